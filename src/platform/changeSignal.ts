/**
 * The listeners of a value kept outside React: `subscribe` is what useSyncExternalStore
 * takes, `emit` tells them all once the value has changed.
 */
export function changeSignal() {
  const listeners = new Set<() => void>();
  return {
    emit: () => listeners.forEach((listener) => listener()),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
