import { storePageUrl } from "../common/deployment";
import { Holder } from "../common/holder";
import { ShareData } from "../common/sharedata";
import { registerValue } from "../common/values";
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

/** How long a "Later" holds before the offer of notifications comes back. */
export const PUSH_OFFER_AGAIN_MS = 7 * 24 * 60 * 60 * 1000;

/** True while the menu offers notifications (a browser that asks only on the player's tap). */
export const pushOffer = new Holder<boolean>(() => false);
registerValue(pushOffer as Holder<unknown>);

/**
 * The set-up at start: the topics, a foreground handler that does nothing, and the permission. A
 * browser's permission is not asked here (it must come from a tap): the menu offers it instead,
 * unless the player put the offer off less than a week ago. Where it was granted before, the
 * topics are joined silently. The returned promise settles with the permission step; the start
 * does not wait for it.
 */
export function initNotification(now: () => number = Date.now): Promise<void> {
  const port = messaging.value;
  for (const topic of TOPICS) FirebaseNotification.subscriptionTopic(topic);
  port.onForegroundMessage(() => undefined);
  return port
    .permissionWaitsForTap()
    .catch(() => false)
    .then((waits) => {
      if (!waits) return FirebaseNotification.requestPermissionNotification();
      pushOffer.value = now() - ShareData.getPushOfferLater() >= PUSH_OFFER_AGAIN_MS;
    })
    .catch(() => undefined);
}

/**
 * The player took the offer: asks for the permission (call it straight from the tap) and, once
 * granted, joins the topics. A prompt closed without an answer counts as "Later". Resolves whether
 * permission was granted.
 */
export async function acceptPushOffer(now: () => number = Date.now): Promise<boolean> {
  pushOffer.value = false;
  const asked = messaging.value.requestPermission();
  const granted = await asked.catch(() => false);
  if (granted) for (const topic of TOPICS) FirebaseNotification.subscriptionTopic(topic);
  else if (await messaging.value.permissionWaitsForTap().catch(() => false))
    ShareData.setPushOfferLater(now());
  return granted;
}

/** The player put the offer off: it comes back after PUSH_OFFER_AGAIN_MS. */
export function deferPushOffer(now: () => number = Date.now): void {
  pushOffer.value = false;
  ShareData.setPushOfferLater(now());
}
