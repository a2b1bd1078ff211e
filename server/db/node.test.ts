/*
 * Checks that captureSet and undoSet can take back any run of setNode calls. Each table row
 * becomes a tree and a list of sets, and the undo notes pile up in the order the sets are made.
 * Rolling them back from the end must give the starting tree again.
 */
import { describe, expect, it } from "vitest";
import { captureSet, fromJson, type SetUndo, setNode, toJson, undoSet } from "./node";
import { parsePath } from "./paths";

const ctx = { nowMs: 0 };

describe("taking back sets that were refused", () => {
  // Each case: a tree, then sets applied in order; undoing them latest first gives the tree back.
  it.each<[string, unknown, [string, unknown][]]>([
    ["a new child", { a: 1 }, [["b/c", 2]]],
    ["a replaced subtree", { a: { x: 1, y: 2 } }, [["a", { z: 3 }]]],
    ["a leaf on the way becoming a branch", { a: { ".value": 5, ".priority": 2 } }, [["a/b/c", 1]]],
    ["a removal that prunes emptied parents", { a: { b: { c: 1 } }, d: 4 }, [["a/b/c", null]]],
    ["the last value removed", { a: { b: 1 } }, [["a/b", null]]],
    ["a priority", { a: { b: 1, ".priority": 3 } }, [["a/.priority", 9]]],
    [
      "later sets over earlier ones",
      { p: { coin: 1, log: { k1: "x" } } },
      [
        ["p/coin", 2],
        ["p", { coin: 5 }],
        ["p/log/k2", "y"],
        ["p/coin", null],
        ["q/r", { s: 1 }],
        ["p/log/.priority", 1],
      ],
    ],
    [
      "sets on an empty tree",
      null,
      [
        ["a/b", 1],
        ["a", null],
        ["c", 2],
      ],
    ],
  ])("%s", (_name, start, sets) => {
    let root = fromJson(start, null, ctx, 0);
    // Compared as parsed objects, not as text, because undoSet puts a removed child back last
    // among its siblings and the key order may differ.
    const before = JSON.parse(toJson(root, true));
    const undos: SetUndo[] = [];
    for (const [path, value] of sets) {
      const parsed = parsePath(path);
      const node = fromJson(value, null, ctx, parsed.length);
      // Has to run before setNode, which changes branches in place and would overwrite the child
      // to be noted.
      undos.push(captureSet(root, parsed, node));
      root = setNode(root, parsed, node);
    }
    // Guards against a row whose sets change nothing, which would pass without testing the undo.
    expect(JSON.parse(toJson(root, true))).not.toEqual(before);
    for (let i = undos.length - 1; i >= 0; i--) root = undoSet(undos[i]);
    expect(JSON.parse(toJson(root, true))).toEqual(before);
  });
});
