/** Phones draw no copy of a screen before the app: nothing to remove. */
export function dropPageCopy(): void {}
