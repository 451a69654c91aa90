import type { ConfigContext, ExpoConfig } from 'expo/config';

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
    'expo-secure-store',
    'expo-localization',
    'expo-image',
    'expo-status-bar',
    'expo-sharing',
    [
      'expo-camera',
      {
        cameraPermission: 'The camera reads the QR code printed on your product or warranty.',
        // Only codes are scanned: no sound is recorded.
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      { locationWhenInUsePermission: 'Your position is sent with a product read while you are signed in.' },
    ],
    ['react-native-nfc-manager', { nfcPermission: 'NFC reads the tag fixed to your product.' }],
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
    android: { package: 'com.kelvora.app', permissions: ['android.permission.NFC'] },
    web: { bundler: 'metro', output: 'single', favicon: './resources/images/favicon.png', name: 'Kelvora' },
    plugins,
    extra: { settings },
  };
};
