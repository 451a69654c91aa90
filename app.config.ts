import type { ConfigContext, ExpoConfig } from 'expo/config';

// The English usage texts are the base language of the native projects; the `locales`
// files translate them (iOS InfoPlist.strings), so each text is written once per language.
import { ios as usage } from './resources/locales/en.json';

// Build settings: read from the environment at build time and handed to the app
// through `extra.settings` (see src/config.ts, which checks them at start).
const settings = {
  serviceOrigin: process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  productSiteHost: process.env.EXPO_PUBLIC_PRODUCT_SITE_HOST,
  probeHost: process.env.EXPO_PUBLIC_PROBE_HOST,
  graphOrigin: process.env.EXPO_PUBLIC_GRAPH_ORIGIN,
  mapsHost: process.env.EXPO_PUBLIC_MAPS_HOST,
  facebookAppId: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID,
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const plugins: ExpoConfig['plugins'] = [
    'expo-sqlite',
    // The store never asks for biometrics, so no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-localization',
    'expo-image',
    'expo-status-bar',
    'expo-sharing',
    [
      'expo-camera',
      {
        cameraPermission: usage.NSCameraUsageDescription,
        // Only codes are scanned: no sound is recorded.
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      {
        // Only the position at a read, while the app is in use: the plugin's texts for
        // always, background and motion would describe access the app never asks for.
        locationWhenInUsePermission: usage.NSLocationWhenInUseUsageDescription,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    [
      'react-native-nfc-manager',
      {
        nfcPermission: usage.NFCReaderUsageDescription,
        // Only the tag identifier is read; App Store Connect refuses the NDEF format here.
        includeNdefEntitlement: false,
      },
    ],
    './plugins/withNfcTagIntent',
  ];
  // The Facebook plugin breaks every export without an app id, so it is added only with one.
  if (settings.facebookAppId) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: settings.facebookAppId,
        clientToken: process.env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN ?? '',
        displayName: 'Kelvora',
        scheme: `fb${settings.facebookAppId}`,
      },
    ]);
    // iOS signs in classically only with tracking allowed (else Limited Login), so the app asks first.
    plugins.push([
      'expo-tracking-transparency',
      { userTrackingPermission: usage.NSUserTrackingUsageDescription },
    ]);
  }
  return {
    ...config,
    name: 'Kelvora',
    slug: 'kelvora',
    version: '1.0.0',
    orientation: 'default',
    icon: './resources/images/icon.png',
    userInterfaceStyle: 'light',
    ios: { bundleIdentifier: 'com.kelvora.app', supportsTablet: true },
    android: {
      package: 'com.kelvora.app',
      permissions: ['android.permission.NFC'],
      // The tracking plugin adds the advertising id permission for Android, where nothing asks for it.
      blockedPermissions: ['com.google.android.gms.permission.AD_ID'],
    },
    web: { bundler: 'metro', output: 'single', favicon: './resources/images/favicon.png', name: 'Kelvora' },
    plugins,
    locales: { it: './resources/locales/it.json', en: './resources/locales/en.json' },
    extra: { settings },
  };
};
