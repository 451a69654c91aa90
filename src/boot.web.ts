/* eslint-disable @typescript-eslint/no-require-imports -- each step evaluates its modules when it runs */
// React Native Web by its parts' own paths, as Expo's Babel preset rewrites the app's imports
// of 'react-native': a require of the package itself would bring in every one of its exports.

/**
 * The browser evaluates the first script in steps, each its own task, so that a slow
 * phone's page stays responsive while the app starts: one long task of module
 * evaluation would block a tap for as long as the whole first load takes to run.
 * Each step evaluates one part (React DOM, a part of React Native Web, of navigation,
 * the translations, the home screen), measured to take no more than about a hundredth of
 * a second on this machine (React DOM, one module, a little more); a module already
 * evaluated by an earlier step costs nothing later, so a large package is split by
 * evaluating its larger files first (a package's own file by its path inside the package,
 * the same module as the package's index requires). Lighthouse counts a task four times
 * over, and anything above 50 ms of that as blocking: a step of 15 ms shows. The order of
 * the steps is the order the app's own imports would have. A step may give further steps
 * (the start's own, `startSteps` in src/main.tsx), which run next, each a task.
 */
const steps: (() => unknown)[] = [
  () => require('react'),
  () => require('react-dom/client'),
  // React Native Web, its larger parts one by one.
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => {
    require('react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper');
    require('react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedProps');
  },
  () => require('react-native-web/dist/vendor/react-native/Animated/createAnimatedComponent'),
  // Animated's components bring the lists in: they come first, each a step.
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/Animated'),
  () => {
    require('react-native-web/dist/exports/Pressable');
    require('react-native-web/dist/exports/TextInput');
    require('react-native-web/dist/exports/Image');
  },
  () => require('react-native-web/dist/exports/Modal'),
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core/lib/module/BaseNavigationContainer.js'),
  () => require('@react-navigation/core/lib/module/useNavigationBuilder.js'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-safe-area-context'),
  () => require('color'),
  () => require('@react-navigation/elements/lib/module/Header/Header.js'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('./i18n'),
  () => require('expo'),
  () => require('expo-image'),
  () => require('./platform/sqlite.web'),
  () => {
    require('./platform/files.web');
    require('./platform/secureStore.web');
    require('./platform/http.fetch');
  },
  () => {
    require('./platform/facebook.web');
    require('./platform/qr.web');
    require('./platform/nfc.web');
    require('./platform/location.web');
  },
  () => require('./platform'),
  () => {
    require('./database/table_tag_read_master');
    require('./database/table_aziende');
  },
  () => {
    require('./utility/custom_part/preferences');
    require('./utility/custom_part/info_service');
    require('./utility/custom_part/file_cache');
  },
  () => {
    require('./utility/custom_part/company_store');
    require('./utility/custom_part/reply_decoding');
    require('./utility/custom_part/formatting');
  },
  () => {
    require('./utility/custom_part/dialogs');
    require('./utility/custom_part/user_service');
    require('./utility/custom_part/feedback');
  },
  () => {
    require('./utility/custom_part/graph_profile');
    require('./utility/custom_part/account_protocol');
  },
  () => require('./pages/home/MyHomePageState'),
  () => require('./navigation/SideMenuFrame'),
  () => require('./pages/home/MyHomePage'),
  () => {
    require('./utility/custom_part/dialogHost');
    require('./platform/hosts');
  },
  () => {
    require('./navigation/screenRecovery');
    require('./pages/stackScreens');
  },
  () => require('./main'),
  // The start itself, in its own steps (each run as one of these).
  () => (require('./main') as typeof import('./main')).startSteps,
];

/**
 * Hands the main thread back to the browser (input, paint) between two steps. A message
 * rather than a timer: a page opened in a background tab gets its timers slowed to one a
 * second, messages are not.
 */
function yieldToBrowser(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A step that throws leaves no app: the page's start failure (scripts/home-snapshot.ts)
 * replaces the drawn copy of the home screen, which would otherwise answer no tap.
 */
function startFailed(error: unknown): void {
  console.error('The app did not start:', error);
  (window as { kelvoraStartFailed?: () => void }).kelvoraStartFailed?.();
}

export function boot(): void {
  void (async () => {
    // The first step waits too: the script's own evaluation (its module table) is a task already.
    const queue = [...steps];
    for (let i = 0; i < queue.length; i++) {
      await yieldToBrowser();
      // A step may give further steps, which come next.
      const more = queue[i]();
      if (Array.isArray(more)) queue.splice(i + 1, 0, ...(more as (() => unknown)[]));
    }
  })().catch(startFailed);
}
