/*
 * Drives the notification click handler with a fake window list and a fake event, then checks what
 * was focused, posted or opened. A test builds the windows, makes a tap, calls the handler and
 * awaits the work it handed to the event before looking at the recorded lists. The reading of a
 * message from a page address is tested separately, and also as a round trip from the address the
 * handler opened.
 */
import { describe, expect, it } from "vitest";
import {
  type AppWindow,
  type AppWindows,
  type NotificationTap,
  onNotificationClick,
  openedMessageIn,
  PUSH_OPENED,
} from "./pushOpen";

/**
 * The trailing slash matters: the handler appends "index.html" to this path to recognise the app's
 * other address.
 */
const APP = "https://play.example.test/";
const STORE = "https://store.example.test/app/thistle";
const TARGETS = { appUrl: APP, storeUrl: STORE };

/** The browser's window list as the worker sees it, recording what the handler does to it. */
class Windows implements AppWindows {
  readonly focused: string[] = [];
  readonly posted: [string, unknown][] = [];
  readonly openedUrls: string[] = [];

  constructor(
    urls: string[],
    private readonly focusRefused = false,
  ) {
    this.pages = urls.map((url) => this.page(url));
  }

  private readonly pages: AppWindow[];

  private page(url: string): AppWindow {
    const page: AppWindow = {
      url,
      // The refusal flag is read when focus is called, and a refused focus records nothing.
      // Otherwise it resolves to the same page, so a later post is logged under the same address.
      focus: async () => {
        if (this.focusRefused) throw new Error("not allowed to focus");
        this.focused.push(url);
        return page;
      },
      postMessage: (message) => this.posted.push([url, message]),
    };
    return page;
  }

  async matchAll() {
    return this.pages;
  }

  openRefused = false;

  /**
   * An opened page is recorded but does not join the list that matchAll returns.
   */
  async openWindow(url: string) {
    if (this.openRefused) throw new TypeError("Not allowed to open a window.");
    this.openedUrls.push(url);
    return this.page(url);
  }
}

/** A notificationclick event on a notification carrying `data`; `done` settles once its work has. */
function tap(data: unknown) {
  // The work starts as a settled promise, so awaiting it also ends when the handler never calls
  // waitUntil. It is returned through a function because the handler replaces it after the caller
  // has taken the tap apart.
  const seen = { stopped: false, closed: false };
  let work: Promise<unknown> = Promise.resolve();
  const event: NotificationTap = {
    notification: { data, close: () => (seen.closed = true) },
    stopImmediatePropagation: () => (seen.stopped = true),
    waitUntil: (p) => (work = p),
  };
  return { event, seen, done: () => work };
}

/** What the messaging SDK's worker puts on a notification it shows. */
const sdkNotification = (data: Record<string, unknown>) => ({
  FCM_MSG: {
    notification: { title: "Weekend event", body: "Double ZEL" },
    data,
    from: "/topics/news",
  },
});

/**
 * What the handler should make of the payload above with type "news": the sender field is not
 * carried over.
 */
const NEWS = { title: "Weekend event", body: "Double ZEL", data: { type: "news" } };

describe("a tap on a push notification", () => {
  // Pages match by origin and path, so the query in the first case does not matter. In the second,
  // the foreign origin and policy.html are passed over although they come earlier in the list.
  it.each([
    ["the app's page", [`${APP}?dbPort=1`], `${APP}?dbPort=1`],
    [
      "the app's index.html among other pages",
      ["https://other.test/", `${APP}policy.html`, `${APP}index.html`],
      `${APP}index.html`,
    ],
  ])("focuses %s and hands it the message", async (_case, urls, expected) => {
    const windows = new Windows(urls);
    const { event, seen, done } = tap(sdkNotification({ type: "news" }));
    onNotificationClick(event, windows, TARGETS);
    await done();
    expect(seen).toEqual({ stopped: true, closed: true });
    expect(windows.focused).toEqual([expected]);
    expect(windows.posted).toEqual([[expected, { kind: PUSH_OPENED, message: NEWS }]]);
    expect(windows.openedUrls).toEqual([]);
  });

  it("still hands the message over when the page may not be focused", async () => {
    const windows = new Windows([APP], true);
    const { event, done } = tap(sdkNotification({ type: "news" }));
    onNotificationClick(event, windows, TARGETS);
    await done();
    expect(windows.posted).toEqual([[APP, { kind: PUSH_OPENED, message: NEWS }]]);
  });

  it("opens the app with the message in its address when no page of it is open", async () => {
    // Neither page counts as the app: the first has its origin but another path, and the second
    // has a host that merely begins with the app's, which a plain prefix comparison would accept.
    const windows = new Windows([`${APP}terms.html`, "https://play.example.test.evil.test/"]);
    const { event, done } = tap(sdkNotification({ type: "news", count: 3 }));
    onNotificationClick(event, windows, TARGETS);
    await done();
    expect(windows.posted).toEqual([]);
    expect(windows.openedUrls).toHaveLength(1);
    const opened = new URL(windows.openedUrls[0]);
    expect(opened.origin + opened.pathname).toBe(APP);
    // The page reads back what the worker wrote; values that are not texts were dropped.
    expect(openedMessageIn(opened.search)).toEqual(NEWS);
  });

  // The result must be the same with and without an open page, because the update type is decided
  // before the window list is consulted.
  it.each([
    ["with a page of the app open", [APP]],
    ["with no page of the app open", []],
  ])("of type update_app opens the store page from the worker itself, %s", async (_case, urls) => {
    const windows = new Windows(urls);
    const { event, seen, done } = tap(sdkNotification({ type: "update_app" }));
    onNotificationClick(event, windows, TARGETS);
    await done();
    expect(seen).toEqual({ stopped: true, closed: true });
    expect(windows.openedUrls).toEqual([STORE]);
    // The page is not told as well: it would open the store a second time (or be refused, lacking the tap).
    expect([windows.focused, windows.posted]).toEqual([[], []]);
  });

  it("ends the tap's work quietly when the browser refuses to open the store page", async () => {
    const windows = new Windows([]);
    windows.openRefused = true;
    const { event, done } = tap(sdkNotification({ type: "update_app" }));
    onNotificationClick(event, windows, TARGETS);
    // The handler turns the rejection into undefined before passing the promise to waitUntil, so
    // the event's work does not fail.
    await expect(done()).resolves.toBeUndefined();
    expect(windows.openedUrls).toEqual([]);
  });

  // Without the SDK's payload key the handler returns at once, before stopping or closing
  // anything, so there is no work to await.
  it("leaves notifications the messaging SDK did not show to other listeners", async () => {
    const windows = new Windows([APP]);
    const { event, seen } = tap({ some: "other notification" });
    onNotificationClick(event, windows, TARGETS);
    expect(seen).toEqual({ stopped: false, closed: false });
    expect([windows.focused, windows.openedUrls]).toEqual([[], []]);
  });
});

describe("the message in a page address", () => {
  // The unreadable cases fail at different steps: "not-json" does not parse, while %5B1%5D decodes
  // to [1], which parses but is an array and not a record. In the last case the missing body
  // becomes "" and the number n is dropped.
  it.each([
    ["", null],
    ["?user=abc", null],
    ["?pushOpened=not-json", null],
    ["?pushOpened=%5B1%5D", null],
    [
      `?pushOpened=${encodeURIComponent('{"title":"Hi","data":{"type":"news","n":1}}')}`,
      { title: "Hi", body: "", data: { type: "news" } },
    ],
  ])("%s reads as %j", (search, expected) => {
    expect(openedMessageIn(search)).toEqual(expected);
  });
});
