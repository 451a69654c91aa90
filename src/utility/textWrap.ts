import type { TextStyle } from 'react-native';

/**
 * For a text that may be one long word (a serial of any length): it wraps at any character
 * once a word does not fit, instead of running off the screen. Phones wrap so already; a
 * browser keeps a word whole unless told (styles it does not know are left out on phones).
 */
export const aCapoOvunque = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as unknown as TextStyle;
