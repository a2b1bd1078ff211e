import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userCurrent } from "../common/values";
import { nextPeriodEnd } from "./days";
import { getServerTime } from "./servertime";
import { eventually, playerBackendPerFile } from "./testing";
import { checkExpire, checkRanktop } from "./toprank";

const { backend } = playerBackendPerFile();

const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

const endOfJanuary = Date.parse("2024-01-31T23:59:59+01:00");
const entry = (username: string, score: number) => ({
  username,
  score,
  coin: 0,
  avatar: "",
  fname: username,
  device: "d",
});

async function seed(toprank: Record<string, unknown>, rank: Record<string, unknown> | null): Promise<void> {
  await backend().rest("setting/toprank", { method: "PUT", body: toprank });
  await backend().rest("rank", rank ? { method: "PUT", body: rank } : { method: "DELETE" });
}

describe("ranking period roll-over", () => {
  it("moves an ended period on one week, credits the winner and clears the rank", async () => {
    userCurrent.value = { username: "me" };
    await backend().rest("users", {
      method: "PUT",
      body: { me: { game: { score: 77 } }, winner: { game: { coin: 1 } }, second: { game: { coin: 1 } } },
    });
    await seed(
      { dateexpire: endOfJanuary, previous_date: 1, reward: "25.5" },
      { k1: entry("second", 50), k2: entry("winner", 300) },
    );
    const result = await checkExpire({ dateexpire: endOfJanuary, previous_date: 1, reward: "25.5" });
    const newEnd = Date.parse("2024-02-07T23:59:59+01:00");
    expect(result?.dateexpire).toBe(newEnd);
    expect(await backend().rest("setting/toprank")).toEqual({
      dateexpire: newEnd,
      previous_date: endOfJanuary,
      reward: "25.5",
    });
    expect(await backend().rest("rank")).toBeNull();
    const prize = await eventually(
      () => backend().rest("users/winner/game"),
      (v) => (v as Record<string, unknown>).reward_rank !== undefined,
    );
    expect(prize).toEqual({ coin: 1, reward_rank: 25.5, highscore: 300 });
    expect(await backend().rest("users/second/game")).toEqual({ coin: 1 });
    expect(
      await eventually(
        () => backend().rest("users/me/game/score"),
        (v) => v === 0,
      ),
    ).toBe(0);
  });

  it("rolls over a period without entries without crediting anybody", async () => {
    await backend().rest("users", { method: "DELETE" });
    await seed({ dateexpire: endOfJanuary, reward: 5 }, null);
    await checkExpire({ dateexpire: endOfJanuary, reward: 5 });
    expect(await backend().rest("setting/toprank/previous_date")).toBe(endOfJanuary);
    expect(await backend().rest("users")).toBeNull();
  });

  it("leaves a running period alone", async () => {
    const future = (await getServerTime()) + 86_400_000;
    await seed({ dateexpire: future, reward: 5 }, { k1: entry("a", 1) });
    expect(await checkExpire({ dateexpire: future, reward: 5 })).toEqual({ dateexpire: future, reward: 5 });
    expect(await backend().rest("setting/toprank")).toEqual({ dateexpire: future, reward: 5 });
    expect(await backend().rest("rank")).not.toBeNull();
  });

  it("catches up one week per check when the period ended long ago", async () => {
    await seed({ dateexpire: endOfJanuary }, null);
    await checkRanktop();
    await checkRanktop();
    expect(await backend().rest("setting/toprank/dateexpire")).toBe(Date.parse("2024-02-14T23:59:59+01:00"));
  });

  it('reads an end stored as text, e.g. "1706741999000"', async () => {
    await seed({ dateexpire: String(endOfJanuary) }, null);
    await checkRanktop();
    expect(await backend().rest("setting/toprank/previous_date")).toBe(endOfJanuary);
  });

  it.each([
    ["no end", {}],
    ["an end that is not a time", { dateexpire: "soon" }],
    ["an end of 0", { dateexpire: 0 }],
  ])(
    "with %s starts a period a week from today instead of rolling over at every check",
    async (_, toprank) => {
      await seed({ ...toprank, reward: 3 }, { k1: entry("a", 9) });
      const now = await getServerTime();
      await checkRanktop();
      const end = await backend().rest("setting/toprank/dateexpire");
      expect(end).toBe(nextPeriodEnd(now));
      expect(await backend().rest("setting/toprank/previous_date")).toBeNull();
      // Nothing was settled, and the next check finds a running period.
      expect(await backend().rest("rank")).not.toBeNull();
      await checkRanktop();
      expect(await backend().rest("setting/toprank/dateexpire")).toBe(end);
    },
  );

  it("does nothing without a period record", async () => {
    await backend().rest("setting/toprank", { method: "DELETE" });
    expect(await checkExpire(null)).toBeNull();
    expect(await checkRanktop()).toBeNull();
    expect(await backend().rest("setting/toprank")).toBeNull();
  });
});
