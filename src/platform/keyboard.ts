import { useEffect, useState } from 'react';
import { Keyboard, LayoutAnimation, Platform, type KeyboardEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Takes the focus from the text field that has it, so the on-screen keyboard closes. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

/**
 * How far the on-screen keyboard reaches over a view that ends at the bottom safe area:
 * the room a screen leaves free under its fields so that they stay above the keyboard.
 *
 * Android draws edge to edge, so the window no longer shrinks for the keyboard
 * (adjustResize has no effect) and the screen must make the room itself. Its
 * keyboard events come once the keyboard is up and measure it above the navigation
 * bar; iOS announces the keyboard before it moves and measures it from the screen's
 * bottom edge, home indicator included.
 */
export function useKeyboardInset(): number {
  const { bottom } = useSafeAreaInsets();
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const ios = Platform.OS === 'ios';
    const follow = (e: KeyboardEvent, height: number) => {
      // iOS tells how the keyboard will move: the layout moves with it.
      if (e.duration > 0) {
        const duration = Math.max(e.duration, 10);
        LayoutAnimation.configureNext({
          duration,
          update: { duration, type: LayoutAnimation.Types[e.easing] ?? 'keyboard' },
        });
      }
      setKeyboard(height);
    };
    const shown = (e: KeyboardEvent) => follow(e, e.endCoordinates.height);
    const hidden = (e: KeyboardEvent) => follow(e, 0);
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', shown),
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', hidden),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return Math.max(0, Platform.OS === 'ios' ? keyboard - bottom : keyboard);
}
