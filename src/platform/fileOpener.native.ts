import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

import { debugLog } from './debugLog';
import { toUri } from './files.native';
import type { FileOpener } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

// What expo-intent-launcher rejects with while the activity it started has not returned yet.
const ACTIVITY_ALREADY_STARTED = 'E_ACTIVITY_ALREADY_STARTED';

/**
 * The viewer is chosen by type; a file of another type is offered as any type, and when no
 * app takes it the intent fails after the tap, which only the debug log sees.
 */
const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  zip: 'application/zip',
};

/** The MIME type for a file's extension; the catch-all type when it is unknown or missing. */
export function mimeTypeFor(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '*/*';
  return MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? '*/*';
}

/** Paths stay plain texts in the app; each segment is encoded so "#", "?" and "%" stay in the name. */
function fileUri(path: string): string {
  return path.startsWith('file://') ? path : toUri(path);
}

/**
 * Android: hands a VIEW intent on the file's content URI to the system and returns.
 * expo-intent-launcher's promise settles only when the viewer closes, and while it is
 * open the module refuses another start; waiting for it would hold the tap's promise
 * for as long as the document is read. The intent's outcome goes to the debug log.
 */
function viewOnAndroid(path: string, mimeType: string | undefined): boolean {
  const file = new File(fileUri(path));
  if (!file.exists) {
    debugLog.line(`Could not open file: no file at ${path}`);
    return false;
  }
  IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: file.contentUri,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
    type: mimeType ?? mimeTypeFor(path),
  }).catch((e: unknown) => {
    if ((e as { code?: unknown } | null)?.code === ACTIVITY_ALREADY_STARTED) {
      debugLog.line('File viewer: a viewer started by an earlier tap has not returned yet');
    } else {
      debugLog.line(`File viewer: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return true;
}

/** Our Quick Look module (modules/kelvora-document-preview); absent from a build without it. */
interface DocumentPreviewModule {
  canPreview(uri: string): Promise<boolean>;
  /** True once the preview is on screen; false when it could not be presented (one is shown). */
  preview(uri: string): Promise<boolean>;
}

/**
 * iOS: Quick Look shows the document itself (PDF, pictures, video, audio, office files);
 * expo-sharing's activity sheet shows no preview, only where to send the file, and stays
 * for the types Quick Look cannot show and for a build without the module. A preview that
 * fails to present falls back to the sheet too; one refused because another is on screen
 * does not.
 */
async function openOnIos(path: string): Promise<boolean> {
  const uri = fileUri(path);
  // Quick Look looks at the type alone and would show an empty preview of a file that has gone.
  if (!new File(uri).exists) {
    debugLog.line(`Could not open file: no file at ${path}`);
    return false;
  }
  const quickLook = requireOptionalNativeModule<DocumentPreviewModule>('KelvoraDocumentPreview');
  if (quickLook) {
    try {
      if (await quickLook.canPreview(uri)) {
        if (await quickLook.preview(uri)) return true;
        debugLog.line('File viewer: a preview opened by an earlier tap is still shown');
        return false;
      }
    } catch (e) {
      debugLog.line(`File viewer: Quick Look failed (${e instanceof Error ? e.message : String(e)})`);
    }
  }
  if (!(await Sharing.isAvailableAsync())) return false;
  // expo-sharing's iOS sheet is an activity sheet that takes its type from the file
  // itself; its `UTI` option is read but not used there, so none is passed.
  // It resolves only when the person dismisses the sheet: the tap is not held that long.
  Sharing.shareAsync(uri).catch((e: unknown) =>
    debugLog.line(`File viewer: ${e instanceof Error ? e.message : String(e)}`),
  );
  return true;
}

/** Android: a VIEW intent on a content URI; iOS: a Quick Look preview, else the share sheet. */
export const fileOpener = {
  async open(path: string, mimeType?: string) {
    try {
      if (Platform.OS === 'android') return viewOnAndroid(path, mimeType);
      return await openOnIos(path);
    } catch (e) {
      debugLog.line(`Could not open file: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  },
} satisfies FileOpener;
