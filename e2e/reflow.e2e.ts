/**
 * Reflow: at 320 CSS px wide, and at 200 % zoom of a 390 px phone (195 × 422 CSS px at
 * twice the pixels, which is what zooming does), every screen fits its width: the page
 * never scrolls sideways and no text or control is pushed or cut past the edges (the app's
 * own scroll views hide what sticks out instead of scrolling, so the page's width alone
 * would not tell). The 200 % states are saved as pictures to be looked at.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { openApp, screenshot, startStack, type Stack } from './harness';
import { walkScreens } from './screenWalk';

interface Fit {
  scrollWidth: number;
  clientWidth: number;
  outside: string[];
}

/**
 * The page's width against the viewport's, and every text or control cut at the side by
 * the screen or by a box that clips (a card, a button, a scroll view: the app's scroll
 * views hide what sticks out sideways instead of scrolling, so the page's width alone
 * would not tell).
 */
function measureFit(page: Page): Promise<Fit> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const width = root.clientWidth;
    // (No named functions in here: the test runner's transform would wrap them in a helper
    // that the page does not have.)
    const outside: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const text = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      const control = el.matches('button, a, input, [role="button"], [role="link"], [role="tab"]');
      const picture = el.matches('img');
      if (!text && !control && !picture) continue;
      const r = el.getBoundingClientRect();
      // Empty, hidden, or visually hidden for screen readers (a live region's lines).
      if (r.width <= 1 || r.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue;
      // A carousel's other pages lie beside it on purpose, in a scroller of their own.
      let beside = false;
      for (let a = el.parentElement; a && !beside; a = a.parentElement) {
        const overflow = getComputedStyle(a).overflowX;
        beside = (overflow === 'auto' || overflow === 'scroll') && a.scrollWidth > a.clientWidth + 1;
      }
      if (beside) continue;
      let cutBy = r.left < -1 || r.right > width + 1 ? 'the screen' : '';
      // A text wider than its own box spills out of it (a text cut with an ellipsis is meant).
      const style = getComputedStyle(el);
      if (!cutBy && text && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) {
        if (style.textOverflow !== 'ellipsis') cutBy = 'its own box';
      }
      // What a button holds stays on the button, not over its neighbour.
      const holder = el.parentElement?.closest('button, a, [role="button"], [role="link"], [role="tab"]');
      if (!cutBy && holder) {
        const h = holder.getBoundingClientRect();
        if (r.left < h.left - 1 || r.right > h.right + 1)
          cutBy = `its control [${Math.round(h.left)}, ${Math.round(h.right)}]`;
      }
      for (let a = el.parentElement; a && !cutBy; a = a.parentElement) {
        const overflow = getComputedStyle(a).overflowX;
        if (overflow === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1)
          cutBy = `${a.tagName.toLowerCase()} [${Math.round(b.left)}, ${Math.round(b.right)}]`;
      }
      if (cutBy) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
        outside.push(`${name} [${Math.round(r.left)}, ${Math.round(r.right)}] cut by ${cutBy}`);
      }
    }
    return { scrollWidth: root.scrollWidth, clientWidth: width, outside };
  });
}

describe('reflow in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  for (const [name, viewport] of [
    ['320 px wide', { width: 320, height: 640 }],
    ['200 % zoom', { width: 195, height: 422 }],
  ] as const) {
    it(`fits every screen without sideways scrolling (${name})`, async () => {
      const { context, page, errors } = await openApp(stack.browser, { viewport });
      const problems: string[] = [];
      try {
        await walkScreens(page, async (state) => {
          const fit = await measureFit(page);
          if (fit.scrollWidth > fit.clientWidth) {
            problems.push(`${state}: the page is ${fit.scrollWidth} px wide in ${fit.clientWidth}`);
          }
          for (const o of fit.outside) problems.push(`${state}: ${o}`);
          if (viewport.width < 320) await screenshot(page, `reflow-200-${state.replace(/\W+/g, '-')}`);
        });
        assert.deepEqual(problems, []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
