import { type CompiledRule, compileExpression, RulesSyntaxError } from "./expr";

/**
 * The rules file compiled into a tree of rule nodes: each node holds its compiled `.read`,
 * `.write` and `.validate`, its named children and its `$` wildcard, and what the evaluator needs
 * to know in advance to skip work (whether anything below validates, or reads the old data).
 */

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

export type RuleNode = {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** Whether this node or one below it has a `.validate` rule. */
  validates: boolean;
  /** The named children that validate something, as a list (walked on every write below). */
  validating: [key: string, node: RuleNode][];
  /** Whether a `.validate` rule here or below reads `data` (else no old data is looked up). */
  dataBelow: boolean;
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

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function compileRule(
  value: unknown,
  where: string,
  vars: ReadonlySet<string>,
  newData: boolean,
): CompiledRule {
  if (typeof value === "boolean") return Object.assign(() => value, { readsData: false });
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

/** Deepest rule node below "rules": no path of the database is deeper, so none could ever apply. */
export const MAX_RULE_DEPTH = 32;

export function buildNode(spec: unknown, where: string, vars: ReadonlySet<string>, depth = 0): RuleNode {
  if (!isPlainObject(spec)) throw new RulesFileError("a rule node is an object", where);
  if (depth > MAX_RULE_DEPTH)
    throw new RulesFileError(
      `rules nested deeper than ${MAX_RULE_DEPTH} levels (the deepest path the database holds)`,
      where.length > 200 ? `${where.slice(0, 200)}...` : where,
    );
  const node: RuleNode = {
    indexOn: [],
    children: new Map(),
    validates: false,
    validating: [],
    dataBelow: false,
  };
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
      node.wildcard = { name: key, node: buildNode(value, at, inner, depth + 1) };
      continue;
    }
    if (BAD_KEY.test(key) || key === "")
      throw new RulesFileError(`not a valid key ${JSON.stringify(key)}`, at);
    node.children.set(key, buildNode(value, at, vars, depth + 1));
  }
  node.validating = [...node.children].filter(([, child]) => child.validates);
  node.validates =
    node.validate !== undefined || node.wildcard?.node.validates === true || node.validating.length > 0;
  node.dataBelow =
    node.validate?.readsData === true ||
    node.wildcard?.node.dataBelow === true ||
    node.validating.some(([, child]) => child.dataBelow);
  return node;
}

export type Vars = Record<string, string>;

/** The rule node for `key` below `node`, binding a wildcard into `vars`. */
export function step(node: RuleNode, key: string, vars: Vars): RuleNode | undefined {
  const named = node.children.get(key);
  if (named) return named;
  if (node.wildcard) {
    vars[node.wildcard.name] = key;
    return node.wildcard.node;
  }
  return undefined;
}
