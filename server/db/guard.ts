import { readFileSync } from "node:fs";
import { ADMIN, type Caller, compileRules, parseRules, SecurityRules, Tree, type TreeAccess } from "../rules";
import type { DataNode, WriteBudget } from "./node";
import type { Path } from "./paths";
import type { Change, DatabaseStore, PreparedWrite } from "./store";

/** Security rules as the server takes them: compiled, a rules document, or the path of a rules file. */
export type RulesSource = SecurityRules | string | { rules: unknown };

/**
 * The most values (leaves and nodes with children, each path of an update counted) one write
 * checked by the rules may hold. The game's client writes are small (a new player record holds
 * about 20); measured on a loaded 15-core machine, a write of 10,000 values (update or set, rules on)
 * keeps the event loop about 10 to 20 ms, within the 50 ms no request may delay the others.
 */
export const DEFAULT_MAX_CHECKED_VALUES = 10_000;

/** What a refused operation answers, on the wire and over REST. */
export const PERMISSION_DENIED = "Permission denied";

/** Compiles the rules a server was given. */
export function loadRules(source: RulesSource): SecurityRules {
  if (source instanceof SecurityRules) return source;
  if (typeof source === "string") return parseRules(readFileSync(source, "utf8"));
  return compileRules(source);
}

/**
 * The store's nodes as the rules walk them, in place. The store keeps no empty branch, so every
 * node holds data. A ".priority" child is the node's priority, as the store reads it.
 */
export const NODE_ACCESS: TreeAccess<DataNode> = {
  child(node, key) {
    if (key === ".priority")
      return node.priority === null ? null : { kind: "leaf", value: node.priority, priority: null };
    return node.kind === "branch" ? node.children.get(key) : null;
  },
  holdsData: () => true,
  scalar: (node) => (node.kind === "leaf" ? node.value : undefined),
  keys: (node) => (node.kind === "branch" ? node.children.keys() : []),
};

/**
 * Asks the security rules about each read and write of the server, against the store's current
 * tree, whose nodes the rules read in place. Without rules everything is allowed.
 */
export class Guard {
  constructor(
    private readonly rules: SecurityRules | null,
    private readonly store: DatabaseStore,
    private readonly maxCheckedValues: number = DEFAULT_MAX_CHECKED_VALUES,
  ) {}

  /** Whether rules are checked at all. */
  get enforcing(): boolean {
    return this.rules !== null;
  }

  private readonly trees = new Map<string, Tree<DataNode>>();

  /** The namespace's tree; its root node changes only when the whole tree is replaced or emptied. */
  private tree(ns: string): Tree<DataNode> {
    const root = this.store.get(ns, []);
    let tree = this.trees.get(ns);
    if (tree?.root !== root) {
      tree = new Tree(NODE_ACCESS, root);
      this.trees.set(ns, tree);
    }
    return tree;
  }

  /**
   * The values a write of `caller` may hold: bounded for every caller the rules check, so that no
   * single write keeps the server from its other clients for long; none for the admin.
   */
  budgetFor(caller: Caller): WriteBudget | undefined {
    if (!this.rules || caller === ADMIN) return undefined;
    return { left: this.maxCheckedValues, limit: this.maxCheckedValues };
  }

  /** Whether requests of `caller` are checked (and so bounded in size). */
  checks(caller: Caller): boolean {
    return this.rules !== null && caller !== ADMIN;
  }

  canRead(ns: string, path: Path, caller: Caller): boolean {
    if (!this.rules || caller === ADMIN) return true;
    return this.rules.canRead(withoutPriority(path), caller, this.tree(ns));
  }

  /**
   * Whether `caller` may make the prepared write. Server values are already resolved in it, with
   * the write's own time, which is also the rules' `now`.
   */
  canWrite(prepared: PreparedWrite, caller: Caller, nowMs: number): boolean {
    if (!this.rules || caller === ADMIN) return true;
    const tree = this.tree(prepared.ns);
    let withoutPriorities: Change[] | null = null;
    for (const change of prepared.changes) {
      const last = change.path.length - 1;
      if (change.path[last] !== ".priority") continue;
      // A priority changes no value: the node is written with the data it holds.
      const path = change.path.slice(0, last);
      const node = this.store.get(prepared.ns, path);
      if (!this.rules.canChange([{ path, node }], caller, tree, nowMs)) return false;
      withoutPriorities ??= prepared.changes.filter((c) => c.path[c.path.length - 1] !== ".priority");
    }
    const changes = withoutPriorities ?? prepared.changes;
    if (changes.length === 0) return true;
    return this.rules.canChange(changes, caller, tree, nowMs);
  }
}

function withoutPriority(path: Path): Path {
  return path[path.length - 1] === ".priority" ? path.slice(0, -1) : path;
}
