import { invalidData, ProtocolError, WRITE_TOO_BIG } from "./errors";
import { checkKey, MAX_DEPTH, type Path } from "./paths";

/** A scalar value stored in the tree. */
export type Leaf = boolean | number | string;
/** Priorities order children under the default ordering; only numbers and strings. */
export type Priority = number | string;

export interface LeafNode {
  kind: "leaf";
  value: Leaf;
  priority: Priority | null;
}

/** A node with children; never empty (an empty node is `null`). */
export interface BranchNode {
  kind: "branch";
  children: Map<string, DataNode>;
  priority: Priority | null;
}

export type DataNode = LeafNode | BranchNode;

/** Longest string value, in UTF-16 code units (about the 10 MB the hosted service allows). */
export const MAX_STRING_LENGTH = 10 * 1024 * 1024;

/** What server values resolve against: the one time of the write. */
export interface WriteContext {
  nowMs: number;
  /**
   * How many more values (leaves and nodes with children) the write may hold; absent: no bound.
   * A write past it is refused as too big before it is built any further.
   */
  budget?: WriteBudget;
}

/** The values left to a write whose checking is bounded (see `ServerLimits.maxCheckedWriteValues`). */
export interface WriteBudget {
  left: number;
  readonly limit: number;
}

/** The refusal of a write past its budget. */
export function writeTooBig(limit: number): ProtocolError {
  return new ProtocolError(
    WRITE_TOO_BIG,
    `the write holds more than ${limit} values, the most one request checked by the security rules may write; split it into smaller writes`,
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function leaf(value: Leaf, priority: Priority | null = null): LeafNode {
  return { kind: "leaf", value, priority };
}

function resolveServerValue(sv: unknown, existing: DataNode | null, ctx: WriteContext): Leaf {
  if (sv === "timestamp") return ctx.nowMs;
  if (isRecord(sv) && typeof sv.increment === "number" && Number.isFinite(sv.increment)) {
    const base = existing?.kind === "leaf" && typeof existing.value === "number" ? existing.value : 0;
    const sum = base + sv.increment;
    if (!Number.isFinite(sum)) throw invalidData("increment overflows");
    return sum;
  }
  throw invalidData(`unknown server value ${JSON.stringify(sv)}`);
}

function parsePriority(raw: unknown, existing: DataNode | null, ctx: WriteContext): Priority | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === "string") return raw;
  if (typeof raw === "number" && Number.isFinite(raw)) return raw;
  if (isRecord(raw) && ".sv" in raw) {
    const resolved = resolveServerValue(raw[".sv"], existing ? priorityNode(existing) : null, ctx);
    if (typeof resolved === "boolean") throw invalidData("priority must be a number or a string");
    return resolved;
  }
  throw invalidData("priority must be a number or a string");
}

function priorityNode(node: DataNode): LeafNode | null {
  return node.priority === null ? null : leaf(node.priority);
}

/**
 * Turns JSON from a client (or from disk) into a node, checking keys, depth and sizes and
 * resolving server values against `existing`, the node currently stored at the same place.
 * `depth` is how deep the value sits (the length of its path). Arrays become index-keyed
 * children, nulls and empty objects vanish.
 */
export function fromJson(
  json: unknown,
  existing: DataNode | null,
  ctx: WriteContext,
  depth: number,
): DataNode | null {
  if (depth > MAX_DEPTH) throw invalidData(`value nested deeper than ${MAX_DEPTH} levels`);
  if (json === null || json === undefined) return null;
  if (ctx.budget && --ctx.budget.left < 0) throw writeTooBig(ctx.budget.limit);
  switch (typeof json) {
    case "boolean":
      return leaf(json);
    case "number":
      if (!Number.isFinite(json)) throw invalidData("numbers must be finite");
      return leaf(json);
    case "string":
      if (json.length > MAX_STRING_LENGTH) throw invalidData("string value too long");
      return leaf(json);
    case "object":
      break;
    default:
      throw invalidData(`unsupported value type ${typeof json}`);
  }
  const entries: [string, unknown][] = Array.isArray(json)
    ? json.map((v, i) => [String(i), v] as [string, unknown])
    : Object.entries(json as Record<string, unknown>);
  const obj = json as Record<string, unknown>;
  if (!Array.isArray(json) && ".sv" in obj) {
    return leaf(resolveServerValue(obj[".sv"], existing, ctx));
  }
  const priority = Array.isArray(json) ? null : parsePriority(obj[".priority"], existing, ctx);
  if (!Array.isArray(json) && ".value" in obj && obj[".value"] !== null) {
    const inner = fromJson(obj[".value"], existing, ctx, depth);
    if (inner) inner.priority = priority;
    return inner;
  }
  const children = new Map<string, DataNode>();
  const existingChildren = existing?.kind === "branch" ? existing.children : null;
  for (const [key, value] of entries) {
    if (key === ".priority" || key === ".value") continue;
    checkKey(key);
    const child = fromJson(value, existingChildren?.get(key) ?? null, ctx, depth + 1);
    if (child) children.set(key, child);
  }
  if (children.size === 0) return null;
  return { kind: "branch", children, priority };
}

/** The node at `path`, or null. A final ".priority" segment reads the node's priority. */
export function getNode(root: DataNode | null, path: Path): DataNode | null {
  let node = root;
  for (const key of path) {
    if (!node) return null;
    if (key === ".priority") return priorityNode(node);
    if (node.kind === "leaf") return null;
    node = node.children.get(key) ?? null;
  }
  return node;
}

/**
 * Replaces the node at `path` with `value` (null removes it) and returns the new root. Branches
 * are changed in place; emptied branches are pruned; a leaf on the way becomes a branch that
 * keeps its priority. A final ".priority" segment sets the priority of an existing node.
 */
export function setNode(root: DataNode | null, path: Path, value: DataNode | null): DataNode | null {
  return setIn(root, path, 0, value);
}

function setIn(node: DataNode | null, path: Path, i: number, value: DataNode | null): DataNode | null {
  if (i === path.length) return value;
  const key = path[i];
  if (key === ".priority") {
    if (!node) return null;
    if (value && value.kind === "leaf" && typeof value.value !== "boolean") node.priority = value.value;
    else if (!value) node.priority = null;
    else throw invalidData("priority must be a number or a string");
    return node;
  }
  if (!value && (!node || node.kind === "leaf")) return node;
  const branch: BranchNode =
    node?.kind === "branch"
      ? node
      : { kind: "branch", children: new Map(), priority: node?.priority ?? null };
  const next = setIn(branch.children.get(key) ?? null, path, i + 1, value);
  if (next) branch.children.set(key, next);
  else branch.children.delete(key);
  return branch.children.size === 0 ? null : branch;
}

/**
 * What `setNode(root, path, value)` is about to change in place, so that it can be put back: the
 * root, the deepest branch on the path with the child it holds there now, and the priority a
 * final ".priority" segment replaces. Branches above it only get their own child back, except
 * when a removal prunes the branches it empties: then every branch on the path is noted (`trail`).
 * Nodes below the deepest branch are replaced, never changed.
 */
export interface SetUndo {
  root: DataNode | null;
  branch: BranchNode | null;
  key: string;
  child: DataNode | undefined;
  trail: { branch: BranchNode; key: string; child: DataNode | undefined }[] | null;
  priority: { node: DataNode; value: Priority | null } | null;
}

/** Notes what `setNode(root, path, value)` will change (call it just before). */
export function captureSet(root: DataNode | null, path: Path, value: DataNode | null): SetUndo {
  const undo: SetUndo = { root, branch: null, key: "", child: undefined, trail: null, priority: null };
  if (value === null) undo.trail = [];
  let node = root;
  for (const key of path) {
    if (key === ".priority") {
      if (node) undo.priority = { node, value: node.priority };
      break;
    }
    if (node?.kind !== "branch") break;
    const child = node.children.get(key);
    if (undo.trail) undo.trail.push({ branch: node, key, child });
    undo.branch = node;
    undo.key = key;
    undo.child = child;
    node = child ?? null;
  }
  return undo;
}

/**
 * Puts back what the `setNode` noted by `undo` changed and returns the root from before it. Undo
 * later sets first. A child put back after it was removed comes last among its siblings.
 */
export function undoSet(undo: SetUndo): DataNode | null {
  if (undo.priority) undo.priority.node.priority = undo.priority.value;
  const restore = (branch: BranchNode, key: string, child: DataNode | undefined) => {
    if (child === undefined) branch.children.delete(key);
    else branch.children.set(key, child);
  };
  if (undo.trail) {
    for (let i = undo.trail.length - 1; i >= 0; i--) {
      const step = undo.trail[i];
      restore(step.branch, step.key, step.child);
    }
  } else if (undo.branch) restore(undo.branch, undo.key, undo.child);
  return undo.root;
}

/** How many levels a node spans (a leaf is 0). */
export function nodeDepth(node: DataNode | null): number {
  if (!node || node.kind === "leaf") return 0;
  let deepest = 0;
  for (const child of node.children.values()) deepest = Math.max(deepest, nodeDepth(child));
  return deepest + 1;
}

/**
 * JSON text of a node. The export form keeps priorities (".priority", and {".value", ".priority"}
 * for leaves), which is what the SDK expects on the wire and what snapshots store.
 */
export function toJson(node: DataNode | null, exportFormat: boolean): string {
  if (!node) return "null";
  if (node.kind === "leaf") {
    const text = JSON.stringify(node.value);
    if (exportFormat && node.priority !== null)
      return `{".value":${text},".priority":${JSON.stringify(node.priority)}}`;
    return text;
  }
  let out = "{";
  let first = true;
  for (const [key, child] of node.children) {
    out += `${first ? "" : ","}${JSON.stringify(key)}:${toJson(child, exportFormat)}`;
    first = false;
  }
  if (exportFormat && node.priority !== null) out += `,".priority":${JSON.stringify(node.priority)}`;
  return `${out}}`;
}

const ARRAY_KEY = /^(0|[1-9]\d*)$/;

/**
 * Plain JavaScript value of a node as the SDK's `val()` gives it: no priorities, and children
 * keyed 0..n that are dense enough become an array.
 */
export function toPlain(node: DataNode | null): unknown {
  if (!node) return null;
  if (node.kind === "leaf") return node.value;
  // A null prototype keeps a "__proto__" key an ordinary key.
  const obj: Record<string, unknown> = Object.create(null);
  let maxKey = 0;
  let allIntegers = true;
  for (const [key, child] of node.children) {
    obj[key] = toPlain(child);
    if (allIntegers && ARRAY_KEY.test(key)) maxKey = Math.max(maxKey, Number(key));
    else allIntegers = false;
  }
  if (allIntegers && maxKey < 2 * node.children.size) {
    const array: unknown[] = [];
    for (const key of Object.keys(obj)) array[Number(key)] = obj[key];
    return Array.from(array, (v) => (v === undefined ? null : v));
  }
  return obj;
}

/** Text gathered before a piece of `jsonPieces` is handed out, in UTF-16 code units. */
const PIECE_CHARS = 64 * 1024;

interface PieceFrame {
  entries: Iterator<[string, DataNode]>;
  priority: Priority | null;
  first: boolean;
}

/**
 * The export-form JSON of a node (what `toJson(node, true)` gives) in pieces of about 64 K
 * characters, so that a large tree can be written out a slice at a time.
 */
export function* jsonPieces(node: DataNode | null): Generator<string, void, undefined> {
  let out = "";
  const stack: PieceFrame[] = [];
  const open = (child: DataNode | null) => {
    if (!child || child.kind === "leaf") {
      out += toJson(child, true);
      return;
    }
    out += "{";
    stack.push({ entries: child.children.entries(), priority: child.priority, first: true });
  };
  open(node);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const next = frame.entries.next();
    if (next.done) {
      stack.pop();
      if (frame.priority !== null)
        out += `${frame.first ? "" : ","}".priority":${JSON.stringify(frame.priority)}`;
      out += "}";
    } else {
      out += `${frame.first ? "" : ","}${JSON.stringify(next.value[0])}:`;
      frame.first = false;
      open(next.value[1]);
    }
    if (out.length >= PIECE_CHARS) {
      yield out;
      out = "";
    }
  }
  if (out.length > 0) yield out;
}
