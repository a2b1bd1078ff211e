// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sendLocalPush } from "../../server/notify";
import { deployment } from "../common/deployment";
import { LocalMessaging, messaging, shownPushes } from "../platform/messaging";
import { eventually, signedInBackendPerFile } from "../player/testing";
import { FirebaseNotification, initNotification, useStorePageOpener } from "./firebase_notification";
import { PushBanner } from "./PushBanner";

/**
 * Sends pushes through the local backend and follows them to the banners on screen, the taps on
 * them and the store page. The order matters: sign in, start the app, then send, because messages
 * from before the start are not shown. The messaging port and the store-page opener are
 * module-wide and get replaced here, while the listeners of an earlier test's port stay active.
 */
const { backend, signIn, auth } = signedInBackendPerFile();

let opened: string[];
const send = (topic: string, title: string, type?: string) =>
  sendLocalPush(`http://127.0.0.1:${backend().port}`, backend().namespace, { topic, title, body: "", type });
const banners = () => screen.queryAllByTestId("push-notification");
const titles = () => banners().map((b) => b.querySelector("button")?.textContent);
/**
 * Waits inside act, so the banner has rendered the new pushes once this resolves. More than
 * `count` is accepted, since a port left from an earlier test can add pushes too.
 */
const shown = (count: number) =>
  act(() =>
    eventually(
      async () => shownPushes.value.length,
      (n) => n >= count,
    ),
  );

beforeEach(async () => {
  opened = [];
  useStorePageOpener((url) => opened.push(url));
  await signIn();
});
afterEach(cleanup);

/** A running app in local mode: messaging set up as at start, the banner on screen. */
async function startApp(port = new LocalMessaging()) {
  // The port goes in first, because the set-up calls read messaging.value when they run. A new
  // port also gets its own tap handler, which setupInteractedMessage adds once per port.
  messaging.value = port;
  initNotification();
  await FirebaseNotification.setupInteractedMessage();
  render(<PushBanner />);
}

describe("local push notifications", () => {
  it("show messages sent after the start, and a tapped update_app opens the store page each time", async () => {
    await send("news", "sent before the start");
    await startApp();
    // Each topic has a listen of its own: one message at a time keeps their order across topics.
    await send("news", "Weekly prize doubled");
    await shown(1);
    await send("update_app", "New version", "update_app");
    await shown(2);
    await send("update_app", "Still new", "update_app");
    await shown(3);
    expect(titles()).toEqual(["Weekly prize doubled", "New version", "Still new"]);

    for (const banner of banners()) act(() => fireEvent.click(banner.querySelector("button") as Element));
    expect(banners()).toHaveLength(0);
    const store = deployment().appStoreUrl;
    // Three taps give two entries: the news banner carries no update_app type, and the two update
    // banners call the opener once each.
    expect(opened).toEqual([store, store]);
  });

  it.each([
    ["without data", undefined],
    ["with another type", "news"],
  ])("a tapped notification %s opens nothing", (_, type) => {
    FirebaseNotification._handleMessage({ title: "t", body: "", data: type ? { type } : {} });
    expect(opened).toEqual([]);
  });

  it("still subscribes to the topics when permission is refused", async () => {
    // initNotification subscribes to the topics before it asks for permission, so a refusal comes
    // too late to stop them.
    class Refused extends LocalMessaging {
      override async requestPermission() {
        return false;
      }
    }
    await startApp(new Refused());
    await send("news", "Hello anyway");
    await shown(1);
    // (the app of the test before is still listening too)
    expect(titles()).toContain("Hello anyway");
  });

  it("listens only once the device is signed in, and then delivers what came since the start", async () => {
    await auth().signOut();
    const port = new LocalMessaging();
    await port.subscribeToTopic("news");
    const got: string[] = [];
    port.onForegroundMessage((message) => got.push(message.title));
    await send("news", "while signed out");
    // Absence cannot be polled for, so a fixed wait gives a wrong delivery time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(got).toEqual([]);
    await signIn();
    await eventually(
      async () => got,
      (list) => list.length > 0,
    );
    expect(got).toEqual(["while signed out"]);
  });
});
