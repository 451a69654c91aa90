/* eslint-env jest, node */
// Navigation's drawer pulls in Gesture Handler, Reanimated and Worklets: run them on their Jest stand-ins.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Some parts load only on first use: React Native's components (its index loads each on
// first access), its animations, expo-image's view, React Native's element classes, and
// Expo's fetch, URL and TextDecoder globals. On a cold Jest cache their first load
// includes their transform, many seconds under a parallel run. Loading them here, before
// any test's clock runs, keeps the machine's speed out of every wait and time limit.
{
  const React = require('react');
  const RN = require('react-native');
  const TestRenderer = require('react-test-renderer');
  const { Image: ExpoImage } = require('expo-image');
  void [globalThis.fetch, globalThis.URL, globalThis.URLSearchParams, globalThis.TextDecoder];
  void [RN.Animated, RN.AppState, RN.Keyboard, RN.Linking, RN.StyleSheet];
  const h = React.createElement;
  const previous = globalThis.IS_REACT_ACT_ENVIRONMENT;
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  let root;
  React.act(() => {
    root = TestRenderer.create(
      h(
        RN.View,
        null,
        h(RN.Text, null, 'warm'),
        h(RN.Image, { source: { uri: 'file:///warm.png' } }),
        h(RN.Pressable, { accessibilityRole: 'button' }),
        h(RN.ScrollView, null, h(RN.TextInput)),
        h(RN.ActivityIndicator),
        h(RN.Modal, { visible: true, transparent: true }, h(RN.View)),
        h(RN.Animated.View, { style: { opacity: new RN.Animated.Value(1) } }),
        h(ExpoImage, { source: { uri: 'file:///warm.png' } }),
      ),
    );
  });
  React.act(() => root.unmount());
  // The element classes behind host instances (what queries and refs reach).
  require('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance');
  require('react-native/src/private/webapis/dom/nodes/ReactNativeDocument');
  require('react-native/src/private/webapis/dom/nodes/ReactNativeElement');
  require('react-native/src/private/webapis/dom/nodes/ReadOnlyText');
  const turn = RN.Animated.loop(
    RN.Animated.timing(new RN.Animated.Value(0), { toValue: 1, duration: 1, useNativeDriver: false }),
  );
  turn.start();
  turn.stop();
  globalThis.IS_REACT_ACT_ENVIRONMENT = previous;
}

// better-sqlite3 gives its native addon (one per process, shared by every test file of a
// Jest worker) the error class of the first file that loads it. A later file's failing
// statement then builds its error in a realm Jest has torn down, and the failure can be
// lost. Each file registers its own class again.
require('better-sqlite3/build/Release/better_sqlite3.node').isInitialized = false;
