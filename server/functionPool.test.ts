/*
 * Exercises the worker-thread function pool at two levels: directly, against a small fixture
 * script with a short budget, and over HTTP through a whole backend. The direct tests share a
 * single pool, so an instance replaced in one serves the next. The HTTP tests first obtain an App
 * Check token and an ID token, then post raw bodies to one callable and look at how each is
 * answered and on which thread it is decoded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Backend, startBackend } from "./backend";
import { APP_CHECK_TOKEN_PATH } from "./db/appCheck";
import { CallableError } from "./db/callables";
import { type FunctionPool, startFunctionPool } from "./functionPool";

const context = { auth: null, rawRequest: { headers: {}, remoteAddress: "127.0.0.1" } };
const FIXTURE = new URL("./functionPool.fixture.mjs", import.meta.url);

describe("a call past its time budget", () => {
  let pool: FunctionPool;
  const lines: string[] = [];
  beforeAll(() => {
    // With one instance, two overlapping calls must share a worker. The 400 ms budget keeps the
    // overrun quick to reach.
    pool = startFunctionPool(
      { databaseUrl: "http://127.0.0.1:1", namespace: "n", projectId: "p" },
      () => null,
      (line) => lines.push(line),
      1,
      400,
      FIXTURE,
    );
  });
  afterAll(() => pool.stop());

  it("is answered deadline-exceeded, and its instance is replaced", async () => {
    const started = Date.now();
    // The rejection is turned into a value at once, so it cannot surface as unhandled while the
    // test awaits something else.
    const spinning = pool.call("spin", '{"data":{}}', context).catch((error: unknown) => error);
    // A call that was on the same instance: the instance is stopped under it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Sent about 200 ms in, this call's own budget would end near 600 ms. The spin's ends at 400
    // ms, so the worker's exit settles this one first, as "unavailable"; the busy thread never
    // gets to read its message.
    const beside = pool.call("wait", '{"data":{"ms":100}}', context).catch((error: unknown) => error);
    const error = await spinning;
    expect(error).toBeInstanceOf(CallableError);
    expect((error as CallableError).code).toBe("deadline-exceeded");
    expect(Date.now() - started).toBeLessThan(3000);
    expect(((await beside) as CallableError).code).toBe("unavailable");
    expect(lines.join("\n")).toContain("spin ran past its 400 ms budget");
    // The fresh instance answers.
    expect(await pool.call("echo", '{"data":1}', context)).toEqual({ body: '{"data":1}' });
  });

  it("leaves calls within the budget alone", async () => {
    // The budget runs from the moment of the call, so queueing and worker start-up count against
    // the 400 ms along with the 100 ms wait.
    expect(await pool.call("wait", '{"data":{"ms":100}}', context)).toEqual({ body: '{"data":{"ms":100}}' });
  });
});

describe("the game's functions on their instances", () => {
  let backend: Backend;
  let appCheck = "";
  let idToken = "";
  beforeAll(async () => {
    backend = await startBackend({ dbPort: 0, authPort: 0, dataDir: null, mail: false, log: () => {} });
    // The calls carry a valid App Check token, so what answers them is the decoding.
    const issued = await fetch(`${backend.database.url}${APP_CHECK_TOKEN_PATH}`, {
      method: "POST",
      body: JSON.stringify({ appId: "test-app" }),
    });
    appCheck = ((await issued.json()) as { token: string }).token;
    const signUp = await fetch(
      `${backend.auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key`,
      { method: "POST", headers: { "content-type": "application/json" }, body: "{}" },
    );
    idToken = ((await signUp.json()) as { idToken: string }).idToken;
  }, 60_000);
  // The backend is still unset here if starting it failed, hence the optional call.
  afterAll(() => backend?.stop(), 30_000);

  const call = async (body: string, signedIn = false) => {
    const headers: Record<string, string> = {
      "content-type": "application/json",
      "x-firebase-appcheck": appCheck,
    };
    if (signedIn) headers.authorization = `Bearer ${idToken}`;
    const res = await fetch(`${backend.database.url}/${backend.projectId}/us-central1/claimcheckin`, {
      method: "POST",
      headers,
      body,
    });
    return {
      status: res.status,
      error: ((await res.json()) as { error?: { status: string; message: string } }).error,
    };
  };

  // Each row is sent signed out, so the 400 rows also show that a malformed body is reported
  // before the missing sign-in. The oversized body is 1,048,576 characters plus 11 of JSON around
  // them.
  it.each([
    ["not JSON", "{", 400, "INVALID_ARGUMENT", "not JSON"],
    ["without data", "{}", 400, "INVALID_ARGUMENT", '"data"'],
    [
      "nested too deeply",
      `{"data":${'{"a":'.repeat(100)}1${"}".repeat(100)}}`,
      400,
      "INVALID_ARGUMENT",
      "nested deeper",
    ],
    ["from a signed-out caller", '{"data":{"claim":"claim-0001"}}', 401, "UNAUTHENTICATED", ""],
    [
      "larger than a callable takes",
      `{"data":"${"x".repeat(1024 * 1024)}"}`,
      413,
      "INVALID_ARGUMENT",
      "the most a callable function takes",
    ],
  ])("answer a body %s (decoded on the instance)", async (_name, body, status, code, message) => {
    const answer = await call(body);
    expect(answer.status).toBe(status);
    expect(answer.error?.status).toBe(code);
    expect(answer.error?.message).toContain(message);
  });

  it("leave a call's arguments to the instance: this thread never decodes them", async () => {
    // 60,000 keys (just under the size limit): decoded on this thread, they would hold every other
    // request of the database up for as long as that takes.
    const data = Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`k${i}`, i]));
    // This comes to 877,790 characters: under the 1,048,576 limit, yet far above the 100,000 used
    // below to pick out a decoded body.
    const body = JSON.stringify({ data });
    expect(body.length).toBeLessThan(1024 * 1024);
    // The spy sees this thread only, since a worker has its own JSON object.
    const parse = vi.spyOn(JSON, "parse");
    try {
      const answer = await call(body, true);
      // Answered by the instance (its arguments do not fit the function), not refused for the size.
      expect(answer.status).toBe(400);
      expect(answer.error?.message).toMatch(/^[^:]+: /);
      const decodedHere = parse.mock.calls.filter(
        ([text]) => typeof text === "string" && text.length > 100_000,
      );
      expect(decodedHere).toHaveLength(0);
    } finally {
      // JSON is shared by everything on this thread, so the spy must go even when an assertion
      // fails.
      parse.mockRestore();
    }
  });
});
