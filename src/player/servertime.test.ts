/*
 * Checks that the server clock gives a whole number of milliseconds close to local time, stores it
 * in the shared node and does not run backwards.
 */
import { describe, expect, it } from "vitest";
import { getServerTime } from "./servertime";
import { playerBackendPerFile } from "./testing";

describe("server clock", () => {
  const { backend } = playerBackendPerFile();

  it("reads the server's time through the shared clock node", async () => {
    const before = Date.now();
    const time = await getServerTime();
    expect(Number.isInteger(time)).toBe(true);
    // The local server runs on this machine's clock.
    expect(time).toBeGreaterThanOrEqual(before - 1000);
    expect(time).toBeLessThanOrEqual(Date.now() + 1000);
    // The returned time is the stored value itself, not a local estimate.
    expect(await backend().rest("timezone/datetime")).toBe(time);
  });

  it("never goes backwards between two calls", async () => {
    const first = await getServerTime();
    const second = await getServerTime();
    // Equality is allowed because both calls may fall within one millisecond.
    expect(second).toBeGreaterThanOrEqual(first);
  });
});
