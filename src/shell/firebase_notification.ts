import { storePageUrl } from "../common/deployment";
import { openExternal } from "../menu/infodialogs";
import { messaging, type PushMessage } from "../platform/messaging";
import { storePlatform } from "../platform/platform";

/** The topics every device listens to. */
export const TOPICS = ["update_app", "news"] as const;

/** Opens a store page; the app's external opener unless a test installs another. */
let openStorePage: (url: string) => void = openExternal;

/** Replaces the store-page opener (tests). */
export function useStorePageOpener(open: (url: string) => void): void {
  openStorePage = open;
}

const interacting = new WeakSet<object>();

/** Push notifications: topic subscriptions, the permission and the reaction to a tapped notification. */
export const FirebaseNotification = {
  /** Subscribes the device to a topic; a failure is ignored (the next start tries again). */
  subscriptionTopic(topic: string): void {
    messaging.value.subscribeToTopic(topic).catch(() => undefined);
  },

  /** Asks for permission to show notifications; a refusal changes nothing else. */
  async requestPermissionNotification(): Promise<void> {
    await messaging.value.requestPermission().catch(() => false);
  },

  /**
   * Handles the notification that opened the app, then every notification tapped later. Once per
   * messaging service: a restart of the app does not add a second handler.
   */
  async setupInteractedMessage(): Promise<void> {
    const port = messaging.value;
    if (interacting.has(port)) return;
    interacting.add(port);
    port.onMessageOpened((message) => FirebaseNotification._handleMessage(message));
    const initial = await port.initialMessage().catch(() => null);
    if (initial) FirebaseNotification._handleMessage(initial);
  },

  /** A tapped "update_app" notification opens the app's store page; any other is ignored. */
  _handleMessage(message: PushMessage): void {
    if (message.data.type !== "update_app") return;
    openStorePage(storePageUrl(storePlatform()));
  },

  /** Messages that arrive in the background need nothing from the app; the platform shows them. */
  async firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {},
};

/** The set-up at start: the topics, a foreground handler that does nothing, and the permission. */
export function initNotification(): void {
  const port = messaging.value;
  for (const topic of TOPICS) FirebaseNotification.subscriptionTopic(topic);
  port.onForegroundMessage(() => undefined);
  void FirebaseNotification.requestPermissionNotification();
}
