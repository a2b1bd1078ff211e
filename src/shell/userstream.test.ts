/*
 * Drives UserStream and handleLaunchLink against a test backend and checks what reaches
 * userCurrent, the preferences and the menu's hooks. For the stream, follow() stores a record,
 * seeds userCurrent with the same data and starts a stream; the test then changes the database
 * over REST and waits for the effect. Changes arrive asynchronously, so a waiter must be
 * subscribed before the request that triggers it. Hook calls are collected in a plain list, which
 * also shows when nothing was called. The records live in one backend, so the tests keep apart by
 * using different usernames and device ids.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ShareData } from "../common/sharedata";
import { type JsonMap, userCurrent } from "../common/values";
import type { MemoryPreferences } from "../platform/preferences";
import { eventually, playerBackendPerFile } from "../player/testing";
import { handleLaunchLink } from "./startup";
import { UserStream, type UserStreamHooks } from "./userstream";

const served = playerBackendPerFile();
const { own } = served;
/**
 * Calls served.backend() inside rest(), so the backend is looked up at each request and not while
 * this module loads.
 */
const backend = {
  rest: (path: string, init?: { method?: string; body?: unknown }) => served.backend().rest(path, init),
};
let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = served.prefs();
  // A chosen language keeps react() out of its chooseLanguage step; with "" a field change would
  // add "language" to the events that the tests compare.
  ShareData.setLang("us");
});

/** Resolves once `check` holds after a notify of userCurrent. */
function whenUser(check: (user: JsonMap) => boolean): Promise<void> {
  // The current value is not checked at the call, only the value at a later notify. Create the
  // promise before making the change, or the notify may already have passed and the timer rejects
  // after 5 seconds.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("userCurrent never matched")), 5000);
    const off = userCurrent.subscribe(() => {
      if (!check(userCurrent.value)) return;
      clearTimeout(timer);
      off();
      resolve();
    });
  });
}

/**
 * Every hook that acts adds its name, so comparing the list checks which hooks ran, how often and
 * in what order. mounted() answers true because react() skips the lock dialog once the menu is
 * gone.
 */
function hooks(events: string[]): UserStreamHooks {
  return {
    mounted: () => true,
    showLock: () => events.push("lock"),
    chooseLanguage: async () => {
      events.push("language");
    },
    checkAndSaveInvite: () => events.push("invite"),
    restart: () => events.push("restart"),
  };
}

/**
 * The waiter is created after userCurrent is assigned and before start(), so it is the started
 * stream that resolves it, not the seeding. The game is copied because the stream fills fields in
 * userCurrent's record, while the waiter still compares with the caller's coin.
 */
async function follow(username: string, game: JsonMap, events: string[], top: JsonMap = {}) {
  await backend.rest(`users/${username}`, { method: "PUT", body: { username, ...top, game } });
  await own(username);
  userCurrent.value = { username, ...top, game: { ...game } };
  const stream = new UserStream(hooks(events));
  const loaded = whenUser((u) => (u.game as JsonMap).coin === game.coin);
  stream.start(username);
  await loaded;
  return stream;
}

describe("the menu's live copy of the player record", () => {
  it("a coin change in the database reaches userCurrent and the cache without any action", async () => {
    const events: string[] = [];
    const stream = await follow("u-coin", { coin: 1, zel: 0 }, events);
    const changed = whenUser((u) => (u.game as JsonMap).coin === 7.5);
    await backend.rest("users/u-coin/game", { method: "PATCH", body: { coin: 7.5 } });
    await changed;
    // react() writes the cache before it notifies, so the new coin is already readable here. The
    // "bg_04" below comes from fillDefaults(), as the stored record has no temp.
    expect((ShareData.getUserData().game as JsonMap).coin).toBe(7.5);
    expect(userCurrent.value.temp).toBe("bg_04");
    expect(events).toEqual([]);
    stream.stop();
  });

  // For an added field react() only notifies. A removed field is refilled only if GAME_DEFAULTS
  // has its key; invite is not there, so its null stays.
  it("a new game field is added, a removed one is set to null", async () => {
    const stream = await follow("u-add", { coin: 1, invite: 2 }, []);
    const added = whenUser((u) => (u.game as JsonMap).firstgift === 1);
    await backend.rest("users/u-add/game/firstgift", { method: "PUT", body: 1 });
    await added;
    const removed = whenUser((u) => (u.game as JsonMap).invite === null);
    await backend.rest("users/u-add/game/invite", { method: "DELETE" });
    await removed;
    stream.stop();
  });

  it.each([
    ["removed", { method: "DELETE" }],
    ["set to null", { method: "PUT", body: null }],
  ] as const)("a check-in counter %s in the database is filled in again", async (_how, request) => {
    // The length of the case's label keeps the two usernames apart: "removed" gives u-fill-7 and
    // "set to null" gives u-fill-11.
    const stream = await follow(`u-fill-${_how.length}`, { coin: 1, count_checkin: 2, time_checkin: 5 }, []);
    const u = String(userCurrent.value.username);
    const refilled = whenUser((user) => (user.game as JsonMap).count_checkin === 0);
    await backend.rest(`users/${u}/game/count_checkin`, request);
    await refilled;
    // Only null or absent fields are filled: count_checkin goes from 2 to 0, while time_checkin
    // keeps its 5.
    expect((userCurrent.value.game as JsonMap).time_checkin).toBe(5);
    stream.stop();
  });

  it("a block changed to 1 while the menu is open shows the lock at that change and nothing else happens", async () => {
    const events: string[] = [];
    // The record starts with block 0, so the 1 arrives as a change of an existing field, the kind
    // that gets as far as the lock check.
    const stream = await follow("u-block", { coin: 1, block: 0 }, events);
    await backend.rest("users/u-block/game", { method: "PATCH", body: { block: 1 } });
    await expect
      .poll(() => events, { message: "the lock never reached the stream", timeout: 5000 })
      .toEqual(["lock"]);
    // The lock branch returns before setUserData() and notify(). That is why the cache is empty,
    // and why the test polls the events instead of waiting on userCurrent.
    expect(ShareData.getUserData()).toEqual({});
    stream.stop();
  });

  it("a newly added block shows the lock at the next change of any game field", async () => {
    const events: string[] = [];
    const stream = await follow("u-block2", { coin: 1 }, events);
    const added = whenUser((u) => (u.game as JsonMap).block === 1);
    await backend.rest("users/u-block2/game/block", { method: "PUT", body: 1 });
    await added;
    // An added field returns from react() before the lock check, so block 1 is in the record but
    // no lock has shown. The coin change below runs the check, which then finds it.
    expect(events).toEqual([]);
    await backend.rest("users/u-block2/game", { method: "PATCH", body: { coin: 3 } });
    await expect
      .poll(() => events, { message: "the lock never reached the stream", timeout: 5000 })
      .toEqual(["lock"]);
    stream.stop();
  });

  it.each([
    { block: 1, events: ["lock"] },
    { block: "1", events: ["lock"] },
    { block: 0, events: [] },
  ])(
    "a record-level block of $block (beside the game record) decides the lock at a game change",
    async ({ block, events: expected }) => {
      const events: string[] = [];
      // Including the type separates the number 1 from the string "1": u-top-number-1 and
      // u-top-string-1. Both lock, since react() compares Number(user.block) with 1.
      const username = `u-top-${typeof block}-${block}`;
      const stream = await follow(username, { coin: 1 }, events, { block });
      // The change ends either in the lock or in the listeners told of the new coin.
      let told = false;
      const off = userCurrent.subscribe(() => {
        // Stays true once the new coin was seen. The case with block 0 expects no events, so
        // without this flag its poll would have nothing to end on.
        told ||= (userCurrent.value.game as JsonMap).coin === 2;
      });
      await backend.rest(`users/${username}/game`, { method: "PATCH", body: { coin: 2 } });
      await expect
        .poll(() => events.length > 0 || told, { message: "the stream said nothing", timeout: 5000 })
        .toBe(true);
      off();
      expect(events).toEqual(expected);
      // A locked account's record is not cached.
      expect((ShareData.getUserData().game as JsonMap | undefined)?.coin).toBe(
        expected.length === 0 ? 2 : undefined,
      );
      stream.stop();
    },
  );

  it("asks for the language first when none was ever chosen", async () => {
    const events: string[] = [];
    // Overrides the language set before each test, so the coin change meets the empty value that
    // react() tests for.
    ShareData.setLang("");
    const stream = await follow("u-lang", { coin: 1 }, events);
    await backend.rest("users/u-lang/game", { method: "PATCH", body: { coin: 2 } });
    await expect
      .poll(() => events, { message: "the language change never reached the stream", timeout: 5000 })
      .toEqual(["language"]);
    stream.stop();
  });
});

describe("the link that opened the app", () => {
  it.each([
    ["http://127.0.0.1:5173/?", ""],
    ["http://127.0.0.1:5173/?user=ref1", "ref1"],
  ])(
    "a referral link %s notes the referrer %j in the database and the preferences",
    async (link, referrer) => {
      // The older note shows that the write replaces what was there, even with the empty referrer
      // of a link without a user parameter.
      await backend.rest("reffer/dev-a", { method: "PUT", body: { userreffer: "older" } });
      await handleLaunchLink(link, "dev-a");
      // The note is written once the device has signed in, without the start waiting for it.
      const note = await eventually(
        () => backend.rest("reffer/dev-a"),
        (value) => (value as JsonMap | null)?.userreffer === referrer,
      );
      expect(note).toEqual({ userreffer: referrer });
      await ShareData.flush();
      expect((await prefs.readAll()).get("refferuser")).toBe(referrer);
    },
  );

  it("an e-mail sign-in link is kept for the load screen and writes no referral note", async () => {
    const link = "http://127.0.0.1:5173/?apiKey=k&oobCode=abc&mode=signIn&lang=en";
    await handleLaunchLink(link, "dev-b");
    // handleLaunchLink() returns for a sign-in link before it reaches the referral steps. The
    // device id differs from the one above, so a note left by those cases cannot show up here.
    expect(await backend.rest("reffer/dev-b")).toBeNull();
    expect(ShareData.getDynamicLinkVerify()).toBe(link);
  });
});
