import { type Database, push, ref, runTransaction } from "firebase/database";
import { isMap } from "../common/readers";
import type { JsonMap } from "../common/values";

/** How a change that must apply once ended. */
export type OnceResult = "committed" | "refused" | "failed";

export interface OnceOptions {
  /** Tries in all; a try fails when the connection drops while its write is under way. */
  attempts?: number;
  /** Pause before the next try, in milliseconds. */
  pauseMs?: number;
}

/**
 * Changes the record at `path` in a transaction that applies at most once. `change` gets the stored
 * record and answers the new one, or undefined to refuse. The new record carries a fresh token under
 * `tokenKey`: when the connection drops after the server applied a try but before its answer came,
 * the SDK reports a failure, and the next try finds its own token and stops instead of applying the
 * change again. A missing record fails. Never throws.
 */
export async function transactOnce(
  db: Database,
  path: string,
  tokenKey: string,
  change: (stored: JsonMap) => JsonMap | undefined,
  { attempts = 5, pauseMs = 1000 }: OnceOptions = {},
): Promise<OnceResult> {
  let node: ReturnType<typeof ref>;
  let token: string;
  try {
    node = ref(db, path);
    token = push(node).key ?? String(Math.random());
  } catch {
    return "failed";
  }
  for (let attempt = 1; attempt <= attempts; attempt++) {
    let refused = false;
    let applied = false;
    try {
      const result = await runTransaction(
        node,
        (current: unknown) => {
          refused = false;
          applied = false;
          // Nothing cached yet: answer the same nothing, so the server sends what it holds.
          if (!isMap(current)) return current ?? null;
          if (current[tokenKey] === token) {
            applied = true;
            return undefined;
          }
          const next = change(current);
          if (next === undefined) {
            refused = true;
            return undefined;
          }
          return { ...next, [tokenKey]: token };
        },
        { applyLocally: false },
      );
      if (applied) return "committed";
      if (refused) return "refused";
      return result.committed && isMap(result.snapshot.val()) ? "committed" : "failed";
    } catch {
      if (attempt < attempts) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
  return "failed";
}
