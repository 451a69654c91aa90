/** Phones have no page head and no service worker: nothing to do. */
export function startWebPage(): void {}
