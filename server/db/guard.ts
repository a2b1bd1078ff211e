import { readFileSync } from "node:fs";
import { ADMIN, type Caller, compileRules, parseRules, SecurityRules, type TreeReader } from "../rules";
import { toPlain } from "./node";
import type { Path } from "./paths";
import type { DatabaseStore, PreparedWrite } from "./store";

/** Security rules as the server takes them: compiled, a rules document, or the path of a rules file. */
export type RulesSource = SecurityRules | string | { rules: unknown };

/** What a refused operation answers, on the wire and over REST. */
export const PERMISSION_DENIED = "Permission denied";

/** Compiles the rules a server was given. */
export function loadRules(source: RulesSource): SecurityRules {
  if (source instanceof SecurityRules) return source;
  if (typeof source === "string") return parseRules(readFileSync(source, "utf8"));
  return compileRules(source);
}

/**
 * Asks the security rules about each read and write of the server, against the store's current
 * tree. Without rules everything is allowed.
 */
export class Guard {
  constructor(
    private readonly rules: SecurityRules | null,
    private readonly store: DatabaseStore,
  ) {}

  /** Whether rules are checked at all. */
  get enforcing(): boolean {
    return this.rules !== null;
  }

  private readonly readers = new Map<string, TreeReader>();

  private reader(ns: string): TreeReader {
    let read = this.readers.get(ns);
    if (!read) {
      read = (segs) => toPlain(this.store.get(ns, segs));
      this.readers.set(ns, read);
    }
    return read;
  }

  canRead(ns: string, path: Path, caller: Caller): boolean {
    if (!this.rules || caller === ADMIN) return true;
    return this.rules.canRead(withoutPriority(path), caller, this.reader(ns));
  }

  /**
   * Whether `caller` may make the prepared write. Server values are already resolved in it, with
   * the write's own time, which is also the rules' `now`.
   */
  canWrite(prepared: PreparedWrite, caller: Caller, nowMs: number): boolean {
    if (!this.rules || caller === ADMIN) return true;
    const read = this.reader(prepared.ns);
    const data: Record<string, unknown> = {};
    let plain = 0;
    for (const change of prepared.changes) {
      const last = change.path.length - 1;
      if (change.path[last] === ".priority") {
        // A priority changes no value: the node is written with the data it holds.
        const node = change.path.slice(0, last);
        if (!this.rules.canWrite(node, read(node), caller, read, nowMs)) return false;
        continue;
      }
      data[change.path.slice(prepared.path.length).join("/")] = toPlain(change.node);
      plain++;
    }
    if (plain === 0) return true;
    if (prepared.kind === "set") return this.rules.canWrite(prepared.path, data[""], caller, read, nowMs);
    return this.rules.canUpdate(prepared.path, data, caller, read, nowMs);
  }
}

function withoutPriority(path: Path): Path {
  return path[path.length - 1] === ".priority" ? path.slice(0, -1) : path;
}
