import React, { startTransition, useEffect, type ComponentType, type ReactNode } from 'react';
import { AppRegistry } from 'react-native';
// Expo's web set-up (the loader of the chunks fetched later among it) comes with its entry.
import 'expo';

import { PAGE_COPY_CSS_ID, PAGE_COPY_ID } from './pageNames';

// react-dom ships no types of its own here; the one call used is typed below.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot: (container: Element) => { render: (element: ReactNode) => void };
};

/** React Native Web's registry also builds the application element, as it does for its own render. */
const registry = AppRegistry as typeof AppRegistry & {
  getApplication: (key: string, parameters: object) => { element: React.ReactElement };
};

/**
 * The exported page carries a drawn copy of the home screen (scripts/home-snapshot.ts)
 * with the style rules it needs. React's first commit replaces the copy; its rules go
 * once the app's own are in place.
 */
function DropsPageCopy({ children }: { children: ReactNode }) {
  useEffect(() => {
    document.getElementById('home-snapshot-css')?.remove();
    // A product link's drawn first sight keeps its rules until it goes (src/platform/pageCopy.web.ts).
    if (!document.getElementById(PAGE_COPY_ID)) document.getElementById(PAGE_COPY_CSS_ID)?.remove();
  }, []);
  return children;
}

/**
 * The browser: the app is drawn into #root in a transition, so React renders the first
 * screen in slices and lets the page answer in between, instead of one long task. The
 * element is React Native Web's application element (its root view and root tag), as
 * `registerRootComponent` would make it.
 */
export function renderRoot(App: ComponentType): void {
  registry.registerComponent('main', () => App);
  const { element } = registry.getApplication('main', {});
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => root.render(React.createElement(DropsPageCopy, null, element)));
}
