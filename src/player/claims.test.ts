import { describe, expect, it } from "vitest";
import { userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { updateCollectTask, updateDailySpin } from "./claims";
import { FixedDevice, playerBackendPerFile } from "./testing";

const { backend } = playerBackendPerFile();

async function logs(user: string): Promise<Record<string, unknown>[]> {
  return Object.values(
    ((await backend().rest(`log/${user}`)) ?? {}) as Record<string, Record<string, unknown>>,
  );
}

describe("daily spins", () => {
  it("adds spins and one used spin as increments, from missing fields too", async () => {
    userCurrent.value = { username: "s1" };
    await backend().rest("users/s1/game", { method: "PUT", body: { coin: 1 } });
    expect(await updateDailySpin(2)).toBe(true);
    expect(await updateDailySpin(-1)).toBe(true);
    expect(await backend().rest("users/s1/game")).toEqual({ coin: 1, spincount: 1, daily_spin: 2 });
    expect(await logs("s1")).toEqual([]);
  });

  it("logs the spin reward when asked to", async () => {
    devicePort.value = new FixedDevice("udid-s2");
    userCurrent.value = { username: "s2" };
    expect(await updateDailySpin(1, true)).toBe(true);
    const [entry] = await logs("s2");
    expect(entry).toMatchObject({
      type: "spin",
      content: "Spin Wheel - Spin Reward",
      coin: 1,
      device: "udid-s2",
    });
  });

  it("reports false when nobody is signed in", async () => {
    expect(await updateDailySpin(1)).toBe(false);
  });
});

describe("task claims", () => {
  const task = {
    content: "Play 3 games",
    type_condition: "play",
    field: "play3",
    field_collect: "play3_c",
    condition: 3,
    reward: "0.05",
  };

  it("writes the claim flag and the balance, then logs the reward", async () => {
    devicePort.value = new FixedDevice("udid-t1");
    userCurrent.value = { username: "t1" };
    await backend().rest("users/t1/game", { method: "PUT", body: { coin: 1, play3: 3, play3_c: 0 } });
    expect(await updateCollectTask(1.05, task)).toBe(true);
    expect(await backend().rest("users/t1/game")).toEqual({ coin: 1.05, play3: 3, play3_c: 1 });
    const [entry] = await logs("t1");
    expect(entry).toMatchObject({ type: "coin", content: "Play 3 games", coin: 0.05, device: "udid-t1" });
  });

  it("writes the balance as an absolute value: two claims from one cached balance keep only the second", async () => {
    userCurrent.value = { username: "t2" };
    await backend().rest("users/t2/game", { method: "PUT", body: { coin: 1 } });
    const cached = 1;
    await updateCollectTask(cached + 0.05, task);
    await updateCollectTask(cached + 0.2, { ...task, field_collect: "other_c", reward: 0.2 });
    expect(await backend().rest("users/t2/game/coin")).toBe(1.2);
  });

  it("reports false for a claim flag the database cannot hold", async () => {
    userCurrent.value = { username: "t3" };
    expect(await updateCollectTask(2, { ...task, field_collect: "a.b" })).toBe(false);
    expect(await backend().rest("users/t3")).toBeNull();
  });
});
