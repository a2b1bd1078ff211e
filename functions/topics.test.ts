/*
 * Calls "subscribetopic" through a real client on a test backend, with a recorder in place of the
 * messaging service. The tests check two things: what the caller is answered, and whether the
 * service was asked at all. One backend, one recorder and one anonymous sign-in are shared by the
 * file, so beforeEach restores the recorder and the service flag, and the test that signs out has
 * to sign in again.
 */
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { startTestBackend, type TestBackend } from "../server/testing";
import type { TopicMessaging, TopicResponse } from "./callable";
import { makeSubscribeTopic, TOPIC_LIMITS } from "./topics";

/** Cloud Messaging has no local counterpart: this records the subscriptions and answers as told. */
class RecordingMessaging implements TopicMessaging {
  readonly calls: [string, string][] = [];
  /**
   * Tests replace this to make the service refuse; the default reports success for the one token.
   */
  answer: TopicResponse = { successCount: 1, failureCount: 0, errors: [] };
  async subscribeToTopic(token: string, topic: string): Promise<TopicResponse> {
    this.calls.push([token, topic]);
    return this.answer;
  }
}

const recorder = new RecordingMessaging();
let messagingPresent = true;
let backend: TestBackend;

beforeAll(async () => {
  const subscribetopic = makeSubscribeTopic();
  backend = await startTestBackend({
    functions: { subscribetopic },
    // Passed as a function, so a test can take the service away after the backend has started.
    messaging: () => (messagingPresent ? recorder : null),
    authEmulatorUrl: inject("authEmulatorUrl"),
  });
  const auth = getAuth(backend.app);
  // Firebase Auth must be pointed at the emulator before its first use, so this comes before the
  // sign-in.
  connectAuthEmulator(auth, inject("authEmulatorUrl"), { disableWarnings: true });
  await signInAnonymously(auth);
});
afterAll(async () => {
  // backend is still undefined if starting it failed in beforeAll.
  await backend?.close();
});
beforeEach(() => {
  // Emptied in place, because the calls field is readonly.
  recorder.calls.length = 0;
  recorder.answer = { successCount: 1, failureCount: 0, errors: [] };
  messagingPresent = true;
});

/** A token of the shape browsers get: a short id, a colon, a long URL-safe base64 part. */
const token = (n: number) => `d${n}Xq-Ls0rTk:APA91b${"E_x9-Kq2".repeat(18)}${n}`;

/**
 * Turns success into the answer's data and failure into the error code, so tests compare plain
 * values.
 */
const subscribe = (data: unknown) =>
  httpsCallable(
    backend.functions,
    "subscribetopic",
  )(data).then(
    (r) => r.data,
    (e: { code: string }) => e.code,
  );

describe("subscribetopic", () => {
  it("subscribes the browser's token to each of the game's topics", async () => {
    expect(await subscribe({ token: token(1), topic: "update_app" })).toEqual({ subscribed: "update_app" });
    expect(await subscribe({ token: token(1), topic: "news" })).toEqual({ subscribed: "news" });
    expect(recorder.calls).toEqual([
      [token(1), "update_app"],
      [token(1), "news"],
    ]);
  });

  // The row with other characters keeps 80 characters of a well-formed token and adds three from
  // outside the URL-safe alphabet. The row that is too long exceeds the limit by one.
  it.each([
    ["no map", "update_app"],
    ["a list", [token(2), "news"]],
    ["no token", { topic: "news" }],
    ["a short token", { token: "abc:def", topic: "news" }],
    ["a token too long", { token: "a".repeat(TOPIC_LIMITS.tokenMaxChars + 1), topic: "news" }],
    ["a token with other characters", { token: `${token(2).slice(0, 80)}/+=`, topic: "news" }],
    ["another topic", { token: token(2), topic: "all_users" }],
    ["no topic", { token: token(2) }],
  ])("refuses %s without asking the messaging service", async (_case, data) => {
    expect(await subscribe(data)).toBe("functions/invalid-argument");
    expect(recorder.calls).toEqual([]);
  });

  // Errors about the token itself become the caller's bad argument; an internal one becomes
  // "unavailable".
  it.each([
    ["messaging/registration-token-not-registered", "functions/invalid-argument"],
    ["messaging/invalid-registration-token", "functions/invalid-argument"],
    ["messaging/internal-error", "functions/unavailable"],
  ])("answers a refusal %s of the messaging service as %s", async (code, expected) => {
    // The service reports a refused token inside a normal response and does not reject, so the
    // callable has to look into errors to notice it.
    recorder.answer = {
      successCount: 0,
      failureCount: 1,
      errors: [{ index: 0, error: { code, message: "no" } }],
    };
    expect(await subscribe({ token: token(3), topic: "news" })).toBe(expected);
  });

  it("says so where the backend has no messaging service", async () => {
    messagingPresent = false;
    expect(await subscribe({ token: token(4), topic: "news" })).toBe("functions/failed-precondition");
  });
});

describe("a signed-out caller", () => {
  it("is refused before anything is asked", async () => {
    await getAuth(backend.app).signOut();
    try {
      expect(await subscribe({ token: token(5), topic: "news" })).toBe("functions/unauthenticated");
      expect(recorder.calls).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the shared sign-in is back for whatever follows.
      await signInAnonymously(getAuth(backend.app));
    }
  });
});
