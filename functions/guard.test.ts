/*
 * Sends plain HTTP calls through guarded handlers on a local backend and compares which ones are
 * answered and which refused, then drives a `CountWindow` directly with hand-picked times. The
 * backend and its one guard are started once, so counts carry over from test to test and the HTTP
 * tests depend on their order. They also rely on running within one window: the guard uses the
 * real clock, and a turn at one minute would clear the counts that the expected refusals need.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { APP_CHECK_TOKEN_PATH } from "../server/db/appCheck";
import { startTestBackend, type TestBackend } from "../server/testing";
import type { TopicMessaging } from "./callable";
import { type CrashLogEntry, makeReportCrash } from "./crashReport";
import { CallGuard, CountWindow, guardAll } from "./guard";
import { makeSubscribeTopic } from "./topics";

// The limits as callers meet them on the local backend: tight policies, so that a few calls show
// where each one stops, counted per user id and per address, never per an id the caller names.

let backend: TestBackend;
/**
 * Filled by the handlers' own sinks, so these two lists show which calls got past the guard, not
 * just what the caller was told.
 */
const logged: CrashLogEntry[] = [];
const subscribed: string[] = [];
const messaging: TopicMessaging = {
  async subscribeToTopic(token) {
    subscribed.push(token);
    return { successCount: 1, failureCount: 0, errors: [] };
  },
};

beforeAll(async () => {
  // With a single address, `signedOutPerAddress` (3) stops callers before the shared
  // `signedOutPerMinute` (4); a call refused by address does not reach the shared counter.
  const functions = guardAll(
    { reportcrash: makeReportCrash((entry) => logged.push(entry)), subscribetopic: makeSubscribeTopic() },
    new CallGuard(Date.now, 6),
    {
      reportcrash: { perUid: 3, signedOutPerAddress: 3, signedOutPerMinute: 4 },
      subscribetopic: { perUid: 2 },
    },
  );
  backend = await startTestBackend({
    functions,
    messaging: () => messaging,
    authEmulatorUrl: inject("authEmulatorUrl"),
  });
});
afterAll(async () => {
  // `backend` is still undefined if `beforeAll` failed, hence the optional call.
  await backend?.close();
});

async function appCheckToken(): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${backend.port}${APP_CHECK_TOKEN_PATH}`, {
    method: "POST",
    body: JSON.stringify({ appId: "test-app" }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** A fresh anonymous identity of the run's Auth emulator: its ID token. */
async function newIdentity(): Promise<string> {
  const url = `${inject("authEmulatorUrl")}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-api-key`;
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

/** One call as a client makes it; answers "ok" or the error's status. */
async function call(name: string, idToken: string | null, data: unknown): Promise<string> {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    "x-firebase-appcheck": await appCheckToken(),
  };
  // Without a token the header is left out, so the guard sees no uid and takes its signed-out
  // branch.
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const response = await fetch(`http://127.0.0.1:${backend.port}/demo-thistle/us-central1/${name}`, {
    method: "POST",
    headers,
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { error?: { status: string } };
  return body.error?.status ?? "ok";
}

const pushToken = (n: number) => `d${n}Xq-Ls0rTk:APA91b${"E_x9-Kq2".repeat(18)}${n}`;

describe("the limits of the functions", () => {
  it("hold signed-out crash reports by address however many device ids they name, and spare signed-in players", async () => {
    const signedOut = [];
    // The device id travels in the data and is no part of the guard's key, so all five calls raise
    // one counter: 1, 2, 3, then two refusals.
    for (let i = 0; i < 5; i++)
      signedOut.push(await call("reportcrash", null, { message: "m", userId: `dev-${i}` }));
    expect(signedOut).toEqual(["ok", "ok", "ok", "RESOURCE_EXHAUSTED", "RESOURCE_EXHAUSTED"]);
    expect(logged.map((entry) => entry.userId)).toEqual(["dev-0", "dev-1", "dev-2"]);
    // A signed-in player reports past the flood of signed-out ones, up to its own limit.
    const player = await newIdentity();
    const own = [];
    for (let i = 0; i < 4; i++)
      own.push(await call("reportcrash", player, { message: "m", userId: "dev-0" }));
    expect(own).toEqual(["ok", "ok", "ok", "RESOURCE_EXHAUSTED"]);
    // The second identity from this address; its own count starts at zero although the first one
    // is used up.
    expect(await call("reportcrash", await newIdentity(), { message: "m" })).toBe("ok");
  });

  it("refuses signed-out callers of every other function and limits each user id whatever token it names", async () => {
    // The `subscribetopic` policy has no `signedOutPerAddress`, so the guard refuses before the
    // handler runs and `pushToken(1)` stays out of `subscribed`.
    expect(await call("subscribetopic", null, { token: pushToken(1), topic: "news" })).toBe(
      "UNAUTHENTICATED",
    );
    const player = await newIdentity();
    const tries = [];
    for (let i = 0; i < 3; i++)
      tries.push(await call("subscribetopic", player, { token: pushToken(10 + i), topic: "news" }));
    expect(tries).toEqual(["ok", "ok", "RESOURCE_EXHAUSTED"]);
    expect(subscribed).toEqual([pushToken(10), pushToken(11)]);
  });

  it("holds an address that brings fresh identities one after another", async () => {
    // Three identities met this address in the tests above; the guard takes six a minute.
    const answers = [];
    // Three earlier identities plus three here make six; the seventh is refused. Each makes a
    // single call, so `perUid` (2) cannot be the cause. Run alone, this test would get four "ok"
    // answers.
    for (let i = 0; i < 4; i++)
      answers.push(
        await call("subscribetopic", await newIdentity(), { token: pushToken(20 + i), topic: "news" }),
      );
    expect(answers).toEqual(["ok", "ok", "ok", "RESOURCE_EXHAUSTED"]);
  });
});

describe("the count window", () => {
  it("opens again after a minute and keeps a bounded number of keys", () => {
    // Two keys at most. "a" is refused at 59,999 because its limit is 1, and counted at 60,000
    // because the window turns there and clears.
    const window = new CountWindow(2, 60_000);
    expect([window.take("a", 1, 0), window.take("a", 1, 59_999), window.take("a", 1, 60_000)]).toEqual([
      true,
      false,
      true,
    ]);
    // "a" from the turn at 60,000 and "b" fill both places, so "c" is refused as a new key, while
    // "b" is already known and may go on to its limit of 5.
    expect([window.take("b", 5, 60_001), window.take("c", 5, 60_002), window.take("b", 5, 60_003)]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
