/*
 * Checks when Holder calls its listeners: after a replaced value, after notify, and no longer once
 * they are removed.
 */
import { describe, expect, it } from "vitest";
import { Holder } from "./holder";

describe("Holder", () => {
  it("notifies on replace and on in-place change, and stops after unsubscribe", () => {
    const h = new Holder<{ n: number }>(() => ({ n: 0 }));
    const seen: number[] = [];
    const off = h.subscribe(() => seen.push(h.value.n));
    h.value = { n: 1 };
    // Changing a field bypasses the setter, so 2 is seen just after notify, and 3 comes after off.
    h.value.n = 2;
    h.notify();
    off();
    h.value = { n: 3 };
    expect(seen).toEqual([1, 2]);
  });

  it("lets a listener unsubscribe itself while being called", () => {
    const h = new Holder(() => 0);
    const calls: string[] = [];
    const offA = h.subscribe(() => {
      calls.push("a");
      offA();
    });
    h.subscribe(() => calls.push("b"));
    h.notify();
    h.notify();
    expect(calls).toEqual(["a", "b", "b"]);
  });
});
