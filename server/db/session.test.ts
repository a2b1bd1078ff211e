/*
 * Exercises the realtime database server from outside, by starting it in-process and talking to it
 * over real WebSockets. One server is shared by nearly all the tests, so they keep apart by using
 * their own paths or namespaces; the heartbeat test starts a second one with a faster clock.
 * `connect` performs the handshake and returns a client that rejoins split frames and hands out
 * parsed messages in arrival order. Tests use `request` when just the answer matters, and `send`
 * with `next` when the order of messages is itself under test. The `splitFrames` cases need no
 * connection and call the function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { FRAME_CHARS, splitFrames } from "./protocol";
import { type DatabaseServer, startDatabaseServer } from "./server";

let server: DatabaseServer;
const logLines: string[] = [];

// The caps are set low so that a test can reach them with a handful of messages: a fourth listen
// or a third onDisconnect write is already too many.
beforeAll(async () => {
  server = await startDatabaseServer({
    log: (line) => logLines.push(line),
    limits: { maxMessageChars: 200_000, maxFrameBytes: 64 * 1024, maxListens: 3, maxDisconnectWrites: 2 },
  });
});

afterAll(async () => {
  await server.stop();
});

interface Client {
  /**
   * Exposed for what the helpers do not cover: closing, dropping the socket without a handshake,
   * and sending binary.
   */
  ws: WebSocket;
  /** Next whole message (joined from split frames), parsed. */
  next(): Promise<Record<string, unknown>>;
  /** Raw frames as they arrived. */
  frames: string[];
  /**
   * A string goes out untouched, which lets tests send frame counts, partial messages and broken
   * JSON; other values are serialized first.
   */
  send(value: unknown): void;
  /**
   * Sends action `a` with body `b` and resolves with the body of the matching answer. Messages
   * that arrive before that answer are thrown away, so a test that cares about pushes must send by
   * hand and read with `next`.
   */
  request(a: string, b: Record<string, unknown>): Promise<Record<string, unknown>>;
  closed: Promise<{ code: number }>;
  /** The session id the handshake gave. */
  session: string;
}

/**
 * Shared by all clients, so that no two requests made through it carry the same number. The
 * hand-written numbers, such as 900001, are far above what it reaches.
 */
let requestNumber = 0;

/**
 * `query` is appended as it stands to an address that already has parameters, so it must begin
 * with `&`.
 */
async function connect(ns = "raw", query = ""): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${ns}${query}`);
  const queue: Record<string, unknown>[] = [];
  // At most one of `queue` and `waiters` holds anything: a message is queued when nobody waits,
  // and a reader waits when nothing is queued.
  const waiters: ((m: Record<string, unknown>) => void)[] = [];
  const frames: string[] = [];
  // Null except while the parts of a split message are being collected.
  let pending: string[] | null = null;
  let expected = 0;
  const deliver = (text: string) => {
    const message = JSON.parse(text) as Record<string, unknown>;
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  };
  // Attached before the socket opens, because the server speaks first and its greeting would
  // otherwise be lost.
  ws.on("message", (data) => {
    const text = data.toString();
    frames.push(text);
    // Tested before the frame-count pattern, so a part that happens to consist of a few digits is
    // taken as content and not as a new count.
    if (pending) {
      pending.push(text);
      if (pending.length === expected) {
        const whole = pending.join("");
        pending = null;
        deliver(whole);
      }
    } else if (/^\d{1,6}$/.test(text)) {
      pending = [];
      expected = Number(text);
    } else deliver(text);
  });
  const closed = new Promise<{ code: number }>((resolve) => ws.on("close", (code) => resolve({ code })));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const client: Client = {
    ws,
    frames,
    closed,
    session: "",
    next: () => {
      // A waiting reader has no timeout of its own: if the server stays silent or closes the
      // connection, the promise never settles and the test runs into its time limit.
      const queued = queue.shift();
      if (queued) return Promise.resolve(queued);
      return new Promise((resolve) => waiters.push(resolve));
    },
    send: (value) => ws.send(typeof value === "string" ? value : JSON.stringify(value)),
    async request(a, b) {
      const r = ++requestNumber;
      client.send({ t: "d", d: { r, a, b } });
      // Skips pushes and control messages until the answer numbered `r` comes. Two requests
      // running at once on one client would consume each other's answers, so each must be awaited
      // before the next.
      for (;;) {
        const message = await client.next();
        const d = message.d as { r?: number; b?: Record<string, unknown> };
        if (message.t === "d" && d.r === r) return d.b!;
      }
    },
  };
  // The greeting is consumed here, so the first `next` of a test returns what came after the
  // handshake.
  const hello = (await client.next()) as { d: { d: { s: string } } };
  client.session = hello.d.d.s;
  return client;
}

function controlType(message: Record<string, unknown>): unknown {
  return message.t === "c" ? (message.d as { t: string }).t : null;
}

describe("handshake, ping and keep-alive", () => {
  it("greets with protocol 5, the server time and a session id", async () => {
    // Opens a bare socket because `connect` would swallow the greeting that is being checked.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=raw`);
    const first = await new Promise<string>((resolve) => ws.once("message", (d) => resolve(d.toString())));
    const hello = JSON.parse(first) as {
      t: string;
      d: { t: string; d: { ts: number; v: string; s: string } };
    };
    expect(hello.t).toBe("c");
    expect(hello.d.t).toBe("h");
    expect(hello.d.d.v).toBe("5");
    expect(Math.abs(hello.d.d.ts - Date.now())).toBeLessThan(5000);
    expect(hello.d.d.s).toMatch(/^[0-9a-f]{16}$/);
    ws.close();
  });

  it("answers a ping with a pong and ignores the keep-alive frame", async () => {
    const client = await connect();
    // A frame count of zero gets no answer. That the next message is the pong shows both that it
    // was ignored and that it did not start a split message.
    client.send("0");
    client.send({ t: "c", d: { t: "p", d: {} } });
    expect(controlType(await client.next())).toBe("o");
    expect(await client.request("s", { c: { "sdk.js.12-19-0": 1 } })).toEqual({ s: "ok", d: "" });
    client.ws.close();
  });

  it("refuses upgrades on other paths and bad namespaces", async () => {
    for (const url of [`/.ws?ns=bad.name`, `/other?ns=raw`]) {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}${url}`);
      // Terminating a socket that never opened makes ws emit an error, and an error event without
      // a listener would be thrown.
      ws.on("error", () => {});
      // With this listener in place ws leaves the refused request to the caller, which is why the
      // socket is terminated by hand below.
      const status = await new Promise<number>((resolve) =>
        ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)),
      );
      expect(status).toBeGreaterThanOrEqual(400);
      ws.terminate();
    }
  });
});

describe("ordering the SDK depends on", () => {
  it("sends a listen's data before its ok, and a listening writer's own change before its ack", async () => {
    const client = await connect();
    await client.request("p", { p: "/order/x", d: 1 });
    // Sent by hand, since `request` would discard the data push whose position before the ok is
    // the point here.
    const r = ++requestNumber;
    client.send({ t: "d", d: { r, a: "q", b: { p: "/order", h: "" } } });
    const data = await client.next();
    expect(data).toEqual({ t: "d", d: { a: "d", b: { p: "order", d: { x: 1 } } } });
    expect(await client.next()).toEqual({ t: "d", d: { r, b: { s: "ok", d: {} } } });
    // The writer also listens at `/order`, so its own change is pushed to it. The session
    // publishes a commit before it queues the answer, which gives this order.
    const w = ++requestNumber;
    client.send({ t: "d", d: { r: w, a: "p", b: { p: "/order/x", d: 2 } } });
    expect(await client.next()).toEqual({ t: "d", d: { a: "d", b: { p: "order/x", d: 2 } } });
    expect(await client.next()).toEqual({ t: "d", d: { r: w, b: { s: "ok", d: "" } } });
    client.ws.close();
  });

  it("skips a listen's data when the client's hash says it already has it", async () => {
    const client = await connect();
    await client.request("p", { p: "/cached", d: { a: 1, b: "x" } });
    const { nodeHash } = await import("./hash");
    const { fromJson } = await import("./node");
    // Built with the server's own functions from the same value, so it equals the hash the server
    // computes for `/cached`.
    const hash = nodeHash(fromJson({ a: 1, b: "x" }, null, { nowMs: 0 }, 0));
    const r = ++requestNumber;
    client.send({ t: "d", d: { r, a: "q", b: { p: "/cached", h: hash } } });
    expect(await client.next()).toEqual({ t: "d", d: { r, b: { s: "ok", d: {} } } });
    // The tag gives this listen a different key from the untagged one above, so both are held at
    // once. The limit of one from the left keeps `a` and drops `b`, and the push repeats the tag
    // so the client can tell which query it belongs to.
    const stale = ++requestNumber;
    client.send({
      t: "d",
      d: { r: stale, a: "q", b: { p: "/cached", h: "stale-hash", t: 1, q: { l: 1, vf: "l" } } },
    });
    expect(await client.next()).toEqual({ t: "d", d: { a: "d", b: { p: "cached", d: { a: 1 }, t: 1 } } });
    client.ws.close();
  });

  it("answers a transaction write whose hash is stale with datastale and leaves the data alone", async () => {
    const client = await connect();
    await client.request("p", { p: "/tx", d: { n: 1 } });
    // The hash is compared before the commit, so a mismatch changes nothing, as the read below
    // confirms by still finding 1.
    expect(await client.request("p", { p: "/tx", d: { n: 5 }, h: "not-the-hash" })).toMatchObject({
      s: "datastale",
    });
    expect(await client.request("g", { p: "/tx" })).toEqual({ s: "ok", d: { n: 1 } });
    client.ws.close();
  });
});

describe("frame splitting", () => {
  it("joins a message the client split into frames", async () => {
    const client = await connect();
    const text = JSON.stringify({
      t: "d",
      d: { r: 900001, a: "p", b: { p: "/split/in", d: "x".repeat(40_000) } },
    });
    // The text is a little over 40,000 characters: two full parts of 16384 and a shorter third.
    // The count must go first and the parts must follow in order.
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    client.send(String(parts.length));
    for (const part of parts) client.send(part);
    expect(await client.next()).toEqual({ t: "d", d: { r: 900001, b: { s: "ok", d: "" } } });
    client.ws.close();
  });

  it("splits a large push into frames of at most 16384 characters, keeping surrogate pairs whole", async () => {
    const client = await connect();
    const big = `${"a".repeat(16380)}😀${"b".repeat(20_000)}`;
    await client.request("p", { p: "/split/out", d: big });
    // Forgets the greeting and the write's answer, so that index 0 is the frame count of the
    // coming reply.
    client.frames.length = 0;
    const reply = await client.request("g", { p: "/split/out" });
    expect(reply).toEqual({ s: "ok", d: big });
    expect(client.frames.length).toBeGreaterThan(2);
    // The string is 16380 + 2 + 20,000 = 36,382 code units, which with its envelope needs three
    // frames. The count frame makes four, and it must not count itself.
    expect(Number(client.frames[0])).toBe(client.frames.length - 1);
    expect(client.frames.every((f) => f.length <= 16384)).toBe(true);
    client.ws.close();
  });
});

describe("splitFrames", () => {
  // Counts frames that end in a high surrogate or begin with a low one. The patterns have no `u`
  // flag, so they look at single code units, and one broken pair is noticed in both frames it
  // touches.
  const halves = (frames: string[]) =>
    frames.filter((f) => /[\ud800-\udbff]$/.test(f) || /^[\udc00-\udfff]/.test(f)).length;

  // A frame gives up its last place when a pair would straddle it. In the first case the text has
  // 16383 + 2 + 20,000 = 36,385 units: the first frame stops at 16383, the second takes 16384 and
  // 3618 remain. In the odd-start case that one short frame brings the later boundaries back
  // between pairs, leaving a single pair of 2 units at the end.
  it.each([
    {
      name: "a pair straddling the first boundary",
      text: `${"a".repeat(FRAME_CHARS - 1)}😀${"b".repeat(20_000)}`,
      lengths: [FRAME_CHARS - 1, FRAME_CHARS, 3618],
    },
    {
      name: "a pair ending exactly at the boundary",
      text: `${"a".repeat(FRAME_CHARS - 2)}😀${"b".repeat(20_000)}`,
      lengths: [FRAME_CHARS, FRAME_CHARS, 3616],
    },
    { name: "pairs only", text: "😀".repeat(FRAME_CHARS), lengths: [FRAME_CHARS, FRAME_CHARS] },
    {
      name: "an odd start: every boundary falls inside a pair",
      text: `a${"😀".repeat(FRAME_CHARS)}`,
      lengths: [FRAME_CHARS - 1, FRAME_CHARS, 2],
    },
  ])("keeps $name whole, and the frames join to the text", ({ text, lengths }) => {
    const frames = splitFrames(text);
    expect(frames.map((f) => f.length)).toEqual(lengths);
    expect(halves(frames)).toBe(0);
    expect(frames.join("")).toBe(text);
  });
});

describe("bad input", () => {
  // The values are raw JSON text because `JSON.stringify` could not produce some of them: 1e999
  // parses to Infinity, which would be written back as null.
  it.each([
    ["dot", '{"a.b":1}'],
    ["hash", '{"a#b":1}'],
    ["dollar", '{"$a":1}'],
    ["open bracket", '{"a[":1}'],
    ["close bracket", '{"a]":1}'],
    ["slash", '{"a/b":1}'],
    ["control character", '{"a\\u0001":1}'],
    ["delete character", '{"a\u007f":1}'],
    ["over-long key", `{"${"k".repeat(769)}":1}`],
    ["non-finite number", '{"a":1e999}'],
    ["unknown server value", '{"a":{".sv":"random"}}'],
  ])("refuses a value with a %s and keeps the connection", async (_name, dataJson) => {
    const client = await connect();
    client.send(`{"t":"d","d":{"r":777001,"a":"p","b":{"p":"/bad/key","d":${dataJson}}}}`);
    const reply = (await client.next()).d as { r: number; b: { s: string } };
    expect(reply.r).toBe(777001);
    expect(reply.b.s).toBe("invalid_data");
    // An error in a request's data is answered under its number without closing, so the same
    // connection must still take a good write.
    expect(await client.request("p", { p: "/bad/after", d: 1 })).toEqual({ s: "ok", d: "" });
    expect(await client.request("g", { p: "/bad/key" })).toEqual({ s: "ok", d: null });
    client.ws.close();
  });

  it("accepts a key of exactly 768 bytes and refuses one of 769", async () => {
    const client = await connect();
    // The limit counts UTF-8 bytes, not characters: `é` takes two, so 384 of them make exactly
    // 768, and one more `a` makes 769.
    const ok = await client.request("p", { p: "/keys", d: { ["é".repeat(384)]: 1 } });
    expect(ok.s).toBe("ok");
    const tooLong = await client.request("p", { p: "/keys", d: { [`${"é".repeat(384)}a`]: 1 } });
    expect(tooLong.s).toBe("invalid_data");
    client.ws.close();
  });

  it("refuses values nested deeper than 32 levels and bad paths", async () => {
    const client = await connect();
    let deep: unknown = 1;
    // The 32 nested objects stored under `/deep` put the innermost value 33 keys below the root,
    // one past the limit.
    for (let i = 0; i < 32; i++) deep = { k: deep };
    expect((await client.request("p", { p: "/deep", d: deep })).s).toBe("invalid_data");
    expect((await client.request("p", { p: "/a#b", d: 1 })).s).toBe("invalid_data");
    // `a/b` lies inside `a`, so the two entries overlap. An update is taken whole or not at all:
    // the read below finds that `a` was not stored either.
    expect((await client.request("m", { p: "/m", d: { a: 1, "a/b": 2 } })).s).toBe("invalid_data");
    expect((await client.request("g", { p: "/m" })).d).toBeNull();
    client.ws.close();
  });

  it("answers an unknown action or a malformed query with an error status", async () => {
    const client = await connect();
    expect((await client.request("zz", { p: "/" })).s).toBe("invalid_request");
    expect((await client.request("g", { p: "/", q: { l: -1, vf: "l" } })).s).toBe("invalid_query");
    client.ws.close();
  });

  // Unlike bad data inside a well-formed request, a message whose envelope cannot be understood
  // ends the connection.
  it.each([
    ["text that is not JSON", "{nope"],
    ["an envelope without data", JSON.stringify({ t: "d" })],
    ["an unknown layer", JSON.stringify({ t: "x", d: {} })],
    ["a request without action", JSON.stringify({ t: "d", d: { r: 1, b: {} } })],
  ])("closes with 1002 on %s, and other clients carry on", async (_name, frame) => {
    const bystander = await connect();
    const client = await connect();
    client.send(frame);
    // The error message can be relied on to arrive first, because the session flushes its queued
    // frames before it sends the close frame.
    expect(controlType(await client.next())).toBe("e");
    expect((await client.closed).code).toBe(1002);
    expect(await bystander.request("p", { p: "/bystander", d: 1 })).toEqual({ s: "ok", d: "" });
    bystander.ws.close();
  });

  // The first case sends 71,680 bytes against a frame limit of 65,536. For the second, 200,000
  // characters at 16384 a frame allow a count of at most 13 + 1 = 14, so 999999 is refused before
  // any part is sent.
  it.each([
    ["a frame over the payload limit", (c: Client) => c.send("x".repeat(70 * 1024))],
    ["a frame count beyond the message limit", (c: Client) => c.send("999999")],
    [
      "split frames adding up past the message limit",
      (c: Client) => {
        c.send("20");
        for (let i = 0; i < 20; i++) c.send("y".repeat(16384));
      },
    ],
  ])("closes with 1009 on %s", async (_name, act) => {
    const client = await connect();
    act(client);
    expect((await client.closed).code).toBe(1009);
  });

  it("closes with 1003 on a binary frame", async () => {
    const client = await connect();
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect((await client.closed).code).toBe(1003);
  });
});

describe("per-connection limits", () => {
  it("refuses listens and onDisconnect writes past the caps, keeping what was accepted", async () => {
    const client = await connect("caps");
    for (const p of ["/l1", "/l2", "/l3"]) expect((await client.request("q", { p, h: "" })).s).toBe("ok");
    expect((await client.request("q", { p: "/l4", h: "" })).s).toBe("too_many_listens");
    // Listening again at a path already held replaces that listen, so it succeeds even at the cap.
    expect((await client.request("q", { p: "/l1", h: "" })).s).toBe("ok");
    await client.request("o", { p: "/od/a", d: 1 });
    await client.request("o", { p: "/od/b", d: 1 });
    expect((await client.request("o", { p: "/od/c", d: 1 })).s).toBe("too_many_writes");
    client.ws.close();
  });
});

describe("onDisconnect", () => {
  it("runs queued writes when the client drops and skips cancelled ones", async () => {
    const client = await connect("ondisc");
    // The timestamp is resolved when the write runs, not when it is queued; the comparison with
    // `before` further down depends on that.
    await client.request("o", { p: "/presence/a", d: { gone: { ".sv": "timestamp" } } });
    await client.request("o", { p: "/presence/d", d: "never" });
    await client.request("oc", { p: "/presence/d" });
    // A merge, so `b` and `c` join the `a` written just before instead of replacing all of
    // `/presence`.
    await client.request("om", { p: "/presence", d: { b: "left", c: "left" } });
    // The data is checked on queueing, so the client hears of the mistake while it is still
    // connected and `e` never appears.
    expect((await client.request("o", { p: "/presence/e", d: { "x.y": 1 } })).s).toBe("invalid_data");
    const watcher = await connect("ondisc");
    await watcher.request("q", { p: "/presence", h: "" });
    const before = Date.now();
    client.ws.terminate();
    // Nothing tells the watcher when the server has noticed the drop, so it polls. The queued
    // writes run in one synchronous loop, so once `a` is visible the others have run too, and the
    // exact key list also proves that `d` and `e` did not.
    for (;;) {
      const reply = await watcher.request("g", { p: "/presence" });
      const d = reply.d as Record<string, unknown> | null;
      if (d && "a" in d) {
        expect(Object.keys(d).sort()).toEqual(["a", "b", "c"]);
        expect((d.a as { gone: number }).gone).toBeGreaterThanOrEqual(before);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    watcher.ws.close();
  });
});

describe("a reconnecting client", () => {
  it("closes the old connection it names (ls=), running its onDisconnect writes", async () => {
    const old = await connect("relink");
    await old.request("o", { p: "/presence/old", d: "gone" });
    const bystander = await connect("relink");
    const next = await connect("relink", `&ls=${old.session}`);
    await old.closed;
    expect(next.session).not.toBe(old.session);
    // The old client's close event does not say that the server has already run the queued writes,
    // hence the polling.
    for (;;) {
      const reply = await next.request("g", { p: "/presence/old" });
      if (reply.d === "gone") break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A session id that names nothing (or a closed session) closes nobody.
    const another = await connect("relink", `&ls=${old.session}`);
    const stranger = await connect("relink", "&ls=0123456789abcdef");
    // A full round trip on a later connection gives the server the chance to act on `ls` before
    // the sockets are checked for being open.
    expect(await another.request("s", { c: {} })).toEqual({ s: "ok", d: "" });
    for (const client of [bystander, next, another, stranger])
      expect(client.ws.readyState).toBe(WebSocket.OPEN);
    for (const client of [bystander, next, another, stranger]) client.ws.close();
  });
});

describe("auth", () => {
  it("accepts the emulator's unsigned tokens and the owner credential, refuses non-tokens", async () => {
    const client = await connect();
    const claims = { user_id: "u1", sub: "u1", exp: 9999999999 };
    // An unsigned JWT is header, payload and an empty signature, so the trailing dot belongs to
    // it. This server has no token verifier, so the claims are decoded and returned as sent.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.`;
    expect(await client.request("auth", { cred: unsigned })).toMatchObject({ s: "ok", d: { auth: claims } });
    expect((await client.request("gauth", { cred: "owner" })).s).toBe("ok");
    expect((await client.request("auth", { cred: "garbage" })).s).toBe("invalid_token");
    client.ws.close();
  });
});

describe("heartbeat", () => {
  it("drops a connection that stops answering pings and keeps one that answers", async () => {
    const quick = await startDatabaseServer({ log: () => {}, limits: { heartbeatMs: 50 } });
    try {
      const url = `ws://127.0.0.1:${quick.port}/.ws?v=5&ns=beat`;
      // ws answers pings by itself; switching that off imitates a peer that is connected but dead,
      // while `lively` keeps the default.
      const silent = new WebSocket(url, { autoPong: false });
      const lively = new WebSocket(url);
      const silentClosed = new Promise<number>((resolve) => silent.on("close", (code) => resolve(code)));
      let livelyClosed = false;
      lively.on("close", () => {
        livelyClosed = true;
      });
      // 1006 is what ws reports when a connection ends without a close frame, so the server cut
      // the socket instead of starting a close handshake.
      expect(await silentClosed).toBe(1006);
      expect(livelyClosed).toBe(false);
      lively.close();
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await quick.stop();
    }
  });
});
