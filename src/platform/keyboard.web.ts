import { Keyboard } from 'react-native';

/**
 * Web: React Native's dismiss only blurs its own text inputs; blurring whatever
 * element has the focus also closes a phone browser's keyboard for plain fields.
 */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement) active.blur();
}

/** Web: the browser itself scrolls a focused field above its keyboard. */
export function useKeyboardInset(): number {
  return 0;
}
