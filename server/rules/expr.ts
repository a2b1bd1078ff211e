import { RegexSyntaxError, SafeRegex } from "./regex";
import { ChildrenValue, RuleSnapshot } from "./snapshot";

/**
 * The expression language of `.read`, `.write` and `.validate`: a tokenizer and a recursive-descent
 * parser that turn a rule text into a tree of closures, once, when the rules are loaded. Evaluation
 * never runs text as code. A runtime error (a property of null, a method on the wrong type, a
 * non-boolean operand of && or ||) makes the whole rule false, as the database does.
 */

/** A rule text that does not compile; `position` is the 0-based offset into the text. */
export class RulesSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly position: number,
  ) {
    super(`${reason} at position ${position}`);
    this.name = "RulesSyntaxError";
  }
}

/** What an expression can read while it is evaluated. */
export type EvalContext = {
  /**
   * Typed unknown because its shape is checked only as it is read: property() faults on null, so a
   * rule has to test auth for null before it reads a field of it.
   */
  auth: unknown;
  root: RuleSnapshot;
  data: RuleSnapshot;
  /**
   * Null when there is no new data; a rule that names newData then faults instead of seeing null.
   */
  newData: RuleSnapshot | null;
  now: number;
  /**
   * Keyed by the full variable name, "$" included, because identifier() looks a name up exactly as
   * it is written in the rule.
   */
  vars: Readonly<Record<string, string>>;
};

/** What the compiler needs to know of the place a rule sits. */
export type CompileScope = {
  /** The `$` variables bound by the wildcards above and at the rule (with the "$"). */
  vars: ReadonlySet<string>;
  /** False for `.read`, where there is no new data. */
  newData: boolean;
};

/** A compiled rule; `readsData` tells whether it looks at `data` at all (it may be left unset). */
export type CompiledRule = ((ctx: EvalContext) => boolean) & { readonly readsData: boolean };

/** Thrown while evaluating; turns the rule false. */
class RuleFault extends Error {}

/**
 * Each pos is the offset where the token starts, and the parser's errors are built from it.
 * Punctuation shares the kind "op" with the operators.
 */
type Token =
  | { kind: "num"; value: number; pos: number }
  | { kind: "str"; value: string; pos: number }
  | { kind: "id"; value: string; pos: number }
  | { kind: "op"; value: string; pos: number }
  | { kind: "regex"; regex: SafeRegex; pos: number }
  | { kind: "end"; pos: number };

/**
 * Order matters, because the tokenizer takes the first entry that matches: a longer operator must
 * stand before its own prefix. With "==" ahead of "===", the text a === b would leave a lone "=",
 * which is no token.
 */
const OPERATORS = ["===", "!==", "==", "!=", "<=", ">=", "&&", "||", "<", ">", "!", "+", "-", "*", "/", "%"];
const PUNCTUATION = "()[],.?:";

/**
 * Each pass of the loop either skips one whitespace character, adds one token or throws, so the
 * scan moves forward every time.
 */
function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const ch = src[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    const start = i;
    if (/[0-9]/.test(ch)) {
      // A number starts with a digit and has no sign: -5 becomes the operator "-" and the number
      // 5, joined again by unary().
      const m = /^[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(src.slice(i))!;
      // Refuses a name glued to a number, such as 12abc, and also 1e, where the exponent has no
      // digits and the match stops after the 1.
      if (/^[A-Za-z_$]/.test(src.slice(i + m[0].length))) {
        throw new RulesSyntaxError("invalid number", start);
      }
      tokens.push({ kind: "num", value: Number(m[0]), pos: start });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(ch)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      tokens.push({ kind: "id", value: m[0], pos: start });
      i += m[0].length;
      continue;
    }
    if (ch === "'" || ch === '"') {
      let value = "";
      i++;
      for (;;) {
        if (i >= src.length) throw new RulesSyntaxError("unterminated string", start);
        const c = src[i];
        if (c === ch) break;
        if (c === "\\") {
          const e = src[i + 1];
          if (e === undefined) throw new RulesSyntaxError("unterminated string", start);
          if (e === "u") {
            const hex = src.slice(i + 2, i + 6);
            // Here i still points at the backslash, so the four digits are at i + 2 to i + 5 and
            // the error names the escape itself, not the start of the string.
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RulesSyntaxError("bad \\u escape", i);
            value += String.fromCharCode(Number.parseInt(hex, 16));
            i += 6;
            continue;
          }
          // An escaped character without an entry stands for itself, which is how \' and \\ get
          // their quote and backslash.
          value +=
            ({ n: "\n", t: "\t", r: "\r", b: "\b", f: "\f", v: "\v", "0": "\0" } as Record<string, string>)[
              e
            ] ?? e;
          i += 2;
          continue;
        }
        value += c;
        i++;
      }
      i++;
      tokens.push({ kind: "str", value, pos: start });
      continue;
    }
    const prev = tokens[tokens.length - 1];
    // A slash can start either a division or a regular expression. No operand can end in "(", so a
    // slash right after it cannot be a division; anywhere else it is read as one.
    if (ch === "/" && prev?.kind === "op" && prev.value === "(") {
      // A regular expression literal: only ever the argument of matches().
      let j = i + 1;
      let inClass = false;
      // A slash inside a character class does not end the literal: /[/]/ is one expression. A
      // backslash skips the character after it, which may carry j past the end of the text, hence
      // the >= in the check below.
      while (j < src.length && (src[j] !== "/" || inClass)) {
        if (src[j] === "\\") j++;
        else if (src[j] === "[") inClass = true;
        else if (src[j] === "]") inClass = false;
        j++;
      }
      if (j >= src.length) throw new RulesSyntaxError("unterminated regular expression", start);
      const body = src.slice(i + 1, j);
      const flags = /^[A-Za-z]*/.exec(src.slice(j + 1))![0];
      try {
        tokens.push({ kind: "regex", regex: new SafeRegex(body, flags), pos: start });
      } catch (error) {
        // The offset reported by SafeRegex counts from the body, which begins one character after
        // the slash: a literal at 10 with a fault at 2 gives position 13.
        if (error instanceof RegexSyntaxError)
          throw new RulesSyntaxError(error.message, start + 1 + error.offset);
        throw error;
      }
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (op) {
      tokens.push({ kind: "op", value: op, pos: start });
      i += op.length;
      continue;
    }
    if (PUNCTUATION.includes(ch)) {
      tokens.push({ kind: "op", value: ch, pos: start });
      i++;
      continue;
    }
    throw new RulesSyntaxError(`unexpected character "${ch}"`, start);
  }
  // The end token is never consumed for good, so peek() has a token to return however short the
  // text is, and errors at the end have a position.
  tokens.push({ kind: "end", pos: src.length });
  return tokens;
}

type Eval = (ctx: EvalContext) => unknown;

/**
 * Returning never lets callers use it as an expression, as in a conditional or after ??, without
 * widening their result type.
 */
function fail(message: string): never {
  throw new RuleFault(message);
}

function str(value: unknown, what: string): string {
  return typeof value === "string" ? value : fail(`${what} needs a string`);
}

function bool(value: unknown, what: string): boolean {
  return typeof value === "boolean" ? value : fail(`${what} needs a boolean`);
}

function num(value: unknown, what: string): number {
  return typeof value === "number" ? value : fail(`${what} needs a number`);
}

/** Equality of the rules language: no coercion; a map (auth, an object from val()) can only be compared with null, which it never equals. */
function isMap(v: unknown): boolean {
  return typeof v === "object" && v !== null;
}

function textual(v: unknown): boolean {
  return typeof v === "string" || typeof v === "number";
}

/**
 * The snapshot test comes first because a snapshot is an object too and would otherwise be treated
 * as a map. So auth != null is true for a signed-in map, while auth == 'x' faults.
 */
function equals(a: unknown, b: unknown): boolean {
  if (a instanceof RuleSnapshot || b instanceof RuleSnapshot)
    return fail("snapshots cannot be compared; use val()");
  if (isMap(a) || isMap(b)) {
    if (a === null || b === null) return false;
    return fail("only null, booleans, numbers and strings can be compared");
  }
  return a === b;
}

/** Stands for an argument a call does not pass (hasChildren() without a list). */
const NO_ARGUMENT: unique symbol = Symbol("no argument");

function describe(value: unknown): string {
  if (value === null) return "null";
  if (value instanceof ChildrenValue) return "the value of a node with children";
  if (Array.isArray(value)) return "a list";
  return value instanceof RuleSnapshot ? "a snapshot" : typeof value;
}

function snapshotOf(target: unknown, name: string): RuleSnapshot {
  return target instanceof RuleSnapshot ? target : fail(`${name}() called on ${describe(target)}`);
}

function textOf(target: unknown, name: string): string {
  return typeof target === "string" ? target : fail(`${name}() called on ${describe(target)}`);
}

/** A method of snapshots or strings, chosen when the rule is compiled. */
type Method = { min: number; max: number; call: (target: unknown, a: unknown, b: unknown) => unknown };

/**
 * The parser checks the argument count against min and max when it compiles; the type of the
 * target is known only at evaluation, so each call checks that itself.
 */
const METHODS: Record<string, Method> = {
  child: { min: 1, max: 1, call: (t, a) => snapshotOf(t, "child").child(str(a, "child()")) },
  parent: { min: 0, max: 0, call: (t) => snapshotOf(t, "parent").parent() },
  val: { min: 0, max: 0, call: (t) => snapshotOf(t, "val").val() },
  exists: { min: 0, max: 0, call: (t) => snapshotOf(t, "exists").exists() },
  hasChild: { min: 1, max: 1, call: (t, a) => snapshotOf(t, "hasChild").hasChild(str(a, "hasChild()")) },
  hasChildren: {
    min: 0,
    max: 1,
    call: (t, a) => {
      const snapshot = snapshotOf(t, "hasChildren");
      // Tells hasChildren() from hasChildren([]): the first passes the symbol, the second a list
      // with nothing in it.
      if (a === NO_ARGUMENT) return snapshot.hasChildren();
      if (!Array.isArray(a)) return fail("hasChildren() needs a list of names");
      for (const name of a) str(name, "hasChildren()");
      return snapshot.hasChildren(a as string[]);
    },
  },
  isNumber: { min: 0, max: 0, call: (t) => snapshotOf(t, "isNumber").isNumber() },
  isString: { min: 0, max: 0, call: (t) => snapshotOf(t, "isString").isString() },
  isBoolean: { min: 0, max: 0, call: (t) => snapshotOf(t, "isBoolean").isBoolean() },
  contains: { min: 1, max: 1, call: (t, a) => textOf(t, "contains").includes(str(a, "contains()")) },
  beginsWith: {
    min: 1,
    max: 1,
    call: (t, a) => textOf(t, "beginsWith").startsWith(str(a, "beginsWith()")),
  },
  endsWith: { min: 1, max: 1, call: (t, a) => textOf(t, "endsWith").endsWith(str(a, "endsWith()")) },
  replace: {
    min: 2,
    max: 2,
    // Splitting and joining replaces every occurrence and takes the search text literally:
    // replace('.', '-') turns a.b.c into a-b-c.
    call: (t, a, b) => textOf(t, "replace").split(str(a, "replace()")).join(str(b, "replace()")),
  },
  toLowerCase: { min: 0, max: 0, call: (t) => textOf(t, "toLowerCase").toLowerCase() },
  toUpperCase: { min: 0, max: 0, call: (t) => textOf(t, "toUpperCase").toUpperCase() },
  matches: { min: 1, max: 1, call: (t, a) => (a as SafeRegex).test(textOf(t, "matches")) },
};

/** Closures that always give the same value, with that value: a list of them is built once. */
const CONSTANTS = new WeakMap<Eval, unknown>();

/**
 * The same value is handed out at every evaluation, lists included, so nothing that receives it
 * may change it.
 */
function constant(value: unknown): Eval {
  const e = () => value;
  CONSTANTS.set(e, value);
  return e;
}

/**
 * `target.name`. As the database evaluates it, a property of null or of a map that lacks it is
 * null (`auth.uid` signed out, `auth.token.x.y`), so a comparison goes on with null instead of
 * failing the rule. Strings have only `length`; other values (numbers, booleans, snapshots, lists)
 * have no properties.
 */
function property(target: unknown, name: string): unknown {
  if (target === null) return null;
  if (typeof target === "string") return name === "length" ? target.length : fail(`strings have no ${name}`);
  if (target instanceof ChildrenValue) return null;
  if (typeof target === "object" && !(target instanceof RuleSnapshot) && !Array.isArray(target)) {
    const obj = target as Record<string, unknown>;
    return Object.hasOwn(obj, name) && obj[name] !== undefined ? obj[name] : null;
  }
  return fail(`cannot read ${name} of ${describe(target)}`);
}

/** Orders two numbers or two strings. */
function order(op: string, a: unknown, b: unknown): boolean {
  if (
    !((typeof a === "number" && typeof b === "number") || (typeof a === "string" && typeof b === "string"))
  ) {
    // Never returns, which also lets the compiler treat a and b as comparable below. Strings are
    // ordered by code unit: '10' < '9' is true, whereas 10 < '9' faults.
    fail(`${op} compares two numbers or two strings`);
  }
  if (op === "<") return a < b;
  if (op === "<=") return a <= b;
  if (op === ">") return a > b;
  return a >= b;
}

function binary(op: string, left: Eval, right: Eval): Eval {
  // A comparison with a literal ('pending', 0) takes the literal once, when the rule is compiled.
  const fixed = CONSTANTS.has(right);
  // Only the right operand is looked up here; with the literal on the left, as in null == x, both
  // closures run at each evaluation.
  const k = CONSTANTS.get(right);
  switch (op) {
    case "&&":
      // The right side runs only when the left is true, so a null test on the left guards a
      // property read on the right. When it does run, it must give a boolean too.
      return (c) => bool(left(c), "&&") && bool(right(c), "&&");
    case "||":
      // A fault on the left is not rescued by the right side: it leaves the closure as an
      // exception and the whole rule is false.
      return (c) => bool(left(c), "||") || bool(right(c), "||");
    case "==":
    case "===":
      return fixed ? (c) => equals(left(c), k) : (c) => equals(left(c), right(c));
    case "!=":
    case "!==":
      return fixed ? (c) => !equals(left(c), k) : (c) => !equals(left(c), right(c));
    case "<":
    case "<=":
    case ">":
    case ">=":
      return fixed ? (c) => order(op, left(c), k) : (c) => order(op, left(c), right(c));
    case "+":
      return (c) => {
        const a = left(c);
        const b = right(c);
        if (typeof a === "number" && typeof b === "number") return a + b;
        // At least one side must be a string and the other a string or number: 'a' + 1 gives a1,
        // while 'a' + null and 'a' + true fault.
        if ((typeof a === "string" || typeof b === "string") && textual(a) && textual(b)) return `${a}${b}`;
        return fail("+ adds numbers or joins strings");
      };
    case "-":
      return (c) => num(left(c), "-") - num(right(c), "-");
    case "*":
      return (c) => num(left(c), "*") * num(right(c), "*");
    case "/":
      return (c) => {
        const d = num(right(c), "/");
        const n = num(left(c), "/");
        // Plain JavaScript would give Infinity or NaN here, and Infinity would pass a test such as
        // > 0; the fault refuses the rule instead.
        return d === 0 ? fail("division by zero") : n / d;
      };
    case "%":
      return (c) => {
        const d = num(right(c), "%");
        const n = num(left(c), "%");
        // The result takes the sign of the left side: -7 % 3 is -1.
        return d === 0 ? fail("division by zero") : n % d;
      };
  }
  // Reached only if LEVELS gains an operator that has no case above.
  throw new Error(`no operator ${op}`);
}

/**
 * Weakest binding first; the index is the level used by binaryLevel(). In 1 + 2 * 3 the product is
 * built one level deeper and so becomes the right operand of the sum.
 */
const LEVELS: string[][] = [
  ["||"],
  ["&&"],
  ["==", "!=", "===", "!=="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];

/** Deepest nesting of parentheses, ?:, ! and - in one rule. */
const MAX_NESTING = 64;
/** Most operators of one precedence in a row (a && b && ...) in one rule. */
const MAX_CHAIN = 1000;

class Parser {
  private i = 0;
  private depth = 0;
  /** Whether the expression names `data`. */
  readsData = false;
  constructor(
    private readonly tokens: Token[],
    private readonly scope: CompileScope,
  ) {}

  private peek(): Token {
    return this.tokens[this.i];
  }

  private isOp(value: string): boolean {
    const t = this.peek();
    return t.kind === "op" && t.value === value;
  }

  private unexpected(t: Token = this.peek()): never {
    const shown =
      t.kind === "end"
        ? "end of expression"
        : t.kind === "str"
          ? JSON.stringify(t.value)
          : t.kind === "regex"
            ? "regular expression"
            : `"${t.value}"`;
    throw new RulesSyntaxError(`unexpected ${shown}`, t.pos);
  }

  private expect(value: string): void {
    if (!this.isOp(value)) {
      const t = this.peek();
      if (t.kind === "end") throw new RulesSyntaxError(`expected "${value}"`, t.pos);
      this.unexpected();
    }
    this.i++;
  }

  parse(): Eval {
    const e = this.ternary();
    // Without this test a text such as true false would compile as its first half and the rest
    // would be ignored.
    if (this.peek().kind !== "end") this.unexpected();
    return e;
  }

  /** Counts one more level of nesting (parentheses, ?:, !, -) and refuses too many. */
  private nest(): void {
    if (++this.depth > MAX_NESTING)
      throw new RulesSyntaxError(`expression nested deeper than ${MAX_NESTING} levels`, this.peek().pos);
  }

  private ternary(): Eval {
    this.nest();
    const cond = this.binaryLevel(0);
    if (!this.isOp("?")) {
      this.depth--;
      return cond;
    }
    this.i++;
    const yes = this.ternary();
    this.expect(":");
    const no = this.ternary();
    this.depth--;
    return (c) => (bool(cond(c), "?:") ? yes(c) : no(c));
  }

  private binaryLevel(level: number): Eval {
    if (level === LEVELS.length) return this.unary();
    let left = this.binaryLevel(level + 1);
    // Each operator of a chain wraps the closures before it, so a long chain is a deep one.
    for (let operators = 0; ; operators++) {
      const t = this.peek();
      if (t.kind !== "op" || !LEVELS[level].includes(t.value)) return left;
      if (operators === MAX_CHAIN)
        throw new RulesSyntaxError(`more than ${MAX_CHAIN} "${t.value}" operators in a row`, t.pos);
      this.i++;
      left = binary(t.value, left, this.binaryLevel(level + 1));
    }
  }

  private unary(): Eval {
    if (this.isOp("!") || this.isOp("-")) {
      const negate = this.isOp("!");
      this.i++;
      this.nest();
      const operand = this.unary();
      this.depth--;
      return negate ? (c) => !bool(operand(c), "!") : (c) => -num(operand(c), "-");
    }
    return this.postfix();
  }

  private postfix(): Eval {
    let target = this.primary();
    while (this.isOp(".")) {
      this.i++;
      const nameToken = this.peek();
      if (nameToken.kind !== "id") this.unexpected();
      this.i++;
      const name = nameToken.value;
      // The closure must hold the target as it is now. Capturing target itself would make it call
      // itself without end, since that variable is reassigned to the new closure.
      const object = target;
      if (!this.isOp("(")) {
        target = (c) => property(object(c), name);
        continue;
      }
      // The own-property test keeps names inherited from Object.prototype, such as toString, from
      // passing as methods.
      const method = Object.hasOwn(METHODS, name) ? METHODS[name] : undefined;
      if (!method) throw new RulesSyntaxError(`unknown method ${name}()`, nameToken.pos);
      this.i++;
      const args: Eval[] = [];
      let regex: SafeRegex | null = null;
      while (!this.isOp(")")) {
        if (args.length > 0) this.expect(",");
        const t = this.peek();
        if (t.kind === "regex") {
          if (name !== "matches" || args.length > 0) this.unexpected(t);
          regex = t.regex;
          this.i++;
          args.push(constant(regex));
          continue;
        }
        args.push(this.ternary());
      }
      this.i++;
      if (args.length < method.min || args.length > method.max) {
        const { min, max } = method;
        throw new RulesSyntaxError(
          `${name}() takes ${min === max ? min : `${min} to ${max}`} argument(s)`,
          nameToken.pos,
        );
      }
      // A string or a computed pattern is refused here, which is what makes the cast to SafeRegex
      // in METHODS hold.
      if (name === "matches" && regex === null) {
        throw new RulesSyntaxError("matches() takes a regular expression literal", nameToken.pos);
      }
      const call = method.call;
      const [a, b] = args;
      if (args.length === 0) target = (c) => call(object(c), NO_ARGUMENT, NO_ARGUMENT);
      else if (args.every((arg) => CONSTANTS.has(arg))) {
        // child('owners'), replace('.', ''): the arguments are known when the rule is compiled.
        const k1 = CONSTANTS.get(a);
        const k2 = args.length === 2 ? CONSTANTS.get(b) : NO_ARGUMENT;
        target = (c) => call(object(c), k1, k2);
      } else if (args.length === 1) target = (c) => call(object(c), a(c), NO_ARGUMENT);
      else target = (c) => call(object(c), a(c), b(c));
    }
    return target;
  }

  private primary(): Eval {
    const t = this.peek();
    this.i++;
    switch (t.kind) {
      case "num":
      case "str":
        return constant(t.value);
      case "id":
        return this.identifier(t.value, t.pos);
      case "op":
        if (t.value === "(") {
          const inner = this.ternary();
          this.expect(")");
          return inner;
        }
        if (t.value === "[") {
          const items: Eval[] = [];
          while (!this.isOp("]")) {
            if (items.length > 0) this.expect(",");
            items.push(this.ternary());
          }
          this.i++;
          // An empty list passes this test as well and becomes a constant.
          if (items.every((item) => CONSTANTS.has(item)))
            return constant(items.map((item) => CONSTANTS.get(item)));
          return (c) => items.map((item) => item(c));
        }
        break;
    }
    // Steps back so that the error names the token that could not start an operand, not the one
    // after it.
    this.i--;
    return this.unexpected();
  }

  private identifier(name: string, pos: number): Eval {
    switch (name) {
      case "true":
        return constant(true);
      case "false":
        return constant(false);
      case "null":
        return constant(null);
      case "auth":
        return (c) => c.auth;
      case "root":
        return (c) => c.root;
      case "data":
        this.readsData = true;
        return (c) => c.data;
      case "now":
        return (c) => c.now;
      case "newData":
        if (!this.scope.newData)
          throw new RulesSyntaxError("newData is only known in .write and .validate", pos);
        // Whether a rule may name newData is settled at compile time by the scope; whether a value
        // is there is known only for each request.
        return (c) => c.newData ?? fail("no new data");
    }
    if (name.startsWith("$")) {
      // A misspelt variable fails when the rules load, not as a rule that silently refuses.
      if (!this.scope.vars.has(name)) throw new RulesSyntaxError(`unknown variable ${name}`, pos);
      return (c) => c.vars[name];
    }
    throw new RulesSyntaxError(`unknown variable ${name}`, pos);
  }
}

/** Compiles one rule text; throws RulesSyntaxError with the offset of the fault. */
export function compileExpression(source: string, scope: CompileScope): CompiledRule {
  const parser = new Parser(tokenize(source), scope);
  const evaluate = parser.parse();
  const rule = (ctx: EvalContext) => {
    try {
      // A rule that ends in a string, number or snapshot counts as false, even where JavaScript
      // would call the value truthy.
      return evaluate(ctx) === true;
    } catch {
      // A type fault (RuleFault), parent() at the root, or a store that failed to answer: refuse.
      return false;
    }
  };
  // Read after parse() has finished, since parsing is what sets the flag.
  return Object.assign(rule, { readsData: parser.readsData });
}
