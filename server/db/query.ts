/*
 * Turns a query, given either as the SDK's wire object or as REST parameters, into one DataQuery,
 * and applies that to a tree node. Both parsers throw on malformed input, so applyQuery takes
 * bounds and limits as already checked. Children and bounds alike become posts, a sort value plus
 * a key, and comparePosts alone decides order and range membership. The steps run as sort, range,
 * then limit, because the limit counts only children inside the range. The node passed in is left
 * unchanged.
 */
import { ProtocolError } from "./errors";
import { type BranchNode, type DataNode, getNode } from "./node";
import {
  ABOVE_ALL,
  compareSortValues,
  MAX_NAME,
  MIN_NAME,
  MISSING,
  nameCompare,
  type SortValue,
  sortValueOfNode,
  sortValueOfPriority,
  sortValueOfScalar,
} from "./order";
import { type Path, parsePath } from "./paths";

export type QueryIndex =
  { kind: "priority" } | { kind: "key" } | { kind: "value" } | { kind: "child"; path: Path };

export interface QueryBound {
  /**
   * Under a key ordering this holds the key itself, and `name` plays no part in the comparison.
   */
  value: unknown;
  /** Key that breaks ties at `value`; null means the open end (before or after every key). */
  name: string | null;
  inclusive: boolean;
}

/** A query as the SDK describes it: an ordering, an optional range and an optional limit. */
export interface DataQuery {
  index: QueryIndex;
  start: QueryBound | null;
  end: QueryBound | null;
  limit: { count: number; fromLeft: boolean } | null;
}

function badQuery(message: string): ProtocolError {
  // Passes no close code, unlike the envelope errors in protocol.ts.
  return new ProtocolError("invalid_query", message);
}

/**
 * An absent index means priority order, so undefined is handled before the string check. Other
 * text is a child path: "game/coin" becomes ["game", "coin"]. "/" yields no segments and
 * "/.priority" starts with the priority name, so both are refused; an invalid key throws from
 * parsePath instead.
 */
function parseIndex(text: unknown): QueryIndex {
  if (text === undefined || text === ".priority" || text === "$priority") return { kind: "priority" };
  if (text === ".key" || text === "$key") return { kind: "key" };
  if (text === ".value" || text === "$value") return { kind: "value" };
  if (typeof text !== "string") throw badQuery("index must be a string");
  const path = parsePath(text);
  if (path.length === 0 || path[0] === ".priority") throw badQuery(`bad index ${JSON.stringify(text)}`);
  return { kind: "child", path };
}

function optionalName(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw badQuery("bound key must be a string");
  return value;
}

function optionalFlag(value: unknown): boolean {
  if (value === undefined) return true;
  if (typeof value !== "boolean") throw badQuery("inclusive flag must be a boolean");
  return value;
}

/**
 * Null passes as a bound for every ordering except key, while undefined, objects and arrays are
 * refused.
 */
function checkBoundValue(index: QueryIndex, value: unknown): void {
  if (value !== null && !["string", "number", "boolean"].includes(typeof value))
    throw badQuery("bound must be a scalar");
  if (index.kind === "key" && typeof value !== "string") throw badQuery("key bounds must be strings");
}

/** Reads the query object a listen or get carries ({sp, sn, sin, ep, en, ein, l, vf, i}). */
export function parseWireQuery(raw: unknown): DataQuery {
  if (raw === undefined || raw === null)
    return { index: { kind: "priority" }, start: null, end: null, limit: null };
  if (typeof raw !== "object" || Array.isArray(raw)) throw badQuery("query must be an object");
  const q = raw as Record<string, unknown>;
  const index = parseIndex(q.i);
  let start: QueryBound | null = null;
  let end: QueryBound | null = null;
  // Presence of the field makes the bound, not its value: `sp: null` starts at the null value,
  // while a missing `sp` leaves the start open.
  if ("sp" in q) {
    checkBoundValue(index, q.sp);
    start = { value: q.sp, name: optionalName(q.sn), inclusive: optionalFlag(q.sin) };
  }
  if ("ep" in q) {
    checkBoundValue(index, q.ep);
    end = { value: q.ep, name: optionalName(q.en), inclusive: optionalFlag(q.ein) };
  }
  let limit: DataQuery["limit"] = null;
  if ("l" in q) {
    if (typeof q.l !== "number" || !Number.isInteger(q.l) || q.l <= 0)
      throw badQuery("limit must be a positive integer");
    if (q.vf !== undefined && q.vf !== "l" && q.vf !== "r") throw badQuery("view side must be l or r");
    // Without a view side the limit counts from the bounded end: {sp: 5, l: 2} keeps the first two
    // children from 5 up, {l: 2} keeps the last two of all.
    limit = { count: q.l, fromLeft: q.vf === undefined ? start !== null : q.vf === "l" };
  }
  return { index, start, end, limit };
}

/** True when the query keeps every child (an ordering alone filters nothing). */
export function loadsAllData(query: DataQuery): boolean {
  return query.start === null && query.end === null && query.limit === null;
}

/** One child's place in an ordering: its sort value and its key. */
export interface Post {
  value: SortValue;
  name: string;
}

export function childSortValue(index: QueryIndex, child: DataNode): SortValue {
  switch (index.kind) {
    case "priority":
      return sortValueOfPriority(child.priority);
    case "value":
      return sortValueOfNode(child);
    case "child":
      return sortValueOfNode(getNode(child, index.path));
    case "key":
      // Key order never looks at the value, so a constant is enough here.
      return MISSING;
  }
}

/**
 * Equal sort values fall back to the key, which gives children of one node a total order and makes
 * limits repeatable.
 */
export function comparePosts(index: QueryIndex, a: Post, b: Post): number {
  if (index.kind === "key") return nameCompare(a.name, b.name);
  return compareSortValues(a.value, b.value) || nameCompare(a.name, b.name);
}

/**
 * The lowest post a range admits. With no key given, MIN_NAME places it before the children that
 * share its value, so an inclusive start at 20 takes in all children at 20.
 */
export function startPost(index: QueryIndex, bound: QueryBound | null): Post {
  if (!bound) return { value: MISSING, name: MIN_NAME };
  if (index.kind === "key") return { value: MISSING, name: String(bound.value) };
  return { value: sortValueOfScalar(bound.value), name: bound.name ?? MIN_NAME };
}

/**
 * Mirror of startPost: a missing key becomes MAX_NAME, so an inclusive end at 20 reaches past the
 * last child at 20.
 */
export function endPost(index: QueryIndex, bound: QueryBound | null): Post {
  if (!bound) return { value: ABOVE_ALL, name: MAX_NAME };
  if (index.kind === "key") return { value: MISSING, name: String(bound.value) };
  return { value: sortValueOfScalar(bound.value), name: bound.name ?? MAX_NAME };
}

/**
 * The part of `node` a query selects: its children in the query's order, cut to the range and
 * the limit. A query that loads all data returns the node itself; a filtering query over a
 * leaf selects nothing. The result carries no priority, as the SDK expects of query views.
 */
export function applyQuery(node: DataNode | null, query: DataQuery): DataNode | null {
  if (loadsAllData(query)) return node;
  if (!node || node.kind === "leaf") return null;
  const { index } = query;
  const rows: Post[] = [];
  for (const [name, child] of node.children) rows.push({ name, value: childSortValue(index, child) });
  rows.sort((a, b) => comparePosts(index, a, b));
  const lo = startPost(index, query.start);
  const hi = endPost(index, query.end);
  const startInclusive = query.start?.inclusive ?? true;
  const endInclusive = query.end?.inclusive ?? true;
  let selected = rows.filter((row) => {
    const fromLo = comparePosts(index, lo, row);
    const toHi = comparePosts(index, row, hi);
    return (startInclusive ? fromLo <= 0 : fromLo < 0) && (endInclusive ? toHi <= 0 : toHi < 0);
  });
  // The range has already been cut, so the limit takes from what is left: with five rows selected
  // and a count of 2, the right side keeps slice(3).
  if (query.limit && selected.length > query.limit.count) {
    selected = query.limit.fromLeft
      ? selected.slice(0, query.limit.count)
      : selected.slice(selected.length - query.limit.count);
  }
  if (selected.length === 0) return null;
  const children = new Map<string, DataNode>();
  // The lookup can't miss, since the row names came from this same map. Child nodes are shared
  // with the source rather than copied, and the insertion order of the new map carries the query's
  // order.
  for (const row of selected) children.set(row.name, node.children.get(row.name)!);
  const result: BranchNode = { kind: "branch", children, priority: null };
  return result;
}

function parseJsonParam(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badQuery(`${name} must be JSON`);
  }
}

function parseLimitParam(name: string, text: string): number {
  const n = Number(text);
  // Number("") is 0 and Number("abc") is NaN, so both are refused here.
  if (!Number.isInteger(n) || n <= 0) throw badQuery(`${name} must be a positive integer`);
  return n;
}

/**
 * Reads the REST query parameters (orderBy, startAt, startAfter, endAt, endBefore, equalTo,
 * limitToFirst, limitToLast; values JSON-encoded). Returns null when none is present.
 */
export function parseRestQuery(params: URLSearchParams): DataQuery | null {
  const names = [
    "orderBy",
    "startAt",
    "startAfter",
    "endAt",
    "endBefore",
    "equalTo",
    "limitToFirst",
    "limitToLast",
  ];
  if (!names.some((n) => params.has(n))) return null;
  const orderBy = params.get("orderBy");
  // orderBy is JSON too, so the quotes belong to the parameter: orderBy="score" parses, a bare
  // orderBy=score throws.
  const index = parseIndex(orderBy === null ? undefined : parseJsonParam("orderBy", orderBy));
  const bound = (name: string, inclusive: boolean): QueryBound | null => {
    const text = params.get(name);
    if (text === null) return null;
    const value = parseJsonParam(name, text);
    checkBoundValue(index, value);
    // An exclusive bound without a key skips every child at that value.
    return { value, name: null, inclusive };
  };
  // When both forms are present the inclusive one wins, and the exclusive one isn't even parsed.
  let start = bound("startAt", true) ?? bound("startAfter", false);
  let end = bound("endAt", true) ?? bound("endBefore", false);
  // Moving the key to the far end is what excludes ties: startAfter=20 becomes (20, MAX_NAME), and
  // a child (20, "c") sorts before it. With the key left null the post would be (20, MIN_NAME) and
  // that child would stay in. Key order needs no such change, because the flag alone drops the one
  // matching key.
  if (start && !start.inclusive && index.kind !== "key")
    start = { ...start, name: MAX_NAME, inclusive: false };
  if (end && !end.inclusive && index.kind !== "key") end = { ...end, name: MIN_NAME, inclusive: false };
  const equal = bound("equalTo", true);
  // Overrides any other bounds. One shared object serves both ends, since startPost and endPost
  // widen its null key in opposite directions, to (20, MIN_NAME) and (20, MAX_NAME) for
  // equalTo=20.
  if (equal) {
    start = equal;
    end = equal;
  }
  let limit: DataQuery["limit"] = null;
  const first = params.get("limitToFirst");
  const last = params.get("limitToLast");
  if (first !== null && last !== null) throw badQuery("use limitToFirst or limitToLast, not both");
  if (first !== null) limit = { count: parseLimitParam("limitToFirst", first), fromLeft: true };
  if (last !== null) limit = { count: parseLimitParam("limitToLast", last), fromLeft: false };
  return { index, start, end, limit };
}
