import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";
import { storePageUrl } from "../common/deployment";
import { firebaseMode } from "../firebase_options";
import { isAndroidAgent } from "./agent";
import { type AppWindows, type NotificationTap, onNotificationClick } from "./pushOpen";

/**
 * The push worker of cloud web builds: its own registration beside the app's caching worker, built
 * by Vite as a classic worker script (see webMessaging.ts). The messaging SDK takes the pushes:
 * while a page of the app is visible it hands each message to that page, otherwise it shows the
 * message's notification. A tap on one opens the store page ("update_app") or the app (pushOpen.ts).
 */

/** The few members of the worker's global scope used here (the DOM typings of the app have no worker scope). */
interface PushWorkerScope {
  readonly location: { readonly origin: string };
  readonly navigator: { readonly userAgent: string };
  readonly clients: AppWindows;
  addEventListener(type: "notificationclick", listener: (event: NotificationTap) => void): void;
  addEventListener(type: "install", listener: () => void): void;
  skipWaiting(): Promise<void>;
}

const worker = self as unknown as PushWorkerScope;
const targets = {
  appUrl: new URL(import.meta.env.BASE_URL, worker.location.origin).href,
  // The build's store links (the same configuration the page reads) and the page's own choice of
  // store: Google Play on Android phones, the App Store elsewhere.
  storeUrl: storePageUrl(isAndroidAgent(worker.navigator.userAgent) ? "android" : "ios"),
};

// Added before the SDK's listeners, which stop the event for the notifications they showed.
worker.addEventListener("notificationclick", (event) => onNotificationClick(event, worker.clients, targets));
// The worker keeps no caches, so a new build's worker may take over at once.
worker.addEventListener("install", () => {
  void worker.skipWaiting();
});

const mode = firebaseMode();
if (mode.kind === "cloud") {
  const {
    databaseEmulator: _database,
    authEmulator: _auth,
    functionsEmulator: _functions,
    ...options
  } = mode.options;
  getMessaging(initializeApp(options));
}
