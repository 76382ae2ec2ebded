/**
 * A port whose adapter is fetched on its first call (or on `preload()`), so that the first
 * screen does not carry the phone adapters it never uses. The port's methods must return
 * promises or nothing: before the adapter is there a call is answered once it has arrived.
 * Once it is there, calls go straight to it, in the same task, so that a pop-up opened by the
 * adapter still counts as the user's own tap. `fixed` holds the members read at once (such as
 * `available`). A fetch that fails is tried again at the next call.
 */
export function onFirstUse<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
  fixed: Partial<T> = {},
): T & { preload(): Promise<void> } {
  let adapter: T | undefined;
  let fetching: Promise<T> | undefined;
  const fetch = () =>
    (fetching ??= load().then(
      (a) => (adapter = a),
      (e: unknown) => {
        fetching = undefined;
        throw e;
      },
    ));
  const port: Record<string, unknown> = {
    ...fixed,
    preload: () => fetch().then(() => undefined),
  };
  for (const name of methods) {
    port[name] = (...args: unknown[]) => {
      const call = (a: T) => (a[name] as (...x: unknown[]) => unknown).apply(a, args);
      return adapter ? call(adapter) : fetch().then(call);
    };
  }
  return port as T & { preload(): Promise<void> };
}
