/*
 * Runs the account check, and the start sequence that calls it, against a backend whose records
 * the tests write and read over REST. Each test gets a fresh device id, seeds user, owner or
 * pointer entries and sometimes the device's cache, then compares the returned code with what was
 * stored. Operations stay real unless a test overrides one to force a failure or a refusal. The
 * last group passes such overrides through the start sequence and looks at the status texts and
 * the outcome.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from "firebase/auth";
import { beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { freePort } from "../../server/auth/ports";
import { ShareData } from "../common/sharedata";
import { resetValues, userCurrent } from "../common/values";
import { Navigator } from "../nav/navigator";
import { type DevicePort, devicePort } from "../platform/device";
import { installedServices, useFirebaseServices } from "../platform/firebase";
import { ensureSignedIn } from "../player/identity";
import { signedInBackendPerFile } from "../player/testing";
import {
  _checkLoginData,
  type AccountDeps,
  accountDeps,
  IDENTITY_REFUSED,
  SIGN_IN_UNREACHABLE,
} from "./loadaccount";
import { _initData, LoadStatus, startNewAccount, startSteps } from "./loadscreen";
import { LOAD_TEXTS } from "./loadtexts";

const served = signedInBackendPerFile({ functions: callables });
/**
 * Read through the device port on each call, so a test can still change the id after the set-up
 * has run.
 */
let udid = "";

const device: DevicePort = {
  platform: () => "web",
  getId: async () => udid,
  getInfo: async () => ({ isPhysicalDevice: true }),
};

/**
 * Asks for the backend on every request, not once while the module loads.
 */
const backend = {
  rest: (path: string, init?: { method?: string; body?: unknown }) => served.backend().rest(path, init),
};
beforeEach(async () => {
  resetValues();
  // Installed after the reset, so that the reset cannot undo it.
  devicePort.value = device;
  // A new id per test keeps users/ and owners/ entries left by an earlier test from matching this
  // device.
  udid = `dev${Math.random().toString(36).slice(2, 10)}`;
});

/**
 * Replaces only the named operations; the others still reach the backend.
 */
const deps = (overrides: Partial<AccountDeps> = {}): AccountDeps => ({ ...accountDeps, ...overrides });

describe("finding or creating the account at start", () => {
  it("discards a cached record with an empty username and finds the device's account by its UDID", async () => {
    await backend.rest(`users/${udid}`, {
      method: "PUT",
      body: { username: udid, fname: "found", game: { coin: 2 } },
    });
    // The cache is not empty but fails the username check, so it is dropped before any lookup and
    // the search goes on to the device id. Adopting the found record then fills the cache again.
    ShareData.setUserData({ username: "", fname: "stale" });
    expect(await _checkLoginData(deps())).toBe(1);
    expect(userCurrent.value).toMatchObject({ username: udid, fname: "found" });
    expect(ShareData.getUserData()).toMatchObject({ username: udid });
  });

  it("creates an account for a new device", async () => {
    expect(await _checkLoginData(deps())).toBe(1);
    const stored = (await backend.rest(`users/${udid}`)) as Record<string, unknown> | null;
    expect(stored?.username).toBe(udid);
    expect(userCurrent.value.username).toBe(udid);
  });

  // The two rows take different branches: a cached record is claimed and read by its username, the
  // other is found by the device id. Both end in the same adoption step, which runs the daily
  // reset.
  it.each([
    { how: "found by its device id", cached: false },
    { how: "cached on the device", cached: true },
  ])("gives the account $how its due daily task reset", async ({ cached }) => {
    await backend.rest("setting/dailytask", {
      method: "PUT",
      body: [
        { content: "a", type_condition: "play", field: "a", field_collect: "a_c", condition: 1, reward: 1 },
      ],
    });
    // A next reset time of 1 is long past for any server time, so the reset is due. The task's
    // counter (5) and its collected mark (1) must fall to 0 while the coins stay at 2.
    await backend.rest(`users/${udid}`, {
      method: "PUT",
      body: { username: udid, game: { coin: 2, a: 5, a_c: 1, ntime_daily: 1 } },
    });
    if (cached) ShareData.setUserData({ username: udid });
    expect(await _checkLoginData(deps())).toBe(1);
    const game = (await backend.rest(`users/${udid}/game`)) as Record<string, number>;
    expect(game).toMatchObject({ coin: 2, a: 0, a_c: 0, login_time: expect.any(Number) });
    // The next reset is due at the server's next midnight.
    expect(game.ntime_daily).toBeGreaterThan(game.login_time);
    // One day in milliseconds is the upper bound: a login at 18:00 server time leaves 21,600,000
    // until midnight.
    expect(game.ntime_daily - game.login_time).toBeLessThanOrEqual(86_400_000);
    expect(userCurrent.value.game).toMatchObject({ a: 0, a_c: 0 });
  });

  // Zero must stay distinct from -1: the first means the write failed, the second that no account
  // could be made.
  it.each([1, 0, -1])("passes on %d from creating the account of a new device", async (answer) => {
    expect(await _checkLoginData(deps({ createNewUser: async () => answer }))).toBe(answer);
  });

  it("refuses to start without a device id", async () => {
    udid = "";
    expect(await _checkLoginData(deps())).toBe(-1);
  });

  it("a cached e-mail account whose read fails loses the cache and reports the account error", async () => {
    ShareData.setUserData({ username: "playerexamplecom", fname: "linked" });
    // The key has no owner, so the claim passes and the read is what fails. The check stops there
    // and does not fall back to the device id.
    expect(await _checkLoginData(deps({ getUser: async () => -1 }))).toBe(-1);
    expect(userCurrent.value).toEqual({});
    expect(ShareData.getUserData()).toEqual({});
  });

  it("a failed lookup by UDID does not create a new account over one it could not read", async () => {
    const created: number[] = [];
    const result = await _checkLoginData(
      deps({
        // -1 means the record could not be read, while null would mean there is none; only null
        // may lead on to creating an account.
        getUser: async () => -1,
        createNewUser: async (now) => {
          created.push(now);
          return 1;
        },
      }),
    );
    expect(result).toBe(-1);
    expect(created).toEqual([]);
  });
});

describe("who may use a record", () => {
  it("makes the signed-in identity the owner of a new account, both ways", async () => {
    expect(await _checkLoginData(deps())).toBe(1);
    const uid = served.auth().currentUser?.uid;
    expect(uid).toBeTruthy();
    expect(await backend.rest(`owners/${udid}`)).toBe(uid);
    expect(await backend.rest(`accounts/${uid}`)).toBe(udid);
  });

  it("claims a record that has no owner yet on its first signed-in start", async () => {
    // No owners entry is written, which leaves the record open to be claimed.
    await backend.rest(`users/${udid}`, { method: "PUT", body: { username: udid, fname: "old", game: {} } });
    expect(await _checkLoginData(deps())).toBe(1);
    expect(userCurrent.value.fname).toBe("old");
    expect(await backend.rest(`owners/${udid}`)).toBe(served.auth().currentUser?.uid);
  });

  it("finds the identity's record through its pointer, wherever its key lies", async () => {
    // Signs in ahead of the check because the owner and pointer entries need the uid.
    const uid = await served.signIn();
    await backend.rest("users/patexamplecom", {
      method: "PUT",
      body: { username: "patexamplecom", fname: "linked", game: {} },
    });
    await backend.rest("owners/patexamplecom", { method: "PUT", body: uid });
    await backend.rest(`accounts/${uid}`, { method: "PUT", body: "patexamplecom" });
    expect(await _checkLoginData(deps())).toBe(1);
    expect(userCurrent.value).toMatchObject({ username: "patexamplecom", fname: "linked" });
    // The pointer is followed before the device id is claimed, so nothing is made under that id.
    expect(await backend.rest(`users/${udid}`)).toBeNull();
  });

  it.each([
    ["its device id", false],
    ["its device id and cached record", true],
  ])(
    "a device whose %s belongs to another identity is told so; a new account only when asked",
    async (_, cached) => {
      const victim = { username: udid, fname: "victim", game: { coin: 3 } };
      await backend.rest(`users/${udid}`, { method: "PUT", body: victim });
      await backend.rest(`owners/${udid}`, { method: "PUT", body: "uid-of-the-victim" });
      if (cached) ShareData.setUserData(victim);
      expect(await _checkLoginData(deps())).toBe(IDENTITY_REFUSED);
      const uid = served.auth().currentUser?.uid ?? "";
      // Nothing was made in its place, and a retry still knows which record to look for.
      expect(userCurrent.value).toEqual({});
      // The uid is the key a new account would get here, since the device id is taken.
      expect(await backend.rest(`users/${uid}`)).toBeNull();
      expect(await backend.rest(`accounts/${uid}`)).toBeNull();
      if (cached) expect(ShareData.getUserData().username).toBe(udid);

      // The same refusal now gives way: the record goes under the uid, and the other identity's
      // record and ownership stay untouched.
      expect(await _checkLoginData(deps(), { newAccount: true })).toBe(1);
      expect(userCurrent.value.username).toBe(uid);
      expect(userCurrent.value.fname).not.toBe("victim");
      expect(await backend.rest(`users/${udid}`)).toEqual(victim);
      expect(await backend.rest(`owners/${udid}`)).toBe("uid-of-the-victim");
      expect(await backend.rest(`accounts/${uid}`)).toBe(uid);
    },
  );

  it("a device whose cached e-mail record another identity holds is told so, though its device id is free", async () => {
    const linked = { username: "kimexampletest", email: "kim@example.test", game: { coin: 4 } };
    await backend.rest("users/kimexampletest", { method: "PUT", body: linked });
    await backend.rest("owners/kimexampletest", { method: "PUT", body: "uid-before-the-loss" });
    ShareData.setUserData(linked);
    expect(await _checkLoginData(deps())).toBe(IDENTITY_REFUSED);
    // The device id could be claimed and has no record, yet the earlier refusal of the cached key
    // alone is enough to stop an unasked creation.
    expect(await backend.rest(`users/${udid}`)).toBeNull();
    expect(ShareData.getUserData().username).toBe("kimexampletest");
    expect(await _checkLoginData(deps(), { newAccount: true })).toBe(1);
    // Unlike the case above, the device id is free, so the new record is keyed by it and not by
    // the uid.
    expect(userCurrent.value.username).toBe(udid);
    expect(await backend.rest("users/kimexampletest")).toEqual(linked);
  });

  it("without the sign-in service reports it after the bounded wait, before reading anything", async () => {
    const port = await freePort("127.0.0.1");
    const app = initializeApp({ apiKey: "k", projectId: "demo-thistle" }, `unreachable-${port}`);
    // Memory persistence starts without a stored user, so signing in has to contact the service.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
    // Kept so that the finally block can put it back for the tests that follow.
    const reachable = installedServices().auth;
    useFirebaseServices({ auth });
    const read: string[] = [];
    try {
      const result = await _checkLoginData(
        deps({
          signIn: () => ensureSignedIn(1_500),
          getUser: async (key) => {
            read.push(key);
            return null;
          },
        }),
      );
      expect(result).toBe(SIGN_IN_UNREACHABLE);
      // The check returns as soon as signing in yields null, so no record key is ever looked up.
      expect(read).toEqual([]);
    } finally {
      useFirebaseServices({ auth: reachable });
      await deleteApp(app);
    }
  });
});

describe("the load screen's start", () => {
  it.each([
    ["the device cannot be signed in", { signIn: async () => null }, LOAD_TEXTS.signInError, "signInError"],
    ["no account could be made", { createNewUser: async () => -1 }, LoadStatus.accountError, "accountError"],
    [
      "the identity is refused its record",
      { claim: async () => "taken" as const, ownRecordKey: async () => null },
      LOAD_TEXTS.identityRefused,
      "identityRefused",
    ],
  ] as const)("says so when %s, and opens no menu", async (_, overrides, status, outcome) => {
    const statuses: string[] = [];
    const opened: string[] = [];
    // The error outcomes return before the sequence looks at whether the screen is still mounted.
    const context = { navigator: new Navigator(), route: null, mounted: true };
    const ended = await _initData(context, (text) => statuses.push(text), {
      ...startSteps,
      account: deps(overrides),
      // Ads and menu write to one list, so an empty list proves that neither step was reached.
      initAds: () => opened.push("ads"),
      openMainMenu: () => opened.push("menu"),
    });
    expect(ended).toBe(outcome);
    // Earlier steps report their own texts first; only the last one stays on screen.
    expect(statuses.at(-1)).toBe(status);
    expect(opened).toEqual([]);
  });

  it("makes a new account over a refused one only on the start after the player chose it", async () => {
    const made: string[] = [];
    const steps = {
      ...startSteps,
      account: deps({
        claim: async () => "taken" as const,
        ownRecordKey: async () => null,
        createNewUser: async (_now: number, key?: string) => {
          made.push(key ?? "");
          // Failing here gives the second start an outcome of its own, which shows that creation
          // was attempted.
          return -1;
        },
      }),
      initAds: () => {},
      openMainMenu: () => {},
    };
    const context = { navigator: new Navigator(), route: null, mounted: true };
    expect(await _initData(context, () => {}, steps)).toBe("identityRefused");
    // The sequence reads this flag and clears it before the account check, so it covers one start
    // even if that start fails. The third run is therefore refused again, and creation is called
    // once in all.
    startNewAccount.value = true;
    expect(await _initData(context, () => {}, steps)).toBe("accountError");
    expect(await _initData(context, () => {}, steps)).toBe("identityRefused");
    expect(made).toHaveLength(1);
  });
});
