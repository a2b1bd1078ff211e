import { type CallableContext, CallableError, type CallableHandler } from "./callable";

/**
 * What every callable function checks before its own work: who calls (signed in, or signed out
 * where the function allows it), and how often, counted per user id and per network address, never
 * per an id the caller picks. Each function instance counts in its own memory over fixed windows
 * of a minute, as the instances of a deployment do; a caller that changes its user id to start
 * afresh is held by its address, which counts the distinct user ids it brings.
 */

export interface CallPolicy {
  /** Calls of one user id per minute. */
  perUid: number;
  /** Calls of signed-out callers per address per minute; absent: signed-out callers are refused. */
  signedOutPerAddress?: number;
  /** Calls of all signed-out callers together per minute (so that signed-in callers never wait on them). */
  signedOutPerMinute?: number;
}

export const GUARD_LIMITS = {
  /** Distinct user ids one address may bring per minute (fresh anonymous sign-ins are free). */
  uidsPerAddress: 1000,
  /** Keys one window remembers; past it new callers wait for the next window. */
  keys: 200_000,
  windowMs: 60_000,
} as const;

/** The policy of a money call (a claim of the player's own record). */
const CLAIM: CallPolicy = { perUid: 600 };

/** Each function's limits; a function without a row gets CLAIM's. */
export const CALL_POLICIES: Record<string, CallPolicy> = {
  // A replay costs up to a second of a worker: a run ends every few minutes at most.
  creditrun: { perUid: 30 },
  sendalertcheat: { perUid: 20 },
  subscribetopic: { perUid: 10 },
  reportcrash: { perUid: 10, signedOutPerAddress: 10, signedOutPerMinute: 300 },
  offerrecord: { perUid: 20 },
  moverecord: { perUid: 20 },
};

/** A fixed window of counters by key, cleared as a whole when the window turns. */
export class CountWindow {
  private start = 0;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly maxKeys: number = GUARD_LIMITS.keys,
    private readonly windowMs: number = GUARD_LIMITS.windowMs,
  ) {}

  private turn(now: number): void {
    if (now - this.start < this.windowMs) return;
    this.start = now;
    this.counts.clear();
  }

  /** Counts one for `key` unless it is at `limit` already; answers whether it was counted. */
  take(key: string, limit: number, now: number): boolean {
    this.turn(now);
    const used = this.counts.get(key) ?? 0;
    if (used >= limit) return false;
    if (used === 0 && this.counts.size >= this.maxKeys) return false;
    this.counts.set(key, used + 1);
    return true;
  }

  /** Whether `key` has been counted in this window. */
  has(key: string, now: number): boolean {
    this.turn(now);
    return this.counts.has(key);
  }
}

/** The caller's network address as the host reports it; "unknown" when it reports none. */
export function callerAddress(context: CallableContext): string {
  return context.address || "unknown";
}

/** One instance's limits over every function it serves. */
export class CallGuard {
  private readonly calls = new CountWindow();
  private readonly uidsSeen = new CountWindow();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly uidsPerAddress: number = GUARD_LIMITS.uidsPerAddress,
  ) {}

  /** Throws the refusal of a call that may not go on: signed out where not allowed, or over a limit. */
  check(name: string, policy: CallPolicy, context: CallableContext): void {
    const now = this.clock();
    const address = callerAddress(context);
    const uid = context.auth?.uid;
    if (!uid) {
      if (policy.signedOutPerAddress === undefined)
        throw new CallableError("unauthenticated", "sign in first");
      const allowed =
        this.calls.take(`${name}|out|${address}`, policy.signedOutPerAddress, now) &&
        this.calls.take(`${name}|out`, policy.signedOutPerMinute ?? Number.POSITIVE_INFINITY, now);
      if (!allowed)
        throw new CallableError("resource-exhausted", "too many calls from this address; wait a minute");
      return;
    }
    // A user id new to this window counts against its address.
    const pair = `${address}|${uid}`;
    if (!this.uidsSeen.has(pair, now)) {
      if (!this.uidsSeen.take(`ids|${address}`, this.uidsPerAddress, now))
        throw new CallableError("resource-exhausted", "too many accounts from this address; wait a minute");
      this.uidsSeen.take(pair, 1, now);
    }
    if (!this.calls.take(`${name}|${uid}`, policy.perUid, now))
      throw new CallableError("resource-exhausted", "too many calls; wait a minute");
  }
}

/** Wraps every handler with the checks of its policy, all sharing one guard (one per instance). */
export function guardAll(
  handlers: Record<string, CallableHandler>,
  guard: CallGuard = new CallGuard(),
  policies: Record<string, CallPolicy> = CALL_POLICIES,
): Record<string, CallableHandler> {
  return Object.fromEntries(
    Object.entries(handlers).map(([name, handler]): [string, CallableHandler] => {
      const policy = policies[name] ?? CLAIM;
      return [
        name,
        async (data, context) => {
          guard.check(name, policy, context);
          return handler(data, context);
        },
      ];
    }),
  );
}
