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
 * The worker's cache of files kept as they are fetched (see vite.config.ts): named after the
 * build's generated assets, so that new pictures and sounds replace the old ones.
 */
export const ASSET_CACHE = typeof __ASSET_CACHE__ === "string" ? __ASSET_CACHE__ : "assets";

/**
 * Registers the worker that caches the app (once; nothing where it is not supported). Its install
 * keeps the code and the start's and the run's first files; the rest is kept as it is fetched.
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

/** The longest the page waits for a newly registered worker to take it over. */
export const CONTROL_WAIT_MS = 15_000;

/** Resolves true once a worker controls the page (false where none does within CONTROL_WAIT_MS). */
export async function workerControls(): Promise<boolean> {
  if (!serviceWorkerSupported()) return false;
  await registering;
  const container = navigator.serviceWorker;
  if (container.controller) return true;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(container.controller !== null), CONTROL_WAIT_MS);
    container.addEventListener("controllerchange", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Hands the worker the pictures, sounds and texts the page fetched before the worker took it over
 * (the browser's cache answers, nothing crosses the line again), and drops the kept files of
 * older builds.
 */
export async function keepUsedFiles(): Promise<void> {
  const used = performance
    .getEntriesByType("resource")
    .map((entry) => new URL(entry.name))
    .filter(
      (url) =>
        url.origin === location.origin &&
        url.pathname.startsWith("/assets/") &&
        !/\.(js|css|woff2?|map)$/.test(url.pathname),
    )
    .map((url) => url.pathname);
  await Promise.all(
    [...new Set(used)].map((path) =>
      fetch(path, { priority: "low" } as RequestInit).then(
        (response) => response.arrayBuffer(),
        () => undefined,
      ),
    ),
  );
  if (typeof caches === "undefined") return;
  for (const name of await caches.keys())
    if (name.startsWith("assets-") && name !== ASSET_CACHE) await caches.delete(name);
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
