/*
 * Checks the leaderboard reads against the rank node: a one-off list of the best n, a followed
 * list and a single entry. Each case first prepares the node with a PUT, which replaces all of it,
 * or a DELETE, so entries from an earlier case do not mix in.
 */
import { describe, expect, it } from "vitest";
import { getListRank, type KeyedEntry, listenTopRank, readRankEntry } from "./rank";
import { eventually, playerBackendPerFile } from "./testing";

const { backend } = playerBackendPerFile();

const entry = (username: string, score: number | string) => ({
  username,
  score,
  coin: 0.1,
  avatar: "",
  fname: username,
  device: "d",
});

describe("leaderboard list", () => {
  it("gives the best n entries, highest first", async () => {
    await backend().rest("rank", {
      method: "PUT",
      body: { a: entry("a", 10), b: entry("b", 300), c: entry("c", 42), d: entry("d", 7) },
    });
    const top = await getListRank(3);
    expect(top.map((e) => e.username)).toEqual(["b", "c", "a"]);
  });

  it("keeps both of two entries with equal scores", async () => {
    await backend().rest("rank", { method: "PUT", body: { a: entry("a", 50), b: entry("b", 50) } });
    const top = await getListRank(30);
    // Sorting the names keeps the order of tied entries out of the check.
    expect(top.map((e) => e.username).sort()).toEqual(["a", "b"]);
  });

  it("is empty without entries", async () => {
    await backend().rest("rank", { method: "DELETE" });
    expect(await getListRank(30)).toEqual([]);
  });
});

describe("the followed top list", () => {
  it("holds only the best n entries, highest first, and follows a new best", async () => {
    const body: Record<string, unknown> = {};
    // Scores run from 0 for k00 to 390 for k39, so the best 30 end at 390 - 29 * 10 = 100.
    for (let i = 0; i < 40; i++) body[`k${String(i).padStart(2, "0")}`] = entry(`u${i}`, i * 10);
    await backend().rest("rank", { method: "PUT", body });
    const lists: KeyedEntry[][] = [];
    const stop = listenTopRank(30, (list) => lists.push(list));
    try {
      await eventually(
        async () => lists.length,
        (n) => n > 0,
      );
      const first = lists[lists.length - 1];
      expect(first).toHaveLength(30);
      expect(first[0]).toEqual({ key: "k39", entry: entry("u39", 390) });
      expect(first[29].entry.score).toBe(100);
      // k00 starts with score 0, outside the list, so its new score has to bring it in at the top
      // while the length stays 30.
      await backend().rest("rank/k00", { method: "PATCH", body: { score: 1000 } });
      const next = await eventually(
        async () => lists[lists.length - 1],
        (list) => list[0]?.key === "k00",
      );
      expect(next.map((e) => e.entry.score).slice(0, 3)).toEqual([1000, 390, 380]);
      expect(next).toHaveLength(30);
    } finally {
      // Runs even when an expectation above fails, so the listener does not outlive the case.
      stop();
    }
  });
});

describe("one entry", () => {
  it("reads an entry by its key, and no entry for a missing or empty key", async () => {
    await backend().rest("rank", { method: "PUT", body: { a: entry("a", 5) } });
    expect(await readRankEntry("a")).toEqual(entry("a", 5));
    expect(await readRankEntry("zz")).toBeNull();
    // An empty key would name the whole node.
    expect(await readRankEntry("")).toBeNull();
  });
});
