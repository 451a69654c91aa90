import type { DebugLog } from './types';

/**
 * Background failures as plain lines in the browser's console: warnings in development,
 * and in a release at the console's verbose level, hidden unless asked for, where a
 * developer helping someone reads them through the remote inspector (a phone's browser
 * keeps no other log). They never hold secrets.
 */
export const debugLog = {
  line: (text: string) => {
    if (__DEV__) console.warn(text);
    // eslint-disable-next-line no-console -- the release's debug log is the verbose level
    else console.debug(text);
  },
} satisfies DebugLog;
