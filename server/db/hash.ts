import { createHash } from "node:crypto";
import type { DataNode, Priority } from "./node";
import { nameCompare } from "./order";

/**
 * Hex text of a number's IEEE 754 double bits, computed exactly the way the web SDK computes it
 * (through logarithms), so that hashes agree even where that differs from the true bit pattern.
 */
export function doubleHex(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === Number.NEGATIVE_INFINITY;
  } else {
    s = v < 0;
    const a = Math.abs(v);
    if (a >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(a) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(a * 2 ** (fbits - ln) - 2 ** fbits);
    } else {
      e = 0;
      f = Math.round(a / 2 ** (1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i--) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i--) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const text = bits.join("");
  let hex = "";
  for (let i = 0; i < 64; i += 8)
    hex += Number.parseInt(text.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, "0");
  return hex;
}

function sha1Base64(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

function priorityText(priority: Priority): string {
  return typeof priority === "number" ? `number:${doubleHex(priority)}` : `string:${priority}`;
}

function comparePriorities(a: Priority | null, b: Priority | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a !== typeof b) return typeof a === "number" ? -1 : 1;
  return a < b ? -1 : 1;
}

/**
 * The hash a client sends with a transaction's write: the SDK's node hash (SHA-1, base64) over
 * priorities, types, values and children in priority order; "" for a missing node.
 */
export function nodeHash(node: DataNode | null): string {
  if (!node) return "";
  let text = node.priority === null ? "" : `priority:${priorityText(node.priority)}:`;
  if (node.kind === "leaf") {
    const type = typeof node.value;
    text += `${type}:${type === "number" ? doubleHex(node.value as number) : String(node.value)}`;
    return sha1Base64(text);
  }
  const keys = [...node.children.keys()];
  keys.sort(
    (a, b) =>
      comparePriorities(node.children.get(a)!.priority, node.children.get(b)!.priority) || nameCompare(a, b),
  );
  for (const key of keys) {
    const childHash = nodeHash(node.children.get(key)!);
    if (childHash !== "") text += `:${key}:${childHash}`;
  }
  return text === "" ? "" : sha1Base64(text);
}
