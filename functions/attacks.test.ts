import { createUserWithEmailAndPassword } from "firebase/auth";
import { get, increment, ref, set, update } from "firebase/database";
import { httpsCallable } from "firebase/functions";
import { beforeAll, describe, expect, it } from "vitest";
import { runClaim } from "../economy/adproof";
import type { MovePaid } from "../economy/linking";
import { APP_CHECK_TOKEN_PATH } from "../server/db/appCheck";
import { proveEmail, through } from "../src/player/emailtesting";
import { callMoney, type MoneyResult } from "../src/player/moneycall";
import { playerBackendPerFile, type SignedInClient } from "../src/player/testing";
import { encodeRunRecord } from "../src/run/runRecord";
import { alertCountPath } from "./alerts";
import { REPLAY_ALERTS_PATH, REPLAY_ALERTS_PER_DAY } from "./creditrun";
import { CALL_POLICIES } from "./guard";
import { ALERT_FIELD_MAX_CHARS, CHEAT_ALERTS_PATH, callables } from "./handlers";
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

// Identities: who may hold which record key. Each row sets up its victims, names the nodes that
// must come out of the attack as they went in, makes the attack and checks how it was answered.
let identities = 0;
const keyOf = (email: string) => email.toLowerCase().replace(/@/g, "").replace(/\./g, "");

/** A client (another device) signed in anonymously with a device record of its own holding money. */
async function deviceWithRecord(coin = 1.25): Promise<{ client: SignedInClient; uid: string; key: string }> {
  const client = await players.client();
  const uid = await client.signIn();
  const key = `victimdevice${++identities}`;
  await backend().rest("", {
    method: "PATCH",
    body: {
      [`owners/${key}`]: uid,
      [`accounts/${uid}`]: key,
      [`users/${key}`]: { username: key, uuid: key, email: "", fname: "fern", game: { coin } },
    },
  });
  return { client, uid, key };
}

/** A record made before devices signed in: under its address's key, with no owner yet. */
async function unownedEmailRecord(email: string, coin = 7): Promise<string> {
  const key = keyOf(email);
  await backend().rest(`users/${key}`, {
    method: "PUT",
    body: { username: key, email, linkedAccount: true, fname: "alice", game: { coin, verifyemail: true } },
  });
  return key;
}

const move = (client: SignedInClient, args: Record<string, unknown> = {}) =>
  callMoney<MovePaid>("moverecord", { udid: "udid-x", ...args }, { call: through(client), pauseMs: 50 });

interface IdentityAttack {
  name: string;
  /** Prepares the victims; answers the paths that must not change. */
  setup(): Promise<{ watch: string[]; run(): Promise<void> }>;
}

const identityAttacks: IdentityAttack[] = [
  {
    name: "a second record key for an identity that has one",
    async setup() {
      const { client, uid, key } = await deviceWithRecord();
      return {
        watch: [`owners/${key}`, `accounts/${uid}`, "owners/secondkey"],
        run: () =>
          expect(
            update(ref(client.db), { "owners/secondkey": uid, [`accounts/${uid}`]: "secondkey" }),
          ).rejects.toThrow(DENIED),
      };
    },
  },
  {
    name: "hands its key to a made-up owner, or points itself at another player's key",
    async setup() {
      const { client, uid, key } = await deviceWithRecord();
      const other = await deviceWithRecord();
      return {
        watch: [`owners/${key}`, `accounts/${uid}`, `owners/${other.key}`, `accounts/${other.uid}`],
        async run() {
          await expect(set(ref(client.db, `owners/${key}`), "any-string-at-all")).rejects.toThrow(DENIED);
          await expect(set(ref(client.db, `owners/${key}`), other.uid)).rejects.toThrow(DENIED);
          await expect(set(ref(client.db, `accounts/${uid}`), other.key)).rejects.toThrow(DENIED);
          await expect(
            callMoney("offerrecord", { email: "not-an-address" }, { call: through(client), pauseMs: 50 }),
          ).resolves.toMatchObject({ kind: "failed", code: "invalid-argument" });
        },
      };
    },
  },
  {
    name: "reads who owns another player's key, or whether an address's key is free",
    async setup() {
      const { key } = await deviceWithRecord();
      const prober = await players.client();
      await prober.signIn();
      return {
        watch: [`owners/${key}`],
        async run() {
          await expect(get(ref(prober.db, `owners/${key}`))).rejects.toThrow(DENIED);
          await expect(get(ref(prober.db, `owners/${keyOf("nobody.yet@example.com")}`))).rejects.toThrow(
            DENIED,
          );
        },
      };
    },
  },
  {
    name: "takes an unowned e-mail record by the rules with another address of the same key",
    async setup() {
      const key = await unownedEmailRecord(`alice${++identities}@example.com`);
      const thief = await players.client();
      await thief.signIn();
      const uid = (await proveEmail(thief.auth, `alice${identities}@examplec.om`)).uid;
      return {
        watch: [`users/${key}`, `owners/${key}`, `accounts/${uid}`],
        run: () =>
          expect(update(ref(thief.db), { [`owners/${key}`]: uid, [`accounts/${uid}`]: key })).rejects.toThrow(
            DENIED,
          ),
      };
    },
  },
  {
    name: "takes an unowned e-mail record by the rules with the address, unverified",
    async setup() {
      const email = `bob${++identities}@example.com`;
      const key = await unownedEmailRecord(email);
      const thief = await players.client();
      const uid = (await createUserWithEmailAndPassword(thief.auth, email, "secret-1")).user.uid;
      return {
        watch: [`users/${key}`, `owners/${key}`, `accounts/${uid}`],
        run: () =>
          expect(update(ref(thief.db), { [`owners/${key}`]: uid, [`accounts/${uid}`]: key })).rejects.toThrow(
            DENIED,
          ),
      };
    },
  },
  {
    name: "asks the server for an e-mail record with another address of the same key",
    async setup() {
      const n = ++identities;
      const key = await unownedEmailRecord(`carol${n}@example.com`);
      const thief = await deviceWithRecord(0.5);
      await proveEmail(thief.client.auth, `carol${n}@examplec.om`);
      const bare = await players.client();
      await bare.signIn();
      await proveEmail(bare.auth, `carol${n}@exa.mplecom`);
      return {
        watch: [`users/${key}`, `owners/${key}`, `ledger/${key}`],
        async run() {
          // Its own record is linked where it is; the other record is not touched.
          expect(await move(thief.client)).toMatchObject({
            kind: "paid",
            value: { outcome: "linked", key: thief.key },
          });
          expect(await backend().rest(`users/${thief.key}`)).toMatchObject({
            email: `carol${n}@examplec.om`,
            game: { coin: 0.5, verifyemail: true },
          });
          // An identity without a record of its own gets nothing.
          expect(await move(bare)).toEqual({ kind: "refused", refused: "noRecord" });
        },
      };
    },
  },
  {
    name: "takes a record offered to an address with another address of the same key",
    async setup() {
      const owner = await deviceWithRecord(2);
      const named = `dave${++identities}@example.com`;
      expect(
        await callMoney("offerrecord", { email: named }, { call: through(owner.client), pauseMs: 50 }),
      ).toMatchObject({ kind: "paid" });
      const thief = await players.client();
      await thief.signIn();
      await proveEmail(thief.auth, `dave${identities}@examplec.om`);
      return {
        watch: [
          `users/${owner.key}/game`,
          `owners/${owner.key}`,
          `owners/${keyOf(named)}`,
          `users/${keyOf(named)}`,
        ],
        async run() {
          expect(await move(thief, { from: owner.key })).toEqual({ kind: "refused", refused: "notFound" });
        },
      };
    },
  },
  {
    name: "squats a stranger's e-mail key as its device key before the stranger links",
    async setup() {
      const email = `erin${++identities}@example.com`;
      const key = keyOf(email);
      const squatter = await players.client();
      const squatterUid = await squatter.signIn();
      // Any device id may be claimed, this one too: the squat itself is not refused.
      await update(ref(squatter.db), {
        [`owners/${key}`]: squatterUid,
        [`accounts/${squatterUid}`]: key,
        [`users/${key}`]: { username: key, email: "", fname: "squat", game: { coin: 0 } },
      });
      const stranger = await deviceWithRecord(3);
      await proveEmail(stranger.client.auth, email);
      return {
        watch: [`users/${key}`, `owners/${key}`, `accounts/${squatterUid}`],
        async run() {
          // The stranger is not locked out: her record is linked under its own key.
          expect(await move(stranger.client)).toMatchObject({
            kind: "paid",
            value: { outcome: "linked", key: stranger.key },
          });
          expect(await backend().rest(`users/${stranger.key}`)).toMatchObject({
            email,
            linkedAccount: true,
            game: { coin: 3, verifyemail: true },
          });
          expect(await backend().rest(`owners/${stranger.key}`)).toBe(stranger.uid);
          // The squatter, unverified, takes nothing from the key.
          expect(await move(squatter)).toEqual({ kind: "refused", refused: "notVerified" });
        },
      };
    },
  },
];

describe("identities and record keys", () => {
  it.each(identityAttacks.map((a) => [a.name, a] as const))(
    "%s: refused, and nothing of the victims changes",
    async (_name, attack) => {
      const { watch, run } = await attack.setup();
      const before = await Promise.all(watch.map((path) => backend().rest(path)));
      await run();
      expect(await Promise.all(watch.map((path) => backend().rest(path)))).toEqual(before);
    },
  );

  it("the real owner of an unowned e-mail record, with a verified token of that very address, takes it", async () => {
    const email = `frank${++identities}@example.com`;
    const key = await unownedEmailRecord(email, 4);
    const owner = await players.client();
    await owner.signIn();
    const uid = (await proveEmail(owner.auth, email)).uid;
    expect(await move(owner)).toMatchObject({ kind: "paid", value: { outcome: "switched", key } });
    expect(await backend().rest(`owners/${key}`)).toBe(uid);
    expect(await backend().rest(`users/${key}/game/coin`)).toBe(4);
  });
});

/** A call of a function as the attacker's client makes it: "ok" or the error's code. */
const callAs = (name: string, data: unknown) =>
  httpsCallable(
    backend().functions,
    name,
  )(data).then(
    () => "ok",
    (e: { code: string }) => e.code.replace(/^functions\//, ""),
  );

/** A call over plain HTTP with the App Check header as given (none when null): its HTTP status. */
async function rawCall(name: string, appCheck: string | null, data: unknown): Promise<number> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  const idToken = await players.auth().currentUser?.getIdToken();
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  if (appCheck !== null) headers["x-firebase-appcheck"] = appCheck;
  const response = await fetch(`http://127.0.0.1:${backend().port}/demo-thistle/us-central1/${name}`, {
    method: "POST",
    headers,
    body: JSON.stringify({ data }),
  });
  await response.arrayBuffer();
  return response.status;
}

async function cheatAlertsOf(uid: string): Promise<number> {
  const all = ((await backend().rest(CHEAT_ALERTS_PATH)) ?? {}) as Record<string, { uid?: string }>;
  return Object.values(all).filter((alert) => alert.uid === uid).length;
}

/** A run of the attacker's that the server refuses: it claims settings that are not stored. */
function refusedRun(keylog: number): string {
  return encodeRunRecord({
    keylog,
    username: KEY,
    build: "1.0.0",
    settingsHash: "forged",
    loadout: {},
    gravity: 1200,
    width: 800,
    height: 400,
    steps: 600,
    events: [],
  });
}

type CallAttack = [name: string, attack: (uid: string) => Promise<void>];

const calls: CallAttack[] = [
  [
    "calls a money function without an App Check token",
    async () => expect(await rawCall("claimcheckin", null, { claim: "c-noappcheck" })).toBe(401),
  ],
  [
    "calls a money function with a forged App Check token",
    async () => {
      const forged = `${Buffer.from('{"alg":"HS256"}').toString("base64url")}.${Buffer.from('{"sub":"app"}').toString("base64url")}.c2lnbmVk`;
      expect(await rawCall("claimcheckin", forged, { claim: "c-forged" })).toBe(401);
    },
  ],
  [
    "sends a 600,000-key object as a claim's arguments",
    async () => {
      const token = await fetch(`http://127.0.0.1:${backend().port}${APP_CHECK_TOKEN_PATH}`, {
        method: "POST",
        body: JSON.stringify({ appId: "test-app" }),
      }).then(async (r) => ((await r.json()) as { token: string }).token);
      const huge: Record<string, number> = { claim: 1 };
      for (let i = 0; i < 600_000; i++) huge[`k${i}`] = i;
      expect([400, 413]).toContain(await rawCall("claimcheckin", token, huge));
    },
  ],
  [
    "adds a field of its own to a claim (an address to mail, say)",
    async () =>
      expect(
        await callAs("requestwithdrawal", {
          claim: "w-extra",
          method: "paypal",
          amount: 5,
          email: "x@evil.example",
        }),
      ).toBe("invalid-argument"),
  ],
  [
    "calls the old mail function with an address and a text of its own",
    async () =>
      expect(
        await callAs("sendTransactionEmails", {
          email: "victim@example.com",
          money: "1",
          typepayment: "spam",
          address: "x",
        }),
      ).toBe("not-found"),
  ],
  [
    "files a cheat alert signed out",
    async (uid) => {
      await players.auth().signOut();
      expect(await callAs("sendalertcheat", { email: "x===1", score: "1" })).toBe("unauthenticated");
      expect(await cheatAlertsOf(uid)).toBe(0);
    },
  ],
  [
    "files 8 KB cheat alerts",
    async (uid) => {
      const big = "x".repeat(2 * ALERT_FIELD_MAX_CHARS);
      expect(await callAs("sendalertcheat", { email: big, score: big })).toBe("invalid-argument");
      expect(await cheatAlertsOf(uid)).toBe(0);
    },
  ],
  [
    "files cheat alerts as fast as it can",
    async (uid) => {
      const answers: string[] = [];
      for (let i = 0; i < CALL_POLICIES.sendalertcheat.perUid + 5; i++)
        answers.push(await callAs("sendalertcheat", { email: `flood===${i}`, score: "1" }));
      expect(answers.filter((a) => a === "ok")).toHaveLength(CALL_POLICIES.sendalertcheat.perUid);
      expect(answers.filter((a) => a === "resource-exhausted")).toHaveLength(5);
      expect(await cheatAlertsOf(uid)).toBe(CALL_POLICIES.sendalertcheat.perUid);
    },
  ],
  [
    "joins push topics signed out",
    async () => {
      await players.auth().signOut();
      const token = `d1Xq-Ls0rTk:APA91b${"E_x9-Kq2".repeat(18)}`;
      expect(await callAs("subscribetopic", { token, topic: "news" })).toBe("unauthenticated");
    },
  ],
  [
    "sends signed-out crash reports under a new device id each time",
    async () => {
      await players.auth().signOut();
      const answers: string[] = [];
      for (let i = 0; i < 15; i++)
        answers.push(await callAs("reportcrash", { message: "m", userId: `fresh-${i}` }));
      const allowed = CALL_POLICIES.reportcrash.signedOutPerAddress ?? 0;
      expect(answers.filter((a) => a === "ok").length).toBeLessThanOrEqual(allowed);
      expect(answers.at(-1)).toBe("resource-exhausted");
    },
  ],
  [
    "sends one refused run again and again to bury its alerts, past the day's cap",
    async () => {
      const keylog = NOW - 60_000;
      const args = { record: refusedRun(keylog), score: 100, coin: 0, zel: 0 };
      // The run's video was watched: what refuses it is its replay.
      const ad = await watchVideo(players, { claim: runClaim(keylog) });
      const again = () => callMoney("creditrun", { ...args }, { ad });
      expect((await again()).kind).toBe("refused");
      expect((await again()).kind).toBe("refused");
      const kept = Object.values((await backend().rest(`${REPLAY_ALERTS_PATH}/${KEY}/${keylog}`)) ?? {});
      expect(kept.map((a) => (a as { reason: string }).reason)).toEqual(["settings", "settings"]);
      // At the cap, the refusal stands and nothing more is kept.
      await backend().rest(alertCountPath("replay", KEY, NOW), {
        method: "PUT",
        body: REPLAY_ALERTS_PER_DAY,
      });
      expect((await again()).kind).toBe("refused");
      expect(
        Object.keys((await backend().rest(`${REPLAY_ALERTS_PATH}/${KEY}/${keylog}`)) ?? {}),
      ).toHaveLength(2);
    },
  ],
];

describe("a script that calls the functions", () => {
  it.each(calls)("%s: refused, and the record is unchanged", async (_name, attack) => {
    await freshAttacker();
    const uid = players.auth().currentUser?.uid ?? "";
    const before = await backend().rest(`users/${KEY}`);
    await attack(uid);
    expect(await backend().rest(`users/${KEY}`)).toEqual(before);
    expect(await backend().rest(`transaction/${KEY}`)).toBeNull();
    expect(await backend().rest(`ledger/${KEY}`)).toBeNull();
  });
});
