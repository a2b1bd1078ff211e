/*
 * Drives the cheat alert callable end to end: one backend, started before the tests, serves the
 * whole registry, the client SDK calls it, and the stored children are read back through the
 * backend's REST access. The tests share that database and do not clear it, so they look up the
 * keys they were answered or compare counts instead of expecting fixed contents.
 */
import { httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../server/testing";
import { ALERT_FIELD_MAX_CHARS, CHEAT_ALERTS_PATH, callables } from "./handlers";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ functions: callables });
});
afterAll(async () => {
  await backend?.close();
});

type StoredAlert = { email: string; score: string; uid: string | null; time: number };

async function alerts(): Promise<Record<string, StoredAlert>> {
  // An empty path reads as null; the empty map lets callers take Object.keys before a first alert
  // exists.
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
    // The database keeps no null children, so the handler's `uid: null` reads back as a missing
    // property; `?? null` accepts both forms.
    expect(alert?.uid ?? null).toBeNull();
    // The time comes from the database's clock, so five seconds of difference are allowed either
    // way.
    expect(alert?.time).toBeGreaterThanOrEqual(before - 5_000);
    expect(alert?.time).toBeLessThanOrEqual(Date.now() + 5_000);
  });

  it("keeps every alert: a second call adds a second child", async () => {
    const call = httpsCallable<unknown, { key: string }>(backend.functions, "sendalertcheat");
    const first = await call({ email: "a===1", score: "20000===" });
    const second = await call({ email: "a===1", score: "20000===" });
    expect(first.data.key).not.toBe(second.data.key);
    const stored = await alerts();
    expect(stored[first.data.key]?.score).toBe("20000===");
    expect(stored[second.data.key]?.score).toBe("20000===");
  });

  it.each([
    ["no map", "just text"],
    ["a list", ["a", "b"]],
    ["no email", { score: "1===" }],
    ["an empty email", { email: "", score: "1===" }],
    ["a number for the score", { email: "a===1", score: 15000 }],
    ["an over-long email", { email: "x".repeat(ALERT_FIELD_MAX_CHARS + 1), score: "1===" }],
  ])("refuses %s with invalid-argument and stores nothing", async (_, data) => {
    const count = Object.keys(await alerts()).length;
    // The catch turns the rejection into a value; a call that wrongly succeeded would yield a
    // result without this code and fail the next check.
    const error = await httpsCallable(backend.functions, "sendalertcheat")(data).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "functions/invalid-argument" });
    expect(Object.keys(await alerts())).toHaveLength(count);
  });
});
