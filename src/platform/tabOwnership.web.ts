/**
 * Which tab of the browser holds the databases. expo-sqlite's web worker keeps a handle on
 * every file of its storage pool for as long as it lives, and the browser lends a file to one
 * handle at a time: in a second tab every open would fail. So one tab at a time owns the
 * files, under a Web Lock. A tab that needs them says so on a BroadcastChannel; the owner
 * lets the call under way end, closes its files, ends its worker and only then releases the
 * lock, which the asking tab is queued for. The newest request wins (stamps ordered by time,
 * then by tab), so two tabs asking at once never pass the files back and forth. A channel
 * hears only what is posted after it opens: an owner answers an older request with its own
 * stamp, and a tab still waiting then asks again, so no request goes unheard.
 *
 * A write that this tab can no longer make (a reply that came after it let go, a sign-out's
 * clearing) is relayed to the tab the files went to, which makes it as its own call and
 * answers with the outcome; a tab that does not acknowledge it at once (closed, or of a
 * version without relays), or that closes before it has answered, leaves it to this tab,
 * which makes it once it holds the files again. A tab holds a Web Lock of the relay's own
 * while it makes it: the browser lets it go when the tab has answered or is gone.
 *
 * No imports: this module is loaded as it is into Chromium by its tests.
 */

export type TabPhase = 'free' | 'taking' | 'owner' | 'letting-go' | 'elsewhere';

export interface TabView {
  phase: TabPhase;
  /** The notice is on screen: another tab has the files, or the person is taking them back. */
  notice: boolean;
  /** The last attempt did not get the files: the other tab did not let go of them. */
  failed: boolean;
}

/** A call in a tab that has let the files go to another tab. */
export class InOtherTabError extends Error {
  constructor() {
    super('The databases are in use in another tab');
    this.name = 'InOtherTabError';
  }
}

export interface TabOwnershipOptions {
  /** Ends this tab's use of the files (the call under way ends first). */
  letGo(): Promise<void>;
  /** How long a tab waits for the owner to let go before it gives up. */
  takeTimeoutMs: number;
  /** The lock's and the channel's name. */
  name?: string;
  /** Makes a call relayed from another tab; its outcome (or failure) goes back to that tab. */
  run?(work: unknown): Promise<unknown>;
  /** How long a relayed call waits for the other tab to acknowledge it. */
  relayAckMs?: number;
}

/** A relayed call: `handed` when another tab made it (and `value` is its outcome). */
export type Relayed = { handed: true; value: unknown } | { handed: false };

export interface TabOwnership {
  /** Awaited before each call into the files: waits while this tab takes them, fails once it has let them go. */
  enter(): Promise<void>;
  /** The person wants the app in this tab again. */
  takeOver(): void;
  /** This tab holds the lock but its files would not open: a tab that does not ask holds them. */
  lost(): void;
  /**
   * Hands a call to the tab that has the files. Not handed when this tab holds them, knows
   * no such tab, or that tab does not acknowledge it; rejects with that tab's failure.
   */
  relay(work: unknown): Promise<Relayed>;
  /** Settles once this tab holds the files again, or another tab has said it holds them. */
  changed(): Promise<void>;
  view(): TabView;
  subscribe(listener: () => void): () => void;
}

interface Stamp {
  t: number;
  tab: string;
}
interface PendingRelay {
  answer(r: Relayed): void;
  fail(e: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}
type Message =
  | ({ kind: 'want' | 'mine' } & Stamp)
  | { kind: 'run'; id: string; to: string; from: string; work: unknown }
  | { kind: 'got'; id: string; to: string }
  | { kind: 'ran'; id: string; to: string; ok: boolean; value?: unknown; error?: string; unknown?: boolean };

const newer = (a: Stamp, b: Stamp | null) => !b || a.t > b.t || (a.t === b.t && a.tab > b.tab);

export function createTabOwnership(options: TabOwnershipOptions): TabOwnership {
  const name = options.name ?? 'kelvora-databases';
  const listeners = new Set<() => void>();
  // Without Web Locks (no browser that has the storage pool lacks them) a tab just uses the files.
  const supported =
    typeof navigator !== 'undefined' && !!navigator.locks && typeof BroadcastChannel === 'function';
  let current: TabView = { phase: supported ? 'free' : 'owner', notice: false, failed: false };
  const tab = Math.random().toString(36).slice(2);
  let channel: BroadcastChannel | null = null;
  let seen = 0;
  let mine: Stamp | null = null;
  let giveUpTaking: ((timedOut: boolean) => void) | null = null;
  let unlock: (() => void) | null = null;
  let waiting: { resolve(): void; reject(e: Error): void }[] = [];
  /** The tab the files went to, as far as this tab has heard: the newest that asked or said so. */
  let holder: Stamp | null = null;
  const relays = new Map<string, PendingRelay>();
  const relayAckMs = options.relayAckMs ?? 1500;
  const relayLock = (id: string) => `${name}:relay:${id}`;
  let changes: (() => void)[] = [];
  const changedNow = () => {
    const all = changes;
    changes = [];
    for (const resolve of all) resolve();
  };

  const set = (next: Partial<TabView>) => {
    current = { ...current, ...next };
    if (current.phase === 'owner') changedNow();
    for (const listener of [...listeners]) listener();
  };
  const settle = (error: Error | null) => {
    const all = waiting;
    waiting = [];
    for (const w of all) {
      if (error) w.reject(error);
      else w.resolve();
    }
  };
  const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  // Later than anything this tab has heard of, so a request made after another one is newer.
  const stamp = (): Stamp => {
    seen = Math.max(Date.now(), seen + 1);
    return { t: seen, tab };
  };
  const post = (kind: 'want' | 'mine', { t, tab: from }: Stamp) =>
    channel?.postMessage({ kind, t, tab: from } satisfies Message);
  const send = (message: Message) => channel?.postMessage(message);
  const heardOf = (other: Stamp) => {
    if (other.tab === tab || !newer(other, holder)) return;
    holder = { t: other.t, tab: other.tab };
    changedNow();
  };

  /** A relay that gets no answer: the write is left to the tab that relayed it. */
  const notHandedAfter = (id: string, relay: PendingRelay) => {
    relay.timer = setTimeout(() => {
      relays.delete(id);
      relay.answer({ handed: false });
    }, relayAckMs);
  };

  async function ranHere(id: string, from: string, work: unknown) {
    // Held until the answer has gone, so that the asking tab hears of this tab's closing.
    await navigator.locks.request(relayLock(id), async () => {
      send({ kind: 'got', id, to: from });
      if (!options.run) {
        send({ kind: 'ran', id, to: from, ok: false, unknown: true });
        return;
      }
      try {
        send({ kind: 'ran', id, to: from, ok: true, value: await options.run(work) });
      } catch (error) {
        send({
          kind: 'ran',
          id,
          to: from,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    });
  }

  function hearRelay(data: Exclude<Message, { t: number }>) {
    if (data.to !== tab) return;
    if (data.kind === 'run') {
      void ranHere(data.id, data.from, data.work).catch(() => {});
      return;
    }
    const { id } = data;
    const relay = relays.get(id);
    if (!relay) return;
    clearTimeout(relay.timer);
    if (data.kind === 'got') {
      // Granted once that tab has answered or closed: an answer not heard soon after is not coming.
      navigator.locks
        .request(relayLock(id), () => {
          if (relays.get(id) === relay) notHandedAfter(id, relay);
        })
        .catch(() => {});
      return;
    }
    relays.delete(id);
    if (data.ok) relay.answer({ handed: true, value: data.value });
    else if (data.unknown) relay.answer({ handed: false });
    else relay.fail(new Error(data.error));
  }

  function hear({ data }: MessageEvent<Message>) {
    if (!('t' in data)) {
      hearRelay(data);
      return;
    }
    seen = Math.max(seen, data.t);
    // The newest tab that asked is the one the files go to; one that says it has them, has them.
    if (data.kind === 'mine' || newer(data, mine)) heardOf(data);
    const { phase } = current;
    if (data.kind === 'want') {
      if (newer(data, mine)) {
        if (phase === 'owner') void letGo();
        else if (phase === 'taking') giveUpTaking?.(false);
      } else if (mine && (phase === 'owner' || phase === 'taking')) {
        // An older request, from a tab that may have started listening after ours went out.
        post(phase === 'owner' ? 'mine' : 'want', mine);
      }
    } else if (phase === 'taking') {
      // An owner that has not heard of this tab's request: ask again, newer than anything heard.
      mine = stamp();
      post('want', mine);
    }
  }

  function listen(): BroadcastChannel {
    if (!channel) {
      channel = new BroadcastChannel(name);
      channel.onmessage = hear;
    }
    return channel;
  }

  function take(byPerson: boolean): void {
    const { phase } = current;
    if (phase === 'taking' || phase === 'owner' || phase === 'letting-go') return;
    listen();
    set({ phase: 'taking', notice: byPerson, failed: false });
    mine = stamp();
    post('want', mine);
    const abort = new AbortController();
    let done = false;
    const giveUp = (timedOut: boolean) => {
      if (done) return;
      done = true;
      giveUpTaking = null;
      clearTimeout(timer);
      abort.abort();
      set({ phase: 'elsewhere', notice: true, failed: timedOut });
      settle(new InOtherTabError());
    };
    const timer = setTimeout(() => giveUp(true), options.takeTimeoutMs);
    giveUpTaking = giveUp;
    navigator.locks
      .request(name, { signal: abort.signal }, () => {
        // Given up meanwhile (a newer tab asked, or too late): returning releases the lock at once.
        if (done) return undefined;
        done = true;
        giveUpTaking = null;
        clearTimeout(timer);
        set({ phase: 'owner', notice: false, failed: false });
        post('mine', mine!);
        settle(null);
        return new Promise<void>((resolve) => (unlock = resolve));
      })
      .catch(() => {
        // Aborted: already given up.
      });
  }

  async function letGo(): Promise<void> {
    set({ phase: 'letting-go' });
    try {
      await options.letGo();
    } catch {
      // The opener ends its worker whatever happens, so the files are free all the same.
    } finally {
      set({ phase: 'elsewhere', notice: true, failed: false });
      unlock?.();
      unlock = null;
    }
  }

  if (supported && typeof document !== 'undefined') {
    // The tab brought to the front is the one in use: it takes the files back by itself.
    document.addEventListener('visibilitychange', () => {
      if (!visible()) return;
      const { phase } = current;
      if (phase === 'elsewhere' || (phase === 'free' && waiting.length > 0)) take(false);
    });
  }

  return {
    enter() {
      const { phase } = current;
      if (phase === 'owner') return Promise.resolve();
      if (phase === 'letting-go' || phase === 'elsewhere') return Promise.reject(new InOtherTabError());
      return new Promise<void>((resolve, reject) => {
        waiting.push({ resolve, reject });
        // A tab opened behind the one in use waits until it is brought to the front.
        if (phase === 'free' && visible()) take(false);
      });
    },
    takeOver: () => take(true),
    relay(work) {
      const { phase } = current;
      if (!supported || phase === 'owner' || !holder || !channel) return Promise.resolve({ handed: false });
      const id = Math.random().toString(36).slice(2);
      const to = holder.tab;
      return new Promise<Relayed>((answer, fail) => {
        const relay: PendingRelay = { answer, fail };
        notHandedAfter(id, relay);
        relays.set(id, relay);
        send({ kind: 'run', id, to, from: tab, work });
      });
    },
    changed() {
      return new Promise<void>((resolve) => changes.push(resolve));
    },
    lost() {
      if (current.phase !== 'owner') return;
      set({ phase: 'elsewhere', notice: true, failed: true });
      unlock?.();
      unlock = null;
    },
    view: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
