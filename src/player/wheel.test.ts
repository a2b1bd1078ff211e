/*
 * Runs the wheel's client calls against a backend started for these tests, with the callable
 * functions loaded into it. Each account-based case seeds the same game record in the database and
 * in memory, makes a call, then checks its answer and what the database holds; the paid cases also
 * check the counts copied into memory. The in-memory record, the device port and the connection
 * flag are module state shared by the cases, so each case sets what it relies on.
 */
import { describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { watchVideo } from "../../functions/videoTesting";
import { type JsonMap, userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { databaseConnected } from "./connection";
import { FixedDevice, playerBackendPerFile } from "./testing";
import { readWheelPrizes, spinsHeld, spinWheel, updateSpin } from "./wheel";

const players = playerBackendPerFile({ functions: callables });
const { backend, own } = players;

const SECTORS = [
  { index: 0, type: "coin", value: 0.01, name: "$0.01" },
  { index: "0.7854", type: "coin", value: 0.01, name: "$0.01 too" },
  { index: 1.5708, type: "spin", value: 1, name: "1 Spin" },
  { index: 2.3562, type: "coin", value: 0.01, name: "$0.01 rare" },
  { index: 3.14, type: "spin", value: 1, name: "1 More Spin" },
  { index: 3.927, type: "coin", value: 0.2, name: "$0.20" },
  { index: 4.7124, type: "lucky", value: 0, name: "Better luck next time" },
];

/**
 * Seeds one player under a name of its own, so counts and log entries don't mix between cases.
 * Memory gets a copy of `game`, so counts written there leave the caller's object alone. The
 * wheel's sectors are written on every call, which also replaces the shorter list the prize-order
 * case stores.
 */
async function account(name: string, game: JsonMap) {
  await own(name);
  devicePort.value = new FixedDevice(`udid-${name}`);
  await backend().rest(`users/${name}`, { method: "PUT", body: { username: name, game } });
  userCurrent.value = { username: name, game: { ...game } };
  await backend().rest("setting/wheelspin", { method: "PUT", body: SECTORS });
  await backend().rest("setting/game", { method: "PUT", body: { limitspin: 5 } });
}

/**
 * Reads the stored record over REST, so a check on it can't be satisfied by the in-memory copy.
 */
const game = (name: string) => backend().rest(`users/${name}/game`) as Promise<Record<string, number>>;

describe("spins held", () => {
  // A missing or null count holds one spin, while a stored 0 holds none; numeric text is converted
  // and a negative count is kept as it is.
  it.each([
    [{}, 1],
    [{ spincount: null }, 1],
    [{ spincount: 0 }, 0],
    [{ spincount: "3" }, 3],
    [{ spincount: -1 }, -1],
  ])("%j holds %i", (record, held) => {
    expect(spinsHeld(record)).toBe(held);
  });
});

describe("a spin asked of the server", () => {
  it("is paid with this device's id and its counts are kept in the record in memory", async () => {
    await account("w1", { coin: 0, spincount: 2, daily_spin: 0 });
    const paid = await spinWheel({ pauseMs: 50 });
    // Every drawable sector of this wheel pays one cent.
    expect(paid).toMatchObject({ kind: "paid", value: { prize: "coin", amount: 0.01, spincount: 1 } });
    // Just the two counts are copied into memory, so the paid coin is checked in the database
    // instead.
    expect(userCurrent.value.game).toMatchObject({ spincount: 1, daily_spin: 1 });
    expect(await game("w1")).toMatchObject({ coin: 0.01, spincount: 1, daily_spin: 1 });
    const [entry] = Object.values((await backend().rest("log/w1")) as Record<string, unknown>);
    expect(entry).toMatchObject({ content: "Spin Wheel - Coin Reward", device: "udid-w1" });
  });

  it("a try cut off by a dropped connection is made again once the server is back, and spends once", async () => {
    await account("offline", { coin: 0, spincount: 2, daily_spin: 0 });
    await backend().stopServer();
    // Not awaited yet: the server comes back further down, and the call needs it to be paid.
    const spinning = spinWheel({ pauseMs: 200 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await backend().startServer();
    expect((await spinning).kind).toBe("paid");
    expect(await game("offline")).toMatchObject({ spincount: 1, daily_spin: 1, coin: 0.01 });
  });

  it("is not asked without a connection", async () => {
    await account("cut", { coin: 0, spincount: 2 });
    databaseConnected.value = false;
    try {
      expect(await spinWheel()).toEqual({ kind: "offline" });
    } finally {
      // The flag is shared, so it is reset even when the expectation fails; otherwise later spins
      // would also answer offline.
      databaseConnected.value = null;
    }
    expect(await game("cut")).toEqual({ coin: 0, spincount: 2 });
  });
});

describe("the wheel's settings and bought spins", () => {
  it("reads the prizes in the database's order", async () => {
    await backend().rest("setting/wheelspin", {
      method: "PUT",
      body: [
        { index: 0, type: "coin", value: 0.01, name: "$0.01" },
        { index: "0.7854", type: "score", value: 200, name: "200 Score" },
      ],
    });
    expect((await readWheelPrizes())?.map((p) => p.name)).toEqual(["$0.01", "200 Score"]);
  });

  it("a video's spin is bought from the server and the record's listeners hear of it; a second is refused", async () => {
    await account("buy", { coin: 0, spincount: 0, daily_spin: 1 });
    let heard = 0;
    // Subscribed after the account is set up, so the count covers the purchase alone.
    const stop = userCurrent.subscribe(() => heard++);
    expect(await updateSpin({ ad: await watchVideo(players) })).toMatchObject({
      kind: "paid",
      value: { spincount: 1 },
    });
    stop();
    expect(heard).toBeGreaterThan(0);
    expect(userCurrent.value.game).toMatchObject({ spincount: 1 });
    expect((await game("buy")).spincount).toBe(1);
    // A newly watched video is passed, so the refusal isn't for want of one; the stored count
    // stays at 1.
    expect(await updateSpin({ ad: await watchVideo(players) })).toEqual({
      kind: "refused",
      refused: "notEligible",
    });
    expect((await game("buy")).spincount).toBe(1);
  });
});
