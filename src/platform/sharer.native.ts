import { Platform, Share } from 'react-native';

import type { ShareContent, Sharer } from './types';

/**
 * The system's share sheet, through React Native's own Share. Android's intent carries
 * one text (the `url` field is iOS only), so there the link goes after the title; iOS
 * hands the link as a URL item, which messaging apps turn into a preview.
 */
export const sharer = {
  async share({ title, url }: ShareContent) {
    try {
      const result = await Share.share(
        Platform.OS === 'ios' ? { title, message: title, url } : { title, message: `${title}\n${url}` },
        { subject: title, dialogTitle: title },
      );
      return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
    } catch {
      return 'failed';
    }
  },
} satisfies Sharer;
