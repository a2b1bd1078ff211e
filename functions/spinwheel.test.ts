/*
 * Runs "spinwheel" and "buyspin" against a test backend and compares the answer with what was
 * stored: the player's game fields, the log and the ledger. Most tests make a player with
 * newPlayer, call spin or buy, then read the record back with gameOf, logOf and ledgerOf. Two
 * module variables steer the outcome: `clock` is the backend's time and `script` feeds the draws
 * of "scriptedspin", the same handler with a predictable source. Both are reset before each test,
 * together with the settings that some tests change or delete.
 */
import { httpsCallable } from "firebase/functions";
import { beforeEach, describe, expect, it } from "vitest";
import type { LedgerEntry } from "../economy/ledger";
import type { SpinBought, SpinPaid } from "../economy/spin";
import { callMoney } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";
import { checkLedger } from "./ledgerCheck";
import { makeSpinwheel } from "./spinwheel";
import { watchVideo } from "./videoTesting";

/**
 * Berlin is one hour ahead of UTC in January, so 11:00 UTC is noon there and 23:00 UTC is already
 * the start of 5 January.
 */
const BERLIN_NOON = Date.UTC(2027, 0, 4, 11, 0, 0);
const BERLIN_MIDNIGHT = Date.UTC(2027, 0, 4, 23, 0, 0);
let clock = BERLIN_NOON;
/** The integers the scripted wheel draws next. */
let script: number[] = [];
const players = playerBackendPerFile({
  functions: {
    ...callables,
    scriptedspin: makeSpinwheel(() => {
      // The range asked for is ignored, so a test must list integers that fit the draw. Running
      // out throws, which exposes a draw that takes more integers than the test planned.
      const next = script.shift();
      if (next === undefined) throw new Error("the script ran out");
      return next;
    }),
  },
  // Read through a function, so a test that assigns `clock` moves the backend's time at once.
  clock: () => clock,
});
const backend = () => players.backend();

/**
 * Numbers and numeric strings are mixed on purpose of coverage: `index` comes back as the answer's
 * angle and `value` as its amount, both as numbers. All seven sectors are needed; with one removed
 * the wheel answers "noSetting".
 */
const SECTORS = [
  { index: 0, type: "coin", value: 0.01, name: "$0.01" },
  { index: "0.7854", type: "score", value: 200, name: "200 Score" },
  { index: 1.5708, type: "spin", value: 1, name: "1 Spin" },
  { index: 2.3562, type: "coin", value: "0.05", name: "$0.05" },
  { index: 3.14, type: "spin", value: 1, name: "1 More Spin" },
  { index: 3.927, type: "coin", value: 0.2, name: "$0.20" },
  { index: 4.7124, type: "Lucky", value: 0, name: "Better luck next time" },
];

let nextKey = 0;
/**
 * Gives each player a new key, so no test reads another's log or ledger. The calls below name no
 * player: they act for the one made last.
 */
async function newPlayer(game: Record<string, unknown>): Promise<string> {
  const key = `dev-spin-${++nextKey}`;
  await players.own(key);
  await backend().rest(`users/${key}`, { method: "PUT", body: { username: key, fname: "tester", game } });
  return key;
}

const spin = (name = "spinwheel") => callMoney<SpinPaid>(name, { device: "dev-1" }, { pauseMs: 50 });
/**
 * Each purchase watches a video of its own, so a refusal in these tests is not down to a reused
 * one.
 */
const buy = async () =>
  callMoney<SpinBought>("buyspin", { device: "dev-1" }, { pauseMs: 50, ad: await watchVideo(players) });
const gameOf = (key: string) => backend().rest(`users/${key}/game`) as Promise<Record<string, number>>;
/**
 * A path without children reads as null, hence the fallback to an empty object: no entries becomes
 * an empty list.
 */
const logOf = async (key: string) =>
  Object.values(((await backend().rest(`log/${key}`)) ?? {}) as Record<string, Record<string, unknown>>);
const ledgerOf = async (key: string) =>
  Object.values(((await backend().rest(`ledger/${key}`)) ?? {}) as Record<string, LedgerEntry>);
/**
 * Compares the whole report, so the one record must have been checked and both problem lists must
 * be empty.
 */
const balanced = async (key: string) =>
  expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });

beforeEach(async () => {
  clock = BERLIN_NOON;
  script = [];
  // PUT replaces the whole node, which brings back a sector or the spin limit that an earlier test
  // overwrote or deleted.
  await backend().rest("setting/wheelspin", { method: "PUT", body: SECTORS });
  await backend().rest("setting/game", { method: "PUT", body: { limitspin: 3, timezone: "Europe/Berlin" } });
});

describe("a spin drawn and paid by the server", () => {
  // Uses the real random source, so the expected totals are built from the answers instead of
  // being fixed. Twelve spins pass although "limitspin" is 3: that limit holds back buying, not
  // spinning.
  it("draws only drawable sectors, pays each as its sector says, logs it and keeps the ledger", async () => {
    const key = await newPlayer({ coin: 1, totalscore: 10, spincount: 12, daily_spin: 0 });
    const answers: SpinPaid[] = [];
    for (let i = 0; i < 12; i++) {
      const paid = await spin();
      if (paid.kind !== "paid") throw new Error(`spin ${i} answered ${JSON.stringify(paid)}`);
      answers.push(paid.value);
    }
    // Without "allcount" the rare draw is sector 3.
    for (const answer of answers) {
      expect([0, 1, 3]).toContain(answer.sector);
      const sector = SECTORS[answer.sector];
      expect(answer).toMatchObject({ name: sector.name, angle: Number(sector.index), shown: true });
      expect(answer.prize).toBe(sector.type);
      expect(answer.amount).toBe(Number(sector.value));
    }
    const coins = answers.filter((a) => a.prize === "coin").map((a) => a.amount);
    const scores = answers.filter((a) => a.prize === "score").map((a) => a.amount);
    const game = await gameOf(key);
    // Adding decimal fractions leaves rounding noise, so coins are compared to 8 places; scores
    // are whole numbers and must match exactly.
    expect(game.coin).toBeCloseTo(1 + coins.reduce((a, b) => a + b, 0), 8);
    expect(game.totalscore).toBe(10 + scores.reduce((a, b) => a + b, 0));
    // The sectors drawn here never pay a spin, so 12 held spins end at 0. `spin_day` holds the
    // midnight at which the day ends, not the one at which it began.
    expect(game).toMatchObject({ spincount: 0, daily_spin: 12, spin_day: BERLIN_MIDNIGHT });
    expect(answers.at(-1)).toMatchObject({ spincount: 0, daily_spin: 12 });

    const log = await logOf(key);
    // One log entry per spin, because each sector this draw can reach pays coins or score.
    expect(log).toHaveLength(12);
    expect(log.filter((e) => e.type === "coin")).toHaveLength(coins.length);
    for (const entry of log) {
      const content = entry.type === "coin" ? "Spin Wheel - Coin Reward" : "Spin Wheel - Score Reward";
      expect(entry).toMatchObject({ content, device: "dev-1", time: BERLIN_NOON });
    }
    const spinEntries = (await ledgerOf(key)).filter((e) => e.kind === "spin");
    // Score prizes are logged but make no ledger entry. Both lists go through the same sort, so
    // the order of storage does not matter.
    expect(spinEntries.map((e) => e.amount).sort()).toEqual([...coins].sort());
    await balanced(key);
  });

  // The same draw lands on different sectors as `allcount` changes. The rows with 600 and 700 both
  // win sector 4, but the second has no angle, and 1200 gives a sector that is not shown and pays
  // nothing.
  it.each([
    { allcount: undefined, sector: 3, angle: 2.3562, shown: true, coin: 0.05, spins: 0 },
    { allcount: 600, sector: 4, angle: 3.14, shown: true, coin: 0, spins: 1 },
    { allcount: 1000, sector: 5, angle: 3.927, shown: true, coin: 0.2, spins: 0 },
    { allcount: 700, sector: 4, angle: null, shown: true, coin: 0, spins: 1 },
    { allcount: 1200, sector: 6, angle: 4.7124, shown: false, coin: 0, spins: 0 },
  ])(
    "a rare draw with allcount $allcount is sector $sector",
    async ({ allcount, sector, angle, shown, coin, spins }) => {
      const key = await newPlayer({ coin: 0, spincount: 1, daily_spin: 0, allcount });
      // One integer is enough: 77 leads to the rare draw, which picks its sector from `allcount`
      // without asking for another.
      script = [77];
      const paid = await spin("scriptedspin");
      expect(paid).toMatchObject({ kind: "paid", value: { sector, angle, shown } });
      const game = await gameOf(key);
      expect(game.coin ?? 0).toBe(coin);
      // The spin is spent before its prize is added: 1 - 1 + 1 = 1 when a spin is won, otherwise
      // 0.
      expect(game.spincount).toBe(spins);
      // A won spin is counted with the spin that won it.
      expect(game.daily_spin).toBe(1 + spins);
      const log = await logOf(key);
      // The log's `coin` field carries the prize amount whatever its kind, so a won spin is logged
      // with 1 there. A prize of none leaves no log entry.
      if (spins)
        expect(log).toEqual([
          expect.objectContaining({ type: "spin", content: "Spin Wheel - Spin Reward", coin: 1 }),
        ]);
      else if (coin) expect(log).toEqual([expect.objectContaining({ type: "coin", coin })]);
      else expect(log).toEqual([]);
      await balanced(key);
    },
  );

  it("a lucky sector in the common draw is shown and pays nothing; a record without spincount holds one", async () => {
    // The value of 5 must not be paid: the type alone makes the prize "none" with amount 0. The
    // type is in lower case here and capitalised in SECTORS.
    await backend().rest("setting/wheelspin/1", {
      method: "PUT",
      body: { index: 1, type: "lucky", value: 5, name: "Nothing" },
    });
    const key = await newPlayer({ coin: 0 });
    // A common draw takes two integers: 10 leads to it and 1 picks the sector.
    script = [10, 1];
    expect(await spin("scriptedspin")).toMatchObject({
      kind: "paid",
      value: { sector: 1, shown: true, prize: "none", amount: 0, name: "Nothing", spincount: 0 },
    });
    expect(await gameOf(key)).toMatchObject({ coin: 0, spincount: 0, daily_spin: 1 });
    expect(await logOf(key)).toEqual([]);
  });
});

describe("refused spins", () => {
  it("refuses without spins, for a locked account and without the sectors, changing nothing", async () => {
    const empty = await newPlayer({ coin: 1, spincount: 0, daily_spin: 2 });
    expect(await spin()).toEqual({ kind: "refused", refused: "noSpin" });
    // An exact comparison, so the refusal may not even have added a `spin_day`.
    expect(await gameOf(empty)).toEqual({ coin: 1, spincount: 0, daily_spin: 2 });

    const locked = await newPlayer({ coin: 1, spincount: 3, block: 1 });
    expect(await spin()).toEqual({ kind: "refused", refused: "blocked" });
    expect(await gameOf(locked)).toEqual({ coin: 1, spincount: 3, block: 1 });

    // Unlocking the account leaves the missing sector as the one reason to refuse.
    await backend().rest(`users/${locked}/game/block`, { method: "DELETE" });
    await backend().rest("setting/wheelspin/6", { method: "DELETE" });
    expect(await spin()).toEqual({ kind: "refused", refused: "noSetting" });
    expect(await gameOf(locked)).toEqual({ coin: 1, spincount: 3 });
    expect(await logOf(locked)).toEqual([]);
    expect(await ledgerOf(locked)).toEqual([]);
  });

  it("answers bad arguments with the field named", async () => {
    await newPlayer({ coin: 0, spincount: 1 });
    // Calls the function directly to see its raw error. The claim is written out because the
    // arguments require one, and `device` is a number where a string is expected.
    await expect(
      httpsCallable(backend().functions, "spinwheel")({ claim: "a-claim-id", device: 5 }),
    ).rejects.toMatchObject({
      code: "functions/invalid-argument",
      message: expect.stringContaining("device"),
    });
  });

  it("pays one of two devices spinning the last spin at the same moment", async () => {
    const key = await newPlayer({ coin: 0, spincount: 1, daily_spin: 0 });
    const other = await players.sameAccount();
    // Fetching both tokens first lets the two spins start together instead of one waiting for its
    // sign-in.
    await Promise.all([players.auth().currentUser?.getIdToken(), other.auth.currentUser?.getIdToken()]);
    const results = await Promise.all([
      spin(),
      callMoney<SpinPaid>("spinwheel", {}, { call: (n, d) => httpsCallable(other.functions, n)(d) }),
    ]);
    expect(results.map((r) => r.kind).sort()).toEqual(["paid", "refused"]);
    expect(results.find((r) => r.kind === "refused")).toEqual({ kind: "refused", refused: "noSpin" });
    const game = await gameOf(key);
    expect(game).toMatchObject({ spincount: 0, daily_spin: 1 });
    expect(await logOf(key)).toHaveLength(1);
    const won = results.find((r) => r.kind === "paid");
    // The winner's prize is random: a coin prize must appear once in the ledger, a score prize not
    // at all.
    const coin = won?.kind === "paid" && won.value.prize === "coin" ? [won.value.amount] : [];
    expect((await ledgerOf(key)).filter((e) => e.kind === "spin").map((e) => e.amount)).toEqual(coin);
    await balanced(key);
  });
});

describe("a spin bought with a video", () => {
  it("is paid while none is held and today's spins are below the limit; a new day counts again", async () => {
    // With no `spin_day` stored, the `daily_spin` of 1 still counts for today. Buying adds a held
    // spin but leaves that count alone; the second purchase fails because a spin is already held.
    const key = await newPlayer({ coin: 0, spincount: 0, daily_spin: 1 });
    expect(await buy()).toEqual({ kind: "paid", replayed: false, value: { spincount: 1, daily_spin: 1 } });
    expect(await buy()).toEqual({ kind: "refused", refused: "notEligible" });
    // Two common draws of sector 0, which pays coins and no spin, so the player holds none again
    // after each. The count goes from 1 to 2, still below 3, then to 3.
    script = [10, 0, 10, 0];
    expect((await spin("scriptedspin")).kind).toBe("paid");
    expect((await buy()).kind).toBe("paid");
    expect((await spin("scriptedspin")).kind).toBe("paid");
    // Three spins today reach the limit of three.
    expect(await buy()).toEqual({ kind: "refused", refused: "limitReached" });
    expect(await gameOf(key)).toMatchObject({ spincount: 0, daily_spin: 3 });

    // The new day starts at exactly midnight: the count falls back to 0 and `spin_day` moves to
    // the next Berlin midnight.
    clock = BERLIN_MIDNIGHT;
    expect(await buy()).toMatchObject({ kind: "paid", value: { spincount: 1, daily_spin: 0 } });
    expect(await gameOf(key)).toMatchObject({ spin_day: Date.UTC(2027, 0, 5, 23, 0, 0) });
    // Two entries for the two spins; the three purchases log nothing.
    expect(await logOf(key)).toHaveLength(2);
    await balanced(key);
  });

  it("is refused without the limit setting and for a locked account", async () => {
    const key = await newPlayer({ coin: 0, spincount: 0, block: 1 });
    expect(await buy()).toEqual({ kind: "refused", refused: "blocked" });
    await backend().rest(`users/${key}/game/block`, { method: "DELETE" });
    // Without "limitspin" there is no limit to compare with, and the purchase is refused instead
    // of being treated as unlimited.
    await backend().rest("setting/game/limitspin", { method: "DELETE" });
    expect(await buy()).toEqual({ kind: "refused", refused: "noSetting" });
    expect(await gameOf(key)).toEqual({ coin: 0, spincount: 0 });
  });
});
