import { type CompiledRule, compileExpression, type EvalContext, RulesSyntaxError } from "./expr";
import {
  type Change,
  childOf,
  isEmpty,
  jsonReader,
  keysOf,
  overlayReader,
  RuleSnapshot,
  segmentsOf,
  type TreeReader,
} from "./snapshot";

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

/** The signed-in caller as rules see it: `auth.uid`, `auth.token.email`, ... */
export type RuleAuth = { uid: string; provider?: string; token?: Record<string, unknown> };

/** The admin credential: passes every rule. */
export const ADMIN: unique symbol = Symbol("admin");

/** Who asks: the admin, a signed-in caller, or nobody (null). */
export type Caller = RuleAuth | null | typeof ADMIN;

/** Where the current data comes from: a reader over the server's store, or a plain JSON tree. */
export type DataSource = TreeReader | unknown;

/** A rules file that cannot be used; `rulePath` names the place ("rules/users/$uid/.write"). */
export class RulesFileError extends Error {
  constructor(
    message: string,
    readonly rulePath: string,
    readonly position?: number,
  ) {
    super(`${rulePath}: ${message}`);
    this.name = "RulesFileError";
  }
}

type RuleNode = {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
};

const RULE_KEYS = new Set([".read", ".write", ".validate", ".indexOn"]);
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters cannot be in a key.
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Blanks out // and /* *\/ comments outside strings, keeping every offset and line in place. */
export function stripComments(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (ch === "/" && text[i + 1] === "/") {
      let j = i;
      while (j < text.length && text[j] !== "\n") j++;
      out += " ".repeat(j - i);
      i = j;
    } else if (ch === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      const j = end === -1 ? text.length : end + 2;
      out += text.slice(i, j).replace(/[^\n]/g, " ");
      i = j;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function compileRule(
  value: unknown,
  where: string,
  vars: ReadonlySet<string>,
  newData: boolean,
): CompiledRule {
  if (typeof value === "boolean") return () => value;
  if (typeof value !== "string") throw new RulesFileError("a rule is a boolean or an expression text", where);
  try {
    return compileExpression(value, { vars, newData });
  } catch (error) {
    if (error instanceof RulesSyntaxError) {
      throw new RulesFileError(
        `${error.reason} at position ${error.position} in ${JSON.stringify(value)}`,
        where,
        error.position,
      );
    }
    throw error;
  }
}

function buildNode(spec: unknown, where: string, vars: ReadonlySet<string>): RuleNode {
  if (!isPlainObject(spec)) throw new RulesFileError("a rule node is an object", where);
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(spec)) {
    const at = `${where}/${key}`;
    if (key.startsWith(".")) {
      if (!RULE_KEYS.has(key)) {
        throw new RulesFileError(
          `unknown rule ${JSON.stringify(key)} (known: .read, .write, .validate, .indexOn)`,
          at,
        );
      }
      if (key === ".read") node.read = compileRule(value, at, vars, false);
      else if (key === ".write") node.write = compileRule(value, at, vars, true);
      else if (key === ".validate") node.validate = compileRule(value, at, vars, true);
      else {
        const list = typeof value === "string" ? [value] : value;
        if (!Array.isArray(list) || !list.every((v) => typeof v === "string" && v !== "")) {
          throw new RulesFileError(".indexOn is a child name or a list of child names", at);
        }
        node.indexOn = [...list];
      }
      continue;
    }
    if (key.startsWith("$")) {
      const name = key.slice(1);
      if (name === "" || BAD_KEY.test(name))
        throw new RulesFileError(`not a valid wildcard name ${JSON.stringify(key)}`, at);
      if (node.wildcard) throw new RulesFileError(`a second wildcard beside ${node.wildcard.name}`, at);
      if (vars.has(key)) throw new RulesFileError(`wildcard ${key} is already bound above`, at);
      const inner = new Set(vars).add(key);
      node.wildcard = { name: key, node: buildNode(value, at, inner) };
      continue;
    }
    if (BAD_KEY.test(key) || key === "")
      throw new RulesFileError(`not a valid key ${JSON.stringify(key)}`, at);
    node.children.set(key, buildNode(value, at, vars));
  }
  return node;
}

type Vars = Record<string, string>;

/** The rule node for `key` below `node`, binding a wildcard into `vars`. */
function step(node: RuleNode, key: string, vars: Vars): RuleNode | undefined {
  const named = node.children.get(key);
  if (named) return named;
  if (node.wildcard) {
    vars[node.wildcard.name] = key;
    return node.wildcard.node;
  }
  return undefined;
}

function readerOf(source: DataSource): TreeReader {
  return typeof source === "function" ? (source as TreeReader) : jsonReader(source);
}

function startsWith(path: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => path[i] === s);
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
    const read = readerOf(root);
    const rootSnap = new RuleSnapshot(read, []);
    const vars: Vars = {};
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node; depth++) {
      if (node.read) {
        const data = depth === 0 ? rootSnap : new RuleSnapshot(read, segs.slice(0, depth));
        if (node.read({ auth, root: rootSnap, data, newData: null, now, vars })) return true;
      }
      if (depth === segs.length) break;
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
    return this.allows([{ path: segmentsOf(path), value: newValue }], auth, readerOf(root), now);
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
      value,
    }));
    for (let a = 0; a < changes.length; a++) {
      for (let b = 0; b < changes.length; b++) {
        if (a !== b && startsWith(changes[b].path, changes[a].path)) {
          throw new RangeError(
            `update path "${changes[a].path.join("/")}" contains "${changes[b].path.join("/")}"`,
          );
        }
      }
    }
    return this.allows(changes, auth, readerOf(root), now);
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

  private allows(changes: readonly Change[], auth: Caller, oldRead: TreeReader, now: number): boolean {
    if (auth === ADMIN) return true;
    if (changes.length === 0) return true;
    const check: WriteCheck = {
      auth,
      root: new RuleSnapshot(oldRead, []),
      oldRead,
      newRead: overlayReader(oldRead, changes),
      now,
    };
    for (const change of changes) if (!this.writeAllowed(change.path, check)) return false;

    // Nodes above the written paths: each validated once, when the new data holds something there.
    const several = changes.length > 1;
    const validatedAbove = several ? new Set<string>() : null;
    for (const change of changes) {
      const vars: Vars = {};
      const written = !isEmpty(change.value);
      let node: RuleNode | undefined = this.top;
      for (let depth = 0; node && depth < change.path.length; depth++) {
        if (node.validate) {
          const segs = change.path.slice(0, depth);
          const key = validatedAbove ? segs.join("/") : "";
          if (!validatedAbove?.has(key)) {
            validatedAbove?.add(key);
            // The node exists after the write when a change below it writes something; only when
            // every change below it deletes is the merged value read.
            const ctx = contextAt(check, segs, vars);
            const exists =
              written ||
              (several && changes.some((c) => !isEmpty(c.value) && startsWith(c.path, segs))) ||
              ctx.newData!.exists();
            if (exists && !node.validate(ctx)) return false;
          }
        }
        node = step(node, change.path[depth], vars);
      }
      if (node && !this.validateBelow(node, change.path, change.value, vars, check)) return false;
    }
    return true;
  }

  private writeAllowed(path: readonly string[], check: WriteCheck): boolean {
    const vars: Vars = {};
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node; depth++) {
      if (node.write?.(contextAt(check, path.slice(0, depth), vars))) return true;
      if (depth === path.length) break;
      node = step(node, path[depth], vars);
    }
    return false;
  }

  /** Validates the written `value` at `segs` and every node inside it that has rules. */
  private validateBelow(
    node: RuleNode,
    segs: readonly string[],
    value: unknown,
    vars: Vars,
    check: WriteCheck,
  ): boolean {
    if (isEmpty(value)) return true;
    if (node.validate && !node.validate(contextAt(check, segs, vars))) return false;
    // A leaf has no children to validate.
    if (typeof value !== "object") return true;
    for (const [key, child] of node.children) {
      if (!this.validateBelow(child, [...segs, key], childOf(value, key), vars, check)) return false;
    }
    if (node.wildcard) {
      const { name, node: child } = node.wildcard;
      for (const key of keysOf(value)) {
        if (node.children.has(key)) continue;
        if (!this.validateBelow(child, [...segs, key], childOf(value, key), { ...vars, [name]: key }, check))
          return false;
      }
    }
    return true;
  }
}

/** What every rule of one write sees besides its own place. */
interface WriteCheck {
  auth: Caller;
  root: RuleSnapshot;
  oldRead: TreeReader;
  newRead: TreeReader;
  now: number;
}

function contextAt(check: WriteCheck, segs: readonly string[], vars: Vars): EvalContext {
  return {
    auth: check.auth,
    root: check.root,
    data: new RuleSnapshot(check.oldRead, segs),
    newData: new RuleSnapshot(check.newRead, segs),
    now: check.now,
    vars,
  };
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
