/*
 * Stops and restarts a real test server to check that the shared connection flag follows it and
 * that bounded waits end correctly.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  databaseConnected,
  followConnection,
  stopFollowingConnection,
  waitForConnection,
} from "./connection";
import { playerBackendPerFile } from "./testing";

const { backend } = playerBackendPerFile();

afterEach(() => stopFollowingConnection());

/**
 * The flag changes some time after the server does, so it is polled rather than read once.
 */
async function flag(expected: boolean): Promise<void> {
  await expect
    .poll(() => databaseConnected.value, {
      message: `the connection never became ${expected}`,
      timeout: 15_000,
      interval: 50,
    })
    .toBe(expected);
}

describe("the database's connection flag", () => {
  it("follows the server going away and coming back", async () => {
    expect(databaseConnected.value).toBeNull();
    followConnection();
    await flag(true);
    await backend().stopServer();
    await flag(false);
    // With the server down, the wait can end only through its 200 ms limit.
    expect(await waitForConnection(200)).toBe(false);
    await backend().startServer();
    expect(await waitForConnection(15_000)).toBe(true);
    expect(databaseConnected.value).toBe(true);
  }, 40_000);
});
