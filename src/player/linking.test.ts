/*
 * Checks how syncUserData moves a player's record to the key of a linked e-mail, by seeding nodes
 * over the backend's REST helper, calling the function and reading the nodes back. Cases that seed
 * a record call own on its key before the PUT. devicePort and settingGame are shared module state
 * that the cases do not put back, and seeded nodes are not deleted either, so each case works with
 * keys of its own.
 */
import { describe, expect, it } from "vitest";
import { settingGame } from "../common/values";
import { devicePort } from "../platform/device";
import { removeSpecialCharacterEmail } from "./dbpaths";
import { syncUserData } from "./linking";
import { FixedDevice, playerBackendPerFile } from "./testing";

const { backend, own } = playerBackendPerFile();

const record = (key: string) => ({
  username: key,
  uuid: key,
  email: "",
  fname: "quietriver",
  deviceid: "M1ABCdev",
  time: 1_700_000_000_000,
  bonus: 4,
  temp: "bg_04",
  game: { coin: 2.5, score: 10, totalscore: 900, skill: { heart: 2 } },
});

describe("linking an account to an e-mail", () => {
  it("moves a record that has neither a log nor invites and removes the old one", async () => {
    devicePort.value = new FixedDevice("udid-a");
    // excoin1 is the percentage that linking adds, so the moved bonus is computed as 4 + 10 = 14
    // and written as a plain number.
    settingGame.value = { excoin1: 10 };
    await own("udid-a");
    await backend().rest("users/udid-a", { method: "PUT", body: record("udid-a") });
    // The record is read back under this same key, while syncUserData stores it under the
    // lower-cased form, so the case passes only if the helper already returns lower case.
    const key = removeSpecialCharacterEmail("Pat.Smith@Example.com");
    // The sign-in that links claims the e-mail key first.
    await own(key);
    expect(await syncUserData("udid-a", key)).toBe(true);
    expect(await backend().rest("users/udid-a")).toBeNull();
    const moved = (await backend().rest(`users/${key}`)) as Record<string, unknown>;
    // deviceid and uuid both become the device's UDID, usernameold comes from the stored username,
    // and coin_old is a copy of coin taken at the move.
    expect(moved).toMatchObject({
      username: "patsmithexamplecom",
      usernameold: "udid-a",
      linkedAccount: true,
      deviceid: "udid-a",
      uuid: "udid-a",
      email: "",
      fname: "quietriver",
      time: 1_700_000_000_000,
      // The earned 4 % stays and linking adds 10 %.
      bonus: 14,
      game: { coin: 2.5, coin_old: 2.5, verifyemail: true, score: 10, totalscore: 900, skill: { heart: 2 } },
    });
  });

  it("moves the log and the referral credits with the record", async () => {
    devicePort.value = new FixedDevice("udid-b");
    await own("udid-b");
    await backend().rest("users/udid-b", { method: "PUT", body: record("udid-b") });
    await backend().rest("log/udid-b", { method: "PUT", body: { e1: { type: "coin", coin: 1 } } });
    const credit = { fname: "f", reward: 0.2, time: 1_700_000_000_000, device: "udid-f" };
    await backend().rest("invite/udid-b", { method: "PUT", body: { friend: credit } });
    // The sign-in that links claims the e-mail key first.
    await own("newkeyb");
    expect(await syncUserData("udid-b", "newkeyb")).toBe(true);
    expect(await backend().rest("log/newkeyb")).toEqual({ e1: { type: "coin", coin: 1 } });
    expect(await backend().rest("invite/newkeyb")).toEqual({ friend: credit });
    for (const path of ["users/udid-b", "log/udid-b", "invite/udid-b"]) {
      expect(await backend().rest(path)).toBeNull();
    }
  });

  it("uses the new key lower-cased, so the record's username equals its key", async () => {
    devicePort.value = new FixedDevice("udid-c");
    await own("udid-c");
    await backend().rest("users/udid-c", { method: "PUT", body: record("udid-c") });
    // The sign-in that links claims the e-mail key first.
    await own("mixedcasekey");
    expect(await syncUserData("udid-c", "MixedCaseKey")).toBe(true);
    // Database keys are case-sensitive, so a record under the mixed-case spelling would be a
    // separate node from the lower-cased one.
    expect(await backend().rest("users/MixedCaseKey")).toBeNull();
    expect(await backend().rest("users/mixedcasekey/username")).toBe("mixedcasekey");
  });

  it("reports false and writes nothing when the old record does not exist", async () => {
    // The old record is looked up before the device's UDID is asked for, so this call returns
    // early and needs no device or ownership set up.
    expect(await syncUserData("ghost", "newghost")).toBe(false);
    expect(await backend().rest("users/newghost")).toBeNull();
  });

  it("refuses a new key the database cannot hold, keeping the old record", async () => {
    await own("udid-d");
    await backend().rest("users/udid-d", { method: "PUT", body: record("udid-d") });
    // A dot is not allowed in a Realtime Database key, so the call gives up before any update is
    // sent.
    expect(await syncUserData("udid-d", "pat.smith@example.com")).toBe(false);
    expect(await backend().rest("users/udid-d/username")).toBe("udid-d");
  });

  it("linking under the key the record already has keeps the record and adds the bonus once", async () => {
    devicePort.value = new FixedDevice("udid-e");
    settingGame.value = { excoin1: 10 };
    await own("samekey");
    await backend().rest("users/samekey", { method: "PUT", body: record("samekey") });
    // Both keys are equal, so nothing is removed and no log or credits are copied. The bonus goes
    // in as a server-side increment of 10 on the stored 4, giving 14, where a move would write the
    // sum itself.
    expect(await syncUserData("samekey", "samekey")).toBe(true);
    expect(await backend().rest("users/samekey")).toMatchObject({
      username: "samekey",
      linkedAccount: true,
      bonus: 14,
    });
  });

  it("never writes over an account that already lives under the new key", async () => {
    devicePort.value = new FixedDevice("udid-g");
    await own("udid-g");
    await backend().rest("users/udid-g", { method: "PUT", body: record("udid-g") });
    const existing = { ...record("takenkey"), game: { coin: 50, zel: 3 } };
    await own("takenkey");
    await backend().rest("users/takenkey", { method: "PUT", body: existing });
    expect(await syncUserData("udid-g", "takenkey")).toBe(false);
    expect(await backend().rest("users/takenkey/game")).toEqual({ coin: 50, zel: 3 });
    expect(await backend().rest("users/udid-g/username")).toBe("udid-g");
  });

  it("removes the half-written new record when the log cannot be copied, keeping the old account", async () => {
    devicePort.value = new FixedDevice("udid-f");
    await own("udid-f");
    await backend().rest("users/udid-f", { method: "PUT", body: record("udid-f") });
    await backend().rest("invite/udid-f", { method: "PUT", body: { friend: { reward: 0.2 } } });
    // The log entry's key fits under the old key, but under a 700-character key the path grows past
    // the database's 768-byte limit, so the copy is refused.
    const entryKey = "e".repeat(100);
    await backend().rest("log/udid-f", { method: "PUT", body: { [entryKey]: { type: "coin" } } });
    // With this key the record's path, users/ plus 700 characters, is 706 long and still fits, but
    // log/, the key, a slash and the 100-character entry key make 4 + 700 + 1 + 100 = 805, past
    // 768.
    const longKey = "k".repeat(700);
    expect(await syncUserData("udid-f", longKey)).toBe(false);
    // Record, log, credits and removals travel in one update, so the refused log path keeps the
    // other copies from landing and the old nodes from being deleted.
    expect(await backend().rest(`users/${longKey}`)).toBeNull();
    expect(await backend().rest(`invite/${longKey}`)).toBeNull();
    expect(await backend().rest("users/udid-f/username")).toBe("udid-f");
    expect(await backend().rest("invite/udid-f")).toEqual({ friend: { reward: 0.2 } });
    expect(await backend().rest("log/udid-f")).toEqual({ [entryKey]: { type: "coin" } });
  });
});
