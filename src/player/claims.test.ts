import { describe, expect, it } from "vitest";
import { userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { useFirebaseServices } from "../platform/firebase";
import { updateCollectTask } from "./claims";
import { updateGameUser } from "./records";
import { FixedDevice, playerBackendPerFile } from "./testing";

const { backend, own, sameAccount } = playerBackendPerFile();

async function logs(user: string): Promise<Record<string, unknown>[]> {
  return Object.values(
    ((await backend().rest(`log/${user}`)) ?? {}) as Record<string, Record<string, unknown>>,
  );
}

describe("task claims", () => {
  const task = {
    content: "Play 3 games",
    type_condition: "play",
    field: "play3",
    field_collect: "play3_c",
    condition: 3,
    reward: "0.05",
  };

  it("sets the claim flag and adds the reward to the balance, then logs the reward", async () => {
    devicePort.value = new FixedDevice("udid-t1");
    await own("t1");
    userCurrent.value = { username: "t1" };
    await backend().rest("users/t1/game", {
      method: "PUT",
      body: { coin: 1, play3: 2, total_play: 3, play3_c: 0 },
    });
    expect(await updateCollectTask(task)).toBe("paid");
    expect(await backend().rest("users/t1/game")).toEqual({
      coin: 1.05,
      play3: 2,
      total_play: 3,
      play3_c: 1,
    });
    const [entry] = await logs("t1");
    expect(entry).toMatchObject({ type: "coin", content: "Play 3 games", coin: 0.05, device: "udid-t1" });
    // Tapped again: nothing more is paid or logged.
    expect(await updateCollectTask(task)).toBe("claimed");
    expect(await backend().rest("users/t1/game/coin")).toBe(1.05);
    expect(await logs("t1")).toHaveLength(1);
  });

  it.each([
    ["a play task before enough runs", task, { coin: 1, total_play: 2, play3: 9 }],
    [
      "a counter task below its condition",
      { ...task, type_condition: "spin", field: "spins" },
      { coin: 1, spins: 2 },
    ],
    ["a counter task without its counter", { ...task, type_condition: "checkin", field: "ci" }, { coin: 1 }],
    ["a kind without a claim", { ...task, type_condition: "dance" }, { coin: 1, total_play: 9, play3: 9 }],
  ])("pays nothing for %s", async (_, claimed, game) => {
    await own("t4");
    userCurrent.value = { username: "t4" };
    await backend().rest("users/t4", { method: "PUT", body: { game } });
    expect(await updateCollectTask(claimed)).toBe("notEligible");
    expect(await backend().rest("users/t4/game")).toEqual(game);
    expect(await logs("t4")).toEqual([]);
  });

  it("pays nothing to a player without a record", async () => {
    await own("nobody");
    userCurrent.value = { username: "nobody" };
    expect(await updateCollectTask(task)).toBe("notEligible");
    expect(await backend().rest("users/nobody")).toBeNull();
  });

  it("pays after this device wrote another field of the record (its cache then holds that field only)", async () => {
    await own("t7");
    userCurrent.value = { username: "t7" };
    await backend().rest("users/t7/game", { method: "PUT", body: { coin: 1, total_play: 3 } });
    await updateGameUser({ score: 0 }, "t7");
    expect(await updateCollectTask(task)).toBe("paid");
    expect(await backend().rest("users/t7/game")).toEqual({
      coin: 1.05,
      total_play: 3,
      score: 0,
      play3_c: 1,
    });
  });

  it("keeps a balance that changed since the screen was drawn", async () => {
    await own("t2");
    userCurrent.value = { username: "t2", game: { coin: 1 } };
    await backend().rest("users/t2/game", { method: "PUT", body: { coin: 1, total_play: 3 } });
    // A run elsewhere adds to the balance after this device read it.
    await backend().rest("users/t2/game", { method: "PATCH", body: { coin: 3 } });
    expect(await updateCollectTask(task)).toBe("paid");
    expect(await updateCollectTask({ ...task, field_collect: "other_c", reward: 0.2 })).toBe("paid");
    expect(await backend().rest("users/t2/game/coin")).toBeCloseTo(3.25, 10);
  });

  it("pays once when two devices claim the same task at the same moment, or one device twice", async () => {
    await own("t5");
    userCurrent.value = { username: "t5" };
    await backend().rest("users/t5/game", { method: "PUT", body: { coin: 1, total_play: 5 } });
    const other = await sameAccount();
    const main = backend().db;
    useFirebaseServices({ db: other.db });
    const onOther = updateCollectTask(task);
    useFirebaseServices({ db: main });
    const results = await Promise.all([onOther, updateCollectTask(task), updateCollectTask(task)]);
    expect(results.filter((r) => r === "paid")).toHaveLength(1);
    expect(results.filter((r) => r === "claimed")).toHaveLength(2);
    expect(await backend().rest("users/t5/game")).toEqual({ coin: 1.05, total_play: 5, play3_c: 1 });
    expect(await logs("t5")).toHaveLength(1);
  });

  it("reports a failure for a claim flag the database cannot hold", async () => {
    await own("t3");
    userCurrent.value = { username: "t3" };
    expect(await updateCollectTask({ ...task, field_collect: "a.b" })).toBe("failed");
    expect(await backend().rest("users/t3")).toBeNull();
  });

  it("reports a failure when the database does not answer in time; the late claim and a retry pay once", async () => {
    await own("t6");
    userCurrent.value = { username: "t6" };
    await backend().rest("users/t6/game", { method: "PUT", body: { coin: 0, total_play: 3 } });
    await backend().stopServer();
    expect(await updateCollectTask(task, 200)).toBe("failed");
    await backend().startServer();
    expect(["paid", "claimed"]).toContain(await updateCollectTask(task));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await backend().rest("users/t6/game")).toEqual({ coin: 0.05, total_play: 3, play3_c: 1 });
  });
});
