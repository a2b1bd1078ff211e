/**
 * The snapshots a rule expression sees (`root`, `data`, `newData`), over any store that can answer
 * "what is the value at this path". Values are plain JSON; null and empty objects mean "no data".
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Reads the value stored at `path` (segments from the root); null when nothing is there. */
export type TreeReader = (path: readonly string[]) => unknown;

/** Splits "a/b/c" (or "/a/b/") into its segments. */
export function segmentsOf(path: string | readonly string[]): string[] {
  if (typeof path !== "string") return [...path];
  if (!path.includes("/")) return path === "" ? [] : [path];
  return path.split("/").filter((s) => s !== "");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The child `key` of a JSON value (arrays are read as objects keyed by index). */
export function childOf(value: unknown, key: string): unknown {
  if (Array.isArray(value)) return /^\d+$/.test(key) ? (value[Number(key)] ?? null) : null;
  if (isObject(value)) return Object.hasOwn(value, key) ? value[key] : null;
  return null;
}

/** The keys of a JSON value's children. */
export function keysOf(value: unknown): string[] {
  if (Array.isArray(value))
    return value.flatMap((v, i) => (v === null || v === undefined ? [] : [String(i)]));
  if (isObject(value)) return Object.keys(value).filter((k) => !isEmpty(value[k]));
  return [];
}

/** True for null, undefined, and objects or arrays with no non-empty child. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value !== "object") return false;
  if (Array.isArray(value)) return value.every(isEmpty);
  for (const key in value) {
    if (Object.hasOwn(value, key) && !isEmpty((value as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** A reader over one plain JSON tree. */
export function jsonReader(tree: unknown): TreeReader {
  return (path) => {
    let node = tree;
    for (const key of path) {
      node = childOf(node, key);
      if (node === null || node === undefined) return null;
    }
    return node ?? null;
  };
}

/** One change: `value` replaces whatever is at `path` (null deletes). */
export type Change = { path: readonly string[]; value: unknown };

function startsWith(path: readonly string[], prefix: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (path[i] !== prefix[i]) return false;
  return true;
}

function setIn(target: Record<string, unknown>, path: readonly string[], value: unknown): void {
  let node = target;
  for (let i = 0; i < path.length - 1; i++) {
    const next = node[path[i]];
    const copy: Record<string, unknown> = isObject(next)
      ? { ...next }
      : Array.isArray(next)
        ? { ...next }
        : {};
    node[path[i]] = copy;
    node = copy;
  }
  node[path[path.length - 1]] = value;
}

/**
 * The tree as it would be after `changes` (disjoint paths), read through `base`. Nothing is copied
 * until a path inside a changed region is read.
 */
export function overlayReader(base: TreeReader, changes: readonly Change[]): TreeReader {
  return (path) => {
    for (const change of changes) {
      if (startsWith(path, change.path)) return jsonReader(change.value)(path.slice(change.path.length));
    }
    const below = changes.filter((c) => startsWith(c.path, path));
    if (below.length === 0) return base(path);
    const current = base(path);
    const merged: Record<string, unknown> = isObject(current)
      ? { ...current }
      : Array.isArray(current)
        ? { ...current }
        : {};
    for (const change of below) setIn(merged, change.path.slice(path.length), change.value);
    return isEmpty(merged) ? null : merged;
  };
}

/** A snapshot of the value at `path` in the tree `read` answers for. */
export class RuleSnapshot {
  private cached: unknown = undefined;

  constructor(
    private readonly read: TreeReader,
    readonly path: readonly string[],
  ) {}

  private value(): unknown {
    if (this.cached === undefined) {
      const v = this.read(this.path);
      this.cached = isEmpty(v) ? null : v;
    }
    return this.cached;
  }

  /** The snapshot at a relative path ("a/b" or one key). */
  child(relative: string): RuleSnapshot {
    const more = segmentsOf(relative);
    if (more.length === 0) return this;
    return new RuleSnapshot(this.read, more.length === 1 ? [...this.path, more[0]] : [...this.path, ...more]);
  }

  /** The parent snapshot; throws at the root. */
  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new Error("the root has no parent");
    return new RuleSnapshot(this.read, this.path.slice(0, -1));
  }

  val(): unknown {
    return this.value();
  }

  exists(): boolean {
    return this.value() !== null;
  }

  hasChild(relative: string): boolean {
    return this.child(relative).exists();
  }

  /** Without names: true when there is at least one child. With names: true when every one exists. */
  hasChildren(names?: readonly string[]): boolean {
    const v = this.value();
    if (names === undefined) return typeof v === "object" && v !== null && keysOf(v).length > 0;
    return names.every((name) => this.hasChild(name));
  }

  isNumber(): boolean {
    return typeof this.value() === "number";
  }

  isString(): boolean {
    return typeof this.value() === "string";
  }

  isBoolean(): boolean {
    return typeof this.value() === "boolean";
  }
}
