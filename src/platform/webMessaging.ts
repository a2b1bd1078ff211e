import type { FirebaseApp } from "firebase/app";
import type { MessagePayload, Messaging } from "firebase/messaging";
import { fireApp } from "./firebase";
import type { MessagingPort, PushMessage } from "./messaging";
import { openedMessageIn, PUSH_OPENED, PUSH_OPENED_PARAM, readMessage } from "./pushOpen";

/**
 * Push messaging of cloud web builds through the Firebase messaging library. The browser's token
 * comes from the library with the deployment's web push key and the push worker's registration;
 * the library cannot join topics from a browser, so the "subscribetopic" function does it with the
 * token. Browsers show the permission prompt only on the player's tap, so the token is asked for
 * only once permission is granted (asking earlier would prompt, or be refused unseen). Where the
 * browser cannot take pushes, or the player refuses, the port has no token and every operation
 * quietly does nothing.
 */

/** The members of the messaging library the port uses (the module "firebase/messaging" fits). */
export interface WebMessagingSdk {
  isSupported(): Promise<boolean>;
  getMessaging(app: FirebaseApp): Messaging;
  getToken(
    messaging: Messaging,
    options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration },
  ): Promise<string>;
  onMessage(messaging: Messaging, next: (payload: MessagePayload) => void): unknown;
}

/** What the port needs of the page; `browserPushEnvironment` gives the real one. */
export interface WebPushEnvironment {
  sdk(): Promise<WebMessagingSdk>;
  app(): FirebaseApp;
  /** Registers the push worker and resolves once it is active. */
  registerWorker(): Promise<ServiceWorkerRegistration>;
  askPermission(): Promise<NotificationPermission>;
  /** The player's answer so far, without asking ("default" while there is none). */
  permission(): NotificationPermission;
  /** Joins `token` to `topic` (the "subscribetopic" function). */
  subscribe(token: string, topic: string): Promise<unknown>;
  /** Listens to what service workers post to this page. */
  onWorkerMessage(listener: (data: unknown) => void): void;
  /** The page address's query, and the removal of a tapped message from it. */
  search(): string;
  forgetOpened(): void;
  /** Shows a message that arrived while the page is visible; `open` is the player's tap on it. */
  show(message: PushMessage, open: () => void): void;
}

export class WebPushMessaging implements MessagingPort {
  private readonly ready: Promise<{ sdk: WebMessagingSdk; messaging: Messaging } | null>;
  private readonly opened: ((message: PushMessage) => void)[] = [];
  private readonly foreground: ((message: PushMessage) => void)[] = [];
  /** Topic requests by token and topic, kept once they succeed; a failed one is forgotten. */
  private readonly joining = new Map<string, Promise<unknown>>();
  private pendingToken: Promise<string | null> | null = null;
  private initial: PushMessage | null;

  constructor(
    private readonly vapidKey: string,
    private readonly env: WebPushEnvironment,
  ) {
    this.initial = openedMessageIn(env.search());
    if (this.initial) env.forgetOpened();
    env.onWorkerMessage((data) => {
      const post = data && typeof data === "object" ? (data as Record<string, unknown>) : {};
      if (post.kind === PUSH_OPENED) this.open(readMessage(post.message));
    });
    this.ready = env
      .sdk()
      .then(async (sdk) =>
        (await sdk.isSupported()) ? { sdk, messaging: sdk.getMessaging(env.app()) } : null,
      )
      .catch(() => null);
    void this.ready.then((found) => {
      found?.sdk.onMessage(found.messaging, (payload) =>
        this.deliver(readMessage({ ...payload.notification, data: payload.data })),
      );
    });
  }

  /**
   * The browser's registration token, or null where there is none (no support, no permission, the
   * service unreachable). One request at a time; after a failure the next call asks again.
   */
  token(): Promise<string | null> {
    this.pendingToken ??= this.fetchToken().then((token) => {
      if (token === null) this.pendingToken = null;
      return token;
    });
    return this.pendingToken;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.token();
    if (!token) return;
    const key = `${token} ${topic}`;
    let request = this.joining.get(key);
    if (!request) {
      request = this.env.subscribe(token, topic);
      this.joining.set(key, request);
      request.catch(() => this.joining.delete(key));
    }
    await request;
  }

  /**
   * Call from the player's tap: the browser's question is asked before anything is awaited, while
   * the tap still counts. An answer already given is returned without asking again.
   */
  async requestPermission(): Promise<boolean> {
    const known = this.env.permission();
    const answer =
      known === "default" ? this.env.askPermission().catch(() => "denied" as const) : Promise.resolve(known);
    if (!(await this.ready)) return false;
    return (await answer) === "granted";
  }

  async permissionWaitsForTap(): Promise<boolean> {
    return (await this.ready) !== null && this.env.permission() === "default";
  }

  onForegroundMessage(handler: (message: PushMessage) => void): void {
    this.foreground.push(handler);
  }

  async initialMessage(): Promise<PushMessage | null> {
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onMessageOpened(handler: (message: PushMessage) => void): void {
    this.opened.push(handler);
  }

  private async fetchToken(): Promise<string | null> {
    const found = await this.ready;
    // The library would ask for permission itself, outside any tap of the player.
    if (!found || this.env.permission() !== "granted") return null;
    try {
      const serviceWorkerRegistration = await this.env.registerWorker();
      const token = await found.sdk.getToken(found.messaging, {
        vapidKey: this.vapidKey,
        serviceWorkerRegistration,
      });
      return token || null;
    } catch {
      // Refused permission, a blocked worker or an unreachable service: no push on this page.
      return null;
    }
  }

  private deliver(message: PushMessage): void {
    for (const handler of this.foreground) handler(message);
    this.env.show(message, () => this.open(message));
  }

  private open(message: PushMessage): void {
    for (const handler of this.opened) handler(message);
  }
}

/** Longest wait for the push worker to become active. */
export const PUSH_WORKER_LIMIT_MS = 10_000;

function activated(registration: ServiceWorkerRegistration, limitMs: number): Promise<void> {
  if (registration.active) return Promise.resolve();
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) return Promise.reject(new Error("the push worker did not install"));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the push worker did not activate in time")), limitMs);
    incoming.addEventListener("statechange", () => {
      if (incoming.state === "activated") {
        clearTimeout(timer);
        resolve();
      } else if (incoming.state === "redundant") {
        clearTimeout(timer);
        reject(new Error("the push worker failed to install"));
      }
    });
  });
}

/**
 * Registers the push worker under a scope of its own, beside the caching worker of the whole app,
 * so that pushes work from the first start (the caching worker is registered only once the menu
 * shows) and neither worker's updates wait for the other.
 */
async function registerPushWorker(): Promise<ServiceWorkerRegistration> {
  const { default: script } = await import("./pushWorker?worker&url");
  const scope = new URL("push/", new URL(script, location.href)).pathname;
  // The dev server serves workers as modules; a build makes a classic script.
  const type = import.meta.env.DEV ? "module" : "classic";
  const registration = await navigator.serviceWorker.register(script, { scope, type });
  await activated(registration, PUSH_WORKER_LIMIT_MS);
  return registration;
}

/** The deployment's "subscribetopic" function (its client library loads with the first call). */
export async function callSubscribeTopic(token: string, topic: string): Promise<unknown> {
  const [{ httpsCallable }, { fireFunctions }] = await Promise.all([
    import("firebase/functions"),
    import("./firebaseFunctions"),
  ]);
  return httpsCallable(fireFunctions(), "subscribetopic")({ token, topic });
}

/** True where the browser has what web push needs; the library checks the rest itself. */
export function browserCanPush(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    "PushManager" in window &&
    "Notification" in window
  );
}

/** The page's real environment, but for how messages are shown (the caller's choice). */
export function browserPushEnvironment(): Omit<WebPushEnvironment, "show"> {
  return {
    sdk: () => import("firebase/messaging"),
    app: fireApp,
    registerWorker: registerPushWorker,
    askPermission: () => Notification.requestPermission(),
    permission: () => Notification.permission,
    subscribe: callSubscribeTopic,
    onWorkerMessage: (listener) =>
      navigator.serviceWorker.addEventListener("message", (e) => listener(e.data)),
    search: () => location.search,
    forgetOpened: () => {
      const address = new URL(location.href);
      address.searchParams.delete(PUSH_OPENED_PARAM);
      history.replaceState(history.state, "", address.href);
    },
  };
}
