import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAuthEmulatorInChild } from "../../server/auth/childEmulator";
import { DatabaseStore } from "../../server/db";
import { toPlain, type WriteContext } from "../../server/db/node";
import type { Path } from "../../server/db/paths";
import type { AppliedWrite, PreparedWrite } from "../../server/db/store";
import { parseRules } from "../../server/rules";
import { seedDatabase } from "../../server/seed";
import { startTestBackend, type TestBackend } from "../../server/testing";
import { ShareData } from "../common/sharedata";
import { type JsonMap, resetValues, userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { useFirebaseServices } from "../platform/firebase";
import { MemoryPreferences } from "../platform/preferences";
import { _checkLoginData, accountDeps } from "../shell/loadaccount";
import { chooseLang, saveName, savePayoutDetails } from "./account";
import { updateLogDetect } from "./cheatlog";
import { saveUnflaggedCount } from "./invites";
import { noteReferrer } from "./referral";
import { getServerTime } from "./servertime";
import { FixedDevice } from "./testing";
import { loadOwnEntry } from "./toprank";

/**
 * Plays one player's session against the local backend (rules off) and checks every write the
 * server took, as it took it, against database.rules.json: each must pass for the player's own
 * identity and be refused for another one.
 */

const rules = parseRules(readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"));

/**
 * `value` depends on `kind`: for a set it is the whole new value at `path`, for an update a map
 * from child path, relative to `path`, to that child's new value. `before` is the tree from the
 * root, not just the node at `path`.
 */
interface Taken {
  kind: "set" | "update";
  path: string;
  value: unknown;
  before: unknown;
  nowMs: number;
}

/** The server's store, noting every write with the tree it found, while `noting` is on. */
class NotingStore extends DatabaseStore {
  /**
   * Off at first, so what the seeding in `beforeAll` commits is not held against the player's
   * identity.
   */
  noting = false;
  readonly taken: Taken[] = [];
  /** The server time each write was prepared at (what the rules call `now`). */
  private readonly preparedAt = new WeakMap<PreparedWrite, number>();

  /**
   * The write context is only handed over here, not to `commit`, so its time is kept under the
   * prepared object, which `commit` receives later.
   */
  override prepareSet(ns: string, path: Path, json: unknown, ctx: WriteContext): PreparedWrite {
    const prepared = super.prepareSet(ns, path, json, ctx);
    this.preparedAt.set(prepared, ctx.nowMs);
    return prepared;
  }

  /**
   * Merges need the same note; without it `commit` would judge them by the clock at commit time.
   */
  override prepareMerge(ns: string, path: Path, json: unknown, ctx: WriteContext): PreparedWrite {
    const prepared = super.prepareMerge(ns, path, json, ctx);
    this.preparedAt.set(prepared, ctx.nowMs);
    return prepared;
  }

  // Every write of the server, checked by the rules or not, is committed here.
  override commit(prepared: PreparedWrite, record = true): AppliedWrite {
    // Must be read before `super.commit`, since afterwards the tree already holds the new value.
    // The copy of the whole tree is made only while noting.
    const before = this.noting ? toPlain(this.get(prepared.ns, [])) : null;
    const applied = super.commit(prepared, record);
    if (!this.noting) return applied;
    const nowMs = this.preparedAt.get(prepared) ?? Date.now();
    const path = prepared.path;
    if (prepared.kind === "set") {
      // The value comes from the applied change rather than from the request's JSON. A change
      // without a node is noted as null.
      this.taken.push({
        kind: "set",
        path: path.join("/"),
        value: toPlain(applied.changes[0]?.node ?? null),
        before,
        nowMs,
      });
    } else {
      // Cuts the update's own path off each change: a change at users/a/game/coin under an update
      // of users/a becomes "game/coin". For a root update nothing is cut and the full path stays
      // as the key.
      const children = Object.fromEntries(
        applied.changes.map((c) => [c.path.slice(path.length).join("/"), toPlain(c.node)]),
      );
      this.taken.push({ kind: "update", path: path.join("/"), value: children, before, nowMs });
    }
    return applied;
  }
}

const store = new NotingStore({ dataDir: null, log: () => {} });
let backend: TestBackend;
let emulator: Awaited<ReturnType<typeof startAuthEmulatorInChild>>;
/**
 * Filled in by the test after the login check, because there is no identity before that.
 */
let uid = "";

beforeAll(async () => {
  // The two servers do not depend on each other, so they start side by side.
  [backend, emulator] = await Promise.all([
    startTestBackend({ store, rules: false }),
    startAuthEmulatorInChild(),
  ]);
  const { connectAuthEmulator, initializeAuth, inMemoryPersistence } = await import("firebase/auth");
  const auth = initializeAuth(backend.app, { persistence: inMemoryPersistence });
  // The emulator has to be connected before the first sign-in call goes out on this auth instance.
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  useFirebaseServices({ auth });
  await seedDatabase({ url: `http://127.0.0.1:${backend.port}`, namespace: backend.namespace });
  resetValues();
  await ShareData.init(new MemoryPreferences());
  // The same device id is passed by hand to the log, withdrawal and referral steps below, so they
  // all speak of one device.
  devicePort.value = new FixedDevice("udid-session");
}, 90_000);
// The optional calls let the teardown run even when `beforeAll` failed before one of the two was
// assigned.
afterAll(async () => {
  await backend?.close();
  await emulator?.stop();
}, 30_000);

/** Writes as the back office does, with nothing noted. */
async function asBackOffice(path: string, body: unknown): Promise<void> {
  // Gives writes that the player's code started without waiting time to be committed while noting
  // is still on; otherwise they would escape the check.
  await new Promise((resolve) => setTimeout(resolve, 300));
  store.noting = false;
  await backend.rest(path, { method: "PUT", body });
  store.noting = true;
}

/**
 * Read afresh at each call, because the session switches to another record key near its end.
 */
function username(): string {
  return String(userCurrent.value.username);
}

/**
 * Only the identity differs between two calls for one write; value, earlier tree and time stay as
 * noted. Updates go through `canUpdate`, which takes the map of children.
 */
function allowedFor(write: Taken, caller: string): boolean {
  const auth = { uid: caller, provider: "anonymous" };
  return write.kind === "set"
    ? rules.canWrite(write.path, write.value, auth, write.before, write.nowMs)
    : rules.canUpdate(write.path, write.value as Record<string, unknown>, auth, write.before, write.nowMs);
}

/** The top-level nodes a write touches: its path's first segment, or its children's for a root update. */
function families(write: Taken): string[] {
  // A set at users/a/game gives ["users"]; a root update of owners/a and accounts/u gives
  // ["owners", "accounts"]. Repeats are possible and vanish in the caller's set.
  if (write.path !== "") return [write.path.split("/")[0]];
  return Object.keys(write.value as JsonMap).map((key) => key.split("/")[0]);
}

describe("the writes of a whole session", () => {
  it("all pass the rules for the player's identity and are refused for another", async () => {
    store.noting = true;
    expect(await _checkLoginData(accountDeps)).toBe(1);
    uid = String((await import("./identity")).authUid());
    const now = await getServerTime();
    expect(await saveName("mossy fern")).toBe(true);
    chooseLang("us");
    expect(await savePayoutDetails({ paypal: "pay@example.com", usdt: "", btc: "", freefire: "" })).toBe(
      true,
    );

    // A run is credited by the server ("creditrun"), with its rank entry: none of the client's writes.
    await asBackOffice("rank/-own-entry", { uid, score: 450, coin: 0.03, avatar: "", fname: "mossy fern" });
    userCurrent.value.game = { ...(userCurrent.value.game as JsonMap), keyrank: "-own-entry" };
    await updateLogDetect(username(), String(now), ["10,20", "30,40"]);
    expect(await loadOwnEntry()).not.toBeNull();

    await asBackOffice(`users/${username()}/game/coin`, 4);
    expect(await noteReferrer("udid-session", "a-friend")).toBe(true);
    saveUnflaggedCount(username(), [
      { key: "f1", fname: "f", time: now, content: "", reward: 0.2, status: "paid" },
      { key: "f2", fname: "g", time: now, content: "", reward: 0.2, status: null },
    ]);
    await asBackOffice(`invite/${username()}/afriend`, { fname: "f", reward: 0.2, time: now, device: "d" });

    // Writes started without waiting land meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 500));
    store.noting = false;

    const taken = store.taken;
    const wrong = taken
      .filter((write) => !allowedFor(write, uid))
      .map((write) => `${write.kind} /${write.path} ${JSON.stringify(write.value)}`);
    expect(wrong).toEqual([]);
    // The clock's scratch node is everybody's; every other write is its owner's alone.
    const anybody = taken
      .filter((write) => write.path !== "timezone" && allowedFor(write, "uid-of-someone-else"))
      .map((write) => `${write.kind} /${write.path}`);
    expect(anybody).toEqual([]);
    const touched = new Set(taken.flatMap(families));
    // What pays (logs, rank entries, referral credits, withdrawals) is written by the functions.
    for (const family of ["owners", "accounts", "users", "logdetect", "reffer", "timezone"])
      expect(touched).toContain(family);
  }, 60_000);
});
