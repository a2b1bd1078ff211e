/**
 * The trees rules look at, whatever their nodes are: a `TreeAccess` says how to walk one kind of
 * node, so that the database server's own nodes are read in place and nothing is copied into
 * plain JSON first. Plain JSON trees and path readers have accesses here.
 */

/** A value a leaf holds. */
export type Scalar = boolean | number | string;

/**
 * How rules walk one kind of node. A node given to these methods is never null or undefined
 * (that is "no data"), but it may hold no data all the same (a plain `{}`), which `holdsData` tells.
 */
export interface TreeAccess<N = unknown> {
  /** The child `key`; null or undefined when there is none. */
  child(node: N, key: string): N | null | undefined;
  /** False for a node without a leaf anywhere below it. */
  holdsData(node: N): boolean;
  /** The value of a leaf; undefined for a node with children. */
  scalar(node: N): Scalar | undefined;
  /** The keys of the children that hold data. */
  keys(node: N): Iterable<string>;
}

/** A tree: its root node (null when empty) and how to walk it. */
export class Tree<N = unknown> {
  constructor(
    readonly access: TreeAccess<N>,
    readonly root: N | null,
  ) {}
}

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

const INDEX = /^\d+$/;

/** The child `key` of a JSON value (arrays are read as objects keyed by index). */
export function childOf(value: unknown, key: string): unknown {
  if (Array.isArray(value)) return INDEX.test(key) ? (value[Number(key)] ?? null) : null;
  if (isObject(value)) return Object.hasOwn(value, key) ? value[key] : null;
  return null;
}

/** The keys of a JSON value's children that hold data. */
export function keysOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => (isEmpty(v) ? [] : [String(i)]));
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

/** Plain JSON values as nodes. */
export const JSON_ACCESS: TreeAccess<unknown> = {
  child: childOf,
  holdsData: (value) => !isEmpty(value),
  scalar: (value) => (typeof value === "object" ? undefined : (value as Scalar)),
  keys: keysOf,
};

/** A plain JSON tree. */
export function jsonTree(value: unknown): Tree {
  return new Tree(JSON_ACCESS, value ?? null);
}

/** A tree whose nodes are paths, each value asked of `read` when it is looked at. */
export function readerTree(read: TreeReader): Tree<readonly string[]> {
  return new Tree<readonly string[]>(
    {
      child: (path, key) => [...path, key],
      holdsData: (path) => !isEmpty(read(path)),
      scalar: (path) => JSON_ACCESS.scalar(read(path) ?? null),
      keys: (path) => keysOf(read(path)),
    },
    [],
  );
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
