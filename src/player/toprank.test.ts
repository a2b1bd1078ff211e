/*
 * Runs the client side of the weekly ranking against a test backend and checks both what the
 * functions return and what ends up stored. A test seeds "setting/toprank" and "rank", points
 * userCurrent at a player where one matters, calls into ./toprank and reads the database back over
 * REST. userCurrent and the installed services are shared state, so a test sets what it depends on
 * before it calls. Score resets are started without being awaited, which is why they are polled
 * with eventually instead of being read once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { useFirebaseServices } from "../platform/firebase";
import { nextPeriodEnd } from "./days";
import { getServerTime } from "./servertime";
import { eventually, FixedDevice, signedInBackendPerFile } from "./testing";
import { checkExpire, checkRanktop, claimRankPrize, loadOwnEntry, loadRankPeriod } from "./toprank";

/**
 * The callables of functions/handlers answer the calls made here, so the stored results come from
 * client and server code together.
 */
const { backend, signIn, client, own } = signedInBackendPerFile({ functions: callables });
// One test signs out. Without a new sign-in before the next one, that one would be refused as soon
// as it asks for the server time.
beforeEach(async () => {
  await signIn();
});

const savedZone = process.env.TZ;
beforeAll(() => {
  // Period ends fall at 23:59:59 local time, and the expected ends are written with +01:00,
  // Berlin's winter offset. In a zone with another offset the computed ends would not match them.
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * This is a Wednesday, 1706741999000 in milliseconds. One roll-over leads to 7 February and a
 * second to 14 February, both at the same local time.
 */
const endOfJanuary = Date.parse("2024-01-31T23:59:59+01:00");
/** An entry of the player `username`, whose identity is "uid-" + username. */
const entry = (username: string, score: number) => ({
  uid: `uid-${username}`,
  score,
  coin: 0,
  avatar: "",
  fname: username,
});

/** Stores the period and the board, and for each entry's uid the record key it plays with. */
async function seed(toprank: Record<string, unknown>, rank: Record<string, unknown> | null): Promise<void> {
  // PUT replaces the whole record, so a "previous_date" left by an earlier roll-over cannot leak
  // into the next test.
  await backend().rest("setting/toprank", { method: "PUT", body: toprank });
  await backend().rest("rank", rank ? { method: "PUT", body: rank } : { method: "DELETE" });
  for (const value of Object.values(rank ?? {})) {
    const uid = (value as { uid?: string }).uid;
    // An entry made by entry() carries no record key, only a uid, so the link is stored
    // separately: "uid-winner" gets accounts/uid-winner = "winner". Entries without a uid are
    // skipped.
    if (uid) await backend().rest(`accounts/${uid}`, { method: "PUT", body: uid.replace(/^uid-/, "") });
  }
}

describe("ranking period roll-over", () => {
  it("moves an ended period on one week, credits the winner and clears the rank", async () => {
    await own("me");
    userCurrent.value = { username: "me" };
    await backend().rest("users", {
      method: "PUT",
      body: { me: { game: { score: 77 } }, winner: { game: { coin: 1 } }, second: { game: { coin: 1 } } },
    });
    // The winner is stored second, so the credit must follow the score and not the order of keys.
    // The reward is text here and has to arrive as the number 25.5.
    await seed(
      { dateexpire: endOfJanuary, previous_date: 1, reward: "25.5" },
      { k1: entry("second", 50), k2: entry("winner", 300) },
    );
    // The argument repeats the seeded record because checkExpire works on the copy it is handed
    // and does not read "setting/toprank" itself.
    const result = await checkExpire({ dateexpire: endOfJanuary, previous_date: 1, reward: "25.5" });
    const newEnd = Date.parse("2024-02-07T23:59:59+01:00");
    expect(result?.dateexpire).toBe(newEnd);
    expect(await backend().rest("setting/toprank")).toEqual({
      dateexpire: newEnd,
      previous_date: endOfJanuary,
      reward: "25.5",
    });
    expect(await backend().rest("rank")).toBeNull();
    const prize = await eventually(
      () => backend().rest("users/winner/game"),
      (v) => (v as Record<string, unknown>).reward_rank !== undefined,
    );
    // The balance stays at 1: a roll-over only parks the prize in "reward_rank" and the winning
    // score in "highscore". The coins move when the player claims.
    expect(prize).toEqual({ coin: 1, reward_rank: 25.5, highscore: 300 });
    expect(await backend().rest("users/second/game")).toEqual({ coin: 1 });
    // The caller's own score of 77 is cleared although it did not win, because its call was the
    // one that settled the period. checkExpire returns before that write has finished.
    expect(
      await eventually(
        () => backend().rest("users/me/game/score"),
        (v) => v === 0,
      ),
    ).toBe(0);
  });

  it("credits the owner of an entry that still names its record key", async () => {
    await backend().rest("users", { method: "PUT", body: { old: { game: { coin: 1 } } } });
    // This entry has "username" and no uid, so seed() stores no account link and the credit has to
    // be found through the name in the entry.
    await seed({ dateexpire: endOfJanuary, reward: 2 }, { k1: { username: "old", score: 40, coin: 0 } });
    await checkExpire({ dateexpire: endOfJanuary, reward: 2 });
    expect(await backend().rest("users/old/game")).toEqual({ coin: 1, reward_rank: 2, highscore: 40 });
  });

  it("refuses a caller who is not signed in and changes nothing", async () => {
    const { signOut } = await import("firebase/auth");
    const { installedServices } = await import("../platform/firebase");
    const auth = installedServices().auth;
    // Undoes the sign-in of beforeEach. The seeding below still works, since the REST helper does
    // not depend on the app's sign-in.
    if (auth) await signOut(auth);
    await seed({ dateexpire: endOfJanuary, reward: 2 }, { k1: entry("w", 5) });
    // A signed-out device is refused at the server clock already, before it could ask for the roll-over.
    await expect(checkExpire({ dateexpire: endOfJanuary, reward: 2 })).rejects.toThrow(/permission/i);
    expect(await backend().rest("setting/toprank/dateexpire")).toBe(endOfJanuary);
    expect(await backend().rest("rank/k1/score")).toBe(5);
  });

  it("rolls over a period without entries without crediting anybody", async () => {
    // With no users at all, a credit written to anybody would show up as a new record in the last
    // check.
    await backend().rest("users", { method: "DELETE" });
    await seed({ dateexpire: endOfJanuary, reward: 5 }, null);
    await checkExpire({ dateexpire: endOfJanuary, reward: 5 });
    expect(await backend().rest("setting/toprank/previous_date")).toBe(endOfJanuary);
    expect(await backend().rest("users")).toBeNull();
  });

  it("leaves a running period alone", async () => {
    // One day ahead of the server's clock, not the device's, because checkExpire compares against
    // server time. It then returns its argument before calling the function.
    const future = (await getServerTime()) + 86_400_000;
    await seed({ dateexpire: future, reward: 5 }, { k1: entry("a", 1) });
    expect(await checkExpire({ dateexpire: future, reward: 5 })).toEqual({ dateexpire: future, reward: 5 });
    expect(await backend().rest("setting/toprank")).toEqual({ dateexpire: future, reward: 5 });
    expect(await backend().rest("rank")).not.toBeNull();
  });

  it("catches up one week per check when the period ended long ago", async () => {
    await seed({ dateexpire: endOfJanuary }, null);
    // Each check reads the stored record again and counts from the end found there, not from
    // today: 31 January becomes 7 February, then 14 February.
    await checkRanktop();
    await checkRanktop();
    expect(await backend().rest("setting/toprank/dateexpire")).toBe(Date.parse("2024-02-14T23:59:59+01:00"));
  });

  it('reads an end stored as text, e.g. "1706741999000"', async () => {
    // The text is converted to a number before the comparison, and the roll-over stores the old
    // end as a number.
    await seed({ dateexpire: String(endOfJanuary) }, null);
    await checkRanktop();
    expect(await backend().rest("setting/toprank/previous_date")).toBe(endOfJanuary);
  });

  // The first two cases yield NaN, while 0 is a finite number and is caught only by the test for a
  // value above 0. All three send a null old end to the server.
  it.each([
    ["no end", {}],
    ["an end that is not a time", { dateexpire: "soon" }],
    ["an end of 0", { dateexpire: 0 }],
  ])(
    "with %s starts a period a week from today instead of rolling over at every check",
    async (_, toprank) => {
      await seed({ ...toprank, reward: 3 }, { k1: entry("a", 9) });
      // The expected end is computed from this reading, while checkRanktop takes its own a moment
      // later. Both lead to the same end because only the local day counts.
      const now = await getServerTime();
      await checkRanktop();
      const end = await backend().rest("setting/toprank/dateexpire");
      expect(end).toBe(nextPeriodEnd(now));
      // No period has ended, so there is no earlier end to record.
      expect(await backend().rest("setting/toprank/previous_date")).toBeNull();
      // Nothing was settled, and the next check finds a running period.
      expect(await backend().rest("rank")).not.toBeNull();
      await checkRanktop();
      expect(await backend().rest("setting/toprank/dateexpire")).toBe(end);
    },
  );

  it("does nothing without a period record", async () => {
    await backend().rest("setting/toprank", { method: "DELETE" });
    // checkExpire stops at null and checkRanktop at the missing snapshot, both before the server
    // is asked. The last read shows that neither created a record.
    expect(await checkExpire(null)).toBeNull();
    expect(await checkRanktop()).toBeNull();
    expect(await backend().rest("setting/toprank")).toBeNull();
  });
});

describe("a roll-over settles its period once", () => {
  it("a client with a stale copy of the ended period credits nobody again and keeps the new period's entries", async () => {
    await own("me");
    userCurrent.value = { username: "me" };
    await backend().rest("users", { method: "PUT", body: { w: { game: { coin: 1 } } } });
    await seed({ dateexpire: endOfJanuary, reward: 4 }, { k1: entry("w", 300) });
    // checkExpire writes the new end into the object it is given, so each call gets its own spread
    // copy. Passing the same object twice would make the second call current instead of stale.
    const stale = { dateexpire: endOfJanuary, reward: 4 };
    await checkExpire({ ...stale });
    // The claim below would find no prize if it ran before the credit was stored.
    await eventually(
      () => backend().rest("users/w/game/reward_rank"),
      (v) => v === 4,
    );
    // The winner takes the prize and plays again in the new period.
    await own("w");
    userCurrent.value = { username: "w" };
    expect(await claimRankPrize()).toMatchObject({ kind: "paid", prize: 4 });
    // The new entry reuses the key k1, so a second settlement would remove it and credit the same
    // player for a score of 20.
    await backend().rest("rank/k1", { method: "PUT", body: entry("w", 20) });
    // Another device, which read the period before the roll-over, checks it now.
    const seen = await checkExpire({ ...stale });
    expect(seen?.dateexpire).toBe(Date.parse("2024-02-07T23:59:59+01:00"));
    // A credit that must not come cannot be polled for, so a wrong late write gets 200 ms to land
    // before the reads.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // 5 is the initial 1 plus the prize of 4, paid once.
    expect(await backend().rest("users/w/game")).toMatchObject({ coin: 5, highscore: 0 });
    expect(await backend().rest("users/w/game/reward_rank")).toBeNull();
    expect(await backend().rest("rank/k1/score")).toBe(20);
  });

  it("two devices rolling at the same moment agree on one new end and one winner", async () => {
    await own("me");
    userCurrent.value = { username: "me" };
    await backend().rest("users", {
      method: "PUT",
      body: { w: { game: { coin: 1 } }, me: { game: { score: 9 } } },
    });
    await seed({ dateexpire: endOfJanuary, reward: 4 }, { k1: entry("w", 300), k2: entry("me", 9) });
    const other = await client();
    await other.signIn();
    useFirebaseServices({ db: other.db, functions: other.functions });
    const onOther = checkExpire({ dateexpire: endOfJanuary, reward: 4 });
    useFirebaseServices({ db: backend().db, functions: backend().functions });
    // Both calls carry the same old end and propose the same new one, so their answers must agree
    // whichever of them settles the period.
    const [a, b] = await Promise.all([onOther, checkExpire({ dateexpire: endOfJanuary, reward: 4 })]);
    const newEnd = Date.parse("2024-02-07T23:59:59+01:00");
    expect([a?.dateexpire, b?.dateexpire]).toEqual([newEnd, newEnd]);
    // A second step from the new period would show 14 February as the end and 7 February as
    // "previous_date".
    expect(await backend().rest("setting/toprank")).toEqual({
      dateexpire: newEnd,
      previous_date: endOfJanuary,
      reward: 4,
    });
    expect(
      await eventually(
        () => backend().rest("users/w/game"),
        (v) => (v as Record<string, unknown>).reward_rank === 4,
      ),
    ).toEqual({ coin: 1, reward_rank: 4, highscore: 300 });
    expect(await backend().rest("rank")).toBeNull();
  });
});

describe("the weekly prize claim asked of the server", () => {
  it("mirrors the paid prize into the current record, and a second claim finds none", async () => {
    devicePort.value = new FixedDevice("udid-w");
    await own("w2");
    // The prize is text here, and the claim must add it as a number: 1.5 + 12 = 13.5.
    const game = { coin: 1.5, reward_rank: "12", highscore: 300 };
    await backend().rest("users/w2", { method: "PUT", body: { username: "w2", game } });
    // The spread keeps `game` itself unchanged, because it serves again below as the outdated copy
    // of another device.
    userCurrent.value = { username: "w2", game: { ...game } };
    expect(await claimRankPrize()).toEqual({ kind: "paid", prize: 12, coin: 13.5 });
    // The exact comparison also proves that "reward_rank" is gone from the local record, not
    // merely set to 0.
    expect(userCurrent.value.game).toEqual({ coin: 13.5, coin_before: 1.5, highscore: 0 });
    expect(await backend().rest("users/w2/game")).toMatchObject({
      coin: 13.5,
      coin_before: 1.5,
      highscore: 0,
    });
    // Log entries sit under generated keys, so only their values are compared.
    const log = Object.values((await backend().rest("log/w2")) as Record<string, Record<string, unknown>>);
    expect(log).toEqual([
      { time: expect.any(Number), type: "rank", content: "Winner of the week", device: "udid-w", coin: 12 },
    ]);
    // Another device still shows the prize: the server has none left, and that device's copy follows.
    userCurrent.value = { username: "w2", game: { ...game } };
    // The server's "notEligible" refusal is reported as "none", and the local prize is dropped so
    // that the player is not offered it again.
    expect(await claimRankPrize()).toEqual({ kind: "none" });
    expect((userCurrent.value.game as Record<string, unknown>).reward_rank).toBeUndefined();
    expect(await backend().rest("users/w2/game/coin")).toBe(13.5);
  });
});

describe("opening the leaderboard", () => {
  /** The end of the last Monday (23:59:59 local) that lies more than a day in the past. */
  function lastMondayEnd(now: number): number {
    const d = new Date(now);
    // Counts the days back to Monday: Wednesday (3) gives 2 and Sunday (0) gives 6. Monday gives
    // 0, which would mean tonight, an end still to come, so 7 is used instead.
    const back = (d.getDay() + 6) % 7 || 7;
    // A day of 0 or below runs back into the previous month: on Friday, 1 March 2024, the day is 1
    // - 4 = -3, which is Monday, 26 February.
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 23, 59, 59).getTime();
  }

  it("after an ended period rolls it first; the list is then empty and the player has no entry", async () => {
    const old = lastMondayEnd(await getServerTime());
    await own("p1");
    userCurrent.value = { username: "p1", game: { keyrank: "k9", score: 50 } };
    await backend().rest("users/p1/game", { method: "PUT", body: { keyrank: "k9", score: 50 } });
    await seed({ dateexpire: old, reward: 3 }, { k9: entry("p1", 50), k8: entry("x", 10) });
    const period = await loadRankPeriod();
    // A roll-over keeps the weekday. As the old end is at most a week back, one step is enough to
    // reach the future.
    expect(new Date(Number(period?.dateexpire)).getDay()).toBe(1);
    expect(period?.dateexpire).toBe(nextPeriodEnd(old));
    expect(period?.dateexpire).toBeGreaterThan(await getServerTime());
    // userCurrent still names k9, but that entry went with the board, so the lookup has to cope
    // with an outdated "keyrank".
    expect(await loadOwnEntry()).toBeNull();
    expect(await backend().rest("rank")).toBeNull();
    expect(
      await eventually(
        () => backend().rest("users/p1/game/score"),
        (v) => v === 0,
      ),
    ).toBe(0);
  });

  it("in a running period finds the player's own entry, and without one zeroes the best score", async () => {
    const future = (await getServerTime()) + 86_400_000;
    await seed({ dateexpire: future, reward: 3 }, { k9: entry("p2", 70) });
    await own("p2");
    userCurrent.value = { username: "p2", game: { keyrank: "k9", score: 70 } };
    expect(await loadRankPeriod()).toEqual({ dateexpire: future, reward: 3 });
    expect(await loadOwnEntry()).toEqual(entry("p2", 70));
    await own("p3");
    userCurrent.value = { username: "p3", game: { score: 12 } };
    await backend().rest("users/p3/game", { method: "PUT", body: { score: 12 } });
    // p3 has no "keyrank", so there is no entry to find, although the board itself holds one for
    // p2.
    expect(await loadOwnEntry()).toBeNull();
    await eventually(
      () => backend().rest("users/p3/game/score"),
      (v) => v === 0,
    );
  });

  it("without a period record has nothing to show", async () => {
    await backend().rest("setting/toprank", { method: "DELETE" });
    expect(await loadRankPeriod()).toBeNull();
  });
});
