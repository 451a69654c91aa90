/* eslint-env jest, node */
// Navigation's drawer pulls in Gesture Handler, Reanimated and Worklets: run them on their Jest stand-ins.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
