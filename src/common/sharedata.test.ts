/*
 * Exercises the saved settings and the cached user record over a preferences store held in memory.
 * Values are read back in the same session, after a simulated restart over the same store, or
 * straight from the store's data. The setters are called without await, so a test flushes before
 * it relies on what the store holds. Reading the user record also fills the shared userCurrent,
 * which is why the tests watch both.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/preferences";
import { PrefKey, ShareData } from "./sharedata";
import { resetValues, userCurrent } from "./values";

/** Starts the app again over the same store: whatever the last session flushed is all there is. */
async function restart(store: MemoryPreferences): Promise<void> {
  // Flushing comes first because the writes were not awaited; init could otherwise read the store
  // before they land.
  await ShareData.flush();
  await ShareData.init(store);
}

describe("ShareData on a fresh install", () => {
  beforeEach(async () => {
    resetValues();
    await ShareData.init(new MemoryPreferences());
  });

  it("reads every key's default", () => {
    expect(ShareData.getAudio()).toBe(true);
    expect(ShareData.getLang()).toBe("us");
    expect(ShareData.getEmailLogin()).toBe("");
    expect(ShareData.getDynamicLinkVerify()).toBe("");
    expect(ShareData.getNotice()).toBe("");
    expect(ShareData.getDailyTask()).toEqual([]);
    expect(ShareData.getWeekTask()).toEqual([]);
    expect(ShareData.getAd()).toEqual({});
    expect(ShareData.getUserData()).toEqual({});
  });
});

describe("ShareData across restarts", () => {
  let store: MemoryPreferences;

  beforeEach(async () => {
    resetValues();
    store = new MemoryPreferences();
    await ShareData.init(store);
  });

  it("serves a write at once and keeps it for the next start", async () => {
    ShareData.setLang("sp");
    ShareData.setNotice("Servers down at noon");
    ShareData.setDailyTask([{ field: "play1" }]);
    ShareData.setAd({ applovin: { active_reward: 1 } });
    ShareData.setRefferUser("friend1");
    expect(ShareData.getLang()).toBe("sp");
    await restart(store);
    expect(ShareData.getLang()).toBe("sp");
    expect(ShareData.getNotice()).toBe("Servers down at noon");
    expect(ShareData.getDailyTask()).toEqual([{ field: "play1" }]);
    expect(ShareData.getAd()).toEqual({ applovin: { active_reward: 1 } });
    // Looked up in the store itself, where the text stands as given, without JSON quotes.
    expect(store.data.get(PrefKey.refferUser)).toBe("friend1");
  });

  it("keeps a language stored as the empty text, so the first-time choice is offered", async () => {
    ShareData.setLang("");
    await restart(store);
    // A missing language reads as "us", so getting the empty text back shows that a stored empty
    // value is told apart from an absent one.
    expect(ShareData.getLang()).toBe("");
  });

  it("reads a consumed sign-in link as empty again", async () => {
    ShareData.setDynamicLinkVerify("http://127.0.0.1/__/auth/action?oobCode=x");
    await restart(store);
    ShareData._removeShareData(PrefKey.verifyEmail);
    expect(ShareData.getDynamicLinkVerify()).toBe("");
    // The second restart shows that the removal reached the store too, not just the values held by
    // the session.
    await restart(store);
    expect(ShareData.getDynamicLinkVerify()).toBe("");
  });

  it("applies a write and a removal of one key in call order", async () => {
    ShareData.setUserData({ username: "u1" });
    ShareData.removeUserData();
    ShareData.setUserData({ username: "u2" });
    // A removal landing last would leave an empty record, and a late first write would bring back
    // u1.
    await restart(store);
    expect(ShareData.getUserData()).toEqual({ username: "u2" });
  });

  it("reads the audio switch stored as false", async () => {
    // The store holds texts, and the text "false" is truthy, so a plain truthiness check would
    // read the switch as on.
    await ShareData.init(new MemoryPreferences({ [PrefKey.audio]: "false" }));
    expect(ShareData.getAudio()).toBe(false);
  });
});

describe("the cached user record", () => {
  beforeEach(() => resetValues());

  it("puts the cached record into userCurrent and informs its listeners", async () => {
    const record = { username: "u1", game: { coin: 1.5 } };
    await ShareData.init(new MemoryPreferences({ [PrefKey.user]: JSON.stringify(record) }));
    let told = 0;
    // Subscribed after init, so the count covers just what the getter below sets off.
    const stop = userCurrent.subscribe(() => told++);
    ShareData.getUserData();
    stop();
    expect(userCurrent.value).toEqual(record);
    expect(told).toBe(1);
  });

  it("does not cache the in-memory run key", async () => {
    const store = new MemoryPreferences();
    await ShareData.init(store);
    ShareData.setUserData({ username: "u1", keylog: 1_700_000_000_000 });
    await restart(store);
    expect(ShareData.getUserData()).toEqual({ username: "u1" });
  });

  it("removeUserData empties userCurrent and the cache", async () => {
    const store = new MemoryPreferences({ [PrefKey.user]: '{"username":"u1"}' });
    await ShareData.init(store);
    // Loads u1 into userCurrent first, so the empty value checked below comes from the removal and
    // not from the reset before the test.
    ShareData.getUserData();
    ShareData.removeUserData();
    expect(userCurrent.value).toEqual({});
    await ShareData.flush();
    expect(store.data.has(PrefKey.user)).toBe(false);
  });

  // The last three texts are valid JSON, so catching parse errors is not enough: the decoded value
  // must also be a record.
  it.each([
    ["not JSON", "{username:"],
    ["a list", "[1,2]"],
    ["a text", '"u1"'],
    ["null", "null"],
  ])("treats a cache that is %s as empty and removes it", async (_, text) => {
    const store = new MemoryPreferences({ [PrefKey.user]: text });
    await ShareData.init(store);
    // Planted so that the check below proves a rejected cache clears the shared record as well as
    // the returned one.
    userCurrent.value = { username: "stale" };
    expect(ShareData.getUserData()).toEqual({});
    expect(userCurrent.value).toEqual({});
    await ShareData.flush();
    expect(store.data.has(PrefKey.user)).toBe(false);
  });

  it("reads a broken task list as empty", async () => {
    // "{}" parses but is no list, while "[" does not parse at all; both have to end as an empty
    // list.
    await ShareData.init(new MemoryPreferences({ [PrefKey.dailyTask]: "{}", [PrefKey.weekTask]: "[" }));
    expect(ShareData.getDailyTask()).toEqual([]);
    expect(ShareData.getWeekTask()).toEqual([]);
  });
});

describe("a store that refuses a write", () => {
  it("keeps the session going and still performs later writes", async () => {
    class Flaky extends MemoryPreferences {
      failNext = true;
      override async set(key: string, value: string): Promise<void> {
        if (this.failNext) {
          this.failNext = false;
          throw new Error("disk full");
        }
        await super.set(key, value);
      }
    }
    const store = new Flaky();
    await ShareData.init(store);
    ShareData.setNotice("first");
    ShareData.setLang("ru");
    // The refused write must not make flush reject, or the test would end here. The notice stays
    // readable in the session but is absent from the store, while the language queued after it is
    // written.
    await ShareData.flush();
    expect(ShareData.getNotice()).toBe("first");
    expect(store.data.has(PrefKey.notice)).toBe(false);
    expect(store.data.get(PrefKey.lang)).toBe("ru");
  });
});
