// Registers the service worker that keeps the app's files, so that once opened the app starts
// without a network. Not in the native shells (Capacitor serves the files from the package) nor
// in the development server (its files change at every edit).
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../config/debug_log';

const WORKER_URL = '/sw.js';

let started = false;

/**
 * Called once the first screen is on its way: the worker is registered after that screen's first
 * frame, when the page is idle, since filling its cache fetches the whole app and must not
 * compete with the start. A new version found later waits until every window has closed.
 */
export function registerAppWorker(): void {
  if (started || !import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  started = true;
  const register = () =>
    void navigator.serviceWorker
      .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => debugLog('Erreur service worker: ', error));
  requestAnimationFrame(() =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 2000 });
      else setTimeout(register, 500);
    }),
  );
}
