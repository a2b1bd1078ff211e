/*
 * Exercises invite crediting end to end, from the client's checks through the callable handlers to
 * the stored records. The crediting cases first store the settings, then a referrer, then an
 * invited friend, because the friend's referral note has to name the referrer's key. They then ask
 * for the credit, either through `checkAndSaveInvite` or straight through `credit`, and read the
 * referrer's side back with `rest`. The clock and the name counter are shared by the whole file,
 * so a shifted day stays shifted for later tests and keys do not repeat.
 */
import { signOut } from "firebase/auth";
import { describe, expect, it } from "vitest";
import type { InvitePaid } from "../../economy/referral";
import { callables } from "../../functions/handlers";
import { checkLedger } from "../../functions/ledgerCheck";
import { ShareData } from "../common/sharedata";
import { type JsonMap, settingGame, userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { proveEmail, through } from "./emailtesting";
import { checkAndSaveInvite, invitationText, referralLink } from "./invites";
import { callMoney } from "./moneycall";
import { FixedDevice, playerBackendPerFile, type SignedInClient } from "./testing";

const DAY = 86_400_000;
/**
 * Months count from zero, so 3 is April. The backend gets a function that reads this variable,
 * which is why adding to it moves the backend's time too.
 */
let clock = Date.UTC(2027, 3, 5, 9, 0, 0);
const players = playerBackendPerFile({ functions: callables, clock: () => clock });
const rest = (path: string, init?: { method?: string; body?: unknown }) => players.backend().rest(path, init);

let next = 0;
const keyOf = (email: string) => email.toLowerCase().replace(/@/g, "").replace(/\./g, "");

/** A referrer's record under its e-mail key, owned by an identity of its own. */
async function referrer(): Promise<string> {
  // The counter is shared with `invited`, so a first referrer is "referrer1" and the friend after
  // it "friend2".
  const key = `referrer${++next}`;
  await rest("", {
    method: "PATCH",
    body: {
      [`users/${key}`]: {
        username: key,
        uuid: `udid-${key}`,
        email: `${key}@example.com`,
        game: { coin: 1.5 },
      },
      [`owners/${key}`]: `uid-of-${key}`,
    },
  });
  return key;
}

/**
 * An invited player: an identity that proved its address (on `client`, or the app's own Auth) and
 * whose record, moved to the address's key, has the total score the server credited it; its
 * device was opened by `by`'s link.
 */
async function invited(by: string, totalscore: number, client?: SignedInClient): Promise<JsonMap> {
  const email = `friend${++next}@mail.test`;
  const key = keyOf(email);
  const udid = `udid-friend${next}`;
  // The address is proved before the record is written, because the ownership entries below need
  // the uid this returns.
  const uid = (await proveEmail(client?.auth ?? players.auth(), email)).uid;
  // `linkedAccount` and `verifyemail` let the record pass the client's link check, so `totalscore`
  // decides whether the client asks the server.
  const record: JsonMap = {
    username: key,
    uuid: udid,
    email,
    fname: `name${next}`,
    linkedAccount: true,
    game: { totalscore, coin: 0, verifyemail: true },
  };
  await rest("", {
    method: "PATCH",
    body: {
      [`users/${key}`]: record,
      [`owners/${key}`]: uid,
      [`accounts/${uid}`]: key,
      [`reffer/${udid}`]: { userreffer: by },
    },
  });
  // Without a client of its own the friend becomes the app's current player. The clone keeps
  // `record` as it was when crediting writes `invite_email` into `userCurrent`.
  if (!client) {
    devicePort.value = new FixedDevice(udid);
    userCurrent.value = structuredClone(record);
  }
  return record;
}

async function settings(extra: JsonMap = {}): Promise<void> {
  // The client's cached settings and the stored ones get the same values, so both sides start from
  // the same threshold of 100.
  settingGame.value = { scoreinvi: 100, invitecoin: 0.2, ...extra };
  await rest("setting/game", { method: "PUT", body: settingGame.value });
}

/**
 * Skips the client's checks and the shared `crediting` promise, so several clients can each send a
 * request of their own.
 */
const credit = (client: SignedInClient) =>
  callMoney<InvitePaid>("creditinvite", {}, { call: through(client), pauseMs: 50 });

describe("crediting the referrer", () => {
  it("pays the referrer once through its ledger: coins, counters, a log entry and a credit entry", async () => {
    await settings();
    const ref = await referrer();
    const friend = await invited(ref, 500);
    // Sets the device's preference so that its removal after the credit can be seen below.
    ShareData.setRefferUser(ref);
    expect(await checkAndSaveInvite()).toBe("credited");
    // The 0.2 reward takes the balance from 1.5 to 1.7, and `coin_invite_bef` keeps the balance
    // from before it.
    expect(await rest(`users/${ref}/game`)).toMatchObject({
      coin: 1.7,
      coin_invite_bef: 1.5,
      invite: 1,
      invite_task: 1,
      invite_today: 1,
    });
    const log = Object.values((await rest(`log/${ref}`)) as Record<string, JsonMap>);
    expect(log).toEqual([
      expect.objectContaining({ type: "invite", content: `Reward from ${friend.fname}`, coin: 0.2 }),
    ]);
    expect(await rest(`invite/${ref}/${friend.username}`)).toMatchObject({
      fname: friend.fname,
      reward: 0.2,
    });
    expect(await rest(`users/${friend.username}/invite_email`)).toBe(`${ref}@example.com`);
    expect(userCurrent.value.invite_email).toBe(`${ref}@example.com`);
    // `creditOnce` does not wait for the preference to be removed, so the check gives it a moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(players.prefs().data.has("refferuser")).toBe(false);
    expect(await rest(`reffer/${friend.uuid}`)).toBeNull();
    expect(await checkLedger(players.backend().admin(), [ref])).toEqual({
      checked: 1,
      unopened: [],
      mismatches: [],
    });
  });

  // The score must be above `scoreinvi`, not equal to it: 100 is refused and 101 is paid.
  it.each([
    { score: 100, outcome: "scoreTooLow" },
    { score: 101, outcome: "credited" },
  ])("a friend with a total score of $score: $outcome", async ({ score, outcome }) => {
    await settings();
    const ref = await referrer();
    await invited(ref, score);
    // The client's copy says more; the server reads the record.
    (userCurrent.value.game as JsonMap).totalscore = 10_000;
    expect(await checkAndSaveInvite()).toBe(outcome);
    expect(await rest(`users/${ref}/game/invite`)).toBe(outcome === "credited" ? 1 : null);
  });

  // Punctuation and control characters go, runs of spaces shrink to one, and letters of other
  // alphabets stay. The first name is cut after the cleaning: its first 24 remaining characters
  // end in "httpsevile".
  it.each([
    { wrote: "FREE MONEY at https://evil.example", shown: "FREE MONEY at httpsevile" },
    { wrote: '<img src=x onerror="alert(1)">', shown: "img srcx onerroralert1" },
    { wrote: "\u202egnp.exe  moss\u0000 fern", shown: "gnpexe moss fern" },
    { wrote: "Ана Лопес", shown: "Ана Лопес" },
    { wrote: "://<>.", shown: "" },
  ])("a friend named $wrote: the referrer's credit and log line show $shown", async ({ wrote, shown }) => {
    await settings();
    const ref = await referrer();
    const friend = await invited(ref, 500);
    // Changes the stored name alone. The cached record keeps the old one, so the name shown must
    // come from the server's copy.
    await rest(`users/${friend.username}/fname`, { method: "PUT", body: wrote });
    expect(await checkAndSaveInvite()).toBe("credited");
    expect(await rest(`invite/${ref}/${friend.username}/fname`)).toBe(shown);
    const log = Object.values((await rest(`log/${ref}`)) as Record<string, JsonMap>);
    expect(log.map((entry) => entry.content)).toEqual([
      shown === "" ? "Reward from a friend" : `Reward from ${shown}`,
    ]);
  });

  it("one invited identity credits once ever: retries, later calls and another referrer get nothing", async () => {
    await settings();
    const first = await referrer();
    const friend = await invited(first, 500);
    const device = await players.sameAccount();
    // Three requests at once all report success, yet the balance below is 1.7, one reward, and not
    // 2.1, which would be three.
    const answers = await Promise.all([credit(device), credit(device), checkAndSaveInvite()]);
    expect(
      answers.filter((a) => a === "credited" || (typeof a === "object" && a.kind === "paid")),
    ).toHaveLength(3);
    expect(await rest(`users/${first}/game/coin`)).toBe(1.7);

    // The device is pointed at another referrer, and days pass: nothing more is paid.
    const second = await referrer();
    await rest(`reffer/${friend.uuid}`, { method: "PUT", body: { userreffer: second } });
    clock += 5 * DAY;
    // The answer is the first credit's again (or a refusal once the referrer forgot it).
    const again = await credit(device);
    // A paid answer must be marked as replayed and a refusal must be "claimed". Any other kind
    // yields false, which does not equal "claimed" and fails the test.
    expect(again.kind === "paid" ? again.replayed : again.kind === "refused" && again.refused).toBe(
      again.kind === "paid" ? true : "claimed",
    );
    // Exact equality also shows that no invite counter was written for the second referrer.
    expect(await rest(`users/${second}/game`)).toEqual({ coin: 1.5 });
    expect(await rest(`users/${first}/game/coin`)).toBe(1.7);
  });

  it("fifty fresh identities credit a referrer at most the day's cap; anonymous ones nothing", async () => {
    await settings({ invite_daily_cap: 5 });
    const ref = await referrer();
    const anonymous: SignedInClient[] = [];
    for (let i = 0; i < 10; i++) {
      const client = await players.client();
      await client.signIn();
      anonymous.push(client);
    }
    const verified: SignedInClient[] = [];
    for (let i = 0; i < 40; i++) {
      const client = await players.client();
      await invited(ref, 500, client);
      verified.push(client);
    }
    const outcome = (a: Awaited<ReturnType<typeof credit>>) =>
      a.kind === "paid" ? (a.replayed ? "replayed" : "paid") : a.kind === "refused" ? a.refused : a.kind;
    // One after another (many at once on one record can outlast the engine's retries), the day
    // fills up to its cap and no further; the anonymous ones get nothing.
    const day = [];
    for (const client of [...anonymous, ...verified]) day.push(outcome(await credit(client)));
    // The 50 answers split into 10 not verified, 5 paid and 35 over the cap.
    expect(day.filter((k) => k === "notVerified")).toHaveLength(10);
    expect(day.filter((k) => k === "paid")).toHaveLength(5);
    expect(day.filter((k) => k === "capped")).toHaveLength(35);
    // Five rewards of 0.2 on top of 1.5 make 2.5.
    expect(await rest(`users/${ref}/game/coin`)).toBe(2.5);
    expect(Object.keys((await rest(`invite/${ref}`)) as JsonMap)).toHaveLength(5);

    // The next day opens five more; the five paid before are answered their first answer.
    clock += DAY;
    const later = [];
    for (const client of verified) later.push(outcome(await credit(client)));
    // Replayed answers do not use up the new day's cap: five more are paid beside them, taking the
    // balance from 2.5 to 3.5.
    expect(later.filter((k) => k === "replayed")).toHaveLength(5);
    expect(later.filter((k) => k === "paid")).toHaveLength(5);
    expect(await rest(`users/${ref}/game/coin`)).toBe(3.5);
    expect(await checkLedger(players.backend().admin(), [ref])).toEqual({
      checked: 1,
      unopened: [],
      mismatches: [],
    });
  }, 120_000);

  it.each([
    { how: "through its own link", self: "record" },
    { how: "from the referrer's own device", self: "device" },
  ])("refuses a referral $how", async ({ self }) => {
    await settings();
    const ref = await referrer();
    const friend = await invited(ref, 500);
    // Either the friend's note names the friend's own key, or the referrer's record carries the
    // friend's device id. The server refuses both as a mismatch, which the client reports as
    // "ownDevice".
    if (self === "record")
      await rest(`reffer/${friend.uuid}`, { method: "PUT", body: { userreffer: friend.username } });
    else await rest(`users/${ref}/uuid`, { method: "PUT", body: friend.uuid });
    expect(await checkAndSaveInvite()).toBe("ownDevice");
    expect(await rest(`users/${ref}/game/coin`)).toBe(1.5);
    expect(await rest(`users/${friend.username}/game/coin`)).toBe(0);
  });

  it("an identity that has not proved an address is not credited, whatever its record says", async () => {
    await settings();
    const ref = await referrer();
    await invited(ref, 500);
    const key = String(userCurrent.value.username);
    // Signing out first makes the next sign-in a different identity, one with no proved address.
    await signOut(players.auth());
    const uid = await players.signIn();
    // Hands the linked record to the new identity. The cached record still passes the client's
    // checks, so the "notLinked" below is the server's "notVerified" refusal.
    await rest("", { method: "PATCH", body: { [`owners/${key}`]: uid, [`accounts/${uid}`]: key } });
    expect(await checkAndSaveInvite()).toBe("notLinked");
    expect(await rest(`users/${ref}/game/coin`)).toBe(1.5);
  });
});

describe("the referral link", () => {
  it("carries the username and ends the invitation text", () => {
    userCurrent.value = { username: "pat" };
    const link = referralLink();
    expect(new URL(link).searchParams.get("user")).toBe("pat");
    const text = invitationText(link);
    expect(text.startsWith("Are you a fan of mobile gaming?")).toBe(true);
    expect(text.endsWith(` Android Link install: ${link}`)).toBe(true);
    // Six lines are joined by five line breaks, and the link continues the last line instead of
    // starting a seventh.
    expect(text.split("\r\n")).toHaveLength(6);
  });
});
