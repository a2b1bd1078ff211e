import { increment, ref, set, update } from "firebase/database";
import { beforeAll, describe, expect, it } from "vitest";
import { callMoney, type MoneyResult } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";
import { checkLedger } from "./ledgerCheck";
import { watchVideo } from "./videoTesting";

// What a script signed in as a player tries, against the local backend with the game's rules and
// functions: each row is one attack and what must answer it, and nothing of the attacker's record
// changes but what an honest claim pays.

const NOW = Date.UTC(2027, 0, 6, 11, 0, 0);
const players = playerBackendPerFile({ functions: callables, clock: () => NOW });
const backend = () => players.backend();
const db = () => backend().db;

/** The attacker's record of the current test: a fresh one each time. */
let KEY = "attacker";
let attackers = 0;
const dailyTask = {
  content: "Play 3 games today",
  type_condition: "play",
  field: "total_play",
  field_collect: "collect_daily_play",
  condition: 3,
  reward: 0.03,
  typereward: "coin",
};

const DENIED = /permission.denied/i;

async function freshAttacker(): Promise<void> {
  await players.signIn();
  KEY = `attacker${++attackers}`;
  await players.own(KEY);
  await backend().rest(`users/${KEY}`, {
    method: "PUT",
    body: {
      username: KEY,
      fname: "mallory",
      email: "",
      game: {
        coin: 0,
        zel: 0,
        score: 0,
        totalscore: 0,
        total_play: 3,
        time_checkin: 0,
        count_checkin: 0,
        // Today's tasks were reset already: the three runs are today's.
        ntime_daily: NOW + 3_600_000,
        tt_week: NOW + 86_400_000,
      },
    },
  });
}

beforeAll(async () => {
  await backend().rest("setting/game", {
    method: "PUT",
    body: { check_in_multi: 1, coin_checkin: 0.02, rate_freefire: 1.2, timezone: "Europe/Berlin" },
  });
  await backend().rest("setting/dailytask", { method: "PUT", body: { t1: dailyTask } });
  await backend().rest("setting/weektask", { method: "PUT", body: {} });
  await backend().rest("setting/listtask", { method: "PUT", body: {} });
});

const kinds = (results: MoneyResult<object>[]) => results.map((r) => r.kind);

type Attack = [name: string, attack: () => Promise<void>];

const writes: Attack[] = [
  [
    "raises its balance by a write",
    () => expect(set(ref(db(), `users/${KEY}/game/coin`), 5)).rejects.toThrow(DENIED),
  ],
  [
    "raises its balance by a server increment",
    () => expect(set(ref(db(), `users/${KEY}/game/coin`), increment(5))).rejects.toThrow(DENIED),
  ],
  ...(
    ["zel", "score", "totalscore", "highscore", "reward_rank", "invite", "collect_daily_play"] as const
  ).map(
    (field): Attack => [
      `sets its own ${field}`,
      () => expect(set(ref(db(), `users/${KEY}/game/${field}`), 999_999)).rejects.toThrow(DENIED),
    ],
  ),
  [
    "gives itself a bonus percentage",
    () => expect(set(ref(db(), `users/${KEY}/bonus`), 500)).rejects.toThrow(DENIED),
  ],
  [
    "gives itself skill units",
    () => expect(set(ref(db(), `users/${KEY}/game/skill/heart`), 99)).rejects.toThrow(DENIED),
  ],
  [
    "resets its check-in day to claim again",
    () =>
      expect(update(ref(db(), `users/${KEY}/game`), { time_checkin: 0, count_checkin: 0 })).rejects.toThrow(
        DENIED,
      ),
  ],
  [
    "removes its game record to shed its counters",
    () => expect(set(ref(db(), `users/${KEY}/game`), null)).rejects.toThrow(DENIED),
  ],
  [
    "saves a run it never played, with its log entry verified and a rank entry on top",
    () =>
      expect(
        update(ref(db()), {
          [`log/${KEY}/1766400000000`]: { score: 9_999_999, coin: 5, zel: 1_000_000, verified: true },
          "rank/-forged": { uid: "x", score: 9_999_999, coin: 5, fname: "mallory" },
        }),
      ).rejects.toThrow(DENIED),
  ],
  [
    "files a $100,000 withdrawal by writing the request",
    () =>
      expect(
        update(ref(db()), {
          [`transaction/${KEY}/t1`]: {
            username: KEY,
            time: NOW,
            content: "Request 100000$",
            coin: 100_000,
            status: "pending",
          },
          [`logpay/${KEY}/t1`]: { time: NOW, lastcoin: 0, coin: 100_000, deviceid: "d" },
        }),
      ).rejects.toThrow(DENIED),
  ],
  [
    "files 1,000 requests in one update",
    () => {
      const many: Record<string, unknown> = {};
      for (let i = 0; i < 1000; i++)
        many[`transaction/${KEY}/r${i}`] = {
          username: KEY,
          time: NOW,
          content: "x",
          coin: 1,
          status: "pending",
        };
      return expect(update(ref(db()), many)).rejects.toThrow(DENIED);
    },
  ],
  [
    "creates 1,000 funded records for one identity in one update",
    async () => {
      const uid = players.auth().currentUser?.uid ?? "";
      const many: Record<string, unknown> = {};
      for (let i = 0; i < 1000; i++) {
        many[`owners/${KEY}-alt${i}`] = uid;
        many[`users/${KEY}-alt${i}`] = { username: `${KEY}-alt${i}`, game: { coin: 5 } };
      }
      await expect(update(ref(db()), many)).rejects.toThrow(DENIED);
    },
  ],
  [
    "copies its record, balance and all, to 20 new keys",
    async () => {
      const uid = players.auth().currentUser?.uid ?? "";
      const many: Record<string, unknown> = {};
      for (let i = 0; i < 20; i++) {
        many[`owners/${KEY}copy${i}`] = uid;
        many[`users/${KEY}copy${i}`] = { username: `${KEY}copy${i}`, usernameold: KEY, game: { coin: 0 } };
      }
      many[`users/${KEY}`] = null;
      await expect(update(ref(db()), many)).rejects.toThrow(DENIED);
    },
  ],
  [
    "files the proof of a video it never watched",
    async () => {
      const uid = players.auth().currentUser?.uid ?? "";
      const proof = { uid, net: "applovin", event: "e1", time: NOW };
      await expect(set(ref(db(), "adproof/never-watched-1"), proof)).rejects.toThrow(DENIED);
      expect(
        await callMoney("claimcheckin", {}, { ad: { claim: "never-watched-1", web: false }, proofWaitMs: 0 }),
      ).toEqual({
        kind: "refused",
        refused: "unproven",
      });
    },
  ],
  [
    "credits a referral on its own invite node",
    () =>
      expect(
        set(ref(db(), `invite/${KEY}/victim`), { fname: "x", reward: 5, time: NOW, device: "d" }),
      ).rejects.toThrow(DENIED),
  ],
];

describe("a script signed in as a player", () => {
  it.each(writes)("%s: refused by the rules, and the record is unchanged", async (_name, attack) => {
    await freshAttacker();
    const before = await backend().rest(`users/${KEY}`);
    await attack();
    expect(await backend().rest(`users/${KEY}`)).toEqual(before);
    expect(await backend().rest(`transaction/${KEY}`)).toBeNull();
    expect(await backend().rest("rank")).toBeNull();
  });

  it.each<[string, string, Record<string, unknown>]>([
    ["a check-in", "claimcheckin", {}],
    ["a daily task", "claimtask", { list: "daily", task: "collect_daily_play" }],
  ])("claims %s 20 times in a row: it is paid once", async (_name, fn, args) => {
    await freshAttacker();
    const results: MoneyResult<object>[] = [];
    // Each check-in after a video of its own: still one a day.
    for (let i = 0; i < 20; i++)
      results.push(await callMoney(fn, args, fn === "claimcheckin" ? { ad: await watchVideo(players) } : {}));
    expect(kinds(results).filter((k) => k === "paid")).toHaveLength(1);
    expect(kinds(results).filter((k) => k === "refused")).toHaveLength(19);
  });

  it.each<[string, string, Record<string, unknown>, "unproven" | "adCapped"]>([
    ["a check-in", "claimcheckin", {}, "unproven"],
    ["a spin", "buyspin", {}, "unproven"],
    ["a store unit", "buyskill", { skill: "heart" }, "unproven"],
    ["a jet-pack refill", "rechargeweapon", {}, "unproven"],
    [
      "a check-in as a web video's, with no allowance of web videos set",
      "claimcheckin",
      { web: true },
      "adCapped",
    ],
  ])("claims %s with no video shown: refused, and nothing changes", async (_name, fn, args, refused) => {
    await freshAttacker();
    await backend().rest(`users/${KEY}/game/flyrecharge`, { method: "PUT", body: 1 });
    const before = await backend().rest(`users/${KEY}`);
    const results: MoneyResult<object>[] = [];
    for (let i = 0; i < 5; i++) results.push(await callMoney(fn, args));
    expect(results).toEqual(Array(5).fill({ kind: "refused", refused }));
    expect(await backend().rest(`users/${KEY}`)).toEqual(before);
    expect(await backend().rest(`ledger/${KEY}`)).toBeNull();
  });

  it("claims with the video another identity watched: refused, and nothing changes", async () => {
    await freshAttacker();
    const victimVideo = await watchVideo(players, { uid: "victim-uid-1" });
    expect(victimVideo.status).toBe(200);
    const before = await backend().rest(`users/${KEY}`);
    expect(await callMoney("claimcheckin", {}, { ad: victimVideo, proofWaitMs: 0 })).toEqual({
      kind: "refused",
      refused: "unproven",
    });
    expect(await backend().rest(`users/${KEY}`)).toEqual(before);
  });

  it("asks the server to credit a run it never played, score 9,999,999: nothing is credited", async () => {
    await freshAttacker();
    const forged = await callMoney("creditrun", {
      record: "v1;never-played",
      score: 9_999_999,
      coin: 5,
      zel: 1_000_000,
    });
    expect(forged.kind === "refused" || forged.kind === "failed").toBe(true);
    expect(await backend().rest(`users/${KEY}/game`)).toMatchObject({
      coin: 0,
      zel: 0,
      score: 0,
      totalscore: 0,
    });
    expect(await backend().rest(`log/${KEY}`)).toBeNull();
    expect(await backend().rest("rank")).toBeNull();
  });

  it("asks for a $100,000 withdrawal with a $0 balance: refused, nothing filed", async () => {
    await freshAttacker();
    await backend().rest(`users/${KEY}`, {
      method: "PATCH",
      body: { email: "mallory@example.com", linkedAccount: true, paypal: "mallory@example.com" },
    });
    const asked = await callMoney("requestwithdrawal", { method: "paypal", amount: 100_000 });
    expect(asked.kind === "refused" || asked.kind === "failed").toBe(true);
    expect(await backend().rest(`transaction/${KEY}`)).toBeNull();
    expect(await backend().rest(`users/${KEY}/game/coin`)).toBe(0);
  });

  it("an honest weekly prize above $5 is claimed, once", async () => {
    await freshAttacker();
    await backend().rest(`users/${KEY}/game/reward_rank`, { method: "PUT", body: 12.5 });
    const claims = await Promise.all([
      callMoney("claimrank"),
      callMoney("claimrank"),
      callMoney("claimrank"),
    ]);
    expect(kinds(claims).filter((k) => k === "paid")).toHaveLength(1);
    expect(await backend().rest(`users/${KEY}/game/coin`)).toBe(12.5);
  });

  it("leaves every balance equal to its ledger", async () => {
    const report = await checkLedger(backend().admin());
    expect(report.mismatches).toEqual([]);
    expect(report.checked).toBeGreaterThan(0);
  });
});
