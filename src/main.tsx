import React from 'react';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { I18nextProvider } from 'react-i18next';
import i18n from 'i18next';

import { colors } from './constants';
import { setupTranslations } from './i18n';
import { getSettings } from './config';
import { setPlatform } from './platform/registry';
import { createPlatform } from './platform';
import { PlatformHosts } from './platform/hosts';
import { startWebPage } from './platform/webPage';
import { renderRoot } from './platform/renderRoot';
import { DialogHost } from './utility/custom_part/dialogHost';
import type { RootStackParamList } from './navigation/routes';
import { linking } from './navigation/linking';
import { screenLayout } from './navigation/screenRecovery';
import { MyHomePage } from './pages/home/MyHomePage';
import { anticipaLetturaDaLink } from './pages/home/MyHomePageState';
import { stackScreens } from './pages/stackScreens';

export const APP_TITLE = 'Kelvora';

/** The light theme of the app: orange app bars, blue-grey texts and buttons. */
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.appBar,
    text: colors.main,
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application object: title, theme, languages and the home screen at the root. */
export function MyApp() {
  return (
    <I18nextProvider i18n={i18n}>
      <NavigationContainer theme={appTheme} linking={linking} documentTitle={{ enabled: false }}>
        <StatusBar style="light" />
        <Stack.Navigator
          // A screen that throws shows a way back instead of a blank page.
          screenLayout={screenLayout}
          screenOptions={{
            headerStyle: { backgroundColor: colors.appBar },
            headerTintColor: colors.white,
            // Bold at 20 px is large text: the bar's orange then needs 3:1, not 4.5:1.
            headerTitleStyle: { fontSize: 20, fontWeight: 'bold' },
          }}>
          <Stack.Screen name="Home" component={MyHomePage} options={{ headerShown: false }} />
          {stackScreens(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <PlatformHosts />
    </I18nextProvider>
  );
}

/**
 * Start-up in its steps, in their order: settings and translations, the page, the platform
 * adapters, then the app. The browser runs each as a task of its own (src/boot.web.ts).
 */
export const startSteps: readonly (() => void)[] = [
  () => {
    getSettings();
    setupTranslations();
  },
  // On the web: title, description and page language as the app's, then the off-line service worker.
  () => startWebPage(),
  () => {
    setPlatform(createPlatform());
    // A product link's request leaves now, while the screens and the databases get ready.
    anticipaLetturaDaLink();
  },
  () => renderRoot(MyApp),
];

/** Start-up: settings, translations, platform adapters, then the app. */
export function main(): void {
  for (const step of startSteps) step();
}

// The menu display pieces live with the navigation, so screens import them without a circle.
export { CustomListTitle, CustomTitleMenu } from './navigation/menuDisplay';
