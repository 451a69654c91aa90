import type { DebugLog } from './types';

/** Background failures go to the developer console, as plain lines. */
export const debugLog = {
  line: (text: string) => {
    if (__DEV__) console.warn(text);
  },
} satisfies DebugLog;
