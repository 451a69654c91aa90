/**
 * An abort signal that fires when a transfer makes no progress for `ms`
 * milliseconds: a slow but moving download goes on, a dead one ends.
 * Without `ms` it never fires.
 */
export function stallGuard(ms: number | undefined) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled: Error | null = null;
  const touch = () => {
    clearTimeout(timer);
    if (ms == null) return;
    timer = setTimeout(() => {
      stalled = new Error(`Download stalled: no data for ${ms} ms`);
      controller.abort(stalled);
    }, ms);
  };
  touch();
  return {
    signal: controller.signal,
    /** Call on every chunk received. */
    touch,
    stop: () => clearTimeout(timer),
    /** The stall error once it fired, so callers report it instead of a bare "aborted". */
    reason: () => stalled,
  };
}
