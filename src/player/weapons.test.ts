/*
 * Checks that weapon purchases and refills take effect only through the server's functions. The
 * first group writes to the database directly as the player and expects the rules to refuse
 * everything but spending a charge. The second calls buyWeapon and rechargeWeapon, first with the
 * server running and then with it stopped.
 */
import { ref, set, update } from "firebase/database";
import { describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { watchVideo } from "../../functions/videoTesting";
import { userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { databaseConnected, followConnection, stopFollowingConnection } from "./connection";
import { eventually, playerBackendPerFile } from "./testing";
import { buyWeapon, rechargeWeapon } from "./weapons";

/**
 * Kept whole as well as taken apart, because watchVideo needs the complete object.
 */
const players = playerBackendPerFile({ functions: callables });
const { backend, own } = players;

async function player(name: string, game: Record<string, unknown>) {
  await backend().rest(`users/${name}/game`, { method: "PUT", body: game });
  await own(name);
  userCurrent.value = { username: name };
}
const game = (name: string) => backend().rest(`users/${name}/game`);
/**
 * Turns a refused write into false, so one refusal does not end the test and the remaining
 * attempts still run.
 */
const landed = (write: Promise<void>) =>
  write.then(
    () => true,
    () => false,
  );

describe("the weapon fields are the server's", () => {
  it("the client can neither buy, charge nor reset by writing; a flight may spend a charge", async () => {
    await player("w1", { coin: 3, flyrecharge: 2, crecharge: 2, trecharge: 5000 });
    const db = fireRealtime();
    // The writes run one after another in this order. With 2 charges stored, 5 is refused and 1 is
    // accepted, so the count may only go down here.
    const attempts = {
      buyGun: await landed(update(ref(db, "users/w1/game"), { coin: 2, firegun: 3 })),
      gunOnly: await landed(set(ref(db, "users/w1/game/firegun"), 3)),
      moreCharges: await landed(set(ref(db, "users/w1/game/flyrecharge"), 5)),
      resetCount: await landed(set(ref(db, "users/w1/game/crecharge"), 0)),
      moveEnd: await landed(set(ref(db, "users/w1/game/trecharge"), 1)),
      spendCharge: await landed(set(ref(db, "users/w1/game/flyrecharge"), 1)),
    };
    expect(attempts).toEqual({
      buyGun: false,
      gunOnly: false,
      moreCharges: false,
      resetCount: false,
      moveEnd: false,
      spendCharge: true,
    });
    // The coin is still 3: the refused purchase was a single update, so its allowed-looking part
    // did not land either.
    expect(await game("w1")).toEqual({ coin: 3, flyrecharge: 1, crecharge: 2, trecharge: 5000 });
  });
});

describe("asking the server", () => {
  it("buys and refills through the functions", async () => {
    await player("w2", { coin: 1 });
    expect(await buyWeapon("jetpack")).toMatchObject({ kind: "paid", value: { coin: 0.5, charges: 3 } });
    // The ad refill adds 3 to the 3 charges just bought, and "crecharge" then counts one refill.
    expect(await rechargeWeapon({ ad: await watchVideo(players) })).toMatchObject({
      kind: "paid",
      value: { old: 3, flyrecharge: 6 },
    });
    expect(await game("w2")).toMatchObject({ coin: 0.5, flyrecharge: 6, crecharge: 1 });
  });

  it("with the server down already, nothing is asked and nothing changes", async () => {
    await player("off", { coin: 3 });
    followConnection();
    // Waiting for true first makes the later false mean a lost connection, not one that was never
    // made.
    await eventually(
      async () => databaseConnected.value,
      (connected) => connected === true,
    );
    await backend().stopServer();
    expect(
      await eventually(
        async () => databaseConnected.value,
        (connected) => connected === false,
      ),
    ).toBe(false);
    expect(await buyWeapon("jetpack")).toEqual({ kind: "offline" });
    expect(await rechargeWeapon()).toEqual({ kind: "offline" });
    // The server has to be back before the stored record can be read.
    await backend().startServer();
    stopFollowingConnection();
    expect(await game("off")).toEqual({ coin: 3 });
  });
});
