import { AccessibilityInfo } from 'react-native';

export interface AnnounceOptions {
  /** Said at once (an error), instead of when the reader is done with what it says now. */
  urgent?: boolean;
}

/**
 * Phones: the screen reader says the message, after what it is saying (iOS queues
 * it; TalkBack takes announcements in order anyway).
 */
export function announce(message: string, _options: AnnounceOptions = {}): void {
  if (message.trim() === '') return;
  AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true });
}

/** The browser's live region (announce.web.tsx); phones need no view for it. */
export function LiveRegion(): null {
  return null;
}
