/** Stands in for an adapter that is still being written; every call fails loudly. */
export function pendingAdapter<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, name) {
      if (name === 'then') return undefined;
      return () => {
        throw new Error(`${service}.${String(name)} is not available yet`);
      };
    },
  });
}
