/**
 * Holds every tab of the app sees, as Web Locks: a shared lock per key while a tab holds
 * it. The browser lets go of a tab's locks when the tab closes or reloads, so a hold never
 * outlives its tab. The lock manager is the origin's, across tabs and workers.
 *
 * Types are all it imports: its tests load it as it is into Chromium. A key another tab
 * waits for (`whenFree`) is queued ahead of new holds of it, as Web Locks queue requests in
 * order: those wait until the holders before them have let go.
 */
import type { TabHolds } from './types';

const PREFIX = 'kelvora-cache-hold:';

const locks = () => (typeof navigator !== 'undefined' ? navigator.locks : undefined);

export const tabHolds = {
  hold(keys: readonly string[]) {
    const manager = locks();
    if (!manager || keys.length === 0) return () => {};
    let letGo = () => {};
    const released = new Promise<void>((resolve) => (letGo = resolve));
    for (const key of new Set(keys))
      manager.request(PREFIX + key, { mode: 'shared' }, () => released).catch(() => {});
    return () => letGo();
  },
  async held() {
    const manager = locks();
    if (!manager) return new Set<string>();
    const { held = [] } = await manager.query();
    const keys = new Set<string>();
    for (const lock of held) if (lock.name?.startsWith(PREFIX)) keys.add(lock.name.slice(PREFIX.length));
    return keys;
  },
  async whenFree(key: string) {
    const manager = locks();
    if (!manager) return;
    // Granted once every shared holder has let go; given back at once.
    await manager.request(PREFIX + key, { mode: 'exclusive' }, () => {}).catch(() => {});
  },
} satisfies TabHolds;
