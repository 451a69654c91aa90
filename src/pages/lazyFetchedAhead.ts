import React, { useState, type ComponentProps, type ComponentType } from 'react';

/** Runs a task once the page is idle: after the frame being drawn and the work queued behind it. */
const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 5000 })
    : (run) => setTimeout(run, 1000);

/** Each lazy screen's fetch of its chunk (phones have none). */
const fetchers: (() => void)[] = [];
/** What the fetches ahead wait for, but the first screen's (the product sheet's). */
let heldUntil: Promise<unknown> = Promise.resolve();

/**
 * The chunks of the screens after the first are fetched ahead only once `until` settles
 * (a product link's page: once its first sight is drawn), so that they do not share a slow
 * link with it. A screen that opens meanwhile fetches its own at once.
 */
export function holdScreensAhead(until: Promise<unknown>): void {
  heldUntil = until;
}
/** The fetches on their way. */
const inFlight = new Set<Promise<unknown>>();
/** What puts a fresh lazy screen in place of one whose chunk failed while it was drawn. */
const renewals = new Set<() => void>();

/**
 * A screen could not be drawn (its error boundary caught it): a screen whose chunk failed
 * is fetched again at its next draw. Not at the failure itself: React draws a failed tree
 * once more before it gives up, and a fresh fetch there would start the failure over.
 */
export function renewFailedScreens(): void {
  for (const renew of [...renewals]) renew();
  renewals.clear();
}

/**
 * Fetches the lazy screens' chunks now, without waiting for idle time: the home screen calls
 * it once it is drawn, since a read may come before the page is ever idle. Where no screen
 * is lazy (phones), nothing.
 */
export function fetchScreensAhead(): void {
  for (const fetchChunk of fetchers) fetchChunk();
}

/**
 * Settles once no screen's chunk is on its way any more, or after `withinMs`. A screen that
 * opens while its chunk is coming shows its fallback, and React then draws it no sooner than
 * 300 ms after that fallback (its throttle for boundaries that showed one), however soon the
 * chunk comes: a screen opened a moment later, once it has come, is drawn at once. Null
 * where nothing is on its way: nothing to wait for.
 */
export function screensFetched(withinMs: number): Promise<void> | null {
  if (inFlight.size === 0) return null;
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, withinMs);
    void Promise.allSettled([...inFlight]).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * A lazy screen whose chunk is fetched ahead (in idle time, or when `fetchScreensAhead`
 * asks first), and drawn at once when it has come.
 *
 * React.lazy suspends at a screen's first draw even when its chunk is already here: the
 * loader's promise settles a moment after, so the boundary shows its fallback, and with the
 * throttle above the product sheet of a new read came a third of a second late. Here the
 * loader's result is kept once it has come and handed to React in the same call, so a
 * screen whose chunk is in never suspends. Before that, it suspends as React.lazy does; a
 * fetch that failed (the page off line) is tried again at the screen's next draw. React.lazy
 * keeps a failure for good, so once the screen that met it has shown its error (the stack's
 * recovery body, which calls `renewFailedScreens`), a new one takes its place and the next
 * one drawn fetches again.
 */
// Any screen's props: the wrapper hands them on untouched.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyFetchedAhead<C extends ComponentType<any>>(
  load: () => Promise<C>,
): ComponentType<ComponentProps<C>> {
  let loaded: { default: C } | null = null;
  let loading: Promise<{ default: C }> | null = null;
  const fetchChunk = (): Promise<{ default: C }> => {
    if (loading) return loading;
    const fetching = load().then(
      (screen) => (loaded = { default: screen }),
      (error: unknown) => {
        loading = null;
        renewals.add(() => (lazy = makeLazy()));
        throw error;
      },
    );
    const settled = () => void inFlight.delete(fetching);
    inFlight.add(fetching);
    fetching.then(settled, settled);
    return (loading = fetching);
  };
  const first = fetchers.length === 0;
  const ahead = () => void (first ? fetchChunk() : heldUntil.then(fetchChunk)).catch(() => {});
  fetchers.push(ahead);
  whenIdle(ahead);
  const makeLazy = () =>
    React.lazy(() => {
      if (!loaded) return fetchChunk();
      const ready = loaded;
      // React.lazy only calls `then`: a thenable that answers at once is taken in the same draw.
      return { then: (resolve: (module: { default: C }) => void) => resolve(ready) } as Promise<{
        default: C;
      }>;
    });
  let lazy = makeLazy();
  return function LazyScreen(props: ComponentProps<C>) {
    // The one of this screen's mount: a failure stays with the mount that met it.
    const [Drawn] = useState(() => lazy);
    return React.createElement(Drawn, props);
  };
}
