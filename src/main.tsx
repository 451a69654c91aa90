import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { registerRootComponent } from 'expo';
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
import { DialogHost } from './utility/custom_part/dialogHost';
import type { RootStackParamList } from './navigation/routes';
import { linking } from './navigation/linking';
import { MyHomePage } from './pages/home/MyHomePage';
import { stackScreens } from './pages/stackScreens';

export const APP_TITLE = 'Kelvora';

/** The light theme of the app: orange app bars, blue-grey texts and buttons. */
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.primary,
    text: colors.main,
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application object: title, theme, languages and the home screen at the root. */
export function MyApp() {
  return (
    <I18nextProvider i18n={i18n}>
      <NavigationContainer theme={appTheme} linking={linking} documentTitle={{ formatter: () => APP_TITLE }}>
        <StatusBar style="light" />
        <Stack.Navigator
          screenOptions={{
            headerStyle: { backgroundColor: colors.primary },
            headerTintColor: colors.white,
            headerTitleStyle: { fontSize: 20, fontWeight: '600' },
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

/** Start-up: settings, translations, platform adapters, then the app. */
export function main(): void {
  getSettings();
  setupTranslations();
  setPlatform(createPlatform());
  registerRootComponent(MyApp);
}

/** The title text of an app bar. */
export function CustomTitleMenu({ title }: { title: string }) {
  return (
    <Text style={s.title} numberOfLines={1} accessibilityRole="header">
      {title}
    </Text>
  );
}

/** One entry of the side menu: icon, label and a thin line under it. */
export function CustomListTitle({
  icon,
  label,
  action,
}: {
  icon: ImageSourcePropType;
  label: string;
  action: () => void;
}) {
  return (
    <View style={s.entryWrap}>
      <Pressable
        onPress={action}
        android_ripple={{ color: 'rgba(68,114,136,0.15)' }}
        style={({ pressed }) => [s.entry, pressed && s.entryPressed]}
        accessibilityRole="button"
        accessibilityLabel={label}>
        <Image source={icon} style={s.entryIcon} accessibilityIgnoresInvertColors />
        <Text style={s.entryLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  title: { color: colors.white, fontSize: 20, fontWeight: '600', letterSpacing: 1 },
  entryWrap: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#BDBDBD' },
  entry: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  entryPressed: { backgroundColor: 'rgba(68,114,136,0.08)' },
  entryIcon: { width: 24, height: 24, marginRight: 24, tintColor: colors.main },
  entryLabel: { fontSize: 16, color: '#212121' },
});
