/* eslint-env jest, node */
// Navigation's drawer pulls in Gesture Handler, Reanimated and Worklets: run them on their Jest stand-ins.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Some parts load only on first use: React Native's components (its index loads each on
// first access) and element classes, Expo's fetch, URL and TextDecoder globals. On a cold
// Jest cache their first load includes their transform, many seconds under a parallel
// run. Loading them here, before any test's clock runs, keeps the machine's speed out of
// every wait and every test's time limit.
{
  const React = require('react');
  const RN = require('react-native');
  const TestRenderer = require('react-test-renderer');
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
      ),
    );
  });
  React.act(() => root.unmount());
  globalThis.IS_REACT_ACT_ENVIRONMENT = previous;
}
