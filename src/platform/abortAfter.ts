/** An abort signal that fires after `ms` (never when `ms` is not given); `clear` stops the timer. */
export function abortAfter(ms: number | undefined): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer =
    ms != null ? setTimeout(() => controller.abort(new Error(`No reply within ${ms} ms`)), ms) : undefined;
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}
