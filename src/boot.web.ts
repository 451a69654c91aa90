/* eslint-disable @typescript-eslint/no-require-imports -- each step evaluates its modules when it runs */

/**
 * The browser evaluates the first script in steps, each its own task, so that a slow
 * phone's page stays responsive while the app starts: one long task of module
 * evaluation would block a tap for as long as the whole first load takes to run.
 * Each step evaluates one layer (React, the React Native web layer, navigation,
 * translations, the home screen); a module already evaluated by an earlier step costs
 * nothing later. The order of the steps is the order the app's own imports would have.
 */
const steps: (() => unknown)[] = [
  () => require('react-dom/client'),
  // React Native Web, its largest parts first: each is a task of its own.
  () => {
    require('react-native-web/dist/exports/StyleSheet');
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
  },
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => {
    require('react-native-web/dist/exports/Pressable');
    require('react-native-web/dist/exports/TextInput');
    require('react-native-web/dist/exports/Image');
  },
  () => require('react-native'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('./i18n'),
  () => require('./platform'),
  () => require('./pages/home/MyHomePage'),
  () => (require('./main') as typeof import('./main')).main(),
];

/** Hands the main thread back to the browser (input, paint) between two steps. */
const yieldToBrowser = () => new Promise<void>((resume) => setTimeout(resume, 0));

export function boot(): void {
  void (async () => {
    for (const step of steps) {
      step();
      await yieldToBrowser();
    }
  })();
}
