import type { Browser, BrowserContext, Page, Worker } from "playwright-core";
import type { PreviewServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openLandscapePage } from "./browser";
import { buildCloud, serve } from "./cloudBuild";

/** A web push public key of the right form (a P-256 point, base64url); no push service ever sees it. */
const VAPID_KEY = "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";
/** The registration token the stand-in for Cloud Messaging's registration service hands out. */
const TOKEN = `eWb-pUsh0:APA91b${"Xq7_Zr2-Lm".repeat(14)}`;

/** What the page records: each permission request and whether the player's tap was still fresh. */
type Recorded = { __permissionAsked: boolean[] };

/** What left the page for Google's services, each answered here by a stand-in; nothing else may leave. */
interface Traffic {
  topics: { token: string; topic: string }[];
  other: string[];
}

/**
 * Google's registration services have no local counterpart: the page's requests to them are
 * answered here (an installation, a registration token, the "subscribetopic" call, which the cloud
 * build sends to the local callable host) and recorded.
 * The browser's own push service is kept out the same way: its subscription is a stand-in.
 */
async function standInServices(context: BrowserContext): Promise<Traffic> {
  const traffic: Traffic = { topics: [], other: [] };
  await context.route("**/*", async (route) => {
    const request = route.request();
    const address = new URL(request.url());
    // Cloud Messaging has no local counterpart: the local host's "subscribetopic" is answered here too.
    if (address.pathname.endsWith("/subscribetopic") && request.method() === "POST") {
      const { data } = request.postDataJSON() as { data: { token: string; topic: string } };
      traffic.topics.push(data);
      return route.fulfill({ json: { result: { subscribed: data.topic } } });
    }
    if (address.hostname === "127.0.0.1") return route.continue();
    if (address.hostname === "firebaseinstallations.googleapis.com")
      return route.fulfill({
        json: {
          name: "projects/demo-thistle/installations/fid-1",
          fid: "cK9mR2xYz1AbCdEfGhIjKl",
          refreshToken: "refresh-1",
          authToken: { token: "installation-auth-1", expiresIn: "604800s" },
        },
      });
    if (address.hostname === "fcmregistrations.googleapis.com")
      return route.fulfill({ json: { token: TOKEN } });
    traffic.other.push(address.origin + address.pathname);
    return route.abort();
  });
  await context.addInitScript(() => {
    const asked: boolean[] = [];
    (window as unknown as Recorded).__permissionAsked = asked;
    const real = Notification.requestPermission.bind(Notification);
    // Headless Chromium shows no prompt; where the test plays the player, it answers here first.
    const player = (window as unknown as { __playerAllows?: () => Promise<void> }).__playerAllows;
    Notification.requestPermission = async () => {
      asked.push(navigator.userActivation.isActive);
      await player?.();
      return real();
    };
    // Headless Chromium's push service would reach Google; the subscription is made up instead.
    const key = (length: number) => new Uint8Array(length).fill(7).buffer;
    const subscription = {
      endpoint: "https://push.stand-in.test/send/1",
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null },
      getKey: (name: string) => (name === "p256dh" ? key(65) : key(16)),
      toJSON: () => ({ endpoint: "https://push.stand-in.test/send/1", keys: {} }),
      unsubscribe: async () => true,
    };
    let subscribed = false;
    PushManager.prototype.subscribe = async () => {
      subscribed = true;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () =>
      subscribed ? (subscription as unknown as PushSubscription) : null;
  });
  return traffic;
}

const asked = (page: Page) => page.evaluate(() => (window as unknown as Recorded).__permissionAsked);
const joinedTopics = (traffic: Traffic) => traffic.topics.map((t) => `${t.topic} ${t.token}`).toSorted();
const BOTH_TOPICS = [`news ${TOKEN}`, `update_app ${TOKEN}`];
/** Requests refused here that are not about push: the store page and the public address lookup. */
const KEPT_HERE = ["https://apps.apple.com/", "https://api.ipify.org/"];

/** Fails when the offer leaves the screen or covers any of the menu's controls. */
async function expectOfferClearOfMenu(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  const card = page.getByTestId("push-offer");
  // Measured at rest: once the menu has taken the new size and the card's entry has finished.
  const fitted = async () => {
    const box = await page.getByTestId("menuitem").boundingBox();
    if (!box) return false;
    const [w, h] = [Math.round(box.width), Math.round(box.height)];
    return w <= size.width && h <= size.height && (w === size.width || h === size.height);
  };
  await expect.poll(fitted, { message: `the menu never fitted ${size.width}x${size.height}` }).toBe(true);
  await card.evaluate((node) => Promise.all(node.getAnimations().map((a) => a.finished)));
  const offer = await card.boundingBox();
  expect(offer).not.toBeNull();
  if (!offer) return;
  expect(offer.x).toBeGreaterThanOrEqual(0);
  expect(offer.y).toBeGreaterThanOrEqual(0);
  expect(offer.x + offer.width).toBeLessThanOrEqual(size.width);
  expect(offer.y + offer.height).toBeLessThanOrEqual(size.height);
  const controls = await page
    .getByTestId("menuitem")
    .locator("button, .player-info, .connection-state")
    .evaluateAll((nodes) =>
      nodes.map((node) => {
        const r = node.getBoundingClientRect();
        return { what: node.textContent || node.className, x: r.x, y: r.y, right: r.right, bottom: r.bottom };
      }),
    );
  const overlapping = controls.filter(
    (c) =>
      c.right > c.x &&
      c.x < offer.x + offer.width &&
      c.right > offer.x &&
      c.y < offer.y + offer.height &&
      c.bottom > offer.y,
  );
  await page.screenshot({ path: `test-results/push-offer-${size.width}x${size.height}.png` });
  expect(overlapping).toEqual([]);
}

/** Delivers pushes to the push worker through the DevTools protocol, as the push service would. */
async function pushChannel(
  page: Page,
  scope: string,
): Promise<{ id: string; send(data: unknown): Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await session.send("ServiceWorker.enable");
  const id = await found;
  return {
    id,
    send: async (data) => {
      await session.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(scope).origin,
        registrationId: id,
        data: JSON.stringify(data),
      });
    },
  };
}

/** A push as Cloud Messaging delivers it to the browser, for the messaging library's worker. */
const push = (topic: string, title: string, type: string) => ({
  notification: { title, body: "Tap to see more" },
  data: { type },
  from: `/topics/${topic}`,
  collapse_key: "do_not_collapse",
  fcmMessageId: `m-${title.length}`,
});

/** The addresses of the windows the push worker sees as pages of its own site. */
function appWindows(worker: Worker): Promise<string[]> {
  return worker.evaluate(async () => {
    const { clients } = self as unknown as {
      clients: { matchAll(o: object): Promise<readonly { url: string }[]> };
    };
    return (await clients.matchAll({ type: "window", includeUncontrolled: true })).map((c) => c.url);
  });
}

/** The titles of the notifications the push worker shows now. */
function shownTitles(worker: Worker): Promise<string[]> {
  return worker.evaluate(async () => {
    const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
    return (await registration.getNotifications()).map((n) => n.title);
  });
}

/**
 * Records, inside the push worker, every notification it shows: the worker's own
 * registration.showNotification is wrapped, so each call that resolved is noted with its title and
 * options. Headless Chromium has no notification centre: now and then it lists no notification in
 * getNotifications() though showNotification resolved and no close event came (seen for every
 * later notification of that browser once it starts), so what was shown is read from here.
 */
function recordShownNotifications(worker: Worker): Promise<void> {
  return worker.evaluate(() => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      __shown?: { title: string; options: NotificationOptions | undefined }[];
    };
    if (scope.__shown) return;
    const shown: { title: string; options: NotificationOptions | undefined }[] = [];
    scope.__shown = shown;
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = async (title: string, options?: NotificationOptions) => {
      await show(title, options);
      shown.push({ title, options });
    };
  });
}

/** The titles of the notifications the worker has shown since recording began. */
function recordedTitles(worker: Worker): Promise<string[]> {
  return worker.evaluate(() =>
    ((self as unknown as { __shown: { title: string }[] }).__shown ?? []).map((n) => n.title),
  );
}

/** Delivers a push while no page of the app is open and waits until the worker has shown it. */
async function showInBackground(
  worker: Worker,
  pushes: { send(data: unknown): Promise<void> },
  message: ReturnType<typeof push>,
): Promise<void> {
  const before = (await recordedTitles(worker)).length;
  await pushes.send(message);
  await expect
    .poll(async () => (await recordedTitles(worker)).slice(before), {
      message: "the worker never showed the notification",
      timeout: 10_000,
    })
    .toEqual([message.notification.title]);
}

/**
 * Taps the worker's newest notification. DevTools cannot click a notification, so the click is an
 * event made in the worker: untrusted, so the browser would let no window open from it; the windows
 * the worker asks for are recorded instead. The event carries the real notification where the
 * browser lists it, else (see recordShownNotifications) one with the title and options the worker
 * showed.
 */
async function tapNewestNotification(worker: Worker): Promise<{ title: string; opened: string[] }> {
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      __shown: { title: string; options: NotificationOptions | undefined }[];
    };
    const opened: string[] = [];
    // The browser refuses windows to a made-up click anyway; the request is recorded instead.
    scope.clients.openWindow = async (url: string) => {
      opened.push(url);
      return null;
    };
    const listed = await scope.registration.getNotifications();
    const work: Promise<unknown>[] = [];
    let event: Event;
    let title: string;
    if (listed.length > 0) {
      const notification = listed[listed.length - 1];
      title = notification.title;
      // The worker scope's event class (the page typings here know only the window's).
      const Made = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event })
        .NotificationEvent;
      event = new Made("notificationclick", { notification });
    } else {
      const last = scope.__shown[scope.__shown.length - 1];
      title = last?.title ?? "";
      event = new Event("notificationclick");
      const notification = { title, ...last?.options, close: () => undefined };
      Object.defineProperty(event, "notification", { value: notification });
    }
    Object.defineProperty(event, "waitUntil", { value: (p: Promise<unknown>) => work.push(p) });
    self.dispatchEvent(event);
    await Promise.all(work);
    return { title, opened };
  });
}

describe("web push in a cloud build", () => {
  let browser: Browser;
  let server: PreviewServer | null = null;
  let url = "";
  beforeAll(async () => {
    await buildCloud(".cache/dist-cloud-push", {
      VITE_FIREBASE_VAPID_KEY: VAPID_KEY,
      VITE_FIREBASE_MESSAGING_SENDER_ID: "1234567890",
    });
    ({ server, url } = await serve(".cache/dist-cloud-push"));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    const running = server;
    if (running) await new Promise<void>((resolve) => running.httpServer.close(() => resolve()));
  });

  it("asks for the permission only from the menu offer's tap; Later is kept over a reload", async () => {
    const { context, page } = await openLandscapePage(browser);
    const traffic = await standInServices(context);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(url);
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    // The back office's notice of a first start comes first; the offer waits beneath it.
    await page.getByTestId("notice").waitFor({ timeout: 5000 });
    await page.getByLabel("close").first().click();
    const offer = page.getByTestId("push-offer");
    await offer.waitFor({ timeout: 10_000 });
    // The card slides in from above, centred all the way: its first frame is as centred as its last.
    const centres = await offer.evaluate((node) => {
      const centre = () => {
        const r = node.getBoundingClientRect();
        return Math.round(r.x + r.width / 2);
      };
      // The entry again from its start, however far it had come.
      const card = node as HTMLElement;
      card.style.animation = "none";
      void card.offsetWidth;
      card.style.animation = "";
      const animations = card.getAnimations();
      for (const a of animations) {
        a.pause();
        a.currentTime = 0;
      }
      const first = centre();
      for (const a of animations) a.finish();
      return { animations: animations.length, first, last: centre() };
    });
    expect(centres.animations).toBeGreaterThan(0);
    expect(centres.first).toBe(centres.last);
    // The start asked nothing and joined nothing.
    expect(await asked(page)).toEqual([]);
    expect(traffic.topics).toEqual([]);
    for (const size of [
      { width: 844, height: 390 },
      { width: 740, height: 360 },
    ])
      await expectOfferClearOfMenu(page, size);

    await offer.getByRole("button", { name: "Later" }).click();
    await offer.waitFor({ state: "detached" });
    await page.reload();
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    // The offer would show within moments of the menu (it did above); a second passes without it.
    await page.getByTestId("player-info").locator("img").first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1000);
    expect(await page.getByTestId("push-offer").count()).toBe(0);
    expect(await asked(page)).toEqual([]);
    // A week and a minute later (the page's clock moved on by the test), the offer is back.
    await page.clock.install({ time: Date.now() + 7 * 86_400_000 + 60_000 });
    await page.reload();
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    await page.getByTestId("push-offer").waitFor({ timeout: 10_000 });
    expect(await asked(page)).toEqual([]);

    // Another browser profile: the player turns notifications on, and the browser grants them.
    await context.close();
    const second = await openLandscapePage(browser);
    // The player allows in the browser's prompt.
    await second.context.exposeFunction("__playerAllows", () =>
      second.context.grantPermissions(["notifications"], { origin: url }),
    );
    const secondTraffic = await standInServices(second.context);
    await second.page.goto(url);
    await second.page.getByTestId("notice").waitFor({ timeout: 20_000 });
    await second.page.getByLabel("close").first().click();
    const secondOffer = second.page.getByTestId("push-offer");
    await secondOffer.waitFor({ timeout: 20_000 });
    await secondOffer.getByRole("button", { name: "Turn on" }).click();
    await secondOffer.waitFor({ state: "detached" });
    expect(await asked(second.page)).toEqual([true]);
    await expect
      .poll(() => joinedTopics(secondTraffic), {
        message: "the second device never joined both topics",
        timeout: 15_000,
      })
      .toEqual(BOTH_TOPICS);

    expect(errors).toEqual([]);
    const unexpected = (t: Traffic) => t.other.filter((u) => !KEPT_HERE.some((k) => u.startsWith(k)));
    expect([unexpected(traffic), unexpected(secondTraffic)]).toEqual([[], []]);
    await second.context.close();
  });

  it("with permission granted before, joins silently; a real push shows in the page or as a notification whose tap opens the store page", async () => {
    const { context, page } = await openLandscapePage(browser);
    await context.grantPermissions(["notifications"], { origin: url });
    const traffic = await standInServices(context);
    await page.goto(url);
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    await expect
      .poll(() => joinedTopics(traffic), { message: "the device never joined both topics", timeout: 15_000 })
      .toEqual(BOTH_TOPICS);
    expect(await asked(page)).toEqual([]);
    expect(await page.getByTestId("push-offer").count()).toBe(0);

    // The push worker has its own scope beside the app's caching worker.
    const pushScope = new URL("assets/push/", url).href;
    await expect
      .poll(
        () =>
          page.evaluate(async (scope) => {
            const found = await navigator.serviceWorker.getRegistration(scope);
            return found?.scope === scope ? (found.active?.state ?? "none") : "none";
          }, pushScope),
        { message: "the push worker never activated", timeout: 15_000 },
      )
      .toBe("activated");
    const worker = context.serviceWorkers().find((w) => w.url().includes("/assets/pushWorker-"));
    if (!worker) throw new Error("the push worker is not running");
    await recordShownNotifications(worker);

    // A push while the page is visible: the library's worker hands it to the page, which shows it.
    const keeper = await context.newPage();
    const pushes = await pushChannel(keeper, pushScope);
    await page.bringToFront();
    await pushes.send(push("news", "Weekend event: double ZEL", "news"));
    await page
      .getByTestId("push-notification")
      .filter({ hasText: "Weekend event" })
      .waitFor({ timeout: 10_000 });

    // With no page of the app open, the library shows a notification; its tap opens the store page
    // from the worker, and a news one opens the app with the message.
    await page.close();
    await expect
      .poll(() => appWindows(worker), { message: "a window of the app stayed open", timeout: 10_000 })
      .toEqual([]);
    await showInBackground(worker, pushes, push("update_app", "A new version is out", "update_app"));
    expect(await tapNewestNotification(worker)).toEqual({
      title: "A new version is out",
      opened: [expect.stringMatching(/^https:\/\/apps\.apple\.com\//)],
    });
    // The tap closed it. The window the browser may have begun for the store page counts as a
    // visible page of the app until it leaves; the library would hand the next push to it.
    expect(await shownTitles(worker)).toEqual([]);
    await expect
      .poll(() => appWindows(worker), { message: "a window of the app stayed open", timeout: 10_000 })
      .toEqual([]);
    await showInBackground(worker, pushes, push("news", "Prize doubled", "news"));
    const news = await tapNewestNotification(worker);
    expect(news.title).toBe("Prize doubled");
    expect(news.opened).toHaveLength(1);
    const opened = new URL(news.opened[0]);
    expect(opened.origin + opened.pathname).toBe(url);
    expect(JSON.parse(opened.searchParams.get("pushOpened") ?? "null")).toMatchObject({
      title: "Prize doubled",
      data: { type: "news" },
    });

    // Only the stand-ins were reached. Kept here as well: the store page the worker tried to open and
    // the public address lookup of a new account.
    expect(traffic.other.filter((u) => !KEPT_HERE.some((k) => u.startsWith(k)))).toEqual([]);
    await context.close();
  });
});
