/*
 * Each case runs one database read or write through the deployed rules as a given identity and
 * compares the verdict with an expected boolean. The rules are read and parsed once, while the
 * module loads, so a missing rules file stops the run before a case starts. A row of the table
 * holds an operation, a caller and the verdict; `allowed` turns the operation into the matching
 * rules call, always with the same starting tree and the same clock. Expectations therefore depend
 * on the fixture values, and changing a number or an owner in the tree can turn a verdict round
 * without any change to the rules.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ADMIN, type Caller, parseRules } from "./index";

// The rules file deployed with the game, checked against a small tree of two players.
const rules = parseRules(readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"));

/**
 * Serves both as the time stored in the fixtures and as the evaluation time given to the rules, so
 * a written time can be tested for exact equality with the server's clock. Storing NOW under
 * timezone is accepted and NOW + 1, a single millisecond later, is refused. A real clock here
 * would make those two rows unstable.
 */
const NOW = 1_700_000_000_000;
/**
 * Owns dev1: the tree holds owners/dev1 = "uid-1" and accounts/uid-1 = "dev1". Most refused writes
 * use this caller on its own record, which shows that ownership alone does not permit them. The
 * Caller type also admits null, which the table uses for signed-out rows and which is why the
 * generated rows read `caller?.uid`.
 */
const p1: Caller = { uid: "uid-1", provider: "anonymous" };
/**
 * Owns dev2, whose record and game are both blocked in the tree. It plays the stranger to dev1's
 * data, and the player who tries to lift its own block or to give itself a first prize.
 */
const p2: Caller = { uid: "uid-2", provider: "anonymous" };
/**
 * Signed in but absent from both owners and accounts, so it is the one to use for first claims.
 * Its uid has to stay out of the tree: an identity that already has a pointer is refused a second
 * key, and the accepted claim rows would then fail.
 */
const fresh: Caller = { uid: "uid-3", provider: "anonymous" };
const patMail: Caller = {
  uid: "uid-4",
  provider: "password",
  token: { email: "Pat.Lee@example.com", email_verified: true },
};
/**
 * Same address as the stored record, already in lower case, but with no `email_verified` in the
 * token. Since the address matches exactly, the refusal of its claim must come from the lacking
 * verification.
 */
const patUnverified: Caller = { uid: "uid-5", provider: "password", token: { email: "pat.lee@example.com" } };
// Another address with the same key ("@" and every "." dropped).
const patCollides: Caller = {
  uid: "uid-6",
  provider: "password",
  token: { email: "patlee@examplec.om", email_verified: true },
};

/**
 * Used twice over: as the stored request t1 of dev1 and as the value that rows try to write as t2,
 * some with `status` or `username` replaced by a spread. Because the unchanged object is already
 * in the tree, a refused write of it points at who is writing and not at a malformed request.
 */
const pendingRequest = {
  username: "dev1",
  time: NOW,
  content: "PayPal",
  coin: 5,
  status: "pending",
  paypal: "a@b.c",
};
/**
 * Companion of the request above under the same id in logpay. The numbers agree with the rest of
 * the fixtures: `coin` 5 is the amount requested and `lastcoin` 12 equals dev1's balance in the
 * tree.
 */
const audit = { time: NOW, lastcoin: 12, coin: 5, deviceid: "dev1" };
/**
 * Builds an entry that names its player by uid alone, with no `username` or `device`. The rows
 * about an entry carrying a device id or a record key add that one field by a spread, so each
 * differs from the plain entry in one place. The stored r3 has the older shape instead: `username`
 * and `device`, but no uid.
 */
const rankEntry = (uid: string, score: number) => ({ uid, score, coin: 1, avatar: "hero.png", fname: "x" });

/**
 * The state before every operation; rows do not build on one another. owners and accounts must
 * mirror each other for a claimed key, as in dev1 to uid-1 and back. patleeexamplecom and dev5
 * have records but no owner, which makes them claimable. Several rows are relative to the numbers
 * here: `flyrecharge` is 3, so writing 2 is a lowering that passes and 4 a raise that is refused;
 * `heart` is 2, so writing 1 passes; `bullet` is 10, so 99 is refused.
 */
const tree = {
  setting: { game: { coin_checkin: 0.02 }, app: { version: { android: "1.0.0" } } },
  timezone: { datetime: NOW - 5000 },
  owners: { dev1: "uid-1", dev2: "uid-2" },
  accounts: { "uid-1": "dev1", "uid-2": "dev2" },
  localpush: { news: { "-p": { title: "hi", time: NOW } } },
  users: {
    dev1: {
      username: "dev1",
      fname: "moss fern",
      bonus: 0,
      game: {
        coin: 12,
        zel: 3,
        score: 100,
        keyrank: "r1",
        reward_rank: 2,
        invite: 1,
        invite_task: 1,
        flyrecharge: 3,
        time_checkin: NOW,
        skill: { heart: 2, bullet: 10 },
      },
    },
    dev2: { username: "dev2", fname: "reed", block: 1, game: { coin: 2, score: 50, block: 1 } },
    // Made before devices signed in: no owner yet.
    patleeexamplecom: { username: "patleeexamplecom", email: "pat.lee@example.com", game: { coin: 7 } },
    dev5: { username: "dev5", email: "", game: { coin: 1 } },
  },
  log: { dev1: { "-a": { type: "checkin", coin: 0.02, time: NOW, content: "", device: "dev1" } } },
  ledger: {
    dev1: { "-a": { kind: "checkin", amount: 0.02, unit: "coin", balance: 12, ref: "c", time: NOW } },
  },
  transaction: { dev1: { t1: pendingRequest } },
  logpay: { dev1: { t1: audit } },
  logdetect: { dev2: { "5": { data: ["1,2"] } } },
  invite: { dev1: { dev2: { fname: "reed", reward: 0.2, time: NOW, device: "dev2" } } },
  rank: {
    r1: rankEntry("uid-1", 100),
    r2: rankEntry("uid-2", 50),
    r3: { username: "dev1", score: 20, coin: 0, device: "dev1" },
  },
};

/**
 * The variants carry no tag field and are told apart by which key is present, so a new variant
 * needs a key of its own. A `set` replaces the value at one path, and null there stands for
 * removal. The keys of `children` are paths relative to `update` and may run several levels deep:
 * with "" as the base, "owners/dev3" and "accounts/uid-3" are two places in the tree written by
 * one operation.
 */
type Op =
  { read: string } | { set: string; value: unknown } | { update: string; children: Record<string, unknown> };

/**
 * Narrows the operation by key and passes the verdict back unchanged. Tree and clock are filled in
 * here, so a row cannot be judged against a different state or time by mistake. The last return
 * relies on `update` being the sole variant left; a fourth variant without its own branch would be
 * a type error there.
 */
function allowed(op: Op, auth: Caller): boolean {
  // A read has no value to judge, so it is the one call that passes only the path, the caller, the
  // tree and the time.
  if ("read" in op) return rules.canRead(op.read, auth, tree, NOW);
  // Tests that the key exists, not what it holds, so a row with `value: null` still arrives here
  // and is judged as a removal.
  if ("set" in op) return rules.canWrite(op.set, op.value, auth, tree, NOW);
  // All children go in one call because some are acceptable only together. Writing owners/dev3
  // alone is expected to be refused, while the same write along with accounts/uid-3 = "dev3" is
  // expected to pass; checking child by child would lose that difference.
  return rules.canUpdate(op.update, op.children, auth, tree, NOW);
}

describe("database.rules.json", () => {
  // Kept apart from the table because it concerns a query setting and not an access verdict. The
  // Realtime Database needs the index declared in the rules to sort by a child on the server.
  it("indexes rank entries by score", () => {
    // Compares the whole list, so a further index on rank fails this as surely as a missing one.
    expect(rules.indexOn("rank")).toEqual(["score"]);
  });

  // Read each title together with the boolean that ends its row, since the title often names only
  // the attempt: "own log entry" is expected to be refused. Some titles, such as "nor removed by
  // its owner", continue the row above, so moving rows can spoil their sense though not their
  // result. The explicit tuple type checks every operation against `Op` and keeps each row at four
  // values; the rows made with `map` state the same type because TypeScript would otherwise infer
  // a plain array instead of a tuple.
  it.each<[string, Op, Caller, boolean]>([
    // Settings
    ["settings are readable signed out", { read: "setting/game" }, null, true],
    ["a setting cannot be written", { set: "setting/game/coin_checkin", value: 5 }, p1, false],
    ["the admin writes settings", { set: "setting/game/coin_checkin", value: 0.03 }, ADMIN, true],
    // Server clock
    ["the server time may be stored", { update: "timezone", children: { datetime: NOW } }, p1, true],
    ["a client time may not", { update: "timezone", children: { datetime: NOW + 1 } }, p1, false],
    ["signed out, no clock", { update: "timezone", children: { datetime: NOW } }, null, false],
    // Owner mapping
    [
      "a free key may be claimed with the pointer to it",
      { update: "", children: { "owners/dev3": "uid-3", "accounts/uid-3": "dev3" } },
      fresh,
      true,
    ],
    ["not without the pointer", { set: "owners/dev3", value: "uid-3" }, fresh, false],
    [
      "an identity that has a key claims no second one",
      { update: "", children: { "owners/dev3": "uid-1", "accounts/uid-1": "dev3" } },
      p1,
      false,
    ],
    [
      "nor two keys in one write",
      { update: "", children: { "owners/dev3": "uid-3", "owners/dev4": "uid-3", "accounts/uid-3": "dev3" } },
      fresh,
      false,
    ],
    ["only with one's own uid", { set: "owners/dev3", value: "uid-1" }, fresh, false],
    ["a claimed key cannot be taken", { set: "owners/dev1", value: "uid-3" }, fresh, false],
    ["nor removed by its owner", { set: "owners/dev1", value: null }, p1, false],
    [
      "a free device key by anybody signed in",
      { update: "", children: { "owners/dev5": "uid-3", "accounts/uid-3": "dev5" } },
      fresh,
      true,
    ],
    [
      "a record with an e-mail only by that address's identity",
      { update: "", children: { "owners/patleeexamplecom": "uid-4", "accounts/uid-4": "patleeexamplecom" } },
      patMail,
      true,
    ],
    [
      "not by a device that knows the key",
      { update: "", children: { "owners/patleeexamplecom": "uid-3", "accounts/uid-3": "patleeexamplecom" } },
      fresh,
      false,
    ],
    ...[patUnverified, patCollides].map((caller): [string, Op, Caller, boolean] => [
      `nor by ${caller?.token?.email} ${caller === patUnverified ? "unverified" : "(the same key)"}`,
      {
        update: "",
        children: {
          "owners/patleeexamplecom": caller?.uid,
          [`accounts/${caller?.uid}`]: "patleeexamplecom",
        },
      },
      caller,
      false,
    ]),
    ["not signed out", { set: "owners/dev5", value: "uid-3" }, null, false],
    // Who owns a key: only its owner learns it
    ["the owner of one's own key", { read: "owners/dev1" }, p1, true],
    ["not another's key", { read: "owners/dev1" }, p2, false],
    ["nor whether a key is free", { read: "owners/patleeexamplecom" }, patMail, false],
    // The identity's pointer to its record
    ["own pointer readable", { read: "accounts/uid-1" }, p1, true],
    ["another's pointer is not", { read: "accounts/uid-1" }, p2, false],
    ["a pointer written again as it is", { set: "accounts/uid-1", value: "dev1" }, p1, true],
    [
      "a pointer moved to a second key",
      { update: "", children: { "owners/dev3": "uid-1", "accounts/uid-1": "dev3" } },
      p1,
      false,
    ],
    [
      "an owner written again as it is, with its record",
      {
        update: "",
        children: {
          "owners/dev3": "uid-3",
          "accounts/uid-3": "dev3",
          "users/dev3": { username: "dev3", game: { coin: 0 } },
        },
      },
      fresh,
      true,
    ],
    ["a pointer to another's key", { set: "accounts/uid-1", value: "dev2" }, p1, false],
    ["a pointer for another uid", { set: "accounts/uid-2", value: "dev1" }, p1, false],
    [
      "a pointer written with the claim it points at",
      { update: "", children: { "owners/dev5": "uid-3", "accounts/uid-3": "dev5" } },
      fresh,
      true,
    ],
    // The player's record
    ["own record readable", { read: "users/dev1" }, p1, true],
    ["another player's record is not", { read: "users/dev1" }, p2, false],
    ["signed out, nothing", { read: "users/dev1" }, null, false],
    [
      "a run's coins written by the client",
      { update: "users/dev1/game", children: { coin: 12.5, zel: 4, total_play: 1 } },
      p1,
      false,
    ],
    ["another player's balance", { update: "users/dev2/game", children: { coin: 3 } }, p1, false],
    ["a balance raised past any reward", { update: "users/dev1/game", children: { coin: 1000 } }, p1, false],
    ["a balance set negative", { set: "users/dev1/game/coin", value: -1 }, p1, false],
    ["a balance as text", { set: "users/dev1/game/coin", value: "13" }, p1, false],
    [
      "task counters of any name",
      { update: "users/dev1/game", children: { daily_1: 1, tt_week: NOW } },
      p1,
      false,
    ],
    [
      "a weekly prize given to oneself",
      { update: "users/dev1/game", children: { reward_rank: 50 } },
      p1,
      false,
    ],
    [
      "a prize first given to oneself",
      { update: "users/dev2/game", children: { reward_rank: 5 } },
      p2,
      false,
    ],
    [
      "the prize taken by the client",
      { update: "users/dev1/game", children: { reward_rank: null, coin: 14 } },
      p1,
      false,
    ],
    [
      "a referral count raised",
      { update: "users/dev1/game", children: { invite: 2, invite_task: 9 } },
      p1,
      false,
    ],
    ["the invite task reset", { update: "users/dev1/game", children: { invite_task: 0 } }, p1, false],
    ["a check-in day removed", { set: "users/dev1/game/time_checkin", value: null }, p1, false],
    ["the game record removed", { set: "users/dev1/game", value: null }, p1, false],
    ["the whole record removed", { set: "users/dev1", value: null }, p1, false],
    ["a charge the run spends lowered", { set: "users/dev1/game/flyrecharge", value: 2 }, p1, true],
    ["a heart used", { set: "users/dev1/game/skill/heart", value: 1 }, p1, true],
    ["a charge raised", { set: "users/dev1/game/flyrecharge", value: 4 }, p1, false],
    ["a charge removed", { set: "users/dev1/game/flyrecharge", value: null }, p1, false],
    ["bullets given to oneself", { set: "users/dev1/game/skill/bullet", value: 99 }, p1, false],
    ["a new name", { set: "users/dev1/fname", value: "fern moss" }, p1, true],
    [
      "payout addresses and language",
      { update: "users/dev1", children: { paypal: "a@b.c", usdt: "T9", lang: "sp" } },
      p1,
      true,
    ],
    ["a name for another player", { set: "users/dev2/fname", value: "x" }, p1, false],
    ["the record's claims rewritten", { set: "users/dev1/claims", value: null }, p1, false],
    ["the admin pays a prize", { update: "users/dev1/game", children: { reward_rank: 50 } }, ADMIN, true],
    ["the record key cannot be renamed", { set: "users/dev1/username", value: "dev2" }, p1, false],
    ["a blocked player cannot unblock", { set: "users/dev2/block", value: null }, p2, false],
    ["nor in the game record", { update: "users/dev2/game", children: { block: 0 } }, p2, false],
    ["the run's check may lock one's own game", { set: "users/dev1/game/block", value: 1 }, p1, true],
    ["nor block itself by setting the record", { set: "users/dev1/block", value: 1 }, p1, false],
    [
      "a new account claims its key and writes its record at once",
      {
        update: "",
        children: {
          "owners/dev3": "uid-3",
          "accounts/uid-3": "dev3",
          "users/dev3": { username: "dev3", fname: "ash", time: NOW, game: { coin: 0, score: 0 } },
        },
      },
      fresh,
      true,
    ],
    [
      "a new account cannot start rich",
      {
        update: "",
        children: {
          "owners/dev3": "uid-3",
          "accounts/uid-3": "dev3",
          "users/dev3": { username: "dev3", game: { coin: 500 } },
        },
      },
      fresh,
      false,
    ],
    [
      "copying another device's id takes nothing",
      { update: "", children: { "owners/dev1": "uid-3", "users/dev1/fname": "thief" } },
      fresh,
      false,
    ],
    // Logs
    ["own log readable", { read: "log/dev1" }, p1, true],
    ["another's log is not", { read: "log/dev1" }, p2, false],
    ["own log entry", { set: "log/dev1/-b", value: { type: "spin", coin: 0, time: NOW } }, p1, false],
    // The ledger
    ["own ledger readable", { read: "ledger/dev1" }, p1, true],
    ["another's ledger is not", { read: "ledger/dev1" }, p2, false],
    [
      "a ledger entry written by the client",
      {
        set: "ledger/dev1/-b",
        value: { kind: "run", amount: 9, unit: "coin", balance: 21, ref: "x", time: NOW },
      },
      p1,
      false,
    ],
    ["a log entry for another", { set: "log/dev2/-b", value: { type: "spin", coin: 0 } }, p1, false],
    // Withdrawals
    ["own withdrawals readable", { read: "transaction/dev1" }, p1, true],
    ["another's are not", { read: "transaction/dev1" }, p2, false],
    [
      "a pending request with its audit (the server files them)",
      { update: "", children: { "transaction/dev1/t2": pendingRequest, "logpay/dev1/t2": audit } },
      p1,
      false,
    ],
    [
      "a request created as paid",
      { set: "transaction/dev1/t2", value: { ...pendingRequest, status: "paid" } },
      p1,
      false,
    ],
    ["a request set to paid", { set: "transaction/dev1/t1/status", value: "paid" }, p1, false],
    ["a request removed", { set: "transaction/dev1/t1", value: null }, p1, false],
    [
      "a request for another player",
      { set: "transaction/dev2/t2", value: { ...pendingRequest, username: "dev2" } },
      p1,
      false,
    ],
    ["the admin pays it", { set: "transaction/dev1/t1/status", value: "paid" }, ADMIN, true],
    ["the audit cannot be rewritten", { set: "logpay/dev1/t1/coin", value: 0 }, p1, false],
    [
      "a request parked in the own record",
      { set: "users/dev1/payoutpending/t2", value: { transaction: pendingRequest, logpay: audit } },
      p1,
      false,
    ],
    [
      "a parked request cannot be paid",
      {
        set: "users/dev1/payoutpending/t2",
        value: { transaction: { ...pendingRequest, status: "paid" }, logpay: audit },
      },
      p1,
      false,
    ],
    // Alerts
    ["alerts are filed", { set: "logdetect/dev1/7", value: { data: ["3,4"] } }, p1, true],
    ["never read by clients", { read: "logdetect/dev2" }, p2, false],
    ["nor filed for another", { set: "logdetect/dev2/7", value: { data: ["3,4"] } }, p1, false],
    // Referral credits and notes
    ["own credits readable", { read: "invite/dev1" }, p1, true],
    [
      "a credit on another's node",
      { set: "invite/dev1/dev9", value: { fname: "x", reward: 9, time: NOW, device: "d" } },
      p2,
      false,
    ],
    [
      "a credit on one's own node",
      { set: "invite/dev1/dev9", value: { fname: "x", reward: 9, time: NOW, device: "d" } },
      p1,
      false,
    ],
    ["a device notes its referrer", { set: "reffer/dev3", value: { userreffer: "dev1" } }, fresh, true],
    ["not for a device someone owns", { set: "reffer/dev1", value: { userreffer: "dev2" } }, fresh, false],
    ["a note is read by the key's owner", { read: "reffer/dev1" }, p1, true],
    ["not by a stranger, owned or free", { read: "reffer/dev3" }, fresh, false],
    // Leaderboard
    ["rank entries readable by all", { read: "rank" }, null, true],
    ["own entry updated", { update: "rank/r1", children: { score: 150 } }, p1, false],
    ["a new own entry", { set: "rank/r9", value: rankEntry("uid-1", 120) }, p1, false],
    ["an entry forged for another player", { set: "rank/r9", value: rankEntry("uid-2", 9999) }, p1, false],
    ["another's entry rewritten", { update: "rank/r2", children: { score: 0 } }, p1, false],
    ["another's entry taken over", { set: "rank/r2", value: rankEntry("uid-1", 1) }, p1, false],
    [
      "an entry carrying a device id",
      { set: "rank/r9", value: { ...rankEntry("uid-1", 120), device: "dev1" } },
      p1,
      false,
    ],
    [
      "an entry carrying a record key",
      { set: "rank/r9", value: { ...rankEntry("uid-1", 120), username: "dev1" } },
      p1,
      false,
    ],
    [
      "an older own entry rewritten without its key and device id",
      { update: "rank/r3", children: { ...rankEntry("uid-1", 30), username: null, device: null } },
      p1,
      false,
    ],
    [
      "nor may another take an older entry",
      { update: "rank/r3", children: { ...rankEntry("uid-2", 30), username: null, device: null } },
      p2,
      false,
    ],
    ["the whole board cleared", { set: "rank", value: null }, p1, false],
    ["the admin clears it", { set: "rank", value: null }, ADMIN, true],
    // Pushes the notify tool writes with admin rights
    ["push messages read by signed-in devices", { read: "localpush/news" }, p2, true],
    ["not signed out", { read: "localpush/news" }, null, false],
    ["never written by clients", { set: "localpush/news/-q", value: { title: "x" } }, p1, false],
    // Moving a record to its e-mail key
    [
      "a client moves no record (the function does)",
      {
        update: "",
        children: {
          "owners/dev1mailtest": "uid-1",
          "accounts/uid-1": "dev1mailtest",
          "users/dev1mailtest/username": "dev1mailtest",
          "users/dev1mailtest/usernameold": "dev1",
          "users/dev1mailtest/game": { coin: 12, coin_old: 12, verifyemail: true },
          "users/dev1": null,
          "log/dev1mailtest": tree.log.dev1,
          "log/dev1": null,
          "invite/dev1mailtest": tree.invite.dev1,
          "invite/dev1": null,
        },
      },
      p1,
      false,
    ],
    [
      "a copy that keeps the old record does not",
      {
        update: "",
        children: {
          "owners/dev1mailtest": "uid-1",
          "users/dev1mailtest/username": "dev1mailtest",
          "users/dev1mailtest/usernameold": "dev1",
          "users/dev1mailtest/game": { coin: 12 },
        },
      },
      p1,
      false,
    ],
    [
      "nor may a move take another player's balance",
      {
        update: "",
        children: {
          "owners/dev2mailtest": "uid-1",
          "users/dev2mailtest/username": "dev2mailtest",
          "users/dev2mailtest/usernameold": "dev1",
          "users/dev2mailtest/game": { coin: 40 },
          "users/dev1": null,
        },
      },
      p1,
      false,
    ],
    // Anything else
    ["an unknown path", { set: "elsewhere", value: 1 }, p1, false],
    ["the whole tree", { read: "" }, p1, false],
  ])("%s", (_name, op, auth, expected) => {
    // `toBe` demands a real boolean, so a merely truthy or falsy verdict fails too. The title is
    // unused in the body because `%s` has already put it into the test's name, which is what
    // identifies the row when this fails.
    expect(allowed(op, auth)).toBe(expected);
  });
});
