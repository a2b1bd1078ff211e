/*
 * Tests web push from the app's start-up down to the topic function, with the messaging library
 * and the browser replaced by fakes. page() builds a WebPushMessaging port over those fakes and
 * installs it as the app's messaging, so initNotification() and the offer functions work on it.
 * Topic joins take the real callable to a test backend, whose admin messaging is a recorder that
 * the tests read. The backend and its signed-in user serve the whole file, while app values,
 * preferences, recorded calls and opened pages start afresh for each test.
 */
import type { FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import type { MessagePayload, Messaging } from "firebase/messaging";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { TopicMessaging, TopicResponse } from "../../functions/callable";
import { makeSubscribeTopic } from "../../functions/topics";
import { startTestBackend, type TestBackend } from "../../server/testing";
import { deployment } from "../common/deployment";
import { ShareData } from "../common/sharedata";
import { resetValues } from "../common/values";
import { firebaseMode } from "../firebase_options";
import {
  LocalMessaging,
  messaging,
  NoMessaging,
  showInApp,
  shownPushes,
  webMessagingFor,
} from "../platform/messaging";
import { MemoryPreferences } from "../platform/preferences";
import { PUSH_OPENED, PUSH_OPENED_PARAM } from "../platform/pushOpen";
import {
  callSubscribeTopic,
  type WebMessagingSdk,
  type WebPushEnvironment,
  WebPushMessaging,
} from "../platform/webMessaging";
import { eventually } from "../player/testing";
import {
  acceptPushOffer,
  deferPushOffer,
  FirebaseNotification,
  initNotification,
  PUSH_OFFER_AGAIN_MS,
  pushOffer,
  useStorePageOpener,
} from "./firebase_notification";

const VAPID_KEY = "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";
/**
 * The fake library hands out this token and the recorder receives it at the far end, so finding it
 * in the calls shows that it passed through the callable unchanged.
 */
const TOKEN = `fKq3-x0Rk1c:APA91b${"Gq7_Zr2-Lm".repeat(14)}`;

/** Cloud Messaging has no local counterpart: the function's admin messaging records instead. */
class RecordingMessaging implements TopicMessaging {
  /**
   * Pairs of token and topic in order of arrival. Two joins may arrive either way round, so tests
   * that expect both sort the list first.
   */
  readonly calls: [string, string][] = [];
  async subscribeToTopic(token: string, topic: string): Promise<TopicResponse> {
    this.calls.push([token, topic]);
    return { successCount: 1, failureCount: 0, errors: [] };
  }
}

/** The messaging library as the port sees it, with answers set by the test. */
class FakeWebMessaging implements WebMessagingSdk {
  supported = true;
  /**
   * A function rather than a fixed value, so that a test can let one request fail and a later one
   * on the same port succeed.
   */
  tokenAnswer: () => Promise<string> = async () => TOKEN;
  readonly tokenRequests: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }[] = [];
  readonly apps: FirebaseApp[] = [];
  /**
   * Null until the port registers through onMessage(); a test then calls it to deliver a message
   * as the library would to a visible page.
   */
  foreground: ((payload: MessagePayload) => void) | null = null;

  async isSupported() {
    return this.supported;
  }
  getMessaging(app: FirebaseApp): Messaging {
    this.apps.push(app);
    return { app };
  }
  getToken(_messaging: Messaging, options: (typeof this.tokenRequests)[number]) {
    // Noted before the answer is produced, so a request that ends in a rejection is counted too.
    this.tokenRequests.push(options);
    return this.tokenAnswer();
  }
  onMessage(_messaging: Messaging, next: (payload: MessagePayload) => void) {
    this.foreground = next;
  }
}

let backend: TestBackend;
const recorder = new RecordingMessaging();

beforeAll(async () => {
  backend = await startTestBackend({
    functions: { subscribetopic: makeSubscribeTopic() },
    messaging: () => recorder,
    authEmulatorUrl: inject("authEmulatorUrl"),
  });
  // The page is signed in (anonymously at its first start) before it joins topics.
  const auth = getAuth(backend.app);
  // The emulator has to be connected before the first sign-in, because the Auth library refuses
  // the switch once it has made network calls.
  connectAuthEmulator(auth, inject("authEmulatorUrl"), { disableWarnings: true });
  await signInAnonymously(auth);
});
afterAll(async () => {
  // The optional call covers a start that failed before backend was assigned; clean-up would
  // otherwise throw a second error over the first.
  await backend?.close();
});

let opened: string[];
beforeEach(async () => {
  resetValues();
  // Empty preferences for each test, so a "Later" stored by one test cannot hold back the offer in
  // another.
  await ShareData.init(new MemoryPreferences());
  // Emptied in place, because the backend was given this one recorder for the whole file and its
  // list is readonly.
  recorder.calls.length = 0;
  opened = [];
  // Replaces the real opener, so a store page that would open is only noted. The closure reads the
  // variable at call time and so fills the current test's list.
  useStorePageOpener((url) => opened.push(url));
});

/**
 * A page of a cloud web build: the fake library, a push worker registration, the real callable.
 * `permission` is the player's answer so far, `answer` what they answer when asked.
 */
function page(
  fcm = new FakeWebMessaging(),
  {
    search = "",
    permission = "granted" as NotificationPermission,
    answer = "granted" as NotificationPermission,
  } = {},
) {
  // A bare object is enough here: the tests only check that the port passes this registration on
  // to the token request.
  const registration = { scope: "https://play.example.test/assets/push/" } as ServiceWorkerRegistration;
  const seen = { registered: 0, permissionAsked: 0, forgotten: 0 };
  // Shared by permission() and askPermission(): once the player was asked, the port reads their
  // answer here, as it would from a browser.
  let state = permission;
  // Does nothing until the port registers its listener. The returned post() looks this variable up
  // at each call, so it reaches whichever listener was set last.
  let fromWorker: (data: unknown) => void = () => undefined;
  const env: WebPushEnvironment = {
    sdk: async () => fcm,
    app: () => backend.app,
    registerWorker: async () => {
      seen.registered++;
      return registration;
    },
    askPermission: async () => {
      seen.permissionAsked++;
      state = answer;
      return answer;
    },
    permission: () => state,
    subscribe: callSubscribeTopic,
    onWorkerMessage: (listener) => {
      fromWorker = listener;
    },
    search: () => search,
    forgetOpened: () => seen.forgotten++,
    show: showInApp,
  };
  const port = new WebPushMessaging(VAPID_KEY, env);
  // From here initNotification() and the offer functions use this port, so page() has to run
  // before them.
  messaging.value = port;
  return { port, fcm, registration, seen, post: (data: unknown) => fromWorker(data) };
}

/**
 * Waits for at least this many joins, as they arrive through the function some time after the
 * start. Tests then compare the list itself, which would reveal an extra call.
 */
const joined = (count: number) =>
  eventually(
    async () => recorder.calls.length,
    (n) => n >= count,
    5000,
  );

const storePage = () => deployment().appStoreUrl;
/**
 * The form in which the port hands a message on: title, body and data, without the library's own
 * fields such as from or messageId.
 */
const update = { title: "New version", body: "Tap to update", data: { type: "update_app" } };

describe("web push at the start", () => {
  it("with permission granted before, asks for the token with the deployment's key and the push worker, and joins both topics through the function", async () => {
    const { port, fcm, registration, seen } = page();
    // Not awaited, since the joins are what the test waits for. With permission already granted
    // they need no tap from the player.
    initNotification();
    await joined(2);
    expect(fcm.apps).toEqual([backend.app]);
    expect(fcm.tokenRequests).toEqual([{ vapidKey: VAPID_KEY, serviceWorkerRegistration: registration }]);
    expect(recorder.calls.toSorted()).toEqual([
      [TOKEN, "news"],
      [TOKEN, "update_app"],
    ]);
    // The answer is known: the player is not asked again, and nothing is offered.
    expect(seen).toMatchObject({ registered: 1, permissionAsked: 0 });
    expect(pushOffer.value).toBe(false);
    expect(await port.token()).toBe(TOKEN);

    // A restart of the app sets up again; the topics already joined are not asked for twice.
    initNotification();
    // Waiting for this repeated join gives a second request the chance to show; the count stays at
    // 2 because the port remembers the topics it has joined.
    await port.subscribeToTopic("news");
    expect(recorder.calls).toHaveLength(2);
  });

  it.each([
    ["a browser the library does not support", { supported: false, permission: "granted" }],
    ["a player who refuses notifications", { supported: true, permission: "denied" }],
  ] as const)("in %s nothing is joined and nothing fails", async (_case, { supported, permission }) => {
    const fcm = new FakeWebMessaging();
    fcm.supported = supported;
    // Would reject if the port asked for a token. The counts of zero at the end show that it stops
    // earlier, both when push is unsupported and when permission is denied.
    fcm.tokenAnswer = () => Promise.reject(new Error("messaging/permission-blocked"));
    const { port, seen } = page(fcm, { permission });
    await expect(port.subscribeToTopic("news")).resolves.toBeUndefined();
    expect(await port.token()).toBeNull();
    expect(await port.requestPermission()).toBe(false);
    expect(await port.permissionWaitsForTap()).toBe(false);
    expect(recorder.calls).toEqual([]);
    // Neither gets as far as the push worker or the library's token.
    expect([seen.registered, fcm.tokenRequests.length]).toEqual([0, 0]);
  });

  // The failed request resolves without recording anything and is not remembered as the port's
  // answer. The second subscribe on the same port therefore asks for a token again, and the single
  // recorded call comes from it.
  it("asks again after a refusal, so a later permission still joins the topics", async () => {
    const fcm = new FakeWebMessaging();
    fcm.tokenAnswer = () => Promise.reject(new Error("messaging/permission-blocked"));
    const { port } = page(fcm);
    await port.subscribeToTopic("news");
    fcm.tokenAnswer = async () => TOKEN;
    await port.subscribeToTopic("news");
    expect(recorder.calls).toEqual([[TOKEN, "news"]]);
  });
});

describe("the permission on a web page not answered yet", () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  // A fixed time handed in as the clock, so that the spacing between offers does not depend on
  // when the tests run.
  const T0 = Date.UTC(2026, 0, 5, 12);

  /** The start on a page whose player has not answered, until its permission step is settled. */
  async function start(fcm: FakeWebMessaging, answer: NotificationPermission, now = T0) {
    // "default" is the browser's value for a question not answered yet; the answer given here
    // takes effect only when something asks for permission.
    const view = page(fcm, { permission: "default", answer });
    await initNotification(() => now);
    // Resolves without joining, since permission is still missing. Waiting for it lets the start's
    // own steps finish before a test counts what was asked.
    await view.port.subscribeToTopic("news");
    return view;
  }

  it("the start asks nothing and joins nothing; the offer asks at once on the tap and joins both topics", async () => {
    const fcm = new FakeWebMessaging();
    const { seen } = await start(fcm, "granted");
    expect(pushOffer.value).toBe(true);
    expect([seen.permissionAsked, seen.registered, fcm.tokenRequests.length, recorder.calls.length]).toEqual([
      0, 0, 0, 0,
    ]);

    // Left unawaited on purpose: the two checks that follow must see the state right after the
    // synchronous part. An await placed before the permission request would leave the first count
    // at 0.
    const accepted = acceptPushOffer(() => T0);
    // Asked before the first await, while the browser still counts the tap as the player's.
    expect(seen.permissionAsked).toBe(1);
    expect(pushOffer.value).toBe(false);
    expect(await accepted).toBe(true);
    await joined(2);
    expect(recorder.calls.toSorted()).toEqual([
      [TOKEN, "news"],
      [TOKEN, "update_app"],
    ]);
    // Both topics are joined with the same token, so one request to the library has to serve the
    // two of them.
    expect(fcm.tokenRequests).toHaveLength(1);
  });

  it.each([
    ["refused", "denied", false],
    ["left unanswered (prompt closed)", "default", true],
  ] as const)("an offer %s joins nothing and is not offered again at once", async (_case, answer, putOff) => {
    const fcm = new FakeWebMessaging();
    await start(fcm, answer);
    expect(await acceptPushOffer(() => T0)).toBe(false);
    expect(recorder.calls).toEqual([]);
    // A closed prompt counts as putting the offer off and stores the time T0. A refusal stores no
    // time and leaves 0, since the browser's own "denied" already settles it.
    expect(ShareData.getPushOfferLater()).toBe(putOff ? T0 : 0);
  });

  // The second row lies exactly on the limit, so the interval is inclusive: an offer returns once
  // PUSH_OFFER_AGAIN_MS has passed, not only after it. Six days, or 518,400,000 ms, is still too
  // soon.
  it.each([
    [6 * DAY_MS, false],
    [PUSH_OFFER_AGAIN_MS, true],
  ])("after Later, a start %d ms on offers again: %s", async (afterMs, offered) => {
    // One preferences object is used for both starts, so it plays the part of the device's storage
    // across a restart.
    const preferences = new MemoryPreferences();
    await ShareData.init(preferences);
    await start(new FakeWebMessaging(), "granted");
    deferPushOffer(() => T0);
    expect(pushOffer.value).toBe(false);
    // The next start reads the choice back from the stored preferences.
    await ShareData.flush();
    await ShareData.init(preferences);
    // A new page with permission still "default", so the time stored by Later is what decides
    // whether the offer shows.
    await start(new FakeWebMessaging(), "granted", T0 + afterMs);
    expect(pushOffer.value).toBe(offered);
  });
});

describe("web push messages", () => {
  it("a message while the page is visible is shown in the app; a tap on it opens the store page", async () => {
    const { port, fcm } = page();
    const received: unknown[] = [];
    // A second listener beside the app's own, to see the message as the port delivers it before
    // the app turns it into a shown push.
    port.onForegroundMessage((message) => received.push(message));
    await FirebaseNotification.setupInteractedMessage();
    await port.requestPermission();
    // Checked first because the optional call below would silently do nothing if the port had not
    // registered with the library.
    expect(fcm.foreground).not.toBeNull();
    fcm.foreground?.({
      notification: { title: "New version", body: "Tap to update" },
      data: { type: "update_app" },
      from: "/topics/update_app",
      collapseKey: "do_not_collapse",
      messageId: "m-1",
    });
    expect(received).toEqual([update]);
    expect(shownPushes.value.map((p) => p.message)).toEqual([update]);
    // Opening a shown push takes it off the list as well as acting on it; for the type
    // "update_app" the action is the store page.
    shownPushes.value[0].open();
    expect(shownPushes.value).toEqual([]);
    expect(opened).toEqual([storePage()]);
  });

  it("a notification tapped in the background is handed to the app, which opens nothing for news", async () => {
    const { port, post } = page();
    const handed: unknown[] = [];
    port.onMessageOpened((message) => handed.push(message));
    await FirebaseNotification.setupInteractedMessage();
    const news = { title: "Prize", body: "", data: { type: "news" } };
    post({ kind: PUSH_OPENED, message: news });
    // Has neither body nor data. The port fills in "" and {}, so listeners can read both without
    // checking for them.
    post({ kind: PUSH_OPENED, message: { title: "No data" } });
    // What the library's own worker posts is not a tap.
    post({ isFirebaseMessaging: true, messageType: "push-received", data: { type: "update_app" } });
    // Two messages out of three posts: the one without the PUSH_OPENED kind is dropped, although
    // its data names "update_app", which would have opened the store page.
    expect(handed).toEqual([news, { title: "No data", body: "", data: {} }]);
    expect(opened).toEqual([]);
  });

  it("the notification that opened the page is handed over once and leaves the address", async () => {
    const news = { title: "Prize", body: "Double ZEL", data: { type: "news" } };
    // The tapped message travels to the new page as JSON in one query parameter, encoded so that
    // its quotes and braces survive in the address.
    const search = `?${PUSH_OPENED_PARAM}=${encodeURIComponent(JSON.stringify(news))}`;
    const { port, seen } = page(new FakeWebMessaging(), { search });
    // Already 1 before anyone asks for the message: the port takes it from the address when it is
    // built, so a reload would not find it again.
    expect(seen.forgotten).toBe(1);
    expect(await port.initialMessage()).toEqual(news);
    // The first read consumes the message, so setting up again on the same page cannot handle the
    // same tap twice.
    expect(await port.initialMessage()).toBeNull();
  });
});

describe("which messaging a web page gets", () => {
  // Has no web push key, so the second row falls back to NoMessaging although the browser could do
  // push. The third row adds the key but has a browser that cannot.
  const cloud = { VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: "thistle-prod" };
  it.each([
    ["the local backend", firebaseMode({}, ""), true, LocalMessaging],
    ["a cloud build without a web push key", firebaseMode(cloud, ""), true, NoMessaging],
    [
      "a browser without push in a cloud build with the key",
      firebaseMode({ ...cloud, VITE_FIREBASE_VAPID_KEY: VAPID_KEY }, ""),
      false,
      NoMessaging,
    ],
  ])("%s", (_case, mode, canPush, kind) => {
    expect(webMessagingFor(mode, canPush)).toBeInstanceOf(kind);
  });
});
