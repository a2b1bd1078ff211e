import { goOffline, goOnline } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import { getListRank, resetRank } from "./rank";
import { playerBackendPerFile } from "./testing";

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
    expect(top.map((e) => e.username).sort()).toEqual(["a", "b"]);
  });

  it("is empty without entries", async () => {
    await backend().rest("rank", { method: "DELETE" });
    expect(await getListRank(30)).toEqual([]);
  });
});

describe("rank reset", () => {
  it("removes the whole node", async () => {
    await backend().rest("rank", { method: "PUT", body: { a: entry("a", 1) } });
    expect(await resetRank()).toBe(true);
    expect(await backend().rest("rank")).toBeNull();
  });

  it("reports false when the removal is not done in time", async () => {
    await backend().rest("rank", { method: "PUT", body: { a: entry("a", 1) } });
    await backend().stopServer();
    expect(await resetRank(300)).toBe(false);
  });

  it("waits exactly 25 s by default for a removal that never answers", async () => {
    goOffline(backend().db);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answer: boolean | null = null;
      void resetRank().then((ok) => {
        answer = ok;
      });
      await vi.advanceTimersByTimeAsync(24_999);
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(false);
    } finally {
      vi.useRealTimers();
      goOnline(backend().db);
    }
  });
});
