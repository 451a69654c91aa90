/**
 * Work the app goes on with after its caller has moved on: a product's attachments
 * landing behind its sheet, and the rows rewritten once they have. Whoever ends the
 * app's world (a test's platform, before it removes its folder) waits for it here.
 */
const running = new Set<Promise<unknown>>();

/** Keeps track of `work` until it settles; its failure is the work's own to report. */
export function behind<T>(work: Promise<T>): Promise<T> {
  const tracked = work.finally(() => running.delete(tracked));
  tracked.catch(() => {});
  running.add(tracked);
  return work;
}

/** Resolves once nothing runs behind any more, work started meanwhile included. */
export async function behindSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}
