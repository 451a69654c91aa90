/**
 * The names a product link's page and the app share (src/platform/pageStart.ts writes the
 * page's part): kept apart so that the app's bundle carries these and not the page's script.
 */

/** The global under which the page hands its request to the app. */
export const EARLY_REQUEST_GLOBAL = 'kelvoraEarlyRequest';
/** The global the page's script loader asks whether the app's scripts may run yet. */
export const HOLD_GLOBAL = 'kelvoraHold';
/** The drawn copy of the first sight over the page, and its style rules. */
export const PAGE_COPY_ID = 'link-first-sight';
export const PAGE_COPY_CSS_ID = 'link-first-sight-css';
/** The templates of the copy, one per language: `${PAGE_COPY_TEMPLATE}-en`. */
export const PAGE_COPY_TEMPLATE = 'link-first-sight';
