import type { Browser } from "playwright-core";
import type { PreviewServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openLandscapePage } from "./browser";
import { buildCloud, serve } from "./cloudBuild";

/** A web push public key of the right form (a P-256 point, base64url); no push service ever sees it. */
const VAPID_KEY = "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";

type Opened = { __opened: string[] };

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

  it("registers the push worker, and a tap on its notification brings the update to the page", async () => {
    const { context, page } = await openLandscapePage(browser);
    const outside: string[] = [];
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await context.route("**/*", async (route) => {
      const address = new URL(route.request().url());
      if (address.hostname === "127.0.0.1") return route.continue();
      outside.push(address.origin + address.pathname);
      return route.abort();
    });
    // The store page is recorded, not opened.
    await context.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as Opened).__opened = opened;
      window.open = (address?: string | URL) => {
        opened.push(String(address));
        return null;
      };
    });
    await page.goto(url);
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });

    // The page registers its push worker at start, beside (not instead of) the app's caching worker.
    const pushScope = new URL("assets/push/", url).href;
    await expect
      .poll(
        () =>
          page.evaluate(async (scope) => {
            const found = await navigator.serviceWorker.getRegistration(scope);
            return found?.scope === scope ? (found.active?.state ?? "none") : "none";
          }, pushScope),
        { timeout: 15_000 },
      )
      .toBe("activated");
    const worker = context.serviceWorkers().find((w) => w.url().includes("/assets/pushWorker-"));
    expect(worker).toBeDefined();

    // Headless Chromium grants no notification permission, so no token is asked of the push service;
    // the tap is therefore played inside the real worker: a notificationclick on a notification the
    // messaging library would have shown. The app's listener must run before the library's.
    await worker?.evaluate(() => {
      const event = new Event("notificationclick", { cancelable: true }) as Event & Record<string, unknown>;
      const data = {
        FCM_MSG: { notification: { title: "A new version is out" }, data: { type: "update_app" } },
      };
      Object.defineProperty(event, "notification", { value: { data, close: () => undefined } });
      Object.defineProperty(event, "waitUntil", { value: () => undefined });
      self.dispatchEvent(event);
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Opened).__opened), { timeout: 5000 })
      .toEqual([expect.stringMatching(/^https:\/\/apps\.apple\.com\//)]);

    expect(errors).toEqual([]);
    expect(outside.filter((u) => /fcm|firebaseinstallations|push/.test(u))).toEqual([]);
    await context.close();
  });
});
