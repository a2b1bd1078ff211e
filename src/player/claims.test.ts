/*
 * Claims a task through the server functions running on a test backend, then compares the outcome
 * with the database, the in-memory record and its cache. Each test first seeds the task list and a
 * player under a key of its own, so balances and logs do not mix.
 */
import { describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { ShareData } from "../common/sharedata";
import { userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { updateCollectTask } from "./claims";
import { databaseConnected } from "./connection";
import { FixedDevice, playerBackendPerFile } from "./testing";

const { backend, own } = playerBackendPerFile({ functions: callables });

async function logs(user: string): Promise<Record<string, unknown>[]> {
  return Object.values(
    ((await backend().rest(`log/${user}`)) ?? {}) as Record<string, Record<string, unknown>>,
  );
}

describe("task claims asked of the server", () => {
  const task = {
    content: "Play 3 games",
    type_condition: "play",
    field: "play3",
    field_collect: "play3_c",
    condition: 3,
    reward: "0.05",
  };
  // Both reset times lie 30 days ahead, so no daily or weekly reset falls due during a claim and
  // the seeded counters stand.
  const future = Date.now() + 30 * 86_400_000;

  // The database and the in-memory record start out equal, so a later difference in the latter
  // comes from the claim's mirroring.
  async function player(key: string, game: Record<string, unknown>): Promise<void> {
    await backend().rest("setting/dailytask", { method: "PUT", body: [task] });
    await own(key);
    const stored = { coin: 1, ntime_daily: future, tt_week: future, ...game };
    await backend().rest(`users/${key}`, { method: "PUT", body: { username: key, game: stored } });
    userCurrent.value = { username: key, game: { ...stored } };
  }

  it("mirrors a paid claim's flag and balance into the current record and its cache; a second tap is told it was claimed", async () => {
    devicePort.value = new FixedDevice("udid-t1");
    await player("t1", { total_play: 3 });
    const paid = await updateCollectTask(task, "daily");
    expect(paid).toMatchObject({ kind: "paid", value: { reward: 0.05, coin: 1.05 } });
    expect(userCurrent.value.game).toMatchObject({ coin: 1.05, play3_c: 1 });
    expect(ShareData.getUserData()).toMatchObject({ game: { coin: 1.05, play3_c: 1 } });
    const [entry] = await logs("t1");
    expect(entry).toMatchObject({ type: "coin", content: "Play 3 games", coin: 0.05, device: "udid-t1" });
    // The claim does not look at the in-memory flag before asking, so this answer comes from the
    // server; the balance stays at 1 + 0.05 = 1.05.
    expect(await updateCollectTask(task, "daily")).toEqual({ kind: "claimed" });
    expect(await backend().rest("users/t1/game/coin")).toBe(1.05);
  });

  it.each([
    ["a goal not met", { total_play: 2 }, { kind: "notEligible" }],
    [
      "a locked account",
      { total_play: 3, block: 1 },
      { kind: "failed", result: { kind: "refused", refused: "blocked" } },
    ],
  ])("pays nothing for %s and says why", async (_, game, outcome) => {
    await player("t4", game);
    // A goal not met has an outcome kind of its own, while other refusals such as "blocked" arrive
    // wrapped in "failed".
    expect(await updateCollectTask(task, "daily")).toEqual(outcome);
    expect(await backend().rest("users/t4/game/coin")).toBe(1);
    expect(userCurrent.value.game).toMatchObject({ coin: 1 });
  });

  it("asks nothing without a connection", async () => {
    await player("t5", { total_play: 3 });
    // Only the flag is set, the backend keeps running, so the database can still be read below to
    // show that no claim was written.
    databaseConnected.value = false;
    try {
      expect(await updateCollectTask(task, "daily")).toEqual({ kind: "offline" });
    } finally {
      // The flag is shared by the whole module; back at null, its starting value, it cannot make a
      // later claim look offline.
      databaseConnected.value = null;
    }
    expect(await backend().rest("users/t5/game/play3_c")).toBeNull();
  });
});
