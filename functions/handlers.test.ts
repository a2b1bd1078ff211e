/*
 * Calls `sendalertcheat` through the client library, as the game does, and reads the stored alerts
 * back over REST. The handlers come from the real registry, so the guard's limits apply as well as
 * the handler's own checks. Alerts of several tests can share one path, so the tests compare
 * counts before and after or look for their own keys and uid instead of expecting an empty list.
 */
import { httpsCallable } from "firebase/functions";
import { describe, expect, it } from "vitest";
import { playerBackendPerFile } from "../src/player/testing";
import { alertCountPath } from "./alerts";
import { ALERT_FIELD_MAX_CHARS, ALERTS_PER_PLAYER_PER_DAY, CHEAT_ALERTS_PATH, callables } from "./handlers";

// Each test runs signed in as a fresh anonymous identity.
const players = playerBackendPerFile({ functions: callables });
/**
 * The getter and the arrow function call `players.backend()` at each use, not while this object is
 * being built.
 */
const backend = {
  get functions() {
    return players.backend().functions;
  },
  rest: (path: string, init?: Parameters<ReturnType<typeof players.backend>["rest"]>[1]) =>
    players.backend().rest(path, init),
};

type StoredAlert = { email: string; score: string; uid: string | null; time: number };

/**
 * The database answers null for a path that holds nothing, which becomes an empty map here.
 */
async function alerts(): Promise<Record<string, StoredAlert>> {
  return ((await backend.rest(CHEAT_ALERTS_PATH)) ?? {}) as Record<string, StoredAlert>;
}

describe("sendalertcheat", () => {
  it("records the alert under alerts/cheat with the server's time and answers its key", async () => {
    const before = Date.now();
    const call = httpsCallable<unknown, { key: string }>(backend.functions, "sendalertcheat");
    const answer = await call({ email: "dev-7===1766100000000", score: "15000===" });
    const stored = await alerts();
    expect(Object.keys(stored)).toContain(answer.data.key);
    const alert = stored[answer.data.key];
    expect(alert).toMatchObject({ email: "dev-7===1766100000000", score: "15000===" });
    // The uid is taken from the sign-in; the arguments' strict schema would refuse one sent by the
    // caller.
    expect(alert?.uid).toBe(players.auth().currentUser?.uid);
    // The time is set by the database server and compared with this process's clock, hence the
    // five seconds of slack on either side.
    expect(alert?.time).toBeGreaterThanOrEqual(before - 5_000);
    expect(alert?.time).toBeLessThanOrEqual(Date.now() + 5_000);
  });

  it("keeps every alert: a second call adds a second child", async () => {
    const call = httpsCallable<unknown, { key: string }>(backend.functions, "sendalertcheat");
    // Identical arguments on purpose: each call writes under a new push id, so equal content must
    // not merge or replace.
    const first = await call({ email: "a===1", score: "20000===" });
    const second = await call({ email: "a===1", score: "20000===" });
    expect(first.data.key).not.toBe(second.data.key);
    const stored = await alerts();
    expect(stored[first.data.key]?.score).toBe("20000===");
    expect(stored[second.data.key]?.score).toBe("20000===");
  });

  // Each row breaks the argument schema in one way. The over-long e-mail has 4,097 characters, one
  // past the limit; an empty score is no case here, since only the e-mail has a minimum length.
  it.each([
    ["no map", "just text"],
    ["a list", ["a", "b"]],
    ["no email", { score: "1===" }],
    ["an empty email", { email: "", score: "1===" }],
    ["a number for the score", { email: "a===1", score: 15000 }],
    ["an over-long email", { email: "x".repeat(ALERT_FIELD_MAX_CHARS + 1), score: "1===" }],
  ])("refuses %s with invalid-argument and stores nothing", async (_, data) => {
    const count = Object.keys(await alerts()).length;
    // The rejection is caught as a value; should the call succeed, its result has no such `code`
    // and the next check fails.
    const error = await httpsCallable(backend.functions, "sendalertcheat")(data).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "functions/invalid-argument" });
    expect(Object.keys(await alerts())).toHaveLength(count);
  });

  it("refuses a signed-out caller and stores nothing", async () => {
    const count = Object.keys(await alerts()).length;
    await players.auth().signOut();
    const error = await httpsCallable(
      backend.functions,
      "sendalertcheat",
    )({ email: "a===1", score: "1" }).catch((e: unknown) => e);
    // This refusal comes from the guard, whose policy for `sendalertcheat` allows no signed-out
    // callers, before the handler runs.
    expect(error).toMatchObject({ code: "functions/unauthenticated" });
    expect(Object.keys(await alerts())).toHaveLength(count);
  });

  it("keeps a bounded number of alerts of one player a day, then refuses without storing", async () => {
    // The stored count is set to 49 of 50 instead of making the calls: the guard allows 20 a
    // minute for this function and refuses with the same code, so a loop would stop there without
    // testing the daily limit.
    const uid = players.auth().currentUser?.uid ?? "";
    // The player has used all but one of the day's alerts.
    await backend.rest(alertCountPath("cheat", uid, Date.now()), {
      method: "PUT",
      body: ALERTS_PER_PLAYER_PER_DAY - 1,
    });
    const call = httpsCallable<unknown, { key: string }>(backend.functions, "sendalertcheat");
    const count = Object.keys(await alerts()).length;
    await call({ email: "flood===1", score: "1" });
    await expect(call({ email: "flood===2", score: "1" })).rejects.toMatchObject({
      code: "functions/resource-exhausted",
    });
    const mine = Object.values(await alerts()).filter((alert) => alert.uid === uid);
    expect(mine.map((alert) => alert.email)).toEqual(["flood===1"]);
    expect(Object.keys(await alerts())).toHaveLength(count + 1);
  });
});
