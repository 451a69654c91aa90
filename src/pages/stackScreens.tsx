import React from 'react';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import { tr } from '../i18n';
import type { RootStackParamList } from '../navigation/routes';
import { stackHeaderOptions } from '../navigation/stackHeader';
import { CronologiaScreen, DatiTagRFIDScreen, ProfiloScreen } from './menuScreens';

type StackType = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** The screens pushed over the home screen. */
export function stackScreens(Stack: StackType) {
  return [
    <Stack.Screen
      key="sheet"
      name="DatiTagRFIDScreen"
      component={DatiTagRFIDScreen}
      // The sheet draws its own white bar. Opened from the history it fades in over the list
      // (no shared-element transition: the web build has no Reanimated).
      options={({ route }) => ({
        headerShown: false,
        animation: route.params.isNuovaLettura ? 'default' : 'fade',
      })}
    />,
    // The screens set their own header; these titles stand while a screen cannot (its chunk
    // still on its way, or the screen failed to draw).
    <Stack.Screen
      key="history"
      name="CronologiaScreen"
      component={CronologiaScreen}
      options={() => ({ ...stackHeaderOptions(), title: tr('text_menu_history') })}
    />,
    <Stack.Screen
      key="profile"
      name="ProfiloScreen"
      component={ProfiloScreen}
      options={() => ({ ...stackHeaderOptions(), title: tr('text_menu_profile') })}
    />,
  ];
}
