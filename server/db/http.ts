/*
 * Answers the HTTP requests of the local server: reads and writes of the tree at .json addresses,
 * function calls, crash reports and App Check tokens. The returned handler passes each request to
 * a router that checks Host and Origin first, then picks a branch by path. A REST write is
 * prepared, put to the guard, committed and published without a pause, and its answer is handed to
 * the store, which sends it once the disk has decided. Crash reports share counters and a chain of
 * file writes held in the closure, so these last as long as the handler. Errors a branch does not
 * answer itself are turned into a response at the outermost catch.
 */
import { appendFile, rename, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { ADMIN, type Caller } from "../rules";
import { APP_CHECK_TOKEN_PATH, AppCheckRefused, type LocalAppCheck } from "./appCheck";
import { type CallableHandler, serveCallable } from "./callables";
import { ProtocolError, WRITE_TOO_BIG } from "./errors";
import { type Guard, PERMISSION_DENIED } from "./guard";
import { type DataNode, toJson, toPlain } from "./node";
import type { AccessPolicy } from "./origins";
import { parsePath } from "./paths";
import { makePushIdGenerator } from "./pushId";
import { parseRestQuery } from "./query";
import { WRITE_REFUSED } from "./session";
import type { DatabaseStore } from "./store";
import type { Subscriptions } from "./subscriptions";
import { TokenRefused, type TokenVerifier } from "./tokens";

/** Path of the endpoint that takes crash reports from the local crash-report adapter. */
export const CRASH_LOG_PATH = "/__log";

/**
 * A plain HTTP function (an ad network's callback) served at /{projectId}/{region}/{name}: it gets
 * the request's method and decoded query and answers a status with a JSON body.
 */
export type HttpFunction = (call: {
  method: string;
  query: Record<string, string>;
}) => Promise<{ status: number; body: unknown }>;

export interface HttpContext {
  store: DatabaseStore;
  subscriptions: Subscriptions;
  callables: Record<string, CallableHandler>;
  /** HTTP functions by name, served beside the callables. */
  httpFunctions: Record<string, HttpFunction>;
  /**
   * First path segment a function address must carry; the region segment after it is not compared
   * with anything.
   */
  projectId: string;
  defaultNamespace: string;
  /**
   * When null, crash reports go to memory and the log but to no file.
   */
  dataDir: string | null;
  /**
   * Applies to REST callers the rules do not check: the admin, or everyone when there are no
   * rules.
   */
  maxBodyBytes: number;
  /** Largest callable request body. */
  maxCallableBodyBytes: number;
  /** Largest REST body of a caller the security rules check. */
  maxCheckedBodyBytes: number;
  log: (line: string) => void;
  /** Crash reports received, newest last (bounded). */
  crashReports: Record<string, unknown>[];
  /** Which pages and Host names are served. */
  access: AccessPolicy;
  /** Crash reports taken per minute; more are answered 429. */
  crashReportsPerMinute: number;
  /** Size at which crash.log is moved to crash.log.1 (replacing it) and a new one started. */
  crashLogBytes: number;
  /** The security rules REST requests are checked against. */
  guard: Guard;
  /** Checks ID tokens; null when there are no rules to enforce. */
  tokens: TokenVerifier | null;
  /** Issues and checks App Check tokens; null without App Check. */
  appCheck?: LocalAppCheck | null;
}

/** The App Check token of a request, as the SDKs send it. */
function appCheckTokenOf(req: IncomingMessage): string | null {
  const header = req.headers["x-firebase-appcheck"];
  return typeof header === "string" ? header : null;
}

/** The token of a REST request: `?auth=` or `Authorization: Bearer`. */
function tokenOf(req: IncomingMessage, url: URL): string | null {
  // The query parameter wins over the header; an empty `auth=` counts as absent and falls through
  // to it.
  const param = url.searchParams.get("auth");
  if (param) return param;
  const header = req.headers.authorization;
  // The scheme is matched with this exact case, and a blank token becomes null, which makes the
  // caller anonymous rather than refused.
  if (header?.startsWith("Bearer ")) return header.slice(7).trim() || null;
  return null;
}

const NAMESPACE = /^[A-Za-z0-9_-]{1,63}$/;
const MAX_CRASH_REPORTS = 500;
/** Text of the crash reports kept in memory, in UTF-16 code units. */
const MAX_CRASH_REPORT_CHARS = 4 * 1024 * 1024;
const MAX_CRASH_REPORT_BYTES = 256 * 1024;

function cors(req: IncomingMessage, res: ServerResponse): void {
  // Set even when there is no Origin, because the answer to the same address differs by origin and
  // a cache must not mix them up.
  res.setHeader("vary", "origin");
  // Only an origin that passed the access check gets here; a request without one needs no CORS.
  if (req.headers.origin === undefined) return;
  res.setHeader("access-control-allow-origin", req.headers.origin);
  res.setHeader("access-control-allow-methods", "GET, PUT, PATCH, POST, DELETE, OPTIONS");
  // A preflight gets back the header names it asked for; the fixed list serves requests that name
  // none.
  res.setHeader(
    "access-control-allow-headers",
    req.headers["access-control-request-headers"] ?? "content-type, authorization, x-firebase-appcheck",
  );
  res.setHeader("access-control-max-age", "3600");
}

/**
 * Headers set earlier with setHeader, such as the CORS ones, are merged in by writeHead. A null
 * text sends the status alone.
 */
function send(res: ServerResponse, status: number, text: string | null): void {
  if (text === null) {
    res.writeHead(status);
    res.end();
    return;
  }
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Resolves with null once the body passes `limit` bytes; a body of exactly `limit` bytes is
 * accepted. Callers must treat null as too large, since an empty body gives "".
 */
function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        // The promise is settled by now, so the later "end" changes nothing. Resuming without a
        // listener discards the rest instead of collecting it in memory.
        req.removeAllListeners("data");
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits until the chunks are joined, because a multi-byte character may be split
    // between two of them.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function shallow(node: DataNode | null): unknown {
  if (!node || node.kind === "leaf") return toPlain(node);
  // Without a prototype, a child named "__proto__" becomes an ordinary property instead of
  // changing the object.
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, child] of node.children) out[key] = child.kind === "leaf" ? child.value : true;
  return out;
}

/** Builds the HTTP side of the server: REST /.json, callable functions and the crash log. */
export function createHttpHandler(ctx: HttpContext): (req: IncomingMessage, res: ServerResponse) => void {
  // Shared by all POSTs of this handler, so whatever the generator remembers between ids carries
  // over from request to request.
  const nextPushId = makePushIdGenerator();

  async function rest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const ns = url.searchParams.get("ns") ?? ctx.defaultNamespace;
    if (!NAMESPACE.test(ns)) return send(res, 400, JSON.stringify({ error: "invalid namespace" }));
    // "/a/b.json" leaves "/a/b", and "/.json" leaves "/", the root.
    const rawPath = url.pathname.slice(0, -".json".length);
    let decoded: string;
    try {
      decoded = rawPath.split("/").map(decodeURIComponent).join("/");
    } catch {
      throw new ProtocolError("invalid_path", "path is not valid URL encoding");
    }
    const path = parsePath(decoded);
    let caller: Caller = null;
    // Without rules no token is looked at and the caller stays null, so App Check below still
    // applies to the request.
    if (ctx.guard.enforcing) {
      const token = tokenOf(req, url);
      if (token === "owner") caller = ADMIN;
      else if (token !== null) {
        if (!ctx.tokens) return send(res, 401, JSON.stringify({ error: "tokens are not accepted" }));
        try {
          caller = (await ctx.tokens.verify(token)).auth;
        } catch (error) {
          // Only a refused token is the client's fault; any other error goes on to the outer catch
          // and is answered 500.
          if (!(error instanceof TokenRefused)) throw error;
          return send(res, 401, JSON.stringify({ error: `Could not use the auth token: ${error.message}` }));
        }
      }
    }
    // Shared by App Check and the rules, so the answer does not tell which of them refused.
    const denied = () => send(res, 401, JSON.stringify({ error: PERMISSION_DENIED }));
    if (caller !== ADMIN && ctx.appCheck?.enforcing) {
      try {
        ctx.appCheck.verify(appCheckTokenOf(req));
      } catch (error) {
        if (!(error instanceof AppCheckRefused)) throw error;
        return denied();
      }
    }
    const silent = url.searchParams.get("print") === "silent";
    const pretty = url.searchParams.get("print") === "pretty";
    // Pretty printing parses the finished text again, so it works alike for exported and plain
    // values. Null makes `send` leave out the body.
    const format = (text: string) =>
      silent ? null : pretty ? JSON.stringify(JSON.parse(text), null, 2) : text;
    // A write's answer waits for the disk; if the disk refuses the write, so does the answer.
    const replyToWrite = (text: string) =>
      ctx.store.deliver(
        () => send(res, silent ? 204 : 200, format(text)),
        () => send(res, 503, JSON.stringify({ error: WRITE_REFUSED })),
      );
    const method = req.method ?? "GET";
    if (method === "GET") {
      const query = parseRestQuery(url.searchParams);
      if (!ctx.guard.canRead(ns, path, caller)) return denied();
      // Kept as a function because it may run twice: now, and again if the writes this read saw
      // are refused by the disk.
      const read = () => {
        const node = query ? ctx.subscriptions.query(ns, path, query) : ctx.store.get(ns, path);
        if (url.searchParams.get("shallow") === "true") return JSON.stringify(shallow(node));
        return url.searchParams.get("format") === "export"
          ? toJson(node, true)
          : JSON.stringify(toPlain(node));
      };
      // Taken before the wait, so the answer shows the tree as it was when the request was
      // handled, not writes that arrive while the disk is busy.
      const text = read();
      // A read that waited on writes the disk refused is read again from what the disk holds.
      return ctx.store.deliver(
        () => send(res, silent ? 204 : 200, format(text)),
        () => send(res, silent ? 204 : 200, format(read())),
      );
    }
    if (!["PUT", "PATCH", "POST", "DELETE"].includes(method))
      return send(res, 405, JSON.stringify({ error: `method ${method} not allowed` }));
    let data: unknown = null;
    if (method !== "DELETE") {
      const checked = ctx.guard.checks(caller);
      const body = await readBody(req, checked ? ctx.maxCheckedBodyBytes : ctx.maxBodyBytes);
      if (body === null) {
        // The rest of the body is still arriving and is being thrown away, so the connection is
        // not kept for another request.
        res.setHeader("connection", "close");
        const error = checked
          ? `request body larger than ${ctx.maxCheckedBodyBytes} bytes, the most a request checked by the security rules may send; split it into smaller writes`
          : "request body too large";
        return send(res, 413, JSON.stringify({ error }));
      }
      try {
        data = JSON.parse(body);
      } catch {
        return send(res, 400, JSON.stringify({ error: "request body is not JSON" }));
      }
    }
    // One clock reading serves the push id, the server values and the rules' `now`; separate
    // readings could make a rule that compares a timestamp with `now` fail.
    const writeCtx = { nowMs: Date.now(), budget: ctx.guard.budgetFor(caller) };
    const pushName = method === "POST" ? nextPushId(writeCtx.nowMs) : null;
    // Preparing changes nothing yet, so the guard can judge the result first. There must be no
    // await from here to the commit: another request could change the tree in between, and the
    // rules would have judged an outdated state.
    const prepared =
      method === "PATCH"
        ? ctx.store.prepareMerge(ns, path, data, writeCtx)
        : ctx.store.prepareSet(
            ns,
            pushName === null ? path : [...path, pushName],
            method === "DELETE" ? null : data,
            writeCtx,
          );
    if (!ctx.guard.canWrite(prepared, caller, writeCtx.nowMs)) return denied();
    const write = ctx.store.commit(prepared);
    // Follows the commit directly, in the same turn, so listeners are told of writes in the order
    // they were made.
    ctx.subscriptions.publish(write);
    if (method === "PATCH") {
      const out: Record<string, unknown> = Object.create(null);
      // Keys are relative to the request's path: with path a, a change at a/b/c is answered under
      // "b/c".
      for (const change of write.changes)
        out[change.path.slice(path.length).join("/")] = toPlain(change.node);
      return replyToWrite(JSON.stringify(out));
    }
    if (pushName !== null) return replyToWrite(JSON.stringify({ name: pushName }));
    // Answers the node as prepared, with server values resolved, rather than echoing the request
    // body.
    return replyToWrite(JSON.stringify(toPlain(write.changes[0].node)));
  }

  // The crash log is a file a page can make grow: reports are rate-capped and the file rotated.
  let crashWindowStart = 0;
  let crashWindowCount = 0;
  // Total JSON length of the reports kept; it must change together with each push and shift of the
  // list.
  let crashChars = 0;
  // Each append is chained to the one before, so two reports cannot both measure the file and then
  // rotate it twice.
  let crashLogWrites: Promise<void> = Promise.resolve();

  // Counts in fixed windows, each opened by the first report at least 60 seconds after the last
  // one opened. With a cap of 2, reports at 0 s and 10 s pass, one at 20 s is refused, and one at
  // 60 s opens a new window.
  function takeCrashReportSlot(nowMs: number): boolean {
    if (nowMs - crashWindowStart >= 60_000) {
      crashWindowStart = nowMs;
      crashWindowCount = 0;
    }
    if (crashWindowCount >= ctx.crashReportsPerMinute) return false;
    crashWindowCount++;
    return true;
  }

  function appendCrashLog(dataDir: string, line: string): void {
    const file = join(dataDir, "crash.log");
    crashLogWrites = crashLogWrites.then(async () => {
      try {
        // A file that cannot be measured, usually because it does not exist yet, counts as empty.
        const size = await stat(file).then(
          (s) => s.size,
          () => 0,
        );
        // With a cap of 1000 bytes and 900 in the file, a line of 100 still fits while one of 101
        // rotates first. An empty file is never rotated, so a line longer than the cap is still
        // written.
        if (size > 0 && size + Buffer.byteLength(line) > ctx.crashLogBytes) await rename(file, `${file}.1`);
        await appendFile(file, line);
      } catch (error) {
        // Caught inside the chain: a rejected promise here would keep all later appends from
        // running. The client's answer does not depend on the file.
        ctx.log(`could not append to crash.log: ${(error as Error).message}`);
      }
    });
  }

  async function crashReport(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "POST") return send(res, 405, JSON.stringify({ error: "crash reports take POST" }));
    const body = await readBody(req, MAX_CRASH_REPORT_BYTES);
    if (body === null) return send(res, 413, JSON.stringify({ error: "report too large" }));
    let report: unknown;
    try {
      report = JSON.parse(body);
    } catch {
      return send(res, 400, JSON.stringify({ error: "report is not JSON" }));
    }
    // Arrays and null also have the type "object", so they are ruled out separately.
    if (typeof report !== "object" || report === null || Array.isArray(report))
      return send(res, 400, JSON.stringify({ error: "report must be an object" }));
    if (typeof (report as { message?: unknown }).message !== "string")
      return send(res, 400, JSON.stringify({ error: 'report needs a "message" text' }));
    // Taken after validation, so malformed reports use up no slots.
    if (!takeCrashReportSlot(Date.now()))
      return send(res, 429, JSON.stringify({ error: "too many crash reports; try again in a minute" }));
    // The report is spread last, so a `time` of its own replaces the server's.
    const entry = { time: new Date().toISOString(), ...(report as Record<string, unknown>) };
    const line = JSON.stringify(entry);
    ctx.crashReports.push(entry);
    crashChars += line.length;
    // Drops the oldest reports until both limits hold, but the newest always stays, even when it
    // alone exceeds the text limit.
    while (
      ctx.crashReports.length > MAX_CRASH_REPORTS ||
      (crashChars > MAX_CRASH_REPORT_CHARS && ctx.crashReports.length > 1)
    ) {
      // Serialising again gives the length added at the push, provided nobody has changed the
      // entry since.
      crashChars -= JSON.stringify(ctx.crashReports.shift()).length;
    }
    ctx.log(`crash report ${line}`);
    if (ctx.dataDir) appendCrashLog(ctx.dataDir, `${line}\n`);
    send(res, 204, null);
  }

  /** POST {"appId"} → {token, expireTimeMillis}: the local provider's tokens (404 without App Check). */
  async function issueAppCheck(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!ctx.appCheck) return send(res, 404, JSON.stringify({ error: "this server has no App Check" }));
    if (req.method !== "POST")
      return send(res, 405, JSON.stringify({ error: "tokens are asked for by POST" }));
    const body = await readBody(req, 1024);
    let appId: unknown = null;
    try {
      // The optional chaining covers a body of `null`, which is valid JSON but has no properties.
      appId = body === null ? null : (JSON.parse(body) as { appId?: unknown })?.appId;
    } catch {
      // answered below
    }
    try {
      return send(res, 200, JSON.stringify(ctx.appCheck.issue(typeof appId === "string" ? appId : "")));
    } catch (error) {
      if (!(error instanceof AppCheckRefused)) throw error;
      return send(res, 400, JSON.stringify({ error: error.message }));
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Host and Origin are checked before the CORS headers are set, so a refused page cannot read
    // the refusal either.
    if (!ctx.access.hostAllowed(req.headers.host)) {
      res.setHeader("connection", "close");
      return send(res, 403, JSON.stringify({ error: "this server answers loopback addresses only" }));
    }
    if (!ctx.access.originAllowed(req.headers.origin)) {
      res.setHeader("connection", "close");
      return send(res, 403, JSON.stringify({ error: "pages of this origin may not use the local database" }));
    }
    cors(req, res);
    // Answered before any token is looked at, because browsers send preflights without
    // credentials.
    if (req.method === "OPTIONS") return send(res, 204, null);
    let url: URL;
    try {
      // `req.url` normally holds just path and query; the base only makes it parseable, and its
      // host is not used.
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      return send(res, 400, JSON.stringify({ error: "bad request address" }));
    }
    if (url.pathname === CRASH_LOG_PATH) return crashReport(req, res);
    if (url.pathname === APP_CHECK_TOKEN_PATH) return issueAppCheck(req, res);
    if (url.pathname.endsWith(".json")) return rest(req, res, url);
    // Empty segments are dropped, so a trailing slash does not change which function is meant.
    const parts = url.pathname.split("/").filter(Boolean);
    // Own properties only: a name such as "constructor" would otherwise find something inherited
    // from Object. The same holds for callables below.
    if (parts.length === 3 && parts[0] === ctx.projectId && Object.hasOwn(ctx.httpFunctions, parts[2])) {
      const query: Record<string, string> = {};
      // A repeated parameter keeps its first value: `?a=1&a=2` gives "1".
      for (const [name, value] of url.searchParams) query[name] ??= value;
      const answer = await ctx.httpFunctions[parts[2]]({ method: req.method ?? "GET", query });
      return send(res, answer.status, JSON.stringify(answer.body));
    }
    if (parts.length === 3 && parts[0] === ctx.projectId) {
      // A call without a valid App Check token is refused before its body is read.
      if (ctx.appCheck?.enforcing) {
        try {
          ctx.appCheck.verify(appCheckTokenOf(req));
        } catch (error) {
          if (!(error instanceof AppCheckRefused)) throw error;
          res.setHeader("connection", "close");
          return send(
            res,
            401,
            JSON.stringify({ error: { status: "UNAUTHENTICATED", message: error.message } }),
          );
        }
      }
      const body = await readBody(req, ctx.maxCallableBodyBytes);
      if (body === null) {
        res.setHeader("connection", "close");
        const message = `request larger than ${ctx.maxCallableBodyBytes} bytes, the most a callable function takes`;
        return send(res, 413, JSON.stringify({ error: { status: "INVALID_ARGUMENT", message } }));
      }
      let name: string;
      try {
        name = decodeURIComponent(parts[2]);
      } catch {
        throw new ProtocolError("invalid_path", "function name is not valid URL encoding");
      }
      // An unknown name is passed on as undefined, which leaves the answer to `serveCallable`.
      const handler = Object.hasOwn(ctx.callables, name) ? ctx.callables[name] : undefined;
      return serveCallable(req, res, handler, name, body, ctx.log, ctx.tokens);
    }
    send(res, 404, JSON.stringify({ error: "not found" }));
  }

  return (req, res) => {
    route(req, res).catch((error: unknown) => {
      // A status already sent cannot be replaced; cutting the connection lets the client see that
      // the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof ProtocolError)
        return send(res, error.code === WRITE_TOO_BIG ? 413 : 400, JSON.stringify({ error: error.message }));
      // The stack goes to the log, while the client gets a general message without internals.
      ctx.log(`http fault: ${(error as Error)?.stack ?? String(error)}`);
      send(res, 500, JSON.stringify({ error: "internal error" }));
    });
  };
}
