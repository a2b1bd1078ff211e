/*
 * Exercises the deployment wrappers of index.ts without a server or a database. The callable tests
 * build a request and pass it to `run`, which enters the wrapped function directly and skips the
 * HTTP layer. App Check belongs to that layer, so its test calls the function itself with a stub
 * request and response. The reward callback is called the same way, with its answers collected in
 * an array.
 */
import type { CallableRequest } from "firebase-functions/v2/https";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { describe, expect, it } from "vitest";
import { type CallableContext, CallableError } from "./handlers";
import { deployed, deployedHttp, wrapCallable } from "./index";

function request(data: unknown, uid: string | null): CallableRequest<unknown> {
  const auth = uid ? { uid, token: { email: `${uid}@example.test` }, rawToken: "raw" } : undefined;
  // The wrapper reads data and auth only; the HTTP request itself is not needed here.
  return { data, auth, rawRequest: {}, acceptsStreaming: false } as unknown as CallableRequest<unknown>;
}

describe("the deploy wrapper", () => {
  it("hands the handler the call's data and the caller's id and claims", async () => {
    const seen: [unknown, CallableContext][] = [];
    const fn = wrapCallable(async (data, context) => {
      seen.push([data, context]);
      return { ok: true };
    });
    await expect(fn.run(request({ score: "15000===" }, "u1"))).resolves.toEqual({ ok: true });
    await fn.run(request(null, null));
    expect(seen.map(([data, context]) => [data, context.auth])).toEqual([
      [{ score: "15000===" }, { uid: "u1", token: { email: "u1@example.test" } }],
      [null, null],
    ]);
    expect(
      seen.every(
        ([, context]) => typeof context.database === "function" && typeof context.messaging === "function",
      ),
    ).toBe(true);
  });

  it("turns a CallableError into an HttpsError with the same code and message", async () => {
    const fn = wrapCallable(async () => {
      throw new CallableError("invalid-argument", "email is missing");
    });
    // The rejection becomes a plain value so that both its class and its fields can be checked; a
    // call that resolved would fail the instance check.
    const error = await fn.run(request({}, "u1")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpsError);
    expect(error).toMatchObject({ code: "invalid-argument", message: "email is missing" });
  });

  it("lets other failures through unchanged", async () => {
    const boom = new Error("boom");
    const fn = wrapCallable(async () => {
      throw boom;
    });
    // `toBe` compares identity: the wrapper must rethrow the very same object, not a copy or an
    // HttpsError around it.
    await expect(fn.run(request({}, null))).rejects.toBe(boom);
  });

  it("refuses to deploy a name the registry does not hold", () => {
    expect(() => deployed("no-such-function")).toThrow(/no callable handler/);
  });

  it("refuses an HTTP call without an App Check token before the handler runs", async () => {
    let ran = 0;
    const handler = async () => {
      ran++;
      return { ok: true };
    };
    const answer = async (fn: unknown): Promise<number> => {
      // The request and response as the Functions runtime's HTTP server hands them over.
      const headers: Record<string, string> = { "content-type": "application/json" };
      // Stays 0 when the function never calls `status`, which `answer` then reads as 200, the HTTP
      // default.
      let status = 0;
      const req = {
        method: "POST",
        headers,
        header: (name: string) => headers[name.toLowerCase()],
        get: (name: string) => headers[name.toLowerCase()],
        body: { data: {} },
      };
      const res = {
        status(code: number) {
          status = code;
          return res;
        },
        send: () => res,
        json: () => res,
        set: () => res,
        header: () => res,
        setHeader() {},
        getHeader() {},
        on() {},
        end() {},
      };
      await (fn as (req: unknown, res: unknown) => Promise<void>)(req, res);
      return status === 0 ? 200 : status;
    };
    // The same call reaches a function deployed without enforcement.
    expect(await answer(onCall(handler))).toBe(200);
    expect(ran).toBe(1);
    expect(await answer(wrapCallable(handler))).toBe(401);
    // Still 1 after two calls: the 401 was answered without the handler running a second time.
    expect(ran).toBe(1);
  });

  it("deploys the reward callbacks as HTTP functions answering the handler's status and body", async () => {
    const answers: { status: number; body: unknown }[] = [];
    const response = {
      status(code: number) {
        return { json: (body: unknown) => answers.push({ status: code, body }) };
      },
    };
    const fn = deployedHttp("applovinreward") as unknown as (req: unknown, res: unknown) => Promise<void>;
    // `extra` is an array, as a repeated query parameter arrives; `deployedHttp` copies string
    // values only, so the handler never sees it.
    const query = {
      event: "e".repeat(40),
      token: "0".repeat(40),
      data: "claim-000001.u1",
      extra: ["a", "b"],
    };
    const saved = process.env.APPLOVIN_EVENT_KEY;
    try {
      // `fn` is built once and gets the same query twice, so the two different refusals show that
      // the key is read per request, not at deployment.
      delete process.env.APPLOVIN_EVENT_KEY;
      await fn({ method: "GET", query }, response);
      process.env.APPLOVIN_EVENT_KEY = "an-event-key-of-the-deployment";
      await fn({ method: "GET", query }, response);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before is deleted.
      if (saved === undefined) delete process.env.APPLOVIN_EVENT_KEY;
      else process.env.APPLOVIN_EVENT_KEY = saved;
    }
    expect(answers).toEqual([
      { status: 403, body: { ok: false, error: "the AppLovin event key is not set" } },
      { status: 403, body: { ok: false, error: "the signature does not hold" } },
    ]);
    expect(() => deployedHttp("no-such-function")).toThrow(/no HTTP handler/);
  });
});
