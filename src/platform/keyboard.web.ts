import { Keyboard } from 'react-native';

/**
 * Web: React Native's dismiss only blurs its own text inputs; blurring the focused field
 * also closes a phone browser's keyboard for plain fields. A button keeps the focus: it
 * opens no keyboard, and a blur would drop the keyboard's and the reader's place to the page.
 */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (
    active instanceof HTMLElement &&
    active.matches('input, textarea, [contenteditable=""], [contenteditable="true"]')
  ) {
    active.blur();
  }
}

/** Web: the browser itself scrolls a focused field above its keyboard. */
export function useKeyboardInset(): number {
  return 0;
}
