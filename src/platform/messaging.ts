import { Capacitor } from "@capacitor/core";
import { onChildAdded, orderByChild, query, ref, startAt } from "firebase/database";
import { Holder } from "../common/holder";
import { registerValue } from "../common/values";
import { type FirebaseMode, firebaseMode } from "../firebase_options";
import { fireRealtime } from "./firebase";
import { pushTokenSource } from "./pushtoken";
import { browserCanPush, browserPushEnvironment, WebPushMessaging } from "./webMessaging";

/**
 * Push messaging by topic. Phones use Firebase Cloud Messaging through its Capacitor plugin, cloud
 * web builds with a web push key through its web library (webMessaging.ts); the local backend delivers to the running app through the node "localpush/<topic>" of its database
 * (written by `npm run notify`), and the app shows each message as an in-app notification.
 */

/** A message as the app sees it: its notification texts and its data map. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface MessagingPort {
  subscribeToTopic(topic: string): Promise<void>;
  /** Asks to show alerts, badges and sounds; resolves whether it was granted. */
  requestPermission(): Promise<boolean>;
  /**
   * True where the player has not answered yet and the question may only come from the player's
   * own tap (web browsers show their prompt only then); the start asks by itself everywhere else.
   */
  permissionWaitsForTap(): Promise<boolean>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(handler: (message: PushMessage) => void): void;
  /** The message whose notification opened the app from a closed state, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /** Every notification the player taps from now on. */
  onMessageOpened(handler: (message: PushMessage) => void): void;
}

/** Where the local backend puts the messages of a topic. */
export const LOCAL_PUSH_PATH = "localpush";

/** Reads a message from a notification payload of any shape. */
export function toPushMessage(value: unknown): PushMessage {
  const map = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const rawData = map.data && typeof map.data === "object" ? (map.data as Record<string, unknown>) : {};
  const data: Record<string, string> = {};
  for (const [key, v] of Object.entries(rawData)) if (typeof v === "string") data[key] = v;
  return {
    title: typeof map.title === "string" ? map.title : "",
    body: typeof map.body === "string" ? map.body : "",
    data,
  };
}

/** A message on screen in local mode; `open` is the tap on it. */
export interface ShownPush {
  id: number;
  message: PushMessage;
  open(): void;
  dismiss(): void;
}

/** The in-app notifications of local mode, newest last (the shell's PushBanner draws them). */
export const shownPushes = new Holder<ShownPush[]>(() => []);
registerValue(shownPushes as Holder<unknown>);

/** How long an in-app notification stays when nobody taps it. */
export const SHOWN_PUSH_MS = 8000;

/**
 * Local mode: follows "localpush/<topic>" for every subscribed topic; each new child is shown as an
 * in-app notification whose tap counts as opening it. Messages written before the subscription
 * are not delivered.
 */
export class LocalMessaging implements MessagingPort {
  private readonly opened: ((message: PushMessage) => void)[] = [];
  private readonly foreground: ((message: PushMessage) => void)[] = [];
  private readonly topics = new Set<string>();

  constructor(
    private readonly now: () => number = Date.now,
    // The authentication library loads with the first subscription, not with the start's first script.
    private readonly signedIn: () => Promise<void> = () =>
      import("./firebaseAuth").then(({ whenSignedIn }) => whenSignedIn()),
  ) {}

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.topics.has(topic)) return;
    this.topics.add(topic);
    // "time" is the server's clock when the message was written; the backend runs on this machine.
    const node = query(
      ref(fireRealtime(), `${LOCAL_PUSH_PATH}/${topic}`),
      orderByChild("time"),
      startAt(this.now()),
    );
    // The messages are for signed-in devices only; a listen started before the sign-in is refused.
    void this.signedIn().then(() =>
      onChildAdded(
        node,
        (snap) => this.deliver(toPushMessage(snap.val())),
        () => undefined,
      ),
    );
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async permissionWaitsForTap(): Promise<boolean> {
    // The local backend's messages are in-app cards, which need no permission of the browser.
    return false;
  }

  onForegroundMessage(handler: (message: PushMessage) => void): void {
    this.foreground.push(handler);
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpened(handler: (message: PushMessage) => void): void {
    this.opened.push(handler);
  }

  private deliver(message: PushMessage): void {
    for (const handler of this.foreground) handler(message);
    showInApp(message, () => {
      for (const handler of this.opened) handler(message);
    });
  }
}

let nextShownId = 1;

/**
 * Shows a message as an in-app notification (the shell's PushBanner) for SHOWN_PUSH_MS; `open` runs
 * when the player taps it.
 */
export function showInApp(message: PushMessage, open: () => void): void {
  const id = nextShownId++;
  const dismiss = () => {
    shownPushes.value = shownPushes.value.filter((p) => p.id !== id);
  };
  const shown: ShownPush = {
    id,
    message,
    open: () => {
      dismiss();
      open();
    },
    dismiss,
  };
  shownPushes.value = [...shownPushes.value, shown];
  setTimeout(dismiss, SHOWN_PUSH_MS);
}

type MessagingPlugin = typeof import("@capacitor-firebase/messaging").FirebaseMessaging;

/** Phones: Firebase Cloud Messaging through the Capacitor plugin; the platform shows the notifications. */
export class CapacitorMessaging implements MessagingPort {
  private readonly plugin: Promise<MessagingPlugin> = import("@capacitor-firebase/messaging").then(
    (m) => m.FirebaseMessaging,
  );

  async subscribeToTopic(topic: string): Promise<void> {
    await (await this.plugin).subscribeToTopic({ topic });
  }

  async requestPermission(): Promise<boolean> {
    const status = await (await this.plugin).requestPermissions();
    return status.receive === "granted";
  }

  async permissionWaitsForTap(): Promise<boolean> {
    // Phones show the system's question at any time, so the start asks.
    return false;
  }

  onForegroundMessage(handler: (message: PushMessage) => void): void {
    void this.plugin.then((p) =>
      p.addListener("notificationReceived", (event) => handler(toPushMessage(event.notification))),
    );
  }

  async initialMessage(): Promise<PushMessage | null> {
    // The plugin hands the notification that opened the app to the tap listener, once it is added.
    return null;
  }

  onMessageOpened(handler: (message: PushMessage) => void): void {
    void this.plugin.then((p) =>
      p.addListener("notificationActionPerformed", (event) => handler(toPushMessage(event.notification))),
    );
  }

  async token(): Promise<string | null> {
    const { token } = await (await this.plugin).getToken();
    return token || null;
  }
}

/**
 * A build without a messaging service (a cloud web build without a web push key, or a browser that
 * cannot take pushes): subscriptions do nothing.
 */
export class NoMessaging implements MessagingPort {
  async subscribeToTopic(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async permissionWaitsForTap(): Promise<boolean> {
    return false;
  }
  onForegroundMessage(): void {}
  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }
  onMessageOpened(): void {}
}

/**
 * The messaging service of a web page: the local backend's in local mode; in a cloud build the
 * web library where the deployment gives a web push key and the browser can take pushes, none
 * otherwise. A port with a token installs itself as the push-token source.
 */
export function webMessagingFor(mode: FirebaseMode, canPush: boolean = browserCanPush()): MessagingPort {
  if (mode.kind === "local") return new LocalMessaging();
  if (mode.options.vapidKey === "" || !canPush) return new NoMessaging();
  const web = new WebPushMessaging(mode.options.vapidKey, { ...browserPushEnvironment(), show: showInApp });
  pushTokenSource.value = () => web.token();
  return web;
}

function defaultMessaging(): MessagingPort {
  if (Capacitor.isNativePlatform()) {
    const phone = new CapacitorMessaging();
    pushTokenSource.value = () => phone.token();
    return phone;
  }
  return webMessagingFor(firebaseMode());
}

/** The process's messaging service, chosen on first use. */
export const messaging = new Holder<MessagingPort>(defaultMessaging);
