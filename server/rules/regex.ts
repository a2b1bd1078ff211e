/**
 * Regular expressions of the rules language, matched in linear time. A pattern compiles to a small
 * automaton (literals, ".", classes, the escapes \d \w \s and their negations, groups, "|", the
 * quantifiers * + ? {n} {n,} {n,m}, ^ at the start and $ at the end only) that is run over the text keeping a set of
 * states, so no input can make a match slow. Back-references and look-arounds are refused when the
 * rules are compiled. Flag "i" ignores case.
 */

export class RegexSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = "RegexSyntaxError";
  }
}

/**
 * The code is one UTF-16 unit, because patterns and texts are both read with charCodeAt. A
 * character outside the basic plane is therefore two steps of the automaton.
 */
type CharTest = (code: number) => boolean;

/**
 * Groups have no node of their own: only a yes or no is wanted, so nothing has to remember what a
 * group matched. A "seq" may be empty, as for the pattern "" or one side of "a|".
 */
type Node =
  | { kind: "char"; test: CharTest }
  | { kind: "seq"; items: Node[] }
  | { kind: "alt"; options: Node[] }
  | { kind: "repeat"; item: Node; min: number; max: number }
  | { kind: "start" }
  | { kind: "end" };

// Automaton states: a character test, a split to two states, an anchor, or the match.
type State =
  | { op: "char"; test: CharTest; next: number }
  | { op: "split"; a: number; b: number }
  | { op: "start"; next: number }
  | { op: "end"; next: number }
  | { op: "match" };

/**
 * Repeats are unrolled into copies, so a short pattern can grow large: "(abcde){1000}" respects
 * the repeat limit but would need 5000 character states, and is refused here.
 */
const MAX_STATES = 4096;
const MAX_REPEAT = 1000;
/** Deepest nesting of groups (a deeper pattern would overflow the parser's stack). */
const MAX_GROUP_DEPTH = 100;

const isDigit: CharTest = (c) => c >= 48 && c <= 57;
const isWord: CharTest = (c) => isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isSpace: CharTest = (c) => c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0xfeff;
const not =
  (t: CharTest): CharTest =>
  (c) =>
    !t(c);

/**
 * Null means "not a shorthand", which lets the caller go on to the escapes that stand for one
 * character.
 */
function escapeTest(ch: string): CharTest | null {
  switch (ch) {
    case "d":
      return isDigit;
    case "D":
      return not(isDigit);
    case "w":
      return isWord;
    case "W":
      return not(isWord);
    case "s":
      return isSpace;
    case "S":
      return not(isSpace);
    default:
      return null;
  }
}

function escapedCode(ch: string): number {
  switch (ch) {
    case "n":
      return 10;
    case "r":
      return 13;
    case "t":
      return 9;
    case "f":
      return 12;
    case "v":
      return 11;
    case "0":
      return 0;
    // Any other character stands for itself, so "\$" gives 36, the plain dollar sign.
    default:
      return ch.charCodeAt(0);
  }
}

class PatternParser {
  private pos = 0;
  /** Groups open at the current position. */
  private groups = 0;
  constructor(
    private readonly src: string,
    private readonly fold: boolean,
  ) {}

  parse(): Node {
    const node = this.alternation();
    // An alternation stops early only at a ")" that no group opened: "a)b" fails here at offset 1.
    if (this.pos < this.src.length) this.fail(`unexpected "${this.src[this.pos]}"`);
    return node;
  }

  /**
   * The default offset is wherever the parser stands now. Callers that have already read past the
   * culprit pass its position themselves.
   */
  private fail(message: string, at: number = this.pos): never {
    throw new RegexSyntaxError(`invalid regular expression: ${message}`, at);
  }

  private alternation(): Node {
    const options = [this.sequence()];
    while (this.src[this.pos] === "|") {
      this.pos++;
      options.push(this.sequence());
    }
    return options.length === 1 ? options[0] : { kind: "alt", options };
  }

  private sequence(): Node {
    const items: Node[] = [];
    while (this.pos < this.src.length && this.src[this.pos] !== "|" && this.src[this.pos] !== ")") {
      items.push(this.quantified());
    }
    return { kind: "seq", items };
  }

  private quantified(): Node {
    const atomAt = this.pos;
    const item = this.atom();
    const ch = this.src[this.pos];
    let min: number;
    let max: number;
    if (ch === "*") [min, max] = [0, Number.POSITIVE_INFINITY];
    else if (ch === "+") [min, max] = [1, Number.POSITIVE_INFINITY];
    else if (ch === "?") [min, max] = [0, 1];
    else if (ch === "{" && /^\{\d+(,\d*)?\}/.test(this.src.slice(this.pos))) {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(this.src.slice(this.pos))!;
      min = Number(m[1]);
      // The three forms differ in which groups took part: {3} gives 3 to 3, {2,} gives 2 to
      // infinity, and {2,3} gives 2 to 3.
      max = m[2] === undefined ? min : m[3] === "" ? Number.POSITIVE_INFINITY : Number(m[3]);
      if (max < min) this.fail("repeat range out of order");
      if (min > MAX_REPEAT || (max !== Number.POSITIVE_INFINITY && max > MAX_REPEAT))
        this.fail("repeat too large");
      // Stops on the "}" instead of after it, because the shared step below moves past one more
      // character for every kind of quantifier.
      this.pos += m[0].length - 1;
    } else return item;
    // An anchor reads no character, so "^*" is refused, with the error placed at the anchor and
    // not at the quantifier.
    if (item.kind === "start" || item.kind === "end") {
      this.pos = atomAt;
      this.fail("nothing to repeat");
    }
    this.pos++;
    if (this.src[this.pos] === "?") this.pos++; // lazy and greedy match the same set of texts
    return { kind: "repeat", item, min, max };
  }

  private atom(): Node {
    const ch = this.src[this.pos];
    switch (ch) {
      case "^":
        // As the database reads patterns: the anchors stand only at the very ends.
        if (this.pos !== 0) this.fail('"^" is allowed only at the start of the pattern');
        this.pos++;
        return { kind: "start" };
      case "$":
        // Being last in the whole pattern is required, not last in a group or an option, so "(a$)"
        // and "a$|b" are both refused.
        if (this.pos !== this.src.length - 1) this.fail('"$" is allowed only at the end of the pattern');
        this.pos++;
        return { kind: "end" };
      case ".":
        this.pos++;
        return { kind: "char", test: (c) => c !== 10 && c !== 13 };
      case "(": {
        // The count drops again when a group closes, so it measures nesting only; any number of
        // groups may stand side by side.
        if (++this.groups > MAX_GROUP_DEPTH) this.fail(`groups nested deeper than ${MAX_GROUP_DEPTH} levels`);
        this.pos++;
        // "(?:" is skipped and then treated like a plain "(", since neither kind captures
        // anything.
        if (this.src[this.pos] === "?") {
          if (this.src[this.pos + 1] !== ":") this.fail("look-arounds and named groups are not supported");
          this.pos += 2;
        }
        const inner = this.alternation();
        if (this.src[this.pos] !== ")") this.fail('missing ")"');
        this.pos++;
        this.groups--;
        return inner;
      }
      case "[":
        return this.charClass();
      case "\\":
        return { kind: "char", test: this.escape(false) };
      case "*":
      case "+":
      case "?":
      case "{":
        return this.fail("nothing to repeat");
      default:
        this.pos++;
        return { kind: "char", test: this.literal(ch.charCodeAt(0)) };
    }
  }

  private literal(code: number): CharTest {
    if (!this.fold) return (c) => c === code;
    // With "i" a letter is compared in both cases: "A" accepts the codes 97 and 65. A character
    // without case gives the same code twice.
    const lower = String.fromCharCode(code).toLowerCase().charCodeAt(0);
    const upper = String.fromCharCode(code).toUpperCase().charCodeAt(0);
    return (c) => c === lower || c === upper;
  }

  /** Reads an escape after "\"; in a class "\b" is a backspace, outside it is refused. */
  private escape(inClass: boolean): CharTest {
    const at = this.pos;
    this.pos++;
    const ch = this.src[this.pos];
    if (ch === undefined) this.fail("trailing backslash");
    this.pos++;
    const shorthand = escapeTest(ch);
    if (shorthand) return shorthand;
    // Zero is left out on purpose of the range: "\0" is the character with code 0, not a reference
    // to a group.
    if (/[1-9]/.test(ch)) this.fail("back-references are not supported", at);
    if (ch === "b" && inClass) return (c) => c === 8;
    if (ch === "b" || ch === "B") this.fail("word boundaries are not supported", at);
    if (ch === "u" || ch === "x") {
      const len = ch === "u" ? 4 : 2;
      const hex = this.src.slice(this.pos, this.pos + len);
      // The slice may be shorter than `len` at the end of the pattern, so the check demands the
      // full number of digits before anything is converted.
      if (!new RegExp(`^[0-9a-fA-F]{${len}}$`).test(hex)) this.fail(`bad \\${ch} escape`);
      this.pos += len;
      return this.literal(Number.parseInt(hex, 16));
    }
    return this.literal(escapedCode(ch));
  }

  private charClass(): Node {
    this.pos++;
    const negate = this.src[this.pos] === "^";
    if (negate) this.pos++;
    const tests: CharTest[] = [];
    let first = true;
    // A "]" directly after "[" or "[^" is an ordinary member, so "[]a]" accepts "]" and "a". A
    // class can thus never be empty.
    while (this.pos < this.src.length && (this.src[this.pos] !== "]" || first)) {
      first = false;
      if (this.src[this.pos] === "\\") {
        const escAt = this.pos;
        const t = this.escape(true);
        const single = this.src.slice(escAt, this.pos);
        // A shorthand covers many characters and so cannot begin a range. In "[\w-x]" the "-" is
        // then read as a member of its own.
        if (/^\\[dDwWsS]$/.test(single)) {
          tests.push(t);
          continue;
        }
        // `escape` hands back only a test, so the code needed as the lower bound is worked out
        // again from the escape's text.
        tests.push(this.maybeRange(this.codeOfEscape(single), t));
        continue;
      }
      const code = this.src.charCodeAt(this.pos);
      this.pos++;
      tests.push(this.maybeRange(code, this.literal(code)));
    }
    if (this.src[this.pos] !== "]") this.fail('missing "]"');
    this.pos++;
    const any: CharTest = (c) => tests.some((t) => t(c));
    // Negation applies to the union of the members, so "[^0-9]" accepts everything except digits,
    // line breaks included.
    return { kind: "char", test: negate ? not(any) : any };
  }

  private codeOfEscape(text: string): number {
    const ch = text[1];
    if (ch === "u" || ch === "x") return Number.parseInt(text.slice(2), 16);
    if (ch === "b") return 8;
    return escapedCode(ch);
  }

  private maybeRange(low: number, single: CharTest): CharTest {
    // A "-" just before the closing "]" is no range. In "[\w.+-]" the "+" stays single and the
    // next round takes the "-" as a member.
    if (this.src[this.pos] !== "-" || this.src[this.pos + 1] === "]" || this.pos + 1 >= this.src.length) {
      return single;
    }
    this.pos++;
    let high: number;
    if (this.src[this.pos] === "\\") {
      const at = this.pos;
      // Called for its side effects: it moves past the escape and rejects a malformed one. The
      // test it returns is not needed for a bound.
      this.escape(true);
      const text = this.src.slice(at, this.pos);
      if (/^\\[dDwWsS]$/.test(text)) this.fail("a class cannot end a range");
      high = this.codeOfEscape(text);
    } else {
      high = this.src.charCodeAt(this.pos);
      this.pos++;
    }
    if (high < low) this.fail("range out of order");
    if (!this.fold) return (c) => c >= low && c <= high;
    // The bounds stay as written and the tested character is tried in both cases. For "[A-C]" the
    // code of "b" (98) is outside 65 to 67, but its upper case, 66, is inside.
    return (c) => {
      if (c >= low && c <= high) return true;
      const s = String.fromCharCode(c);
      const l = s.toLowerCase().charCodeAt(0);
      const u = s.toUpperCase().charCodeAt(0);
      return (l >= low && l <= high) || (u >= low && u <= high);
    };
  }
}

/**
 * Turns the node tree into a flat list of states that refer to each other by index. Construction
 * runs from the end of the pattern to its start, because a state must be given the index of what
 * follows it.
 */
class Builder {
  readonly states: State[] = [];

  private add(state: State): number {
    if (this.states.length >= MAX_STATES) throw new RegexSyntaxError("regular expression too large", 0);
    this.states.push(state);
    return this.states.length - 1;
  }

  /** Builds `node` so that it continues at `next`; answers its entry state. */
  build(node: Node, next: number): number {
    switch (node.kind) {
      case "char":
        return this.add({ op: "char", test: node.test, next });
      case "start":
        return this.add({ op: "start", next });
      case "end":
        return this.add({ op: "end", next });
      case "seq": {
        // For "ab" before the match state 0, "b" becomes state 1 leading to 0, then "a" becomes
        // state 2 leading to 1, and 2 is the entry. An empty sequence adds nothing and answers
        // `next`.
        let entry = next;
        for (let i = node.items.length - 1; i >= 0; i--) entry = this.build(node.items[i], entry);
        return entry;
      }
      case "alt": {
        // Every option continues at the same `next`. Splits are chained in front of the last
        // option, one for each option before it.
        let entry = this.build(node.options[node.options.length - 1], next);
        for (let i = node.options.length - 2; i >= 0; i--) {
          entry = this.add({ op: "split", a: this.build(node.options[i], next), b: entry });
        }
        return entry;
      }
      case "repeat": {
        let entry = next;
        if (node.max === Number.POSITIVE_INFINITY) {
          // The body has to lead back to the split, so the split is added first with -1 as a
          // placeholder and gets its real target once the body exists.
          const loop = this.add({ op: "split", a: -1, b: next });
          const body = this.build(node.item, loop);
          (this.states[loop] as { a: number }).a = body;
          entry = loop;
        } else {
          // Each optional copy can be skipped straight to `next`. For "x{2,3}" this makes one
          // skippable "x", and the loop below then puts two required ones before it.
          for (let i = node.min; i < node.max; i++) {
            entry = this.add({ op: "split", a: this.build(node.item, entry), b: next });
          }
        }
        for (let i = 0; i < node.min; i++) entry = this.build(node.item, entry);
        return entry;
      }
    }
  }
}

/** A compiled pattern of the rules language. */
export class SafeRegex {
  private readonly states: State[];
  private readonly entry: number;

  /** Throws RegexSyntaxError (offset into `source`) for a pattern outside the supported subset. */
  constructor(
    readonly source: string,
    readonly flags: string,
  ) {
    // Offset 0 is the first character after the opening slash of a literal, so length + 1 is the
    // first flag, just past the closing slash.
    if (/[^i]/.test(flags)) {
      throw new RegexSyntaxError(
        `invalid regular expression: unsupported flag in "${flags}"`,
        source.length + 1,
      );
    }
    const tree = new PatternParser(source, flags.includes("i")).parse();
    const builder = new Builder();
    const match = builder.states.length;
    // The match state must exist before building starts, since the last part of the pattern has to
    // lead somewhere. It always gets index 0.
    builder.states.push({ op: "match" });
    this.entry = builder.build(tree, match);
    this.states = builder.states;
  }

  /** True when the pattern matches somewhere in `text` (anchors pin it to the ends). */
  test(text: string): boolean {
    const n = this.states.length;
    let current: number[] = [];
    let next: number[] = [];
    // A state counts as visited when its entry equals the current stamp, so raising the stamp
    // clears the whole set without touching the array.
    const seen = new Int32Array(n).fill(-1);
    let stamp = 0;
    // Adds `s` and everything reachable from it without reading a character at text position `i`.
    const addState = (list: number[], s: number, i: number): boolean => {
      const stack = [s];
      while (stack.length > 0) {
        const id = stack.pop()!;
        // This keeps each state to one visit per stamp. It also ends cycles that read no
        // character: in "(a*)*" the two loop splits lead to each other.
        if (seen[id] === stamp) continue;
        seen[id] = stamp;
        const st = this.states[id];
        if (st.op === "match") return true;
        if (st.op === "split") stack.push(st.b, st.a);
        else if (st.op === "start") {
          if (i === 0) stack.push(st.next);
        } else if (st.op === "end") {
          if (i === text.length) stack.push(st.next);
        } else list.push(id);
      }
      return false;
    };
    // One round more than there are characters, so that "$" and patterns matching the empty text
    // are tried at the end too. For "^$" on "" that round is the only one.
    for (let i = 0; i <= text.length; i++) {
      stamp++;
      // An unanchored search: a new attempt may start at every position.
      for (const id of current) seen[id] = stamp;
      if (addState(current, this.entry, i)) return true;
      if (i === text.length) break;
      const code = text.charCodeAt(i);
      // A fresh stamp, because `next` is another set: a state already in `current` may rightly be
      // entered again after this character.
      stamp++;
      next.length = 0;
      for (const id of current) {
        const st = this.states[id] as { op: "char"; test: CharTest; next: number };
        if (st.test(code) && addState(next, st.next, i + 1)) return true;
      }
      // The lists trade places and the old one is emptied before its next use, so no new array is
      // needed per character.
      [current, next] = [next, current];
    }
    return false;
  }
}
