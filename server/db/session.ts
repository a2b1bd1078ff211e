import type { Socket } from "node:net";
import { WebSocket } from "ws";
import { ADMIN, type Caller, type RuleAuth } from "../rules";
import { AppCheckRefused, type LocalAppCheck } from "./appCheck";
import { invalidData, ProtocolError, WRITE_TOO_BIG } from "./errors";
import { type Guard, PERMISSION_DENIED } from "./guard";
import { nodeHash } from "./hash";
import { fromJson, toJson } from "./node";
import { contains, type Path, parsePath, pathText } from "./paths";
import {
  type ClientMessage,
  type DataRequest,
  decodeJwtClaims,
  FRAME_CHARS,
  PONG,
  parseClientMessage,
  response,
  serverError,
  splitFrames,
} from "./protocol";
import { loadsAllData, parseWireQuery } from "./query";
import type { DatabaseStore, PreparedWrite } from "./store";
import type { Listen, Subscriber, Subscriptions } from "./subscriptions";
import { TokenRefused, type TokenVerifier } from "./tokens";

export interface SessionLimits {
  /** Longest client message once its frames are joined, in UTF-16 code units. */
  maxMessageChars: number;
  /**
   * Longest message of a caller the security rules check (and the longest REST body): a longer
   * write is answered `write_too_big` without being read, so that no caller can hold the server
   * up with one huge request. The admin's messages go up to `maxMessageChars`.
   */
  maxCheckedMessageChars: number;
  /**
   * Outgoing bytes one connection may have queued (answers waiting for the disk, for the next
   * flush and in the socket). A reply that would go past it closes the connection instead.
   */
  maxBufferedBytes: number;
  /** How long a close handshake may take before the socket is destroyed. */
  closeTimeoutMs: number;
  /** Listens one connection may hold at once. */
  maxListens: number;
  /** onDisconnect writes one connection may queue. */
  maxDisconnectWrites: number;
}

export interface SessionContext {
  store: DatabaseStore;
  subscriptions: Subscriptions;
  limits: SessionLimits;
  log: (line: string) => void;
  /** The security rules (allowing everything when there are none). */
  guard: Guard;
  /** Checks ID tokens; null takes them as they say (no rules to enforce). */
  tokens: TokenVerifier | null;
  /** Checks App Check tokens; null or not enforcing: data requests need none. */
  appCheck?: LocalAppCheck | null;
}

interface DisconnectOp {
  kind: "set" | "merge";
  path: Path;
  data: unknown;
  /** The values it holds, counted for a caller the rules check (0 for the admin). */
  values: number;
  /** Who queued it: the write is checked again as that caller when it runs. */
  caller: Caller;
}

/** Who a connection is: the admin, a signed-in user (`user`), or nobody. */
export interface SessionAuth {
  admin: boolean;
  claims: Record<string, unknown> | null;
  /** The caller as the rules see it; null when signed out (or the admin). */
  user: RuleAuth | null;
  /** When the verified token runs out, epoch ms; null when nothing runs out. */
  expiresMs: number | null;
}

const SIGNED_OUT: SessionAuth = { admin: false, claims: null, user: null, expiresMs: null };

/** The caller named by the claims of an unverified token. */
function userOfClaims(claims: Record<string, unknown>): RuleAuth | null {
  const uid = typeof claims.user_id === "string" ? claims.user_id : claims.sub;
  if (typeof uid !== "string") return null;
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === "string" ? firebase.sign_in_provider : undefined;
  return { uid, provider, token: claims };
}

/** The caller an admin connection asks to act as (firebase-admin's databaseAuthVariableOverride). */
function userOfOverride(authvar: unknown): RuleAuth | null {
  if (typeof authvar !== "object" || authvar === null) return null;
  const uid = (authvar as { uid?: unknown }).uid;
  if (typeof uid !== "string") return null;
  return { uid, token: authvar as Record<string, unknown> };
}

/** The close reason a connection gets when it lets too much data pile up unread. */
export const OVERFLOW_REASON = "too much unread data queued for this connection";
/** What a client hears of a write that the disk did not take. */
export const WRITE_REFUSED =
  "the database could not store this write (the disk is full or failing); nothing was changed";
/** A connection's share of one event-loop turn: one unit per message and per this many characters sent. */
const WORK_CHARS = 64 * 1024;
const TURN_WORK = 64;
/** Messages waiting past the turn's share at which the connection's socket is no longer read. */
const PAUSE_AT = 256;

/** The requests that read or write data, refused without App Check where it is enforced. */
const DATA_ACTIONS = new Set(["p", "m", "g", "q", "o", "om", "oc"]);

let turnNumber = 0;
let turnTicking = false;

/** A number that changes once per turn of the event loop (one timer for all connections). */
function currentTurn(): number {
  if (!turnTicking) {
    turnTicking = true;
    setImmediate(() => {
      turnTicking = false;
      turnNumber++;
    });
  }
  return turnNumber;
}

/**
 * One client connection speaking the realtime protocol: reassembles split frames, checks every
 * message at the edge, runs requests against the store and pushes data to the client. A fault
 * in one connection is answered on that connection only.
 */
export class Session implements Subscriber {
  readonly ns: string;
  auth: SessionAuth = SIGNED_OUT;
  private readonly ws: WebSocket;
  private readonly ctx: SessionContext;
  private readonly listens = new Map<string, Listen>();
  /** The path and query of each listen as the client sent them, to name it when it is revoked. */
  private readonly listenWire = new Map<string, { p: unknown; q: unknown }>();
  /** Set while a token is being verified: requests wait in `afterAuth` meanwhile. */
  private authWaiting = false;
  private afterAuth: DataRequest[] = [];
  private expiryTimer: NodeJS.Timeout | null = null;
  private onDisconnect: DisconnectOp[] = [];
  private frames: string[] | null = null;
  /** A message past `maxCheckedMessageChars` being skipped: its start and the frames seen. */
  private oversized: { head: string; frames: number } | null = null;
  private expectedFrames = 0;
  private bufferedChars = 0;
  private closed = false;
  private overflowed = false;
  private resyncing = false;
  private outgoing: string[] = [];
  private flushScheduled = false;
  /** Characters of pushes waiting for the disk, and of those waiting for the next flush. */
  private heldChars = 0;
  private outgoingChars = 0;
  /** Messages that arrived while this connection had used up its share of the current turn. */
  private inbox: string[] = [];
  private turnWork = 0;
  /** The event-loop turn `turnWork` counts. */
  private turnSeen = -1;
  private drainScheduled = false;
  private paused = false;

  /** Whether the connection has shown a valid App Check token (in its address or an "appcheck" request). */
  private appChecked = false;

  constructor(ws: WebSocket, ns: string, ctx: SessionContext, appCheckToken: string | null = null) {
    this.ws = ws;
    this.ns = ns;
    this.ctx = ctx;
    if (appCheckToken !== null) this.appChecked = this.appCheckValid(appCheckToken);
  }

  private appCheckValid(token: unknown): boolean {
    try {
      this.ctx.appCheck?.verify(typeof token === "string" ? token : null);
      return true;
    } catch (error) {
      if (error instanceof AppCheckRefused) return false;
      throw error;
    }
  }

  /** Whether App Check is enforced and this connection (not the admin) has no valid token. */
  private lacksAppCheck(): boolean {
    return this.ctx.appCheck?.enforcing === true && !this.appChecked && !this.auth.admin;
  }

  /**
   * Queues text for the client, behind any write that is not yet durable. Past the connection's
   * budget of queued bytes the text is not queued and the connection is closed.
   */
  push(text: string, refusal?: string): void {
    if (!this.withinBudget(text.length)) return;
    this.heldChars += text.length;
    this.turnWork += text.length / WORK_CHARS;
    this.ctx.store.deliver(
      () => {
        this.heldChars -= text.length;
        this.sendNow(text);
      },
      () => {
        this.heldChars -= text.length;
        // A refused write is answered as failed; anything else that waited on the refused writes
        // (data pushes, query results) may show them, so the client must listen again.
        if (refusal !== undefined) this.sendNow(refusal);
        else this.resync();
      },
    );
  }

  private resync(): void {
    if (this.resyncing) return;
    this.resyncing = true;
    // After every refusal of the batch has been queued, so that each write hears its answer first.
    setImmediate(() => this.close(1013, "the database could not store recent writes; listen again"));
  }

  private withinBudget(chars: number): boolean {
    if (this.overflowed) return false;
    const queued = this.heldChars + this.outgoingChars + this.ws.bufferedAmount;
    if (queued + chars <= this.ctx.limits.maxBufferedBytes) return true;
    this.overflowed = true;
    this.ctx.log(
      `closing a connection that does not read its data (${queued + chars} bytes would be queued)`,
    );
    this.outgoing = [];
    this.outgoingChars = 0;
    this.inbox = [];
    this.closed = true;
    this.ws.close(1008, OVERFLOW_REASON);
    setTimeout(() => this.ws.terminate(), this.ctx.limits.closeTimeoutMs).unref();
    return false;
  }

  private sendNow(text: string): void {
    if (this.overflowed) return;
    this.outgoingChars += text.length;
    const frames = splitFrames(text);
    if (frames.length > 1) this.outgoing.push(String(frames.length));
    for (const frame of frames) this.outgoing.push(frame);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * Sends what this turn of the event loop queued in one corked write: under load a client gets
   * several messages per turn, and one system call for all of them is much cheaper than one each.
   */
  private flush(): void {
    this.flushScheduled = false;
    const frames = this.outgoing;
    this.outgoing = [];
    this.outgoingChars = 0;
    if (this.ws.readyState !== WebSocket.OPEN) return;
    // ws keeps its socket private; corking it is the only way to batch frames into one write.
    const socket = (this.ws as unknown as { _socket?: Socket })._socket;
    const cork = frames.length > 1 && socket !== undefined;
    if (cork) socket.cork();
    for (const frame of frames) this.ws.send(frame);
    if (cork) socket.uncork();
  }

  /**
   * Handles one incoming WebSocket frame; never throws. Each connection gets a bounded share of
   * work per turn of the event loop: what arrives beyond it waits (and the socket stops being
   * read) until the next turn, so that a burst on one connection cannot starve the others.
   */
  receive(text: string): void {
    if (this.closed) return;
    const turn = currentTurn();
    if (this.turnSeen !== turn) {
      this.turnSeen = turn;
      this.turnWork = 0;
    }
    if (this.inbox.length > 0 || this.turnWork >= TURN_WORK) {
      this.inbox.push(text);
      if (!this.paused && this.inbox.length >= PAUSE_AT) {
        this.paused = true;
        this.ws.pause();
      }
      this.scheduleDrain();
      return;
    }
    this.turnWork++;
    this.handleFrame(text);
  }

  /** Works off the waiting messages, a turn's share at a time. */
  private scheduleDrain(): void {
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    setImmediate(() => {
      this.drainScheduled = false;
      this.turnSeen = currentTurn();
      this.turnWork = 0;
      while (this.inbox.length > 0 && this.turnWork < TURN_WORK && !this.closed) {
        this.turnWork++;
        this.handleFrame(this.inbox.shift()!);
      }
      if (this.closed) this.inbox = [];
      if (this.paused && this.inbox.length < PAUSE_AT / 2) {
        this.paused = false;
        this.ws.resume();
      }
      if (this.inbox.length > 0) this.scheduleDrain();
    });
  }

  private handleFrame(text: string): void {
    try {
      this.receiveFrame(text);
    } catch (error) {
      this.fail(error);
    }
  }

  /** The protocol is text only. */
  rejectBinary(): void {
    this.fail(new ProtocolError("bad_frame", "binary frames are not part of the protocol", 1003));
  }

  private receiveFrame(text: string): void {
    if (this.oversized) {
      // The rest of a message too long to take: counted, not kept, then answered as refused.
      if (++this.oversized.frames < this.expectedFrames) return;
      const { head } = this.oversized;
      this.oversized = null;
      this.refuseOversized(head);
      return;
    }
    if (this.frames) {
      this.frames.push(text);
      this.bufferedChars += text.length;
      if (this.bufferedChars > this.ctx.limits.maxMessageChars)
        throw new ProtocolError("too_big", "message too big", 1009);
      if (
        this.bufferedChars > this.ctx.limits.maxCheckedMessageChars &&
        !this.authWaiting &&
        this.ctx.guard.checks(this.caller())
      ) {
        this.oversized = { head: this.frames[0].slice(0, 200), frames: this.frames.length };
        this.frames = null;
        this.bufferedChars = 0;
        if (this.oversized.frames === this.expectedFrames) this.receiveFrame("");
        return;
      }
      if (this.frames.length < this.expectedFrames) return;
      const whole = this.frames.join("");
      this.frames = null;
      this.bufferedChars = 0;
      this.handleMessage(whole);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keep-alive
      if (count > Math.ceil(this.ctx.limits.maxMessageChars / FRAME_CHARS) + 1)
        throw new ProtocolError("too_big", "message too big", 1009);
      if (count > 1) {
        this.frames = [];
        this.expectedFrames = count;
      }
      return;
    }
    this.handleMessage(text);
  }

  /**
   * Answers a request too long to read as `write_too_big`, by the request number at its start
   * (the SDKs put it first: {"t":"d","d":{"r":N,...); a message without one closes the connection.
   */
  private refuseOversized(head: string): void {
    const r = /^\{"t":"d","d":\{"r":(\d{1,15}),/.exec(head);
    if (!r) throw new ProtocolError("too_big", "message too big", 1009);
    const limit = this.ctx.limits.maxCheckedMessageChars;
    const message = `the request is longer than ${limit} characters, the most a request checked by the security rules may be; split it into smaller writes`;
    this.push(response(Number(r[1]), WRITE_TOO_BIG, JSON.stringify(message)));
  }

  private handleMessage(text: string): void {
    const message: ClientMessage = parseClientMessage(text, this.ctx.limits.maxMessageChars);
    if (message.t === "c") {
      if (message.d.t === "p") this.push(PONG);
      return;
    }
    // What comes after an auth request is answered as the caller it makes.
    if (!this.authWaiting) {
      this.dispatch(message.d);
      return;
    }
    this.afterAuth.push(message.d);
    // The socket is not read on while too much waits for the token check.
    if (!this.paused && this.afterAuth.length >= PAUSE_AT) {
      this.paused = true;
      this.ws.pause();
    }
  }

  private dispatch(request: DataRequest): void {
    try {
      this.handleRequest(request);
    } catch (error) {
      if (error instanceof ProtocolError && error.closeCode === null) {
        if (request.r !== null) this.push(response(request.r, error.code, JSON.stringify(error.message)));
        return;
      }
      throw error;
    }
  }

  /** Answers the requests that waited for a token check, until one starts another. */
  private drainAfterAuth(): void {
    try {
      while (!this.authWaiting && !this.closed && this.afterAuth.length > 0)
        this.dispatch(this.afterAuth.shift()!);
    } catch (error) {
      this.fail(error);
    }
    if (this.closed) this.afterAuth = [];
    if (this.paused && !this.authWaiting && this.inbox.length < PAUSE_AT / 2) {
      this.paused = false;
      this.ws.resume();
    }
  }

  /** Who asks, as the rules see it. */
  private caller(): Caller {
    if (this.auth.admin) return ADMIN;
    return this.auth.user;
  }

  private deny(request: DataRequest): void {
    this.reply(request, "permission_denied", JSON.stringify(PERMISSION_DENIED));
  }

  private fail(error: unknown): void {
    if (error instanceof ProtocolError) {
      this.push(serverError(error.message));
      if (error.closeCode !== null) this.close(error.closeCode, error.code);
      return;
    }
    this.ctx.log(`connection fault: ${(error as Error)?.stack ?? String(error)}`);
    this.push(serverError("internal error"));
    this.close(1011, "internal error");
  }

  private reply(request: DataRequest, status: string, dataJson: string): void {
    if (request.r !== null) this.push(response(request.r, status, dataJson));
  }

  private handleRequest(request: DataRequest): void {
    const b = request.b;
    if (DATA_ACTIONS.has(request.a as string) && this.lacksAppCheck()) {
      this.deny(request);
      return;
    }
    switch (request.a) {
      case "p":
      case "m":
        this.write(request);
        return;
      case "g": {
        const path = this.path(b.p);
        const query = parseWireQuery(b.q);
        if (!this.ctx.guard.canRead(this.ns, path, this.caller())) {
          this.deny(request);
          return;
        }
        const node = loadsAllData(query)
          ? this.ctx.store.get(this.ns, path)
          : this.ctx.subscriptions.query(this.ns, path, query);
        this.reply(request, "ok", toJson(node, true));
        return;
      }
      case "q":
        this.listen(request);
        return;
      case "n": {
        const key = this.listenKey(this.path(b.p), b.t);
        const listen = this.listens.get(key);
        if (listen) {
          this.listens.delete(key);
          this.listenWire.delete(key);
          this.ctx.subscriptions.remove(listen);
        }
        this.reply(request, "ok", '""');
        return;
      }
      case "o":
      case "om":
        this.queueOnDisconnect(request);
        return;
      case "oc": {
        const path = this.path(b.p);
        this.onDisconnect = this.onDisconnect.filter((op) => !contains(path, op.path));
        this.reply(request, "ok", '""');
        return;
      }
      case "auth":
      case "gauth":
        this.authenticate(request);
        return;
      case "unauth":
        this.setAuth(SIGNED_OUT);
        this.reply(request, "ok", '""');
        return;
      case "appcheck": {
        this.appChecked = this.appCheckValid(b.token);
        if (this.appChecked || !this.ctx.appCheck?.enforcing) this.reply(request, "ok", '""');
        else this.reply(request, "invalid_token", JSON.stringify("the App Check token was not accepted"));
        return;
      }
      case "unappcheck":
      case "unappeck":
        this.appChecked = false;
        this.reply(request, "ok", '""');
        return;
      case "s":
        this.reply(request, "ok", '""');
        return;
      default:
        throw new ProtocolError("invalid_request", `unknown action ${JSON.stringify(request.a)}`);
    }
  }

  private path(raw: unknown): Path {
    if (typeof raw !== "string") throw new ProtocolError("invalid_request", "request needs a path");
    return parsePath(raw);
  }

  private listenKey(path: Path, tag: unknown): string {
    return `${pathText(path)}|${typeof tag === "number" ? tag : "default"}`;
  }

  private write(request: DataRequest): void {
    const b = request.b;
    const path = this.path(b.p);
    const { store, subscriptions } = this.ctx;
    if (b.h !== undefined && typeof b.h !== "string")
      throw new ProtocolError("invalid_request", "hash must be a string");
    const ctx = { nowMs: Date.now(), budget: this.ctx.guard.budgetFor(this.caller()) };
    const prepared =
      request.a === "p"
        ? store.prepareSet(this.ns, path, b.d, ctx)
        : store.prepareMerge(this.ns, path, b.d, ctx);
    if (!this.ctx.guard.canWrite(prepared, this.caller(), ctx.nowMs)) {
      this.deny(request);
      return;
    }
    if (b.h !== undefined && nodeHash(store.get(this.ns, path)) !== b.h) {
      this.reply(request, "datastale", '"the data changed since the transaction read it"');
      return;
    }
    const write = store.commit(prepared);
    subscriptions.publish(write);
    if (request.r !== null)
      this.push(
        response(request.r, "ok", '""'),
        response(request.r, "unavailable", JSON.stringify(WRITE_REFUSED)),
      );
  }

  private listen(request: DataRequest): void {
    const b = request.b;
    const path = this.path(b.p);
    const tag = typeof b.t === "number" && Number.isSafeInteger(b.t) ? b.t : null;
    let query = tag === null ? null : parseWireQuery(b.q);
    // A query that filters nothing is an ordinary listen.
    if (query && loadsAllData(query)) query = null;
    const key = this.listenKey(path, tag);
    if (!this.listens.has(key) && this.listens.size >= this.ctx.limits.maxListens)
      throw new ProtocolError(
        "too_many_listens",
        `a connection may hold ${this.ctx.limits.maxListens} listens`,
      );
    const previous = this.listens.get(key);
    if (previous) {
      this.ctx.subscriptions.remove(previous);
      this.listens.delete(key);
      this.listenWire.delete(key);
    }
    if (!this.ctx.guard.canRead(this.ns, path, this.caller())) {
      this.deny(request);
      return;
    }
    const listen: Listen = {
      subscriber: this,
      ns: this.ns,
      path,
      tag: query ? tag : null,
      query,
      lastSent: null,
    };
    this.listens.set(key, listen);
    this.listenWire.set(key, { p: b.p, q: query ? b.q : null });
    this.ctx.subscriptions.add(listen);
    // The data must arrive before the "ok": the SDK takes the ok as "the view is complete".
    const first = this.ctx.subscriptions.initialPush(listen, typeof b.h === "string" ? b.h : "");
    if (first !== null) this.push(first);
    this.reply(request, "ok", "{}");
  }

  private queueOnDisconnect(request: DataRequest): void {
    const b = request.b;
    const path = this.path(b.p);
    if (request.a === "om" && (typeof b.d !== "object" || b.d === null || Array.isArray(b.d)))
      throw invalidData("an update needs an object of children");
    // Check the data (and the rules) now so that a bad write is refused at once, not when the
    // client drops.
    const caller = this.caller();
    const check = { nowMs: Date.now(), budget: this.ctx.guard.budgetFor(caller) };
    if (request.a === "o") fromJson(b.d, null, check, path.length);
    else
      for (const [key, value] of Object.entries(b.d as Record<string, unknown>)) {
        const rel = parsePath(key);
        fromJson(value, null, check, path.length + rel.length);
      }
    let values = 0;
    if (check.budget) {
      // Every queued write runs at once when the connection drops: they share one budget.
      values = check.budget.limit - check.budget.left;
      const queued = this.onDisconnect.reduce((sum, op) => sum + op.values, 0);
      if (queued + values > check.budget.limit)
        throw new ProtocolError(
          WRITE_TOO_BIG,
          `the onDisconnect writes of one connection may hold ${check.budget.limit} values in all`,
        );
      check.budget.left = check.budget.limit;
    }
    if (this.ctx.guard.enforcing) {
      const { store } = this.ctx;
      const prepared =
        request.a === "o"
          ? store.prepareSet(this.ns, path, b.d, check)
          : store.prepareMerge(this.ns, path, b.d, check);
      if (!this.ctx.guard.canWrite(prepared, caller, check.nowMs)) {
        this.deny(request);
        return;
      }
    }
    if (this.onDisconnect.length >= this.ctx.limits.maxDisconnectWrites)
      throw new ProtocolError(
        "too_many_writes",
        `a connection may queue ${this.ctx.limits.maxDisconnectWrites} onDisconnect writes`,
      );
    this.onDisconnect.push({ kind: request.a === "o" ? "set" : "merge", path, data: b.d, caller, values });
    this.reply(request, "ok", '""');
  }

  private authenticate(request: DataRequest): void {
    const b = request.b;
    const cred = b.cred;
    if (typeof cred !== "string") throw new ProtocolError("invalid_token", "auth needs a credential");
    const tokens = this.ctx.tokens;
    // firebase-admin's emulator credential; without rules any admin credential passes.
    if (cred === "owner" || (request.a === "gauth" && !tokens)) {
      if (b.noauth === true) this.setAuth(SIGNED_OUT);
      else if (b.authvar !== undefined) this.setAuth({ ...SIGNED_OUT, user: userOfOverride(b.authvar) });
      else this.setAuth({ admin: true, claims: null, user: null, expiresMs: null });
      this.reply(request, "ok", JSON.stringify({ auth: null, expires: null }));
      return;
    }
    if (!tokens) {
      const claims = decodeJwtClaims(cred);
      if (!claims) {
        this.reply(request, "invalid_token", '"credential is not a JWT"');
        return;
      }
      this.setAuth({ admin: false, claims, user: userOfClaims(claims), expiresMs: null });
      const expires = typeof claims.exp === "number" ? claims.exp : null;
      this.reply(request, "ok", JSON.stringify({ auth: claims, expires }));
      return;
    }
    if (request.a === "gauth") {
      this.reply(request, "invalid_token", '"this credential is not accepted"');
      return;
    }
    this.authWaiting = true;
    tokens
      .verify(cred)
      .then(
        (verified) => {
          if (this.closed) return;
          const claims = verified.auth.token ?? {};
          this.setAuth({ admin: false, claims, user: verified.auth, expiresMs: verified.expiresMs });
          this.reply(request, "ok", JSON.stringify({ auth: claims, expires: claims.exp ?? null }));
        },
        (error: unknown) => {
          if (this.closed) return;
          if (!(error instanceof TokenRefused))
            this.ctx.log(`token check failed: ${(error as Error)?.stack ?? String(error)}`);
          this.setAuth(SIGNED_OUT);
          this.reply(request, "invalid_token", JSON.stringify((error as Error).message));
        },
      )
      .finally(() => {
        this.authWaiting = false;
        this.drainAfterAuth();
      });
  }

  /**
   * Takes on a new identity: listens the new caller may not read are revoked, and a verified
   * token's expiry is watched.
   */
  private setAuth(next: SessionAuth): void {
    this.auth = next;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (next.expiresMs !== null) {
      // setTimeout takes at most 2^31 - 1 ms; a later expiry is looked at again then.
      const wait = Math.min(Math.max(0, next.expiresMs - Date.now()), 2 ** 31 - 1);
      this.expiryTimer = setTimeout(() => {
        if (Date.now() >= (next.expiresMs ?? 0)) this.expire();
        else this.setAuth(next);
      }, wait);
      this.expiryTimer.unref();
    }
    this.revokeUnreadable();
  }

  /** The token ran out: the connection is signed out and told so (the SDK gets a fresh token). */
  private expire(): void {
    this.expiryTimer = null;
    if (this.closed) return;
    this.setAuth(SIGNED_OUT);
    this.push('{"t":"d","d":{"a":"ac","b":{"s":"expired_token","d":"Auth token is expired."}}}');
  }

  private revokeUnreadable(): void {
    if (!this.ctx.guard.enforcing) return;
    const caller = this.caller();
    for (const [key, listen] of this.listens) {
      if (this.ctx.guard.canRead(this.ns, listen.path, caller)) continue;
      const wire = this.listenWire.get(key);
      this.listens.delete(key);
      this.listenWire.delete(key);
      this.ctx.subscriptions.remove(listen);
      const body: Record<string, unknown> = { p: wire?.p ?? pathText(listen.path) };
      if (wire?.q) body.q = [wire.q];
      this.push(JSON.stringify({ t: "d", d: { a: "c", b: body } }));
    }
  }

  /** Closes with a status; the socket is destroyed if the peer does not finish the close. */
  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.ctx.store.deliver(() => {
      // Whatever is queued (the error answer above all) goes out before the close frame.
      this.flush();
      this.ws.close(code, reason.slice(0, 120));
      setTimeout(() => this.ws.terminate(), this.ctx.limits.closeTimeoutMs).unref();
    });
  }

  /** Called once the socket is gone: drops the listens and runs the onDisconnect writes. */
  ended(): void {
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.afterAuth = [];
    for (const listen of this.listens.values()) this.ctx.subscriptions.remove(listen);
    this.listens.clear();
    this.listenWire.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    const { store, subscriptions } = this.ctx;
    const ctx = { nowMs: Date.now() };
    for (const op of ops) {
      try {
        const prepared: PreparedWrite =
          op.kind === "set"
            ? store.prepareSet(this.ns, op.path, op.data, ctx)
            : store.prepareMerge(this.ns, op.path, op.data, ctx);
        // Allowed when queued; the data may have changed since.
        if (!this.ctx.guard.canWrite(prepared, op.caller, ctx.nowMs)) {
          this.ctx.log(`onDisconnect write at ${pathText(op.path)} refused by the rules`);
          continue;
        }
        subscriptions.publish(store.commit(prepared));
      } catch (error) {
        this.ctx.log(`onDisconnect write at ${pathText(op.path)} failed: ${(error as Error).message}`);
      }
    }
  }
}
