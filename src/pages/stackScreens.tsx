import React from 'react';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/routes';
import { PlaceholderScreen } from './PlaceholderScreen';

type StackType = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** The screens pushed over the home screen. */
export function stackScreens(Stack: StackType) {
  return [
    <Stack.Screen key="sheet" name="DatiTagRFIDScreen" component={PlaceholderScreen} />,
    <Stack.Screen key="history" name="CronologiaScreen" component={PlaceholderScreen} />,
    <Stack.Screen key="profile" name="ProfiloScreen" component={PlaceholderScreen} />,
  ];
}
