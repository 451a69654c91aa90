/** A port whose adapter is not written yet: any use fails loudly. */
export function notYet<T>(name: string): T {
  return new Proxy({} as object, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      throw new Error(`Platform port ${name} has no adapter yet`);
    },
  }) as T;
}
