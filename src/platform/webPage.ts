/** Phones have no page head and no service worker: nothing to do. */
export function startWebPage(): void {}

/** Phones show no page title: the screen's heading is what readers are told. */
export function setScreenTitle(_title: (() => string) | null): void {}
