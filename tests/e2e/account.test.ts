import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, openFreshMenu, readNode, writeNode } from "./browser";
import { fileBackend } from "./fileBackend";

type Json = Record<string, unknown>;

let browser: Browser;
// The run's Auth emulator, whose ID tokens the database server checks.
const emulator = { url: `http://127.0.0.1:${inject("authPort")}`, projectId: "demo-thistle" };

beforeAll(async () => {
  browser = await launchBrowser();
}, 90_000);
afterAll(async () => {
  await browser?.close();
}, 30_000);

/** A new device: its own browser context, on the menu with the welcome notice closed. */
async function device(link?: string): Promise<{ context: BrowserContext; page: Page; udid: string }> {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  const udid = await openFreshMenu(page, "", link);
  return { context, page, udid };
}

/** The sign-in link the emulator "sent" last to `email`, as the e-mail's action page opens the app. */
async function mailedLink(email: string): Promise<string> {
  let links: string[] = [];
  await expect
    .poll(
      async () => {
        const response = await fetch(`${emulator.url}/emulator/v1/projects/${emulator.projectId}/oobCodes`);
        const { oobCodes } = (await response.json()) as { oobCodes: { email: string; oobLink: string }[] };
        links = oobCodes.filter((c) => c.email === email).map((c) => c.oobLink);
        return links.length;
      },
      { timeout: 10_000, message: "the emulator never sent the sign-in link" },
    )
    .toBeGreaterThan(0);
  // The action page answers with a redirect to the app's address carrying the code.
  const response = await fetch(links[links.length - 1], { redirect: "manual" });
  return response.headers.get("location") ?? "";
}

/**
 * Asks for a sign-in link in the account dialog, then opens it on the same device: as a new start of
 * the app, or arriving while the app runs (a page address reached through history).
 */
async function signInByEmail(page: Page, email: string, shot?: string, running = false): Promise<void> {
  await page.getByText("Account", { exact: true }).click();
  await page.getByTestId("my-account").waitFor();
  if (shot) {
    await page.screenshot({ path: `test-results/${shot}-account.png` });
    await page.getByText("Payment", { exact: true }).click();
    await page.getByTestId("edit-payment").waitFor();
    await page.screenshot({ path: `test-results/${shot}-payment.png` });
    await page.getByLabel("close").last().click();
    await page.getByTestId("edit-payment").waitFor({ state: "detached" });
  }
  await page.getByText("Authen Email").click();
  await page.getByPlaceholder("Your Email").fill(email);
  if (shot) await page.screenshot({ path: `test-results/${shot}-verify.png` });
  await page.getByText("Send Link").click();
  await page.getByText(/Successfully sent email verification/).waitFor({ timeout: 10_000 });
  if (shot) await page.screenshot({ path: `test-results/${shot}-sent.png` });
  const link = await mailedLink(email);
  if (running) {
    await page.getByLabel("close").last().click();
    await page.evaluate((address) => {
      history.pushState(null, "", address);
      dispatchEvent(new PopStateEvent("popstate"));
    }, link);
    // The device now holds the linked account (the app starts again from the load screen).
    const key = email.toLowerCase().replace(/[@.]/g, "");
    const cached = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem("CapacitorStorage.thistle-user") ?? "{}").username);
    await expect
      .poll(cached, { message: "the device never kept the linked account", timeout: 15_000 })
      .toBe(key);
  } else await page.goto(link);
  await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
}

describe("two devices and an invitation", () => {
  it("B opens A's link, links an e-mail and plays; A is credited once; B's account opens on a third device", async () => {
    const dbUrl = fileBackend().dbUrl;
    const a = await device();
    await signInByEmail(a.page, "ava@example.test", "account");
    await expect
      .poll(() => readNode(dbUrl, "users/avaexampletest/uuid"), {
        message: "A's e-mail account never got A's device",
      })
      .toBe(a.udid);
    expect(await readNode(dbUrl, `users/${a.udid}`)).toBeNull();

    // A shares its link from the invite log; this browser has no share sheet, so it is copied.
    await a.page.getByTestId("invite").click();
    await a.page.getByTestId("invite-log").waitFor();
    await a.page.getByText("Share now!").click();
    await a.page.getByText(/Your invitation was copied/).waitFor();
    await a.page.screenshot({ path: "test-results/account-invite-copied.png" });
    const shared = await a.page.evaluate(() => navigator.clipboard.readText());
    const link = shared.slice(shared.lastIndexOf("Android Link install: ") + "Android Link install: ".length);
    expect(new URL(link).searchParams.get("user")).toBe("avaexampletest");

    const b = await device(link);
    // Every call B makes to the referral credit, with whether its answer has come.
    const credits: { answered: boolean }[] = [];
    b.page.on("request", (request) => {
      if (!request.url().endsWith("/creditinvite")) return;
      const call = { answered: false };
      credits.push(call);
      void request.response().then(() => {
        call.answered = true;
      });
    });
    await expect
      .poll(() => readNode(dbUrl, `reffer/${b.udid}`), { message: "B's start never noted A as the referrer" })
      .toEqual({ userreffer: "avaexampletest" });
    await signInByEmail(b.page, "bo@example.test", undefined, true);
    await expect
      .poll(() => readNode(dbUrl, "users/boexampletest/linkedAccount"), {
        message: "B's account was never linked",
      })
      .toBe(true);
    // The linked account's menu follows its record (a change made before would go unseen).
    await writeNode(dbUrl, "users/boexampletest/game", { coin: 2.5 });
    await expect
      .poll(() => b.page.getByTestId("coin").textContent(), {
        message: "B's menu never showed its new balance",
      })
      .toBe("$2.5000");
    // B's runs add up past "scoreinvi" (1000 in the seed).
    await writeNode(dbUrl, "users/boexampletest/game", { totalscore: 1001 });
    await expect
      .poll(() => readNode(dbUrl, "users/avaexampletest/game/invite"), {
        timeout: 15_000,
        message: "A was never credited for B",
      })
      .toBe(1);
    // A later change of B's record, seen by B's menu, pays nothing more.
    await writeNode(dbUrl, "users/boexampletest/game", { totalscore: 1500, coin: 2.75 });
    await expect
      .poll(() => b.page.getByTestId("coin").textContent(), {
        message: "B's menu never showed the later change",
      })
      .toBe("$2.7500");
    await expect
      .poll(() => credits.every((c) => c.answered), { message: "a credit call of B was never answered" })
      .toBe(true);
    expect(credits).toHaveLength(1);
    const paid = (await readNode(dbUrl, "users/avaexampletest/game")) as Json;
    expect(paid).toMatchObject({ invite: 1, invite_task: 1 });
    expect(await readNode(dbUrl, "users/boexampletest/invite_email")).toBe("ava@example.test");

    // The copied message, then the invite log.
    await a.page.getByLabel("close").last().click();
    await a.page.getByText(/Your invitation was copied/).waitFor({ state: "detached" });
    await a.page.getByLabel("close").last().click();
    await a.page.getByTestId("invite-log").waitFor({ state: "detached" });
    await expect
      .poll(() => a.page.getByTestId("invite").textContent(), {
        message: "A's menu never counted the invitation",
        timeout: 10_000,
      })
      .toBe("1");
    await a.page.getByTestId("invite").click();
    // The log closed just before may still be leaving the page: the count settles at one row.
    await expect
      .poll(() => a.page.getByTestId("invite-row").count(), {
        message: "A's invite log never settled at one row",
        timeout: 10_000,
      })
      .toBe(1);
    await a.page.screenshot({ path: "test-results/account-invite-log.png" });

    const c = await device();
    await signInByEmail(c.page, "bo@example.test");
    await expect
      .poll(() => c.page.getByTestId("coin").textContent(), {
        message: "the third device never showed B's balance",
        timeout: 10_000,
      })
      .toBe("$2.7500");
    for (const d of [a, b, c]) await d.context.close();
  }, 120_000);
});

describe("languages", () => {
  it("a chosen language is stored and applied by the restart, and survives a reload", async () => {
    const d = await device();
    await d.page.getByText("Languages").click();
    await d.page.getByTestId("lang-pe").click();
    await d.page.screenshot({ path: "test-results/account-language.png" });
    await d.page.getByText("Confirm").click();
    await d.page.getByText("حساب").waitFor({ timeout: 20_000 });
    await expect
      .poll(() => readNode(fileBackend().dbUrl, `users/${d.udid}/lang`), {
        message: "the chosen language was never stored",
      })
      .toBe("pe");
    await d.page.reload();
    await d.page.getByText("حساب").waitFor({ timeout: 20_000 });
    await d.context.close();
  }, 60_000);
});
