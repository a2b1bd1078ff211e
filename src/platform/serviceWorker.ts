import { Capacitor } from "@capacitor/core";

/** Where the build puts the worker (see vite.config.ts). */
const WORKER_URL = "/sw.js";

let registration: ServiceWorkerRegistration | null = null;
let activateWaiting: ((reloadPage?: boolean) => Promise<void>) | null = null;
let registering: Promise<void> | null = null;

/** True where a service worker keeps the app: a built web page (not the phone shells, not the dev server). */
export function serviceWorkerSupported(): boolean {
  return (
    import.meta.env?.PROD === true &&
    !Capacitor.isNativePlatform() &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator
  );
}

/**
 * Registers the worker that caches the app (once; nothing where it is not supported). Its first
 * install downloads every file the app has, so the start calls this only once the menu shows.
 */
export function registerServiceWorker(): Promise<void> {
  if (!serviceWorkerSupported()) return Promise.resolve();
  registering ??= import("virtual:pwa-register")
    .then(({ registerSW }) => {
      activateWaiting = registerSW({
        immediate: true,
        onRegisteredSW: (_url, found) => {
          registration = found ?? null;
        },
      });
    })
    .catch(() => undefined);
  return registering;
}

/** Resolves once `worker` has finished installing (or failed), or after `limitMs`. */
function installed(worker: ServiceWorker, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const check = () => {
      if (worker.state === "installing") return;
      clearTimeout(timer);
      resolve();
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/** The longest the update dialog waits for a new version to download before it reloads anyway. */
export const UPDATE_WAIT_MS = 60_000;

/**
 * The update dialog's action on the web: fetch the newest version's worker, let it take over and
 * reload the page into the new version. Without a worker (or on the first install, which the page
 * does not run on yet) the page simply reloads from the server.
 */
export async function applyWebUpdate(reload: () => void = () => window.location.reload()): Promise<void> {
  await registering;
  const found = registration ?? (await navigator.serviceWorker?.getRegistration(WORKER_URL)) ?? null;
  if (found && navigator.serviceWorker.controller) {
    if (!found.waiting) {
      try {
        await found.update();
      } catch {
        // Offline or the server is gone: a worker already waiting still applies.
      }
      if (found.installing) await installed(found.installing, UPDATE_WAIT_MS);
    }
    if (found.waiting && activateWaiting) {
      await activateWaiting(true);
      return;
    }
  }
  reload();
}
