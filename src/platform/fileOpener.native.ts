import { Platform } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { getContentUriAsync } from 'expo-file-system/legacy';

import { debugLog } from './debugLog';
import type { FileOpener } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

function toFileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** Android: a VIEW intent on a content URI; iOS: the system's open-in / preview sheet. */
export const fileOpener = {
  async open(path: string, mimeType?: string) {
    try {
      if (Platform.OS === 'android') {
        const contentUri = await getContentUriAsync(toFileUri(path));
        await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: contentUri,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
          type: mimeType,
        });
        return true;
      }
      if (!(await Sharing.isAvailableAsync())) return false;
      await Sharing.shareAsync(toFileUri(path), { mimeType });
      return true;
    } catch (e) {
      debugLog.line(`Could not open file: ${String(e)}`);
      return false;
    }
  },
} satisfies FileOpener;
