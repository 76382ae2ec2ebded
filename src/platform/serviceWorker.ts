/// <reference types="vite-plugin-pwa/client" />
import { reactive } from 'vue';

/** A new build is installed and waits for the user's go-ahead. */
export const appUpdate = reactive({ waiting: false });

/** How often a long-open app asks for a new build. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let apply: ((reload?: boolean) => Promise<void>) | undefined;

/**
 * Registers the service worker that keeps the app shell for offline starts. Called once the
 * first screen is usable, so the worker's fetching never competes with it.
 */
export async function registerWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  apply = registerSW({
    immediate: true,
    onNeedRefresh: () => void (appUpdate.waiting = true),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, CHECK_EVERY_MS);
      window.addEventListener('online', check);
    },
    onRegisterError: (e: unknown) => console.warn('service worker not registered', e),
  });
}

/** Lets the waiting build take over and reloads into it. */
export function applyUpdate(): void {
  appUpdate.waiting = false;
  if (apply) void apply(true);
  else window.location.reload();
}
