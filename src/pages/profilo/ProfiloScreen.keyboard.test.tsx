import React from 'react';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { setupTranslations, tr } from '../../i18n';
import { MyApp } from '../../main';
import { installTestPlatform, type TestPlatform } from '../../platform/node';

// A phone with a home indicator (iOS) or a navigation bar (Android) under the app.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 34, left: 0 }),
}));

let p: TestPlatform;
beforeAll(() => setupTranslations('en-US'));
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(async () => {
  await p.dispose();
});

const spazioSotto = () =>
  StyleSheet.flatten(screen.getByTestId('profilo-tastiera').props.style).paddingBottom as number;

describe('profile screen with the on-screen keyboard', () => {
  // Android reports the keyboard once it is up, measured above the navigation bar; iOS
  // before it moves, measured from the screen's bottom edge (the 34 under the app included).
  it.each([
    ['android', 'keyboardDidShow', 'keyboardDidHide', 300],
    ['ios', 'keyboardWillShow', 'keyboardWillHide', 266],
  ] as const)(
    'on %s the fields end above a 300-point keyboard and take the room back',
    async (os, show, hide, room) => {
      jest.replaceProperty(Platform, 'OS', os);
      const view = await renderAsync(<MyApp />);
      await fireEventAsync.press(screen.getByRole('button', { name: tr('text_menu_profile') }));
      expect(spazioSotto()).toBe(0);

      const keyboard = { screenX: 0, screenY: 844 - 300, width: 390, height: 300 };
      act(() => {
        DeviceEventEmitter.emit(show, { endCoordinates: keyboard, duration: 0, easing: 'keyboard' });
      });
      expect(spazioSotto()).toBe(room);

      act(() => {
        DeviceEventEmitter.emit(hide, {
          endCoordinates: { ...keyboard, height: 0 },
          duration: 0,
          easing: 'keyboard',
        });
      });
      expect(spazioSotto()).toBe(0);
      await view.unmountAsync();
    },
  );
});
