/**
 * The tap on a web push notification, shared by the push worker (which takes the tap, and opens the
 * store page itself for an update) and the page (which is handed every other tapped message).
 * Nothing here imports anything: the worker bundle stays small.
 */

/** The `kind` of the message the worker posts to a page of the app when one of its notifications is tapped. */
export const PUSH_OPENED = "thistle-push-opened";

/** The page-address parameter that carries a tapped message to a page the tap had to open. */
export const PUSH_OPENED_PARAM = "pushOpened";

/** A tapped message: its notification texts and its data map. */
export interface TappedMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The key under which the messaging SDK's worker keeps its payload on the notifications it shows. */
const SDK_PAYLOAD_KEY = "FCM_MSG";

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A message from its notification part ({title, body}) and its data map; values that are not texts are dropped. */
function messageOf(notification: unknown, data: unknown): TappedMessage {
  const texts = record(notification) ?? {};
  const map: Record<string, string> = {};
  for (const [key, value] of Object.entries(record(data) ?? {}))
    if (typeof value === "string") map[key] = value;
  return {
    title: typeof texts.title === "string" ? texts.title : "",
    body: typeof texts.body === "string" ? texts.body : "",
    data: map,
  };
}

/** A message of the shape {title, body, data} from any value (a foreground payload, a worker's post). */
export function readMessage(value: unknown): TappedMessage {
  const map = record(value);
  return messageOf(map, map?.data);
}

/** The message of a notification the messaging SDK showed, from the notification's data; null for any other. */
export function tappedMessage(notificationData: unknown): TappedMessage | null {
  const payload = record(record(notificationData)?.[SDK_PAYLOAD_KEY]);
  return payload ? messageOf(payload.notification, payload.data) : null;
}

/** What the worker needs of a window client (a `WindowClient` fits). */
export interface AppWindow {
  readonly url: string;
  focus(): Promise<AppWindow>;
  postMessage(message: unknown): void;
}

/** What the worker needs of its `clients` (a `Clients` fits). */
export interface AppWindows {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<AppWindow | null>;
}

/** True for a page that is the app itself at `appUrl` (any query or hash), not another page of the site. */
function isAppPage(pageUrl: string, appUrl: string): boolean {
  const page = new URL(pageUrl);
  const app = new URL(appUrl);
  if (page.origin !== app.origin) return false;
  return page.pathname === app.pathname || page.pathname === `${app.pathname}index.html`;
}

/**
 * Brings the app to the front with the tapped message: an open page of the app is focused and
 * told; otherwise a new page opens with the message in its address (the page reads it as the
 * message that opened the app).
 */
export async function openTapped(windows: AppWindows, appUrl: string, message: TappedMessage): Promise<void> {
  const pages = await windows.matchAll({ type: "window", includeUncontrolled: true });
  const page = pages.find((p) => isAppPage(p.url, appUrl));
  if (page) {
    // Focus can be refused (the tap's permission to focus has run out); the page still acts.
    const front = await page.focus().catch(() => page);
    front.postMessage({ kind: PUSH_OPENED, message });
    return;
  }
  const address = new URL(appUrl);
  address.searchParams.set(PUSH_OPENED_PARAM, JSON.stringify(message));
  await windows.openWindow(address.href);
}

/** The part of a `NotificationEvent` the handler uses. */
export interface NotificationTap {
  readonly notification: { readonly data: unknown; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}

/** The message type whose tap opens the store page. */
export const UPDATE_APP_TYPE = "update_app";

/** Where a tap leads: the app's page (`appUrl`) and the store page this device updates from (`storeUrl`). */
export interface TapTargets {
  appUrl: string;
  storeUrl: string;
}

/**
 * The worker's "notificationclick" listener. It must be added before the messaging SDK's: for the
 * SDK's notifications it closes the notification and stops the SDK's own handling (which would only
 * follow a link in the message). An "update_app" message opens the store page from here, while the
 * browser still counts the tap as the player's (a page told later may not open windows); any other
 * brings the app to the front with the message. Other notifications are left alone.
 */
export function onNotificationClick(event: NotificationTap, windows: AppWindows, targets: TapTargets): void {
  const message = tappedMessage(event.notification.data);
  if (!message) return;
  event.stopImmediatePropagation();
  event.notification.close();
  const work =
    message.data.type === UPDATE_APP_TYPE
      ? windows.openWindow(targets.storeUrl)
      : openTapped(windows, targets.appUrl, message);
  event.waitUntil(work.catch(() => undefined));
}

/** Reads the tapped message a page was opened with from its address; null when there is none or it is unreadable. */
export function openedMessageIn(search: string): TappedMessage | null {
  const raw = new URLSearchParams(search).get(PUSH_OPENED_PARAM);
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return record(parsed) ? readMessage(parsed) : null;
  } catch {
    return null;
  }
}
