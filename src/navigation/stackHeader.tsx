import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * Phones draw the system's own bar over a pushed screen: its back button is named by
 * the system, in the phone's language, and readers need no landmark there. The web
 * has its own file.
 */
export function stackHeaderOptions(): NativeStackNavigationOptions {
  return {};
}
