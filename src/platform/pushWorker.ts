import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";
import { firebaseMode } from "../firebase_options";
import { type AppWindows, type NotificationTap, onNotificationClick } from "./pushOpen";

/**
 * The push worker of cloud web builds: its own registration beside the app's caching worker, built
 * by Vite as a classic worker script (see webMessaging.ts). The messaging SDK takes the pushes:
 * while a page of the app is visible it hands each message to that page, otherwise it shows the
 * message's notification. Taps on those notifications open the app (pushOpen.ts).
 */

/** The few members of the worker's global scope used here (the DOM typings of the app have no worker scope). */
interface PushWorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: AppWindows;
  addEventListener(type: "notificationclick", listener: (event: NotificationTap) => void): void;
  addEventListener(type: "install", listener: () => void): void;
  skipWaiting(): Promise<void>;
}

const worker = self as unknown as PushWorkerScope;
const appUrl = new URL(import.meta.env.BASE_URL, worker.location.origin).href;

// Added before the SDK's listeners, which stop the event for the notifications they showed.
worker.addEventListener("notificationclick", (event) => onNotificationClick(event, worker.clients, appUrl));
// The worker keeps no caches, so a new build's worker may take over at once.
worker.addEventListener("install", () => {
  void worker.skipWaiting();
});

const mode = firebaseMode();
if (mode.kind === "cloud") {
  const { databaseEmulator: _database, authEmulator: _auth, ...options } = mode.options;
  getMessaging(initializeApp(options));
}
