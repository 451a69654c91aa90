import { Keyboard } from 'react-native';

/** Takes the focus from the text field that has it, so the on-screen keyboard closes. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
