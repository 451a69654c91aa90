/**
 * An abort signal that fires after `ms` (never when `ms` is not given), or at `abort`;
 * `clear` stops the timer.
 */
export function abortAfter(ms: number | undefined): {
  signal: AbortSignal;
  abort(reason: Error): void;
  clear(): void;
} {
  const controller = new AbortController();
  const timer =
    ms != null ? setTimeout(() => controller.abort(new Error(`No reply within ${ms} ms`)), ms) : undefined;
  return {
    signal: controller.signal,
    abort: (reason) => controller.abort(reason),
    clear: () => clearTimeout(timer),
  };
}
