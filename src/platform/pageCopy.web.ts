/**
 * The page's own drawing of a product link's first sight (src/platform/pageStart.ts) lies
 * over the app until the app has drawn its own under it: then it goes, two frames later, so
 * that no frame shows neither.
 */
import { PAGE_COPY_CSS_ID, PAGE_COPY_ID } from './pageNames';

export function dropPageCopy(): void {
  if (typeof document === 'undefined' || !document.getElementById(PAGE_COPY_ID)) return;
  const drop = () => {
    document.getElementById(PAGE_COPY_ID)?.remove();
    document.getElementById(PAGE_COPY_CSS_ID)?.remove();
  };
  requestAnimationFrame(() => requestAnimationFrame(drop));
  // A page behind another tab draws no frames.
  setTimeout(drop, 250);
}
