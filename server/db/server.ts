import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { type LocalAppCheck, localAppCheck } from "./appCheck";
import type { CallableHandler } from "./callables";
import { DEFAULT_MAX_CHECKED_VALUES, Guard, loadRules, type RulesSource } from "./guard";
import { createHttpHandler, type HttpFunction } from "./http";
import { accessPolicy } from "./origins";
import { handshake } from "./protocol";
import { Session, type SessionLimits } from "./session";
import { DatabaseStore } from "./store";
import { Subscriptions } from "./subscriptions";
import { emulatorTokenVerifier, type TokenVerifier } from "./tokens";

export interface ServerLimits extends SessionLimits {
  /** Largest single WebSocket frame, in bytes (the SDK's frames are 16384 characters). */
  maxFrameBytes: number;
  /** Largest REST request body of the admin (or of anyone without rules), in bytes. */
  maxBodyBytes: number;
  /**
   * Largest callable request body, in bytes: 16 times the largest argument a game function takes
   * (a run's record for "creditrun", at most 64 KB).
   */
  maxCallableBodyBytes: number;
  /**
   * Most values one write checked by the security rules may hold (the admin's are not bounded);
   * past it the write is refused as `write_too_big` (REST: 413).
   */
  maxCheckedWriteValues: number;
  /** Interval of the ping that finds dead connections. */
  heartbeatMs: number;
  /** How long a new connection may take to send its first complete request (or upgrade). */
  handshakeTimeoutMs: number;
  /** Crash reports taken per minute at POST /__log. */
  crashReportsPerMinute: number;
  /** Size of DATA_DIR/crash.log past which it is rotated to crash.log.1. */
  crashLogBytes: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxFrameBytes: 64 * 1024,
  maxMessageChars: 16 * 1024 * 1024,
  maxBodyBytes: 16 * 1024 * 1024,
  maxCheckedMessageChars: 1024 * 1024,
  maxCallableBodyBytes: 1024 * 1024,
  maxCheckedWriteValues: DEFAULT_MAX_CHECKED_VALUES,
  maxBufferedBytes: 64 * 1024 * 1024,
  closeTimeoutMs: 5000,
  maxListens: 10_000,
  maxDisconnectWrites: 1000,
  heartbeatMs: 30_000,
  handshakeTimeoutMs: 10_000,
  crashReportsPerMinute: 60,
  crashLogBytes: 4 * 1024 * 1024,
};

export interface DatabaseServerOptions {
  /** Interface to bind; default 127.0.0.1. */
  host?: string;
  /** Port; 0 (the default) takes a free one. */
  port?: number;
  /** Directory for the durable journal and snapshots; null or absent keeps data in memory. */
  dataDir?: string | null;
  /** Callable functions served at /{projectId}/{region}/{name}. */
  callables?: Record<string, CallableHandler>;
  /** Plain HTTP functions (the ad networks' callbacks) served at the same addresses. */
  httpFunctions?: Record<string, HttpFunction>;
  /** Project id in callable URLs and the default namespace; default "demo-thistle". */
  projectId?: string;
  /** Where the server's log lines go; default stderr. */
  log?: (line: string) => void;
  /** An in-memory store to serve (kept across restarts in one process); wins over dataDir. */
  store?: DatabaseStore;
  /** Compact the journal into a snapshot past this many bytes. */
  compactBytes?: number;
  /** ... or past this many records (100,000 unless given). */
  compactRecords?: number;
  limits?: Partial<ServerLimits>;
  /**
   * Page origins served besides the app's own (any loopback http(s) origin and the phone shells'),
   * e.g. "http://192.168.1.20:5173". Requests from any other page are refused.
   */
  allowedOrigins?: readonly string[];
  /**
   * Orderings to keep sorted per node, as `.indexOn` in database rules names them:
   * { "/leaderboard": ["score"] }. Without it a node is sorted on its first live query.
   */
  indexOn?: Record<string, readonly string[]>;
  /** Starts over a damaged journal (a copy is kept, the damaged records dropped) instead of refusing. */
  repairJournal?: boolean;
  /**
   * Security rules checked on every read and write (WebSocket and REST): compiled rules, a rules
   * document or the path of a `database.rules.json`. Their `.indexOn` lists are kept as `indexOn`
   * names them. With rules, ID tokens are verified (see `authEmulatorUrl`). Absent: no rules.
   */
  rules?: RulesSource | null;
  /**
   * The Auth emulator the ID tokens come from ("http://127.0.0.1:9099"). With rules, a token is
   * accepted once its issuer, audience and expiry fit this project and the emulator knows its user;
   * without this address only the admin credential and signed-out callers are served.
   */
  authEmulatorUrl?: string | null | (() => string | null);
  /**
   * App Check: true issues tokens at POST /__appcheck/token and refuses data requests and callable
   * calls without a valid one, as a project with App Check enforced does (the admin credential
   * passes); "issue" issues and checks but refuses nothing. Absent or false: no App Check.
   */
  appCheck?: boolean | "issue" | LocalAppCheck;
  /** Awaited before a verified token is first accepted (see `EmulatorVerifierOptions.beforeAccept`). */
  beforeTokenAccepted?: (uid: string, claims: Record<string, unknown>) => Promise<void>;
}

export interface DatabaseServer {
  host: string;
  port: number;
  /** http://HOST:PORT */
  url: string;
  /** Crash reports received at POST /__log, oldest first. */
  crashReports(): readonly Record<string, unknown>[];
  /** The App Check tokens this server issues and checks; null without App Check. */
  appCheck: LocalAppCheck | null;
  /** Closes every connection (running their onDisconnect writes), flushes and stops. */
  stop(): Promise<void>;
}

const NAMESPACE = /^[A-Za-z0-9_-]{1,63}$/;

/** The App Check signing key kept beside the journal, so that tokens outlive a restart; new in memory. */
function appCheckKey(dataDir: string | null): Buffer {
  if (!dataDir) return randomBytes(32);
  const file = join(dataDir, "appcheck.key");
  if (existsSync(file)) {
    const stored = readFileSync(file);
    if (stored.length === 32) return stored;
  }
  const key = randomBytes(32);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, key, { mode: 0o600 });
  return key;
}

function rejectUpgrade(socket: Duplex, status: number, message: string): void {
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${message}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(message)}\r\n\r\n${message}`,
    );
  }
  socket.destroy();
}

/**
 * Starts the local realtime database: the WebSocket protocol the Firebase SDKs speak (at
 * /.ws), REST at /*.json, callable functions and the crash log, all on one port.
 */
export async function startDatabaseServer(options: DatabaseServerOptions = {}): Promise<DatabaseServer> {
  const host = options.host ?? "127.0.0.1";
  const projectId = options.projectId ?? "demo-thistle";
  const defaultNamespace = `${projectId}-default-rtdb`;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const ownsStore = !options.store;
  const dataDir = options.store ? null : (options.dataDir ?? null);
  const sessions = new Map<WebSocket, { session: Session; alive: boolean; ended: Promise<void> }>();
  /** Open connections by the session id their handshake gave them. */
  const sessionIds = new Map<string, WebSocket>();
  let stopping: Promise<void> | null = null;
  const store =
    options.store ??
    new DatabaseStore({
      dataDir,
      log,
      compactBytes: options.compactBytes,
      compactRecords: options.compactRecords,
      repair: options.repairJournal,
      // The tree went back to what the disk holds: the sorted indexes are sorted again on use.
      // Clients that waited on the refused writes are told, and listen again.
      onJournalFailure: () => subscriptions.resetIndexes(),
    });
  const rules = options.rules ? loadRules(options.rules) : null;
  const subscriptions: Subscriptions = new Subscriptions(
    store,
    options.indexOn,
    rules ? (path) => rules.indexOn(path) : undefined,
  );
  const guard = new Guard(rules, store, limits.maxCheckedWriteValues);
  const tokens: TokenVerifier | null = rules
    ? emulatorTokenVerifier({
        projectId,
        authUrl: options.authEmulatorUrl ?? null,
        beforeAccept: options.beforeTokenAccepted,
      })
    : null;
  if (rules && !options.authEmulatorUrl)
    log("security rules are on without an Auth emulator: ID tokens are refused, only the admin passes");
  const crashReports: Record<string, unknown>[] = [];
  const appCheck: LocalAppCheck | null =
    typeof options.appCheck === "object"
      ? options.appCheck
      : options.appCheck
        ? localAppCheck(projectId, { enforcing: options.appCheck === true, key: appCheckKey(dataDir) })
        : null;
  const access = accessPolicy(options.allowedOrigins ?? [], host);

  const server = createServer(
    createHttpHandler({
      store,
      subscriptions,
      callables: options.callables ?? {},
      httpFunctions: options.httpFunctions ?? {},
      projectId,
      defaultNamespace,
      dataDir,
      maxBodyBytes: limits.maxBodyBytes,
      maxCheckedBodyBytes: limits.maxCheckedMessageChars,
      maxCallableBodyBytes: limits.maxCallableBodyBytes,
      log,
      crashReports,
      access,
      crashReportsPerMinute: limits.crashReportsPerMinute,
      crashLogBytes: limits.crashLogBytes,
      guard,
      tokens,
      appCheck,
    }),
  );
  server.on("clientError", (_error, socket) => socket.destroy());
  // A connection that never completes its first request (or WebSocket upgrade) is dropped. The
  // time-out counts the client's silence, not the server's: when the timer comes due after the
  // event loop was held up (a long request of someone else), what the client sent meanwhile is
  // still unread, so it is read first (the I/O phase runs before `setImmediate`), and only a
  // connection that is still incomplete after that is dropped.
  const handshakes = new WeakMap<Duplex, NodeJS.Timeout>();
  const pending = new WeakSet<Duplex>();
  server.on("connection", (socket: Duplex) => {
    pending.add(socket);
    const timer = setTimeout(
      () =>
        setImmediate(() => {
          if (pending.has(socket)) socket.destroy();
        }),
      limits.handshakeTimeoutMs,
    );
    timer.unref();
    handshakes.set(socket, timer);
    socket.once("close", () => clearTimeout(timer));
  });
  const handshakeDone = (socket: Duplex) => {
    pending.delete(socket);
    clearTimeout(handshakes.get(socket));
  };
  server.on("request", (req: IncomingMessage) => handshakeDone(req.socket));
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: false,
  });

  function accept(ws: WebSocket, req: IncomingMessage, ns: string, lastSession: string | null): void {
    // A client that reconnects names the session it had (ls=); that connection is over for it,
    // whatever its socket still seems to be, so it is closed (its onDisconnect writes run).
    const previous = lastSession === null ? undefined : sessionIds.get(lastSession);
    if (previous) previous.terminate();
    const sessionId = randomBytes(8).toString("hex");
    sessionIds.set(sessionId, ws);
    const url = new URL(req.url ?? "/", "http://localhost");
    const session = new Session(
      ws,
      ns,
      { store, subscriptions, limits, log, guard, tokens, appCheck },
      url.searchParams.get("ac"),
    );
    let end!: () => void;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const entry = { session, alive: true, ended };
    sessions.set(ws, entry);
    ws.on("error", (error) => {
      log(`socket error: ${error.message}`);
      ws.terminate();
    });
    ws.on("pong", () => {
      entry.alive = true;
    });
    ws.on("message", (data, isBinary) => {
      entry.alive = true;
      if (isBinary) {
        session.rejectBinary();
        return;
      }
      session.receive(Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString());
    });
    ws.on("close", () => {
      sessions.delete(ws);
      sessionIds.delete(sessionId);
      try {
        session.ended();
      } finally {
        end();
      }
    });
    session.push(handshake(Date.now(), req.headers.host ?? `${host}:${port}`, sessionId));
  }

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    handshakeDone(socket);
    socket.on("error", () => socket.destroy());
    if (stopping) return rejectUpgrade(socket, 503, "Service Unavailable");
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      return rejectUpgrade(socket, 400, "Bad Request");
    }
    if (!access.hostAllowed(req.headers.host) || !access.originAllowed(req.headers.origin))
      return rejectUpgrade(socket, 403, "Forbidden");
    if (url.pathname !== "/.ws") return rejectUpgrade(socket, 404, "Not Found");
    const ns = url.searchParams.get("ns") ?? defaultNamespace;
    if (!NAMESPACE.test(ns)) return rejectUpgrade(socket, 400, "Bad Request");
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req, ns, url.searchParams.get("ls")));
  });

  const heartbeat = setInterval(() => {
    for (const [ws, entry] of sessions) {
      if (!entry.alive) {
        ws.terminate();
        continue;
      }
      entry.alive = false;
      ws.ping();
    }
  }, limits.heartbeatMs);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (error) => log(`server error: ${error.message}`));
  const port = (server.address() as AddressInfo).port;

  return {
    host,
    port,
    url: `http://${host}:${port}`,
    appCheck,
    crashReports: () => crashReports,
    stop() {
      stopping ??= (async () => {
        clearInterval(heartbeat);
        // No new connections from here on; upgrades already on their way are refused. Clients
        // reconnect the moment they are dropped, so the listener closes before any is dropped.
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        while (sessions.size > 0) {
          const ends = [...sessions.values()].map((entry) => entry.ended);
          for (const ws of sessions.keys()) ws.terminate();
          await Promise.all(ends);
        }
        wss.close();
        await closed;
        await store.settled();
        if (ownsStore) await store.close();
      })();
      return stopping;
    },
  };
}
