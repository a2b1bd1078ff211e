/*
 * Checks which record a page ends up with when the backend is killed, when the database refuses
 * the device its record, and when another tab moves it. The tests drive the built app in a
 * browser, change the database directly with writeNode, and compare the balance on screen and the
 * cached user with what the database holds. The kill test runs a backend process of its own, while
 * the refusal and two-tab tests use the one from fileBackend. The browser is shared, but each test
 * has its own context, so no sign-in carries over between tests.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  type BackendPorts,
  type BackendProcess,
  startBackendProcess,
  steadyPorts,
} from "../../server/backendProcess";
import { cachedUser, gameUrl, launchBrowser, openFreshMenu, readNode, writeNode } from "./browser";
import { defaultPortCalls } from "./defaultPorts";
import { fileBackend } from "./fileBackend";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 90_000);
afterAll(async () => {
  await browser?.close();
}, 30_000);

/** The menu's balance line, once the menu is on screen. */
async function balance(page: Page): Promise<string | null> {
  await page.getByTestId("menuitem").waitFor({ timeout: 30_000 });
  return page.getByTestId("coin").textContent();
}

describe("a local backend killed and started again", () => {
  // The ports and the data directory outlive each backend process. A restart on the same pair
  // keeps the loaded page's address valid and finds the data written before the kill.
  let ports: BackendPorts;
  let dataDir = "";
  let backend: BackendProcess | null = null;

  beforeAll(async () => {
    ports = await steadyPorts();
    dataDir = mkdtempSync(join(tmpdir(), "thistle-identity-"));
  });
  afterAll(async () => {
    // The backend is stopped first, so that it is not still using the directory while it is
    // removed.
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);

  const dbUrl = () => `http://127.0.0.1:${ports.db}`;

  it("gives a reloaded page its own record after each kill -9 of the backend's group, two close together included", async () => {
    backend = await startBackendProcess(ports, dataDir);
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const address = gameUrl(inject("appUrl"), ports.db, `authPort=${ports.auth}`);
    await page.goto(address);
    // A new record starts at zero, so a later $1.2500 can only come from the value written below.
    // A replacement record would show $0.0000 again.
    expect(await balance(page)).toBe("$0.0000");
    // The cached username is the record's key under users/. The check for an empty string keeps
    // the write below from going to a path with no key in it.
    const key = String((await cachedUser(page)).username ?? "");
    expect(key).not.toBe("");
    await writeNode(dbUrl(), `users/${key}/game`, { coin: 1.25 });
    // The page showing the new value proves that the database took the write before the first
    // kill.
    await expect.poll(() => page.getByTestId("coin").textContent()).toBe("$1.2500");

    const restarts = [
      // One kill, the page reloaded once the backend is back.
      { kills: 1 },
      // Two restarts close together: the second kill comes as soon as the backend is ready.
      { kills: 2 },
    ];
    for (const { kills } of restarts) {
      // With two kills the order is kill, start, kill, start and then one reload, so the page
      // meets both restarts at once.
      for (let i = 0; i < kills; i++) {
        await backend.kill(true);
        // The variable must name the newest process, because the next kill and afterAll both act
        // on it.
        backend = await startBackendProcess(ports, dataDir);
      }
      await page.reload();
      expect(await balance(page)).toBe("$1.2500");
      expect((await cachedUser(page)).username).toBe(key);
    }
    // No record was made beside the player's.
    expect(Object.keys((await readNode(dbUrl(), "users")) as object)).toEqual([key]);
    await context.close();
  }, 240_000);
});

describe("a device refused its record", () => {
  it("is told so, finds its record by Retry once its identity holds it again, and starts anew only when asked", async () => {
    const dbUrl = fileBackend().dbUrl;
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const udid = await openFreshMenu(page);
    // Two nodes tie a device to its record: owners/<key> names the identity that holds the record,
    // and accounts/<identity> names the record's key. The steps below break and mend this pair.
    const uid = String(await readNode(dbUrl, `owners/${udid}`));
    await writeNode(dbUrl, `users/${udid}/game`, { coin: 0.5 });
    await expect.poll(() => page.getByTestId("coin").textContent()).toBe("$0.5000");
    // The device's record held by another identity, and its own identity pointing nowhere: what a
    // device sees whose sign-in was lost.
    const lose = () =>
      writeNode(dbUrl, "", { [`owners/${udid}`]: "another-identity", [`accounts/${uid}`]: null });
    // Both halves of the tie change in one write, and null deletes the pointer. The open page is
    // then reloaded, so that a fresh start meets the refusal.
    await lose();
    await page.reload();
    const actions = page.getByTestId("start-actions");
    await actions.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("load-status").textContent()).toMatch(/belongs to another sign-in/);
    // The pattern matches any element with text, so this fixes the labels, their order and that
    // there are no others.
    expect(await actions.getByText(/./).allTextContents()).toEqual([
      "Sign in by e-mail",
      "Retry",
      "New account",
    ]);
    await page.screenshot({ path: "test-results/identity-refused.png" });
    // The refused start must not have quietly made a record under the identity's own key.
    expect(await readNode(dbUrl, `users/${uid}`)).toBeNull();

    // The key is given back to its identity (its pointer still names nothing): Retry finds it.
    await writeNode(dbUrl, `owners/${udid}`, uid, "PUT");
    await actions.getByText("Retry").click();
    expect(await balance(page)).toBe("$0.5000");

    // Once the identity's pointer names a record again (moved to it elsewhere), the refused start
    // goes on by itself.
    await lose();
    await page.reload();
    await actions.waitFor({ timeout: 30_000 });
    // Both halves are restored in one write and nothing is clicked afterwards, so the balance can
    // only appear if the waiting page notices the change itself.
    await writeNode(dbUrl, "", { [`owners/${udid}`]: uid, [`accounts/${uid}`]: udid });
    expect(await balance(page)).toBe("$0.5000");

    await lose();
    await page.reload();
    await actions.waitFor({ timeout: 30_000 });
    await actions.getByText("New account").click();
    expect(await balance(page)).toBe("$0.0000");
    // The device's old key still belongs to the other identity, so the new record is kept under
    // the identity's own key.
    expect((await cachedUser(page)).username).toBe(uid);
    // Starting anew leaves the old record and its 0.5 in place.
    expect(await readNode(dbUrl, `users/${udid}/game/coin`)).toBe(0.5);
    await context.close();
  }, 120_000);
});

describe("a device refused its record, in the player's language", () => {
  // Reads the `load` group of a language table from disk, so the expected wording follows the
  // table: entry 5 is the status line, and 1 to 3 are the buttons in order.
  const texts = (code: string) =>
    (
      JSON.parse(readFileSync(`public/assets/language_${code}.json`, "utf8")) as Record<
        string,
        Record<string, string>
      >
    ).load;

  // The language table loads only after the account check: the refusal comes in the stored choice,
  // or with none stored in the device's own language.
  it.each([
    ["sp", "as stored", "sp", "en-US", "ltr"],
    ["por", "as stored", "por", "en-US", "ltr"],
    ["ru", "as stored", "ru", "en-US", "ltr"],
    ["pe", "as stored", "pe", "en-US", "rtl"],
    ["ru", "of the device", null, "ru-RU", "ltr"],
  ] as const)(
    "shows the refusal in %s, the language %s",
    async (code, _, stored, locale, direction) => {
      const dbUrl = fileBackend().dbUrl;
      const context = await browser.newContext({
        viewport: { width: 844, height: 390 },
        deviceScaleFactor: 1,
        locale,
      });
      const page = await context.newPage();
      // An init script runs before the page's own scripts on every navigation, so the choice is
      // there at the first start and again after the reload. With nothing stored, the context's
      // locale is what is left to decide.
      if (stored) await page.addInitScript((c) => localStorage.setItem("CapacitorStorage.lang", c), stored);
      const udid = await openFreshMenu(page);
      const uid = String(await readNode(dbUrl, `owners/${udid}`));
      // This breaks the owner and the pointer together, as `lose` does in the test above.
      await writeNode(dbUrl, "", { [`owners/${udid}`]: "another-identity", [`accounts/${uid}`]: null });
      await page.reload();
      const actions = page.getByTestId("start-actions");
      await actions.waitFor({ timeout: 30_000 });
      const own = texts(code);
      const status = page.getByTestId("load-status").locator(".text-custom");
      expect(await status.textContent()).toBe(own["5"]);
      expect(await actions.getByText(/./).allTextContents()).toEqual([own["1"], own["2"], own["3"]]);
      // :dir() follows the direction set in the document's markup, including one inherited from a
      // parent, and not the CSS direction property.
      expect(await status.evaluate((el) => (el.matches(":dir(rtl)") ? "rtl" : "ltr"))).toBe(direction);
      // Every label fits its button, at the narrowest screen the game is laid out for.
      await page.setViewportSize({ width: 740, height: 360 });
      // Returns the texts of the buttons whose label sticks out, so a failure names them. A button
      // without a label counts too, because `inside` is then undefined.
      const spill = await actions.locator("button").evaluateAll((buttons) =>
        buttons.flatMap((button) => {
          const label = button.querySelector(".text-custom")?.getBoundingClientRect();
          const box = button.getBoundingClientRect();
          const inside =
            label &&
            label.left >= box.left &&
            label.right <= box.right &&
            label.top >= box.top &&
            label.bottom <= box.bottom;
          return inside ? [] : [button.textContent];
        }),
      );
      expect(spill).toEqual([]);
      // The stored choice is part of the name because ru runs twice: the pictures end in ru-ru and
      // ru-device and do not overwrite each other.
      await page.screenshot({ path: `test-results/identity-refused-${code}-${stored ?? "device"}.png` });
      await context.close();
    },
    90_000,
  );
});

describe("two tabs of one browser", () => {
  it("the first tab follows the record that an e-mail sign-in in the second moved", async () => {
    const dbUrl = fileBackend().dbUrl;
    // Both tabs must come from one context: they then share storage, and with it the signed-in
    // identity.
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });
    const first = await context.newPage();
    const udid = await openFreshMenu(first);
    const second = await context.newPage();
    await second.goto(gameUrl(inject("appUrl"), fileBackend().dbPort));
    await second.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    const notice = second.getByTestId("notice");
    if (await notice.isVisible().catch(() => false)) await second.getByLabel("close").first().click();
    // This wait also passes at once when no notice was ever there.
    await notice.waitFor({ state: "detached", timeout: 5000 });

    const email = "tab@example.test";
    await second.getByText("Account", { exact: true }).click();
    await second.getByText("Authen Email").click();
    await second.getByPlaceholder("Your Email").fill(email);
    await second.getByText("Send Link").click();
    await second.getByText(/Successfully sent email verification/).waitFor({ timeout: 10_000 });
    const emulator = `http://127.0.0.1:${inject("authPort")}`;
    let links: string[] = [];
    await expect
      .poll(async () => {
        const answer = await fetch(`${emulator}/emulator/v1/projects/demo-thistle/oobCodes`);
        const { oobCodes } = (await answer.json()) as { oobCodes: { email: string; oobLink: string }[] };
        // The emulator serves the pages of every test file, so its list is narrowed to this test's
        // address.
        links = oobCodes.filter((c) => c.email === email).map((c) => c.oobLink);
        return links.length;
      })
      .toBeGreaterThan(0);
    // The redirect is read but not followed here. The sign-in has to finish in the second tab,
    // which asked for the mail, so that tab opens the target itself.
    const redirect = await fetch(links[links.length - 1], { redirect: "manual" });
    await second.goto(redirect.headers.get("location") ?? "");
    await second.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    const key = "tabexampletest";
    await expect.poll(() => readNode(dbUrl, `users/${key}/uuid`), { timeout: 15_000 }).toBe(udid);

    // The first tab plays with the moved record: it shows its balance and writes there.
    await writeNode(dbUrl, `users/${key}/game`, { coin: 0.75 });
    // The first tab is neither reloaded nor clicked. A missing balance line counts as null, so the
    // poll goes on while that page changes over.
    await expect
      .poll(
        () =>
          first
            .getByTestId("coin")
            .textContent()
            .catch(() => null),
        {
          timeout: 20_000,
          message: "the first tab never followed the moved record",
        },
      )
      .toBe("$0.7500");
    await expect.poll(async () => (await cachedUser(first)).username).toBe(key);
    // The record was moved, not copied: nothing is left under the device's old key.
    expect(await readNode(dbUrl, `users/${udid}`)).toBeNull();
    await context.close();
  }, 120_000);
});

describe("the local backend's default ports", () => {
  it("are refused to every page of a test, and noted", async () => {
    const page = await browser.newPage({ viewport: { width: 844, height: 390 } });
    // The built app without the test's ports reaches for the defaults at once.
    await page.goto(inject("appUrl"));
    await expect
      .poll(() => defaultPortCalls.some((address) => /:9000\//.test(address)), {
        message: "the page's call to the default database port went unnoticed",
      })
      .toBe(true);
    // The page is closed before the list is emptied, so it cannot add another call afterwards.
    await page.close();
    // Noted on purpose here: the file's end must not count them against it.
    defaultPortCalls.length = 0;
  });
});
