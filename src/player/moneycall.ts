import type { MoneyAnswer, Refusal } from "../../economy/claims";
import type { AdClaim } from "../common/reward";
import { callFunction } from "../platform/callable";
import { databaseConnected } from "./connection";

/**
 * The client's side of a money call: it asks, the server decides. One claim id is made per claim
 * and sent with every try, so a try whose answer was lost (the server applied it, the answer never
 * arrived) is answered by the retry with the first outcome and pays nothing twice.
 */

/** How a money call ended, for the screen to show. */
export type MoneyResult<T extends object> =
  | { kind: "paid"; value: T; replayed: boolean }
  | { kind: "refused"; refused: Refusal }
  /** No connection to the server: nothing was asked, or no try reached it. */
  | { kind: "offline" }
  /** The server refused the call itself (an error code other than a lost connection). */
  | { kind: "failed"; code: string };

export interface MoneyCallOptions {
  /** Tries in all while the answers are lost. */
  attempts?: number;
  /** Pause before the next try, in ms (doubled each time). */
  pauseMs?: number;
  /** The claim id to use (a test's own); a fresh one by default. */
  claim?: string;
  /** How a try reaches the server; the app's functions by default. */
  call?: (name: string, data: unknown) => Promise<{ data: unknown }>;
  /**
   * The claim of the video that unlocks this call: its id is the claim id, a web video's is marked
   * so, and while the server answers "unproven" (the network's callback has not arrived) the call is
   * asked again, with the same id, for up to `proofWaitMs`.
   */
  ad?: AdClaim | null;
  /** How long a claim waits for its video's proof, ms. */
  proofWaitMs?: number;
  /** Told once when the claim starts waiting for its proof (the screen says so). */
  onWaiting?: () => void;
}

/** How long a claim waits for the proof of its video: the networks' callbacks may come minutes late. */
export const PROOF_WAIT_MS = 180_000;
/** The first pause before a claim without its proof is asked again, ms (doubled up to 10 s). */
export const PROOF_PAUSE_MS = 1_000;

/** Codes of a try that may not have reached the server, or whose answer did not come back. */
const RETRIED = new Set(["internal", "unavailable", "deadline-exceeded", "aborted", "unknown"]);

/** A fresh claim id: 128 random bits, as letters, digits, - and _. */
export function newClaimId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code.replace(/^functions\//, "") : "internal";
}

/**
 * Calls the money function `name` with `args` and a claim id. Without a connection to the database
 * it asks nothing and answers "offline"; a try that fails as a lost connection is tried again with
 * the same claim id. Never throws.
 */
export async function callMoney<T extends object>(
  name: string,
  args: Record<string, unknown> = {},
  options: MoneyCallOptions = {},
): Promise<MoneyResult<T>> {
  const { ad, proofWaitMs = PROOF_WAIT_MS, onWaiting } = options;
  const claim = ad?.claim ?? options.claim ?? newClaimId();
  const sent = ad?.web ? { ...args, web: true } : args;
  const started = Date.now();
  let pause = Math.min(PROOF_PAUSE_MS, proofWaitMs);
  let told = false;
  for (;;) {
    const result = await callOnce<T>(name, sent, { ...options, claim });
    if (!ad || result.kind !== "refused" || result.refused !== "unproven") return result;
    if (Date.now() - started + pause > proofWaitMs) return result;
    if (!told) {
      told = true;
      onWaiting?.();
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, 10_000);
  }
}

/** One claim as asked and retried while its answers are lost. */
async function callOnce<T extends object>(
  name: string,
  args: Record<string, unknown>,
  { attempts = 4, pauseMs = 500, claim = newClaimId(), call = callFunction }: MoneyCallOptions,
): Promise<MoneyResult<T>> {
  if (databaseConnected.value === false) return { kind: "offline" };
  let lastCode = "internal";
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      const answer = (await call(name, { ...args, claim })).data as MoneyAnswer<T>;
      if (answer && answer.ok === true) {
        const { ok: _ok, replayed, ...value } = answer;
        return { kind: "paid", value: value as unknown as T, replayed: replayed === true };
      }
      if (answer && answer.ok === false) return { kind: "refused", refused: answer.refused };
      return { kind: "failed", code: "internal" };
    } catch (error) {
      lastCode = codeOf(error);
      if (!RETRIED.has(lastCode)) return { kind: "failed", code: lastCode };
      if (attempt < attempts)
        await new Promise((resolve) => setTimeout(resolve, pauseMs * 2 ** (attempt - 1)));
    }
  }
  return lastCode === "aborted" ? { kind: "failed", code: lastCode } : { kind: "offline" };
}
