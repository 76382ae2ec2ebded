import { watch } from 'vue';

/** Back-key actions with priorities: the highest registered action runs alone, the newest of equals first. */
export interface BackKeys {
  /** Adds an action; the returned function removes it. */
  register(priority: number, handler: () => void): () => void;
  /** Runs the top action (the device's back key). */
  press(): void;
}

/** Ranks: the route rules sit at the framework's own back navigation rank. */
export const BACK_PRIORITY = { routes: 100, overlay: 400, dialog: 450, loading: 500 } as const;

/**
 * While `isOpen()` is true the back key runs `close` before the route rules
 * (an open popup, panel or menu). Returns the function that stops this.
 */
export function closeOnBack(backKey: BackKeys, isOpen: () => boolean, close: () => void, priority: number = BACK_PRIORITY.overlay): () => void {
  let release: (() => void) | undefined;
  const stop = watch(
    isOpen,
    (open) => {
      release?.();
      release = open ? backKey.register(priority, close) : undefined;
    },
    { immediate: true, flush: 'sync' },
  );
  return () => {
    stop();
    release?.();
    release = undefined;
  };
}
