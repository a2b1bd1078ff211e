import { invalidData } from "./errors";

/** A path in the tree as its segments; the empty list is the root. */
export type Path = readonly string[];

/** Longest key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
/** Deepest nesting of a path plus the value written there. */
export const MAX_DEPTH = 32;

// Keys may not hold ".", "#", "$", "[", "]", "/" or ASCII control characters.
const INVALID_KEY_CHARS = /[[\].#$/]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Throws an invalid_data error unless `key` may name a child in the tree. */
export function checkKey(key: string): void {
  if (key.length === 0) throw invalidData("empty key");
  if (INVALID_KEY_CHARS.test(key) || hasControlCharacter(key))
    throw invalidData(`invalid key ${JSON.stringify(key)}`);
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, "utf8") > MAX_KEY_BYTES)
    throw invalidData(`key longer than ${MAX_KEY_BYTES} bytes`);
}

/**
 * Splits a slash-separated path, ignoring empty segments. The last segment may be ".priority"
 * (writing a node's priority); every other segment must be a valid key.
 */
export function parsePath(text: string): Path {
  const segments = text.split("/").filter((s) => s.length > 0);
  if (segments.length > MAX_DEPTH) throw invalidData(`path deeper than ${MAX_DEPTH}`);
  segments.forEach((segment, i) => {
    if (segment === ".priority" && i === segments.length - 1) return;
    checkKey(segment);
  });
  return segments;
}

/** The canonical text of a path: "/" for the root, otherwise "/a/b". */
export function pathText(path: Path): string {
  return path.length === 0 ? "/" : `/${path.join("/")}`;
}

/** True when `outer` is `inner` or one of its ancestors. */
export function contains(outer: Path, inner: Path): boolean {
  if (outer.length > inner.length) return false;
  for (let i = 0; i < outer.length; i++) if (outer[i] !== inner[i]) return false;
  return true;
}

/** Orders paths segment by segment: a path comes before every path below it, and right before the first. */
export function comparePaths(a: Path, b: Path): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}
