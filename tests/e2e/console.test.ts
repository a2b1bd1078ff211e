/*
 * Drives the operator's console in a real browser, and its callable functions directly, against
 * this test file's own backend. Players are made as signed-in clients with a database record and
 * one filed $5 request; operators come from a claim granted to an e-mail or from a custom token.
 * The tests act through the page or a client, then read the database, the mail inbox or a
 * downloaded file to check what was stored. The tests share one database and one browser, so
 * records left by an earlier test are visible to the later ones, and the dashboard totals rely on
 * the first test running first.
 */
import { readFileSync } from "node:fs";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously, signInWithCustomToken } from "firebase/auth";
import { connectDatabaseEmulator, get, getDatabase, ref, set } from "firebase/database";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { LedgerEntry } from "../../economy/ledger";
import { setAdminClaim } from "../../server/adminCli";
import { launchBrowser, openFreshMenu, openLandscapePage, readNode, writeNode } from "./browser";
import { fileBackend } from "./fileBackend";

type Json = Record<string, unknown>;
/**
 * Must stay equal to the namespace the backend seeds (E2E_NAMESPACE in fileBackend.ts); under
 * another name the clients would read and write a different database.
 */
const NS = "demo-thistle-default-rtdb";
/**
 * Holds each client's app until the end. Its length also numbers the app names and the operator
 * uids, so entries must not be removed between tests.
 */
const apps: FirebaseApp[] = [];

/** A client of the run's backend, signed in anonymously or (with claims) by a custom token. */
async function client(claims?: Json) {
  // Firebase refuses a second app with the same name and a different config, so the name takes the
  // current length. The push below comes before the first await, which keeps the names distinct
  // even when two clients are started together.
  const app = initializeApp(
    {
      apiKey: "local-api-key",
      projectId: "demo-thistle",
      databaseURL: `http://127.0.0.1:${fileBackend().dbPort}?ns=${NS}`,
    },
    `console-test-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  // The emulators have to be connected before the first request of each service; the sign-in below
  // is already one.
  connectAuthEmulator(auth, `http://127.0.0.1:${inject("authPort")}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", fileBackend().dbPort);
  const functions = getFunctions(app);
  // The functions use the database port because the one local server answers both.
  connectFunctionsEmulator(functions, "127.0.0.1", fileBackend().dbPort);
  let uid: string;
  if (claims) {
    // Read after the push, so the first app is "console-test-0" but an operator made with it would
    // be "op-1".
    uid = `op-${apps.length}`;
    // JWT times are in seconds while Date.now() gives milliseconds. The expiry one hour later is
    // the longest Firebase allows for a custom token.
    const now = Math.floor(Date.now() / 1000);
    const token = {
      aud: "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit",
      iat: now,
      exp: now + 3600,
      iss: "local",
      sub: "local",
      uid,
      claims,
    };
    // An unsigned JWT: header, payload, and nothing after the last dot where the signature would
    // be. The Auth emulator takes such a token, so no service account key is needed.
    const custom = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${Buffer.from(JSON.stringify(token)).toString("base64url")}.`;
    uid = (await signInWithCustomToken(auth, custom)).user.uid;
  } else uid = (await signInAnonymously(auth)).user.uid;
  // Unwraps the function's answer. A refusal such as { ok: false, refused: "claimed" } comes back
  // as data, while an error thrown by the function rejects the promise; the tests rely on both.
  const call = async (name: string, data: unknown) =>
    (await httpsCallable(functions, name)(data)).data as Json;
  return { uid, db, call };
}

/** A verified player with a PayPal address and $12.5 who files one $5 PayPal request. */
async function playerWithRequest(name: string) {
  const player = await client();
  // The record's key is not the Auth uid: "ann" is stored under "annmailexample", and the two are
  // linked further down.
  const key = `${name}mailexample`;
  // The values here return in later checks: 12.5 less the $5 request leaves 7.5, the time three
  // days back shows as "age 3 d", and the device id is what the player lookup searches for.
  await writeNode(
    fileBackend().dbUrl,
    `users/${key}`,
    {
      username: key,
      email: `${name}@mail.example`,
      fname: name,
      paypal: `${name}@paypal.example`,
      linkedAccount: true,
      deviceid: `device-${name}`,
      time: Date.now() - 3 * 86_400_000,
      game: { coin: 12.5, zel: 0, verifyemail: true },
    },
    "PUT",
  );
  // Links the record and the Auth user in both directions, key to uid and uid to key. This is in
  // place before the player calls the function below.
  await writeNode(fileBackend().dbUrl, "", {
    [`owners/${key}`]: player.uid,
    [`accounts/${player.uid}`]: key,
  });
  const filed = await player.call("requestwithdrawal", {
    claim: `claim-${name}-0001`,
    method: "paypal",
    amount: 5,
  });
  // Stops here if the filing was turned down, so that a later failure is not blamed on the
  // console.
  expect(filed).toMatchObject({ ok: true, cost: 5 });
  return { ...player, key, id: String(filed.id) };
}

/**
 * Reads past the client's own permissions: it returns payout paths that a player's get is denied,
 * so it can check what really was stored.
 */
const node = (path: string) => readNode(fileBackend().dbUrl, path);
/**
 * A player without a ledger gives an empty list, so the filters below need no null check.
 */
const ledgerOf = async (key: string) =>
  Object.values(((await node(`ledger/${key}`)) ?? {}) as Record<string, LedgerEntry>);
const inbox = async () =>
  (await (await fetch(`${fileBackend().inboxUrl}messages.json`)).json()) as {
    to: string[];
    subject: string;
  }[];

async function signInToConsole(page: Page, email: string) {
  const address = `${inject("appUrl")}admin/?dbPort=${fileBackend().dbPort}&authPort=${inject("authPort")}`;
  await page.goto(address);
  await page.getByTestId("signin-email").fill(email);
  await page.getByText("Send sign-in link").click();
  // The link exists only once the request has been answered, so this wait has to come before the
  // codes are read.
  await page.getByTestId("signin-message").getByText("sign-in link went").waitFor({ timeout: 10_000 });
  const codes = await (
    await fetch(`http://127.0.0.1:${inject("authPort")}/emulator/v1/projects/demo-thistle/oobCodes`)
  ).json();
  // The Auth emulator is shared by the whole run and may hold codes for other addresses, or
  // several for this one; the last match is taken.
  const link = (codes.oobCodes as { email: string; oobLink: string }[])
    .filter((c) => c.email === email)
    .pop();
  // The redirect is read instead of followed, because the browser page, not Node, has to open the
  // address that completes the sign-in.
  const location = (await fetch(link?.oobLink ?? "", { redirect: "manual" })).headers.get("location") ?? "";
  expect(location).toContain("/admin/");
  await page.goto(location);
}

describe("the operator's console", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    // Each app keeps its own database connection, which deleteApp closes.
    await Promise.all(apps.map((app) => deleteApp(app)));
  });

  it("an operator granted the claim approves one request, refuses another and exports the approved", async () => {
    const paid = await playerWithRequest("ann");
    const refused = await playerWithRequest("bob");
    const operator = "ops@thistle.example";
    // Granted before the sign-in, because custom claims enter an ID token when it is issued; a
    // token from before the grant would not carry it.
    await setAdminClaim({
      email: operator,
      grant: true,
      project: "demo-thistle",
      authEmulator: `127.0.0.1:${inject("authPort")}`,
    });

    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so errors while the console loads count too. The list
    // is checked at the end of the test.
    page.on("pageerror", (e) => errors.push(e.message));
    await signInToConsole(page, operator);
    await page.getByTestId("operator").getByText(operator).waitFor({ timeout: 15_000 });

    // Oldest first, each with its evidence.
    const rows = page.getByTestId("queue-row");
    await expect
      .poll(() => rows.count(), { message: "the queue never listed both requests", timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    // Rows are found by request id, so the steps below do not depend on the queue's order.
    const annRow = page.locator(`[data-row="${paid.id}"]`);
    const bobRow = page.locator(`[data-row="${refused.id}"]`);
    // The $5 was already taken when the request was filed: 12.5 - 5 = 7.5. Approving therefore
    // leaves the balance alone, and refusing has to give the amount back.
    expect(await annRow.getByTestId("evidence").textContent()).toContain("balance $7.5");
    expect(await annRow.getByTestId("evidence").textContent()).toContain("age 3 d");
    await page.screenshot({ path: "test-results/console-queue.png" });
    // On a tablet held upright the page does not overflow sideways (the table scrolls in its own
    // box), and the actions below are taken at that size.
    await page.setViewportSize({ width: 768, height: 1024 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(768);
    await page.screenshot({ path: "test-results/console-queue-tablet.png" });

    await annRow.getByRole("button", { name: "Approve" }).click();
    await page.getByTestId("queue-message").getByText(`${paid.id}: paid`).waitFor({ timeout: 10_000 });
    await bobRow.getByLabel("reason").fill("Same device as a locked account");
    await bobRow.getByRole("button", { name: "Refuse" }).click();
    await page.getByTestId("queue-message").getByText(`${refused.id}: refused`).waitFor({ timeout: 10_000 });
    // Polled because the row may leave a moment after the message appears.
    await expect.poll(() => annRow.count(), { message: "the paid request stayed in the queue" }).toBe(0);

    // Balances, ledger, the request's status and reason (what the payment history shows).
    expect(((await node(`users/${paid.key}/game`)) as Json).coin).toBe(7.5);
    // The refusal returned the $5: 7.5 + 5 = 12.5. The refund entry below records the balance
    // after that return.
    expect(((await node(`users/${refused.key}/game`)) as Json).coin).toBe(12.5);
    expect((await ledgerOf(refused.key)).filter((e) => e.kind === "refund")).toEqual([
      expect.objectContaining({ amount: 5, ref: refused.id, balance: 12.5 }),
    ]);
    expect((await ledgerOf(paid.key)).some((e) => e.kind === "refund")).toBe(false);
    expect(await node(`transaction/${paid.key}/${paid.id}`)).toMatchObject({ status: "paid" });
    expect(await node(`transaction/${refused.key}/${refused.id}`)).toMatchObject({
      status: "refused",
      reason: "Same device as a locked account",
    });
    // Log entries are keyed by request id and action, so an approval and a refusal of one request
    // would be two separate entries.
    expect(await node(`oplog/${paid.id}-approve`)).toMatchObject({
      email: operator,
      action: "approve",
      key: paid.key,
    });
    expect(await node(`oplog/${refused.id}-refuse`)).toMatchObject({ email: operator, action: "refuse" });
    // Comparing the whole list also proves that the mail went out once and that bob, who was
    // refused, did not get it.
    await expect
      .poll(
        async () =>
          (await inbox()).filter((m) => m.subject === "Your withdrawal has been paid").map((m) => m.to),
        { message: "the player was never mailed that the withdrawal was paid", timeout: 10_000 },
      )
      .toEqual([["ann@mail.example"]]);

    // The export holds the approved request in PayPal's batch format, and nothing else.
    const download = page.waitForEvent("download");
    // The download is awaited from before the click; a listener added afterwards could miss the
    // event.
    await page.getByTestId("export").click();
    const file = await (await download).path();
    // An exact match, so a heading line, a second row, a bare line feed or "5" in place of "5.00"
    // would fail.
    expect(readFileSync(file, "utf8")).toBe(
      `ann@paypal.example,5.00,USD,${paid.id},Thistle Sprint withdrawal,PAYPAL\r\n`,
    );

    // The day's figures: both players active, one request paid and none waiting, the withdrawals
    // debited and the refused one refunded, with the charts drawn.
    await page.getByTestId("tab-dashboard").click();
    const figures = page.getByTestId("dashboard-figures");
    await figures.waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("fig-active").textContent()).toBe("2");
    expect(await page.getByTestId("fig-paid").textContent()).toBe("1 ($5.00)");
    expect(await page.getByTestId("fig-pending").textContent()).toBe("0 ($0.00)");
    // textContent joins the cells without spaces. Two requests of $5 give $10.00 debited, and the
    // last digit is their count, 2; the refund row ends in 1 in the same way.
    expect(await page.getByTestId("kind-withdrawal").textContent()).toBe("withdrawal$0.00$10.00002");
    expect(await page.getByTestId("kind-refund").textContent()).toBe("refund$5.00$0.00001");
    for (const chart of ["chart-hours", "chart-kinds"])
      await page.getByTestId(chart).locator("canvas").waitFor({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/console-dashboard.png" });

    // The player's file: the ledger with balances, its signals, and a lock with its reason. Bob
    // referred a player from his own address.
    await writeNode(fileBackend().dbUrl, "", {
      [`users/${refused.key}/ip`]: "10.1.2.3",
      "users/bobfriend": { username: "bobfriend", ip: "10.1.2.3", deviceid: "device-friend" },
      [`invite/${refused.key}/bobfriend`]: { fname: "friend", reward: 0.2, time: Date.now(), device: "d-f" },
    });
    await page.getByTestId("tab-players").click();
    await page.getByTestId("lookup").fill("device-bob");
    await page.getByText("Look up").click();
    await page.getByTestId("player-file").waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("ledger").textContent()).toContain("refund");
    expect(await page.getByTestId("signal-flags").textContent()).toBe(
      "1 referee from this device or address",
    );
    expect(await page.getByTestId("signal-figures").textContent()).toContain(
      "accounts from this address 2 (bobfriend)",
    );
    await page.getByLabel("lock reason").fill("chargeback");
    await page.getByRole("button", { name: "Lock" }).click();
    await expect
      .poll(() => node(`users/${refused.key}/block`), {
        message: "the lock never reached the record",
        timeout: 10_000,
      })
      .toBe(1);
    await page.screenshot({ path: "test-results/console-player.png" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("two operators approving one request at once pay it once", async () => {
    const request = await playerWithRequest("cat");
    // Two separate apps and uids, so the calls really come from two operators and not from one
    // client twice.
    const [first, second] = await Promise.all([client({ admin: true }), client({ admin: true })]);
    const answers = await Promise.all(
      [first, second].map((op) => op.call("payoutaction", { id: request.id, action: "approve" })),
    );
    // Either operator may win the race, so the answers are counted and not tied to first or
    // second.
    expect(answers.filter((a) => a.ok === true)).toHaveLength(1);
    expect(answers.filter((a) => a.refused === "claimed")).toHaveLength(1);
    // Holds whether first won or lost above: once the request is claimed, a later refusal is
    // turned away too and cannot refund a paid request.
    const refusal = await first.call("payoutaction", { id: request.id, action: "refuse", reason: "late" });
    expect(refusal).toEqual({ ok: false, refused: "claimed" });
    // Sorted so that the order of the stored keys does not matter. A single withdrawal and no
    // refund agree with the balance of 7.5 below.
    expect((await ledgerOf(request.key)).map((e) => e.kind).sort()).toEqual([
      "opening",
      "opening",
      "withdrawal",
    ]);
    expect(((await node(`users/${request.key}/game`)) as Json).coin).toBe(7.5);
    // The log also holds other tests' entries, so it is narrowed to this request's id. Neither a
    // second approval nor a "-refuse" entry may be there.
    const log = Object.keys(((await node("oplog")) ?? {}) as Json).filter((k) => k.startsWith(request.id));
    expect(log).toEqual([`${request.id}-approve`]);
  });

  it("a signed-in player without the claim reads and writes none of the operator's data", async () => {
    const player = await playerWithRequest("dan");
    for (const path of ["payouts", `payouts/${player.id}`, "oplog", "settinglog/game"])
      await expect(get(ref(player.db, path)), path).rejects.toThrow(/permission/i);
    // Tries the player's own request on purpose: owning it gives no right to mark it paid.
    await expect(set(ref(player.db, `payouts/${player.id}/status`), "paid")).rejects.toThrow(/permission/i);
    await expect(set(ref(player.db, "setting/game/coin_checkin"), 5)).rejects.toThrow(/permission/i);
    for (const [name, data] of [
      ["payoutqueue", {}],
      ["payoutaction", { id: player.id, action: "approve" }],
      ["playerlookup", { query: "dan" }],
      ["playerlock", { key: player.key, lock: false, reason: "x" }],
      ["savesetting", { node: "toprank", value: { reward: 100 } }],
      ["sendpush", { topic: "news", title: "hi" }],
    ] as const)
      await expect(player.call(name, data), name).rejects.toThrow(/operators only/);
    // Read after the denied write and the rejected calls, to show that none of them changed the
    // request before failing.
    expect(await node(`payouts/${player.id}/status`)).toBe("pending");

    // The console itself shows a signed-in account without the claim nothing but a notice.
    const page = await browser.newPage();
    await signInToConsole(page, "dan@mail.example");
    // The notice must be awaited first: count() does not wait, so on a page still loading it would
    // find no tab and prove nothing.
    await page.getByTestId("not-operator").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("tab-queue").count()).toBe(0);
    await page.close();
  });

  it("a settings edit is refused with its field named, and a valid one reaches a running game", async () => {
    const operator = "settings.ops@thistle.example";
    await setAdminClaim({
      email: operator,
      grant: true,
      project: "demo-thistle",
      authEmulator: `127.0.0.1:${inject("authPort")}`,
    });
    // A running game: a phone-sized page at its menu.
    const { context: gameContext, page: gamePage } = await openLandscapePage(browser);
    // The game is opened before the edit, so it starts under the old amount and has to pick up the
    // new one while running. The returned id is the player's key under users.
    const udid = await openFreshMenu(gamePage, "adsecs=1");

    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await signInToConsole(page, operator);
    await page.getByTestId("tab-settings").click();
    const field = page.locator('input[name="check_in_multi"]');
    await field.waitFor({ timeout: 10_000 });
    await field.fill("-2");
    await page.getByText("Review changes").click();
    expect(await page.getByTestId("field-error").textContent()).toContain("check_in_multi");
    // The function refuses it too, naming the field.
    const ops = await client({ admin: true });
    // The stored settings are sent back with one field changed, so the rejection can only be about
    // that field.
    const stored = await node("setting/game");
    await expect(
      ops.call("savesetting", { node: "game", value: { ...(stored as Json), check_in_multi: -2 } }),
    ).rejects.toThrow(/check_in_multi/);

    await field.fill("3");
    await page.locator('input[name="coin_checkin"]').fill("0.07");
    await page.getByText("Review changes").click();
    // The diff is checked before Save, while the stored amount is still 0.02.
    expect(await page.getByTestId("diff").textContent()).toContain("coin_checkin: 0.02 → 0.07");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByTestId("settings-message").getByText("saved setting/game").waitFor({ timeout: 10_000 });
    // The history is read again after the save: the new entry comes with its answer.
    const history = page.getByTestId("setting-history");
    await expect
      .poll(() => history.textContent(), {
        message: "the history never listed the operator's edit",
        timeout: 10_000,
      })
      .toContain(operator);

    // The running game's next check-in pays the new amount.
    await gamePage.getByTestId("menu-checkin").click();
    await gamePage.getByTestId("house-ad").waitFor({ timeout: 10_000 });
    await gamePage.getByLabel("close ad").click({ timeout: 10_000 });
    await gamePage.getByTestId("reward-dialog").waitFor({ timeout: 10_000 });
    expect(await gamePage.getByTestId("reward-text").textContent()).toBe("+$0.07");
    // The new player's balance equals one check-in at the new amount; under the old setting it
    // would be 0.02.
    expect(await node(`users/${udid}/game/coin`)).toBe(0.07);

    // Revert puts the value before back, and is itself a change in the history.
    await history.getByText("Revert").first().click();
    await expect
      .poll(() => node("setting/game/coin_checkin"), {
        message: "the revert never reached the setting",
        timeout: 10_000,
      })
      .toBe(0.02);
    await gameContext.close();
    await page.close();
  });

  it("the game's own bundle carries none of the console", async () => {
    const index = await (await fetch(inject("appUrl"))).text();
    expect(index).not.toContain("console-");
    // Takes scripts from both src and href, so preloaded modules named in the page are checked as
    // well.
    const scripts = [...index.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    // Without this, a changed page layout that matched no script would let the loop pass without
    // checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const code = await (await fetch(new URL(script, inject("appUrl")))).text();
      // The function's name is a string, which minifying leaves intact, so finding it would mean
      // console code is in the game's scripts.
      expect(code, script).not.toContain("payoutaction");
    }
  });
});
