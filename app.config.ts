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

// The product site's domain name (src/config.ts has the same default). Its product links
// ("https://HOST/app/#/direct/SERIAL"), and the tags that carry one, open the app.
const productSiteHost = settings.productSiteHost?.trim() || 'kelvora.com';
if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(productSiteHost)) {
  throw new Error(
    `EXPO_PUBLIC_PRODUCT_SITE_HOST must be a domain name, no scheme or path: "${productSiteHost}"`,
  );
}
// The path of a product link; its serial is in the fragment, which no filter can match.
const PRODUCT_LINK_PATH = '/app/';

/**
 * Data the app sends about the person (docs/privacy.md). All of
 * it goes with the account's code once signed in, so all of it is linked to the person.
 */
function collected(type: string, purposes: string[]) {
  return {
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: purposes.map((p) => `NSPrivacyCollectedDataTypePurpose${p}`),
  };
}

/** Required-reason APIs of the libraries (their own PrivacyInfo.xcprivacy files, which static pods do not bring along). */
const accessedApis = [
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
    NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
    NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
    NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
  },
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const plugins: ExpoConfig['plugins'] = [
    'expo-sqlite',
    // The store never asks for biometrics, so no Face ID text; backups follow our own rules.
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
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
    ['./plugins/withNfcTagIntent', { productSiteHost, productLinkPath: PRODUCT_LINK_PATH }],
    './plugins/withLeanManifest',
    './plugins/withBackupRules',
    './plugins/withReleaseSigning',
    // iOS opens for no custom scheme of the app's own: only verified product links start a read.
    './plugins/withoutBundleScheme',
    // The Facebook kit's native code is linked into every build, app id or not.
    './plugins/withFacebookSdkVersions',
    [
      'expo-splash-screen',
      {
        image: './resources/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#FFA41B',
      },
    ],
  ];
  // The Facebook plugin breaks every export without an app id, so it is added only with one.
  if (settings.facebookAppId) {
    // The kit's Android SDK does not start without the client token: a build without one
    // would have a Facebook button that never signs in.
    const clientToken = process.env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN?.trim();
    if (!clientToken) {
      throw new Error(
        'EXPO_PUBLIC_FACEBOOK_APP_ID is set but EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN is not: set the client ' +
          'token of the same Facebook app (its dashboard, Settings > Advanced), or leave out the app id',
      );
    }
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: settings.facebookAppId,
        clientToken,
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
    ios: {
      bundleIdentifier: 'com.kelvora.app',
      supportsTablet: true,
      // Drawn edge to edge without transparency: iOS cuts its own corners.
      icon: './resources/images/app-icon-ios.png',
      associatedDomains: [`applinks:${productSiteHost}`],
      // Sharing and Quick Look offer "Save Image" / "Save Video", and iOS ends an app that
      // writes to the photo library without this text (translated through `locales`).
      infoPlist: { NSPhotoLibraryAddUsageDescription: usage.NSPhotoLibraryAddUsageDescription },
      privacyManifests: {
        // The app itself does not track: it shows no ads, links nothing it collects with other
        // companies' data, shares nothing with data brokers, and none of its own requests goes
        // to a tracking domain. What Facebook's sign-in tracks is the Facebook SDK's to declare
        // in its own manifest. Apple asks for the domains whenever tracking is declared.
        NSPrivacyTracking: false,
        NSPrivacyCollectedDataTypes: [
          // Position and street address with each read, signed in only.
          collected('PreciseLocation', ['AppFunctionality', 'Analytics']),
          collected('EmailAddress', ['AppFunctionality']),
          collected('Name', ['AppFunctionality']),
          // The account's code; with Facebook also the Facebook user id.
          collected('UserID', ['AppFunctionality']),
          // The serials read, ratings and warranty activations.
          collected('ProductInteraction', ['AppFunctionality', 'Analytics']),
        ],
        NSPrivacyAccessedAPITypes: accessedApis,
      },
    },
    android: {
      package: 'com.kelvora.app',
      permissions: ['android.permission.NFC'],
      blockedPermissions: [
        // Expo's template and the image and file libraries ask for shared storage; the app
        // keeps its files in its own folder and shares them through a content provider.
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        // Nothing vibrates (the phone build check fails once something does).
        'android.permission.VIBRATE',
        // The tracking plugin and the Facebook SDK's manifest add advertising ids and ad
        // services, which nothing in the app uses.
        'com.google.android.gms.permission.AD_ID',
        'android.permission.ACCESS_ADSERVICES_AD_ID',
        'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
        'android.permission.ACCESS_ADSERVICES_TOPICS',
        'android.permission.ACCESS_ADSERVICES_CUSTOM_AUDIENCE',
      ],
      adaptiveIcon: {
        foregroundImage: './resources/images/adaptive-icon-foreground.png',
        backgroundImage: './resources/images/adaptive-icon-background.png',
        monochromeImage: './resources/images/adaptive-icon-monochrome.png',
      },
      // Android App Links: verified against the site's /.well-known/assetlinks.json.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: productSiteHost, path: PRODUCT_LINK_PATH }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './resources/images/favicon.png', name: 'Kelvora' },
    plugins,
    locales: { it: './resources/locales/it.json', en: './resources/locales/en.json' },
    extra: { settings },
  };
};
