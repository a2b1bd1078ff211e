/*
 * Checks how spins are counted, spent and won, and how prizes reach the balance and the log. The
 * account helper sets up the player, the device id and the stored game record that the wheel's
 * functions then work on, and the results are read back over rest. Spending is tested hardest,
 * with a dropped connection and with two clients of one account, since it must take a spin once
 * and not go below zero.
 */
import { describe, expect, it } from "vitest";
import { userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { FixedDevice, playerBackendPerFile } from "./testing";
import { payWheelPrize, readWheelPrizes, spendSpin, spinsHeld, updateSpin } from "./wheel";

const { backend, own, sameAccount } = playerBackendPerFile();

async function account(name: string, game: Record<string, unknown>) {
  await own(name);
  userCurrent.value = { username: name };
  // A prize's log entry carries the device id, so a fixed one per account lets the whole entry be
  // compared.
  devicePort.value = new FixedDevice(`udid-${name}`);
  await backend().rest(`users/${name}/game`, { method: "PUT", body: game });
}

const game = (name: string) => backend().rest(`users/${name}/game`) as Promise<Record<string, number>>;
const logs = async (name: string) =>
  Object.values(((await backend().rest(`log/${name}`)) ?? {}) as Record<string, Record<string, unknown>>);

describe("spins held", () => {
  // A missing or null count means one spin, while a stored 0 means none. A negative count is
  // returned as it is; spendSpin treats it like 0.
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

describe("spending a spin", () => {
  it("takes one spin and counts one more today; a missing count held one", async () => {
    await account("w1", { coin: 0 });
    expect(await spendSpin()).toBe("spent");
    const spent = await game("w1");
    expect(spent).toEqual({ coin: 0, spincount: 0, daily_spin: 1, spin_claim: expect.any(String) });
    // This call has a fresh token, so the stored spin_claim doesn't match and the count is
    // examined: 0 held is refused. The record, token included, stays as the first spend left it.
    expect(await spendSpin()).toBe("noSpins");
    expect(await game("w1")).toEqual(spent);
  });

  it("a try cut off by a dropped connection is made again once the server is back, and spends once", async () => {
    await account("offline", { coin: 0, spincount: 2, daily_spin: 0 });
    await backend().stopServer();
    // Started without awaiting, so the server can return while the spend is under way. The pause
    // between tries is cut from 1000 ms to 100 to keep the test short.
    const spending = spendSpin(undefined, { pauseMs: 100 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await backend().startServer();
    expect(await spending).toBe("spent");
    expect(await game("offline")).toMatchObject({ spincount: 1, daily_spin: 1 });
  });

  it("fails when the account has no record", async () => {
    await own("nobody");
    userCurrent.value = { username: "nobody" };
    // For a missing record the transaction writes back the same null. It can commit, but the
    // result is no map, so it counts as a failure and creates no account.
    expect(await spendSpin()).toBe("failed");
    expect(await backend().rest("users/nobody")).toBeNull();
  });

  it.each([
    [1, 1],
    [2, 2],
    [0, 0],
  ])("two devices spinning at once with %i spins spend %i", async (held, spent) => {
    const name = `race-${held}`;
    await account(name, { coin: 0, spincount: held, daily_spin: 0 });
    const other = await sameAccount();
    // Both calls take the same path from userCurrent and differ just in their client. With one
    // spin held, the transaction that comes second is run on the other's result, finds 0 and
    // refuses.
    const results = await Promise.all([spendSpin(backend().db), spendSpin(other.db)]);
    expect(results.filter((r) => r === "spent")).toHaveLength(spent);
    expect(await game(name)).toMatchObject({ spincount: held - spent, daily_spin: spent });
  });
});

describe("paying a prize", () => {
  // Columns: prize type, amount, fields expected afterwards, log entry. The entry's coin field
  // holds the amount whatever the type, so a score prize of 200 logs coin 200. A spin prize also
  // raises daily_spin, here from 2 to 3.
  it.each([
    [
      "coin",
      0.05,
      { coin: 1.05, totalscore: 10 },
      { content: "Spin Wheel - Coin Reward", type: "coin", coin: 0.05 },
    ],
    [
      "score",
      200,
      { coin: 1, totalscore: 210 },
      { content: "Spin Wheel - Score Reward", type: "score", coin: 200 },
    ],
    [
      "spin",
      1,
      { coin: 1, totalscore: 10, spincount: 1, daily_spin: 3 },
      { content: "Spin Wheel - Spin Reward", type: "spin", coin: 1 },
    ],
  ])("a %s prize is paid and logged", async (type, value, after, entry) => {
    const name = `pay-${type}`;
    await account(name, { coin: 1, totalscore: 10, spincount: 0, daily_spin: 2 });
    expect(await payWheelPrize(type, value)).toBe(true);
    expect(await game(name)).toMatchObject(after);
    expect(await logs(name)).toEqual([{ ...entry, device: `udid-${name}`, time: expect.any(Number) }]);
  });

  it.each(["lucky", "Lucky", "gem"])("a %s prize writes nothing", async (type) => {
    await account("none", { coin: 1, spincount: 0 });
    // True here means that there was nothing to write, not that something was paid.
    expect(await payWheelPrize(type, 5)).toBe(true);
    expect(await game("none")).toEqual({ coin: 1, spincount: 0 });
    expect(await logs("none")).toEqual([]);
  });

  it("a failed write pays nothing and logs nothing", async () => {
    // A database key can't contain a dot, so the write fails before a log entry is attempted.
    userCurrent.value = { username: "bad.key" };
    expect(await payWheelPrize("coin", 0.05)).toBe(false);
    expect(await payWheelPrize("spin", 1)).toBe(false);
  });
});

describe("the wheel's settings and bought spins", () => {
  it("reads the prizes in the database's order", async () => {
    // The index values mix a number and a text on purpose of the check: readWheelPrizes neither
    // sorts by them nor converts them, and keeps the order of the database keys.
    await backend().rest("setting/wheelspin", {
      method: "PUT",
      body: [
        { index: 0, type: "coin", value: 0.01, name: "$0.01" },
        { index: "0.7854", type: "score", value: 200, name: "200 Score" },
      ],
    });
    expect((await readWheelPrizes())?.map((p) => p.name)).toEqual(["$0.01", "200 Score"]);
  });

  it("a video's spin adds one as an increment and tells the record's listeners", async () => {
    await account("buy", { coin: 0, spincount: 0 });
    let heard = 0;
    // Counts notifications during the call; updateSpin sends its own after the write has settled,
    // whether it succeeded or not.
    const stop = userCurrent.subscribe(() => heard++);
    expect(await updateSpin()).toBe(true);
    stop();
    expect((await game("buy")).spincount).toBe(1);
    expect(heard).toBeGreaterThan(0);
  });
});
