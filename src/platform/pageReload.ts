/** Phones load the app's code with the app itself: nothing to load again. */
export const reloadPage: ((address: string) => void) | null = null;
