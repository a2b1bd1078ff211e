import type { EvalContext } from "./expr";
import {
  buildNode,
  isPlainObject,
  type RuleNode,
  RulesFileError,
  step,
  stripComments,
  type Vars,
} from "./ruleTree";
import { type Change, RuleSnapshot } from "./snapshot";
import {
  JSON_ACCESS,
  jsonTree,
  readerTree,
  segmentsOf,
  Tree,
  type TreeAccess,
  type TreeReader,
} from "./tree";

/**
 * Security rules of the realtime database: a `database.rules.json` text compiled once into a tree of
 * evaluators, asked whether a read, a set or a multi-path update is allowed.
 *
 * - `.read` and `.write` cascade: a rule that allows at a path allows everything below it, and a
 *   deeper rule cannot take that back. Only the path itself and the nodes above it are asked.
 * - `.validate` must hold at every node of the new data that a write touches (the nodes above the
 *   written path and every node inside the written value); a node the write deletes is not validated.
 * - A `$name` child matches every key that has no named sibling rule and binds `$name` to it.
 * - The admin caller passes every check.
 */

export { RulesFileError, stripComments } from "./ruleTree";

/** The signed-in caller as rules see it: `auth.uid`, `auth.token.email`, ... */
export type RuleAuth = { uid: string; provider?: string; token?: Record<string, unknown> };

/** The admin credential: passes every rule. */
export const ADMIN: unique symbol = Symbol("admin");

/** Who asks: the admin, a signed-in caller, or nobody (null). */
export type Caller = RuleAuth | null | typeof ADMIN;

/**
 * Where the current data comes from: a `Tree` (its nodes read in place), a reader that answers by
 * path, or a plain JSON tree.
 */
export type DataSource = Tree | TreeReader | unknown;

function treeOf(source: DataSource): Tree {
  if (source instanceof Tree) return source;
  if (typeof source === "function") return readerTree(source as TreeReader);
  return jsonTree(source);
}

function startsWith(path: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => path[i] === s);
}

/** Orders paths segment by segment, a path before every path below it. */
function comparePaths(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

/** How many leading segments every change's path has in common. */
function sharedDepth(changes: readonly Change[]): number {
  const first = changes[0].path;
  let depth = first.length;
  for (let i = 1; i < changes.length; i++) {
    const path = changes[i].path;
    let d = 0;
    while (d < depth && d < path.length && path[d] === first[d]) d++;
    depth = d;
  }
  return depth;
}

/**
 * The places from the root down one written path, indexed by depth: the rule node (undefined
 * where the rules stop), the old and the new data, and the wildcards bound on the way.
 */
class Walk {
  constructor(
    readonly rules: (RuleNode | undefined)[],
    readonly data: RuleSnapshot[],
    readonly newData: RuleSnapshot[],
    readonly vars: Vars,
  ) {}

  static start(top: RuleNode, data: RuleSnapshot, newData: RuleSnapshot): Walk {
    return new Walk([top], [data], [newData], {});
  }

  /** A copy of the first `depth + 1` places, to go down another path from there. */
  branch(depth: number): Walk {
    const end = depth + 1;
    return new Walk(this.rules.slice(0, end), this.data.slice(0, end), this.newData.slice(0, end), {
      ...this.vars,
    });
  }

  /** Goes down `path` to depth `end` (its end by default) from the deepest place known. */
  extend(path: readonly string[], end = path.length): this {
    for (let d = this.data.length; d <= end; d++) {
      const key = path[d - 1];
      const above = this.rules[d - 1];
      this.rules.push(above && step(above, key, this.vars));
      this.data.push(this.data[d - 1].step(key));
      this.newData.push(this.newData[d - 1].step(key));
    }
    return this;
  }
}

/** Compiled security rules. Build with `parseRules` or `compileRules`. */
export class SecurityRules {
  constructor(private readonly top: RuleNode) {}

  /** True when `auth` may read the value at `path`. */
  canRead(
    path: string | readonly string[],
    auth: Caller,
    root: DataSource,
    now: number = Date.now(),
  ): boolean {
    if (auth === ADMIN) return true;
    const segs = segmentsOf(path);
    const rootSnap = RuleSnapshot.of(treeOf(root));
    const vars: Vars = {};
    const ctx: EvalContext = { auth, root: rootSnap, data: rootSnap, newData: null, now, vars };
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node; depth++) {
      if (node.read?.(ctx)) return true;
      if (depth === segs.length) break;
      ctx.data = ctx.data.step(segs[depth]);
      node = step(node, segs[depth], vars);
    }
    return false;
  }

  /** True when `auth` may set the value at `path` to `newValue` (null deletes). */
  canWrite(
    path: string | readonly string[],
    newValue: unknown,
    auth: Caller,
    root: DataSource,
    now: number = Date.now(),
  ): boolean {
    const changes = [{ path: segmentsOf(path), node: newValue ?? null }];
    return this.allows(changes, JSON_ACCESS, auth, treeOf(root), now);
  }

  /**
   * True when `auth` may apply the multi-path update `children` (relative path to new value) at
   * `path`. One refused path refuses the whole update. Throws RangeError when one path lies inside
   * another, which the database refuses before asking rules.
   */
  canUpdate(
    path: string | readonly string[],
    children: Record<string, unknown>,
    auth: Caller,
    root: DataSource,
    now: number = Date.now(),
  ): boolean {
    const base = segmentsOf(path);
    const changes = Object.entries(children).map(([rel, value]) => ({
      path: [...base, ...segmentsOf(rel)],
      node: value ?? null,
    }));
    // In the order of their segments, a path that holds others comes right before the first of them.
    const sorted = [...changes].sort((a, b) => comparePaths(a.path, b.path));
    for (let i = 1; i < sorted.length; i++) {
      if (startsWith(sorted[i].path, sorted[i - 1].path)) {
        throw new RangeError(
          `update path "${sorted[i - 1].path.join("/")}" contains "${sorted[i].path.join("/")}"`,
        );
      }
    }
    return this.allows(changes, JSON_ACCESS, auth, treeOf(root), now);
  }

  /**
   * True when `auth` may make `changes` (disjoint paths, each a node of `tree`'s own kind or null)
   * to `tree` in one write: a set is one change, a multi-path update one per path.
   */
  canChange<N>(changes: readonly Change<N>[], auth: Caller, tree: Tree<N>, now: number): boolean {
    return this.allows(changes, tree.access as TreeAccess, auth, tree as Tree, now);
  }

  /** The children indexed (`.indexOn`) for the node at `path`; empty when none. */
  indexOn(path: string | readonly string[]): string[] {
    let node: RuleNode | undefined = this.top;
    for (const key of segmentsOf(path)) {
      node = step(node, key, {});
      if (!node) return [];
    }
    return [...node.indexOn];
  }

  private allows(
    changes: readonly Change[],
    values: TreeAccess,
    auth: Caller,
    tree: Tree,
    now: number,
  ): boolean {
    if (auth === ADMIN) return true;
    if (changes.length === 0) return true;
    const root = RuleSnapshot.of(tree);
    const newRoot = RuleSnapshot.after(tree, changes, values);
    const ctx: EvalContext = { auth, root, data: root, newData: newRoot, now, vars: {} };
    if (changes.length === 1) return this.allowsOne(changes[0].path, ctx);

    // The places down to the depth all paths share are the same for every change: each of their
    // rules is asked once. Every path goes deeper than that (none lies inside another).
    const shared = sharedDepth(changes);
    const prefix = Walk.start(this.top, root, newRoot).extend(changes[0].path, shared);
    const walks = changes.map((c) => prefix.branch(shared).extend(c.path));
    if (!this.grants(prefix, 0, shared, ctx)) {
      for (let i = 0; i < changes.length; i++) {
        if (!this.grants(walks[i], shared + 1, changes[i].path.length, ctx)) return false;
      }
    }

    // Nodes above the written paths, validated once each when the new data holds something there.
    for (let d = 0; d <= shared; d++) if (!this.validateAt(prefix, d, ctx)) return false;
    const validated = new Set<string>();
    for (let i = 0; i < changes.length; i++) {
      const path = changes[i].path;
      const walk = walks[i];
      for (let d = shared + 1; d < path.length; d++) {
        const key = path.slice(0, d).join("/");
        if (validated.has(key)) continue;
        validated.add(key);
        if (!this.validateAt(walk, d, ctx)) return false;
      }
      const node = walk.rules[path.length];
      const at = path.length;
      if (node && !this.validateBelow(node, walk.data[at], walk.newData[at], walk.vars, ctx)) return false;
    }
    return true;
  }

  /**
   * One written path, walked once: a `.write` on the way must allow, every `.validate` above the
   * path must hold where the new data holds something, and the written value must validate.
   */
  private allowsOne(path: readonly string[], ctx: EvalContext): boolean {
    const vars = ctx.vars as Vars;
    let node: RuleNode | undefined = this.top;
    let newData = ctx.newData!;
    // The old data is looked up only as deep as a rule reads it.
    let data = ctx.root;
    let dataDepth = 0;
    let granted = false;
    for (let d = 0; ; d++) {
      const write = granted ? undefined : node.write;
      const validate = d < path.length ? node.validate : undefined;
      if (write?.readsData || validate?.readsData) {
        while (dataDepth < d) data = data.step(path[dataDepth++]);
        ctx.data = data;
      }
      ctx.newData = newData;
      if (write?.(ctx)) granted = true;
      if (d === path.length) break;
      if (validate && newData.exists() && !validate(ctx)) return false;
      node = step(node, path[d], vars);
      // No rules below: nothing deeper grants or validates.
      if (!node) return granted;
      newData = newData.step(path[d]);
    }
    if (!granted) return false;
    while (node.dataBelow && dataDepth < path.length) data = data.step(path[dataDepth++]);
    return this.validateBelow(node, node.dataBelow ? data : null, newData, vars, ctx);
  }

  /** Whether a `.write` rule at one of the depths `from` to `to` of `walk` allows. */
  private grants(walk: Walk, from: number, to: number, ctx: EvalContext): boolean {
    ctx.vars = walk.vars;
    for (let d = from; d <= to; d++) {
      const node = walk.rules[d];
      if (!node) return false;
      if (!node.write) continue;
      ctx.data = walk.data[d];
      ctx.newData = walk.newData[d];
      if (node.write(ctx)) return true;
    }
    return false;
  }

  /** The `.validate` rule at depth `d` of `walk` holds, or there is none, or nothing is there after. */
  private validateAt(walk: Walk, d: number, ctx: EvalContext): boolean {
    const node = walk.rules[d];
    if (!node?.validate) return true;
    const newData = walk.newData[d];
    if (!newData.exists()) return true;
    ctx.data = walk.data[d];
    ctx.newData = newData;
    ctx.vars = walk.vars;
    return node.validate(ctx);
  }

  /**
   * Validates the written value at one place and every node inside it that has rules. `data` is
   * the old data there, or null where no rule at or below this node reads it.
   */
  private validateBelow(
    node: RuleNode,
    data: RuleSnapshot | null,
    newData: RuleSnapshot,
    vars: Vars,
    ctx: EvalContext,
  ): boolean {
    if (!node.validates || !newData.exists()) return true;
    if (node.validate) {
      if (data) ctx.data = data;
      ctx.newData = newData;
      ctx.vars = vars;
      if (!node.validate(ctx)) return false;
    }
    // A leaf has no children to validate.
    if (newData.scalar() !== undefined) return true;
    for (const [key, child] of node.validating) {
      const old = data && child.dataBelow ? data.step(key) : null;
      if (!this.validateBelow(child, old, newData.step(key), vars, ctx)) return false;
    }
    if (node.wildcard?.node.validates) {
      const { name, node: child } = node.wildcard;
      for (const key of newData.keys()) {
        if (node.children.has(key)) continue;
        // Wildcard names are unique on any path, so the binding shadows nothing a rule above reads.
        vars[name] = key;
        const old = data && child.dataBelow ? data.step(key) : null;
        if (!this.validateBelow(child, old, newData.step(key), vars, ctx)) return false;
      }
    }
    return true;
  }
}

/** Compiles a parsed rules document `{ "rules": { ... } }`. */
export function compileRules(doc: unknown): SecurityRules {
  if (!isPlainObject(doc)) throw new RulesFileError('the file holds one object { "rules": { ... } }', "");
  for (const key of Object.keys(doc)) {
    if (key !== "rules") throw new RulesFileError(`unknown top-level key ${JSON.stringify(key)}`, key);
  }
  if (!("rules" in doc)) throw new RulesFileError('missing "rules"', "rules");
  return new SecurityRules(buildNode(doc.rules, "rules", new Set()));
}

/** Parses and compiles the text of a `database.rules.json` (comments allowed). */
export function parseRules(text: string): SecurityRules {
  let doc: unknown;
  try {
    doc = JSON.parse(stripComments(text));
  } catch (error) {
    throw new RulesFileError(`not valid JSON: ${(error as Error).message}`, "");
  }
  return compileRules(doc);
}
