/*
 * Checks the game as an installed web app: its manifest and icons, starts served by the service
 * worker with and without a network, and the reload offered by the version check. The tests share
 * one browser and one seeded database that belongs to this file. The last test changes the version
 * setting there and takes it out again at the end.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startDatabaseServer } from "../../server/db";
import { seedDatabase } from "../../server/seed";
import { animationsDone, gameUrl, launchBrowser, openLandscapePage, writeNode } from "./browser";

// The web app's service worker, on a database of its own (the update test changes the settings).
describe("the installed web app", () => {
  let browser: Browser;
  let database: Awaited<ReturnType<typeof startDatabaseServer>>;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this server cannot collide with another; the
    // pages learn the real number from database.port.
    database = await startDatabaseServer({ port: 0, dataDir: null, log: () => {} });
    await seedDatabase({ url: database.url, namespace: "demo-thistle-default-rtdb" });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser goes first, so that no page is still connected when the database stops.
    await browser?.close();
    await database?.stop();
  });

  it("is installable: a web app manifest with its icons", async () => {
    // The file name is appended directly, so the address is expected to end in a slash.
    const base = inject("appUrl");
    const manifest = (await (await fetch(`${base}manifest.webmanifest`)).json()) as {
      name: string;
      display: string;
      orientation: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Thistle Sprint Play To Earn",
      display: "fullscreen",
      orientation: "landscape",
    });
    expect(manifest.icons.map((i) => i.sizes)).toContain("512x512");
    for (const icon of manifest.icons) {
      // Resolving against the base lets the manifest give its icons as relative or as full
      // addresses.
      const response = await fetch(new URL(icon.src, base));
      expect(response.headers.get("content-type")).toBe("image/png");
      const bytes = new Uint8Array(await response.arrayBuffer());
      // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are read.
      // This looks at the content itself and not just at the declared type.
      expect(String.fromCharCode(...bytes.subarray(1, 4))).toBe("PNG");
    }
  });

  it("keeps the app: a second start fetches nothing from the server, and an offline start shows the load screen", async () => {
    const { context, page } = await openLandscapePage(browser);
    // Gathers uncaught page errors over all three starts; it is checked once, at the end.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const url = gameUrl(inject("appUrl"), database.port);
    await page.goto(url);
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    // The worker registers once the menu shows and keeps every file in its install.
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
        { message: "the caching worker never activated", timeout: 30_000 },
      )
      .toBe("activated");
    // The listener is attached only after the worker is active, because the first start has to
    // fetch from the server.
    const fromServer: string[] = [];
    page.on("response", (r) => {
      // Only addresses under the app's own are counted, so traffic to the database does not
      // matter, and neither does a response the worker supplied.
      if (r.url().startsWith(inject("appUrl")) && !r.fromServiceWorker()) fromServer.push(r.url());
    });
    await page.goto(url);
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    // Leaves a second for requests that start after the menu has appeared; without it the list
    // could be read too early.
    await page.waitForTimeout(1000);
    expect(fromServer).toEqual([]);

    await context.setOffline(true);
    // With no network this navigation can succeed only if the worker answers for the page itself.
    await page.goto(url);
    await page.getByTestId("loadscreen").waitFor({ timeout: 10_000 });
    await expect
      .poll(() => page.getByTestId("load-progress").getAttribute("aria-valuenow"), {
        message: "the offline load never finished its files",
      })
      .toBe("100");
    // Without the database the screen waits at its first text, as it does on any dead line.
    expect(await page.getByTestId("load-status").textContent()).toBe("Check version...");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the update dialog of the version check reloads the page into the newest version", async () => {
    // Set before the page opens, so that the version check of its first start finds it.
    await writeNode(database.url, "setting/app/version", {
      android: "99.0.0",
      ios: "99.0.0",
      content: "New forest",
    });
    const { context, page } = await openLandscapePage(browser);
    await page.goto(gameUrl(inject("appUrl"), database.port));
    const dialog = page.locator(".update-dialog");
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.textContent()).toContain("New forest");
    // A property on window lives as long as the document, so its absence later proves a real
    // reload and not a redrawn dialog.
    await page.evaluate(() => {
      (window as unknown as { __beforeUpdate: boolean }).__beforeUpdate = true;
    });
    await animationsDone(dialog);
    // Waiting for the load begins together with the click; started afterwards, it could miss a
    // quick reload.
    await Promise.all([
      page.waitForEvent("load", { timeout: 20_000 }),
      dialog.getByText("Update App").click(),
    ]);
    expect(
      await page.evaluate(() => (window as unknown as { __beforeUpdate?: boolean }).__beforeUpdate),
    ).toBeUndefined();
    // The new page runs the check again and, the settings unchanged, asks again.
    await page.locator(".update-dialog").waitFor({ timeout: 20_000 });
    await context.close();
    // Putting null removes the node, which leaves the shared database without the forced update.
    await writeNode(database.url, "setting/app/version", null, "PUT");
  });
});
