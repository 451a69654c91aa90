import type { ShareContent, ShareOutcome, Sharer } from './types';

/**
 * Web Share where the browser has it (phones' browsers hand it to the system's sheet);
 * where it has none, or refuses this content, the link goes to the clipboard.
 */
export const sharer = {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const data = { title: content.title, text: content.title, url: content.url };
    if (
      nav &&
      typeof nav.share === 'function' &&
      (typeof nav.canShare !== 'function' || nav.canShare(data))
    ) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // The person closed the sheet; any other refusal (no user gesture, a policy) copies.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      await nav!.clipboard.writeText(content.url);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
} satisfies Sharer;
