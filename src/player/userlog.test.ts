/*
 * Calls the log writers as the player named in userCurrent, then reads the stored log back over
 * the backend's rest call, so a check sees what landed rather than what the client believes. A
 * test that writes claims its log key with own and sets userCurrent before the call, because the
 * writers look up the player when called. The last two tests cut the connection to reach the time
 * limit, once with a short limit and once on a faked clock.
 */
import { goOffline, goOnline, serverTimestamp } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import { userCurrent } from "../common/values";
import { TimeoutError } from "./bounded";
import { playerBackendPerFile } from "./testing";
import { saveLog, saveLogCheckin, saveLogTask, updateLog } from "./userlog";

const { backend, own } = playerBackendPerFile();

async function entries(user: string): Promise<Record<string, Record<string, unknown>>> {
  // A log with no entries reads as null; the empty map lets a test state "nothing written" as an
  // equality with {}.
  return ((await backend().rest(`log/${user}`)) ?? {}) as Record<string, Record<string, unknown>>;
}

describe("log entries", () => {
  it("pushes one entry per call under the current player", async () => {
    await own("p1");
    userCurrent.value = { username: "p1" };
    await saveLog("Spin Wheel - Coin Reward", "dev-1", 0.5, serverTimestamp(), "coin");
    await saveLog("Spin Wheel - Score Reward", "dev-1", 20, 1_700_000_000_000, "score");
    // Push ids sort by creation, so the coin entry, awaited first, is expected at index 0.
    const log = Object.values(await entries("p1"));
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({
      type: "coin",
      content: "Spin Wheel - Coin Reward",
      device: "dev-1",
      coin: 0.5,
    });
    expect(typeof log[0].time).toBe("number");
    expect(log[1]).toMatchObject({ type: "score", time: 1_700_000_000_000 });
  });

  it("writes under another key when one is named", async () => {
    // Both keys are this identity's: the rules let nobody write another player's log.
    await own("referrer1");
    await own("p2");
    userCurrent.value = { username: "p2" };
    await saveLog("Reward from x@y.z", "dev-2", 0.2, serverTimestamp(), "invite", "referrer1");
    expect(Object.values(await entries("referrer1"))).toHaveLength(1);
    expect(await entries("p2")).toEqual({});
  });

  it("stamps task and check-in entries with the server time", async () => {
    await own("p3");
    userCurrent.value = { username: "p3" };
    await saveLogTask("Play 5 games", "dev-3", 0.05);
    await saveLogCheckin("dev-3", 0.01);
    const log = Object.values(await entries("p3"));
    expect(log.map((e) => [e.type, e.content, e.coin])).toEqual([
      ["coin", "Play 5 games", 0.05],
      ["checkin", "Check in daily", 0.01],
    ]);
    for (const e of log) expect(typeof e.time).toBe("number");
  });

  it("updates the current run's entry under its run key", async () => {
    await own("p4");
    userCurrent.value = { username: "p4", keylog: 1_700_000_123_456 };
    await updateLog({ score: 120, jump: 4 }, true);
    // The second write merges into the same entry. A set in place of the update would drop score
    // and jump and leave coin alone.
    await updateLog({ coin: 0.012 }, true);
    expect(await backend().rest("log/p4/1700000123456")).toEqual({ score: 120, jump: 4, coin: 0.012 });
  });

  it("updates a named run's entry even after the next run has taken the current run key", async () => {
    await own("p7");
    userCurrent.value = { username: "p7", keylog: 1_700_000_999_000 };
    // A text key bypasses keylog in userCurrent. Comparing the whole log also proves that nothing
    // was written under 1700000999000.
    await updateLog({ score: 77 }, "1700000123000");
    expect(await backend().rest("log/p7")).toEqual({ "1700000123000": { score: 77 } });
  });

  it("rejects a run update when there is no run key", async () => {
    await own("p5");
    userCurrent.value = { username: "p5" };
    // The key is worked out while the path is being built, so the call rejects before a write
    // starts.
    await expect(updateLog({ score: 1 }, true)).rejects.toThrow(/run key/);
  });

  it("rejects when nobody is signed in", async () => {
    await expect(saveLogTask("t", "d", 1)).rejects.toThrow();
  });

  it("fails with a time-out error when the write is not done in time", async () => {
    await own("p6");
    userCurrent.value = { username: "p6" };
    await backend().stopServer();
    // The SDK keeps a write pending while disconnected instead of failing it, so the limit has to
    // end the wait. Passing undefined keeps the current player as the default.
    await expect(updateLog({ type: "coin" }, false, undefined, 300)).rejects.toBeInstanceOf(TimeoutError);
  });

  it("gives a log write that never answers exactly 25 s by default", async () => {
    await own("p7");
    userCurrent.value = { username: "p7" };
    goOffline(backend().db);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let outcome: unknown = null;
      // Not awaited, since the clock has to be moved while the write is pending; outcome stays
      // null until the promise settles.
      void saveLog("late", "d", 0, 1, "coin").then(
        () => {
          outcome = "done";
        },
        (error: unknown) => {
          outcome = error;
        },
      );
      // One millisecond short of the limit the call must still be pending; the next one ends it.
      await vi.advanceTimersByTimeAsync(24_999);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutError);
      expect(outcome).toMatchObject({ limitMs: 25_000 });
    } finally {
      // Restored even when an expectation fails, so later code gets neither the faked timers nor
      // the closed connection.
      vi.useRealTimers();
      goOnline(backend().db);
    }
  });
});
