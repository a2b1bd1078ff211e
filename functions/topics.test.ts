/*
 * Tests the topic subscription callable over HTTP with a recording double in place of Cloud
 * Messaging. The double is shared by all tests: they set the answer it gives, call the function,
 * then read which token and topic pairs reached it, so its state is reset before each test. Most
 * tests use a backend with a generous rate window, which keeps the limit out of their way; the
 * rate test starts another one with small limits and closes it itself.
 */
import { httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { startTestBackend, type TestBackend } from "../server/testing";
import type { TopicMessaging, TopicResponse } from "./callable";
import { RateWindow } from "./crashReport";
import { makeSubscribeTopic, TOPIC_LIMITS } from "./topics";

/** Cloud Messaging has no local counterpart: this records the subscriptions and answers as told. */
class RecordingMessaging implements TopicMessaging {
  readonly calls: [string, string][] = [];
  answer: TopicResponse = { successCount: 1, failureCount: 0, errors: [] };
  async subscribeToTopic(token: string, topic: string): Promise<TopicResponse> {
    // Recorded before answering, so calls that are answered with a failure are listed too.
    this.calls.push([token, topic]);
    return this.answer;
  }
}

const recorder = new RecordingMessaging();
let messagingPresent = true;
let backend: TestBackend;

beforeAll(async () => {
  // 100 calls per caller, 1000 in all and 100 callers remembered: far more than these tests make,
  // so no answer here comes from the limit.
  const subscribetopic = makeSubscribeTopic(new RateWindow(100, 1000, 100));
  backend = await startTestBackend({
    functions: { subscribetopic },
    // The closure reads the flag whenever it is called, so a test can take the service away
    // without starting another backend.
    messaging: () => (messagingPresent ? recorder : null),
  });
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(() => {
  // Emptied in place because `calls` is readonly and the same recorder stays wired into the
  // backend.
  recorder.calls.length = 0;
  recorder.answer = { successCount: 1, failureCount: 0, errors: [] };
  messagingPresent = true;
});

/** A token of the shape browsers get: a short id, a colon, a long URL-safe base64 part. */
const token = (n: number) => `d${n}Xq-Ls0rTk:APA91b${"E_x9-Kq2".repeat(18)}${n}`;

/**
 * Folds both outcomes into one value, the data on success and the error's code on refusal, so a
 * test needs a single comparison.
 */
const subscribe = (data: unknown) =>
  httpsCallable(
    backend.functions,
    "subscribetopic",
  )(data).then(
    (r) => r.data,
    (e: { code: string }) => e.code,
  );

/** A call as a signed-in user makes it: the local host reads the uid from the ID token's claims. */
async function subscribeAs(port: number, idToken: string, data: unknown): Promise<number> {
  // Speaks the callable protocol directly, with the arguments under `data` and the ID token as
  // bearer, so the client SDK needs no signed-in user. Refusals therefore show as HTTP statuses,
  // not as error codes.
  const response = await fetch(`http://127.0.0.1:${port}/demo-thistle/us-central1/subscribetopic`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data }),
  });
  return response.status;
}

/** A new anonymous user of the run's Auth emulator: its ID token. */
async function anonymousIdToken(): Promise<string> {
  // The Auth emulator serves the Identity Toolkit API under its host name as the first path
  // segment. A sign-up without e-mail and password creates an anonymous user.
  const url = `${inject("authEmulatorUrl")}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-api-key`;
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const { idToken } = (await response.json()) as { idToken: string };
  return idToken;
}

describe("subscribetopic", () => {
  it("subscribes the browser's token to each of the game's topics", async () => {
    expect(await subscribe({ token: token(1), topic: "update_app" })).toEqual({ subscribed: "update_app" });
    expect(await subscribe({ token: token(1), topic: "news" })).toEqual({ subscribed: "news" });
    expect(recorder.calls).toEqual([
      [token(1), "update_app"],
      [token(1), "news"],
    ]);
  });

  // Each case breaks one rule of the argument check. The token with other characters is cut to 80
  // and gets 3 more, so its 83 characters pass the minimum of 64 and the character rule alone
  // refuses it.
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

  // The first two codes blame the token, so the caller gets invalid-argument; a code outside that
  // set counts as a failure of the service and becomes unavailable.
  it.each([
    ["messaging/registration-token-not-registered", "functions/invalid-argument"],
    ["messaging/invalid-registration-token", "functions/invalid-argument"],
    ["messaging/internal-error", "functions/unavailable"],
  ])("answers a refusal %s of the messaging service as %s", async (code, expected) => {
    recorder.answer = {
      successCount: 0,
      failureCount: 1,
      errors: [{ index: 0, error: { code, message: "no" } }],
    };
    expect(await subscribe({ token: token(3), topic: "news" })).toBe(expected);
  });

  it("says so where the backend has no messaging service", async () => {
    // The service is looked up after the arguments and the rate are checked, so the call below
    // needs a valid token to get this far.
    messagingPresent = false;
    expect(await subscribe({ token: token(4), topic: "news" })).toBe("functions/failed-precondition");
  });
});

describe("the rate of subscriptions", () => {
  it("is bounded per token when signed out, per user when signed in, and in all", async () => {
    // Its own backend and window: 3 calls per caller, 8 in all per minute.
    const limited = await startTestBackend({
      functions: { subscribetopic: makeSubscribeTopic(new RateWindow(3, 8, 100)) },
      messaging: () => recorder,
      authEmulatorUrl: inject("authEmulatorUrl"),
    });
    const idToken = await anonymousIdToken();
    try {
      const call = (data: unknown) =>
        httpsCallable(
          limited.functions,
          "subscribetopic",
        )(data).then(
          () => "ok",
          (e: { code: string }) => e.code,
        );
      const byToken = [];
      // Signed out, the caller is known by its token, so the same token four times uses up its
      // three calls.
      for (let i = 0; i < 4; i++) byToken.push(await call({ token: token(10), topic: "news" }));
      expect(byToken).toEqual(["ok", "ok", "ok", "functions/resource-exhausted"]);
      // One user with a new token each time still has three calls; 429 is resource-exhausted.
      const byUser = [];
      // The token changes with every call but the uid does not, and the uid is what is counted for
      // a signed-in caller.
      for (let i = 0; i < 4; i++)
        byUser.push(await subscribeAs(limited.port, idToken, { token: token(20 + i), topic: "update_app" }));
      expect(byUser).toEqual([200, 200, 200, 429]);
      // The window is asked before the messaging service, so the fourth call of each caller leaves
      // no trace here: 3 + 3 = 6 entries.
      expect(recorder.calls.map(([t]) => t)).toEqual([
        token(10),
        token(10),
        token(10),
        token(20),
        token(21),
        token(22),
      ]);
      // Six calls were accepted so far, and these two new tokens bring the total to 8. The third
      // is refused by the overall limit although its token is unused. The two refusals above must
      // not count towards the total, or 4 + 4 would have filled it already and this line would
      // fail.
      expect(await call({ token: token(30), topic: "news" })).toBe("ok");
      expect(await call({ token: token(31), topic: "news" })).toBe("ok");
      expect(await call({ token: token(32), topic: "news" })).toBe("functions/resource-exhausted");
    } finally {
      // Closed even when an expectation fails, since afterAll knows only the shared backend.
      await limited.close();
    }
  });
});
