/*
 * Checks that the server moves a record to the key of a proved e-mail address, and that an offline
 * client leaves it alone. Both cases set the device id, take ownership of its key, store the
 * record and prove an address before asking for the move.
 */
import { describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { devicePort } from "../platform/device";
import { databaseConnected } from "./connection";
import { removeSpecialCharacterEmail } from "./dbpaths";
import { proveEmail } from "./emailtesting";
import { moveRecord, syncUserData } from "./linking";
import { FixedDevice, playerBackendPerFile } from "./testing";

const { backend, own, auth } = playerBackendPerFile({ functions: callables });

const record = (key: string) => ({
  username: key,
  uuid: key,
  email: "",
  fname: "quietriver",
  bonus: 4,
  game: { coin: 2.5, totalscore: 900 },
});

describe("linking an account to an e-mail", () => {
  it("asks the server, which moves the record of the signed-in identity to its address's key", async () => {
    devicePort.value = new FixedDevice("udid-link-a");
    await own("udid-link-a");
    await backend().rest("users/udid-link-a", { method: "PUT", body: record("udid-link-a") });
    // The move adds `excoin1` to the bonus, so 4 becomes 14 below.
    await backend().rest("setting/game", { method: "PUT", body: { excoin1: 10 } });
    await proveEmail(auth(), "Pat.Smith@Example.com");
    const key = removeSpecialCharacterEmail("Pat.Smith@Example.com");
    // True needs a paid answer with the outcome "moved" and this very key. The first argument is
    // ignored, since the server goes by the signed-in identity.
    expect(await syncUserData("udid-link-a", key)).toBe(true);
    expect(await backend().rest("users/udid-link-a")).toBeNull();
    expect(await backend().rest(`users/${key}`)).toMatchObject({
      username: key,
      usernameold: "udid-link-a",
      uuid: "udid-link-a",
      email: "pat.smith@example.com",
      bonus: 14,
      game: { coin: 2.5, coin_old: 2.5, verifyemail: true },
    });
    // Asked again, the account is where it is: nothing more moves.
    expect(await syncUserData("udid-link-a", key)).toBe(false);
    // A second move would have made the bonus 24.
    expect(await backend().rest(`users/${key}/bonus`)).toBe(14);
  });

  it("without a connection asks nothing and says so", async () => {
    devicePort.value = new FixedDevice("udid-link-b");
    await own("udid-link-b");
    await backend().rest("users/udid-link-b", { method: "PUT", body: record("udid-link-b") });
    await proveEmail(auth(), "offline.one@example.com");
    databaseConnected.value = false;
    try {
      expect(await moveRecord()).toEqual({ kind: "offline" });
    } finally {
      // The connection flag is shared module state, so it is reset even when the expectation
      // fails. Otherwise later calls would still count as offline.
      databaseConnected.value = null;
    }
    expect(await backend().rest("users/udid-link-b/game/coin")).toBe(2.5);
  });
});
