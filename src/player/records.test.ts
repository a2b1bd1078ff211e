/*
 * Checks updateUser, updateGameUser and getUser against a local backend. Records are seeded and
 * read back over the backend's REST access, apart from the client functions under test, and `own`
 * is called for a key before the client uses it. The write cases cover partial updates,
 * increments, refusals, bad keys and the time limit, after which a write is given up but not
 * cancelled. The read cases separate a missing record (null) from a failed read (-1).
 */
import { goOffline, goOnline, increment } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import { removeSpecialCharacterEmail, UserPath } from "./dbpaths";
import { getUser, updateGameUser, updateUser } from "./records";
import { eventually, playerBackendPerFile } from "./testing";

const { backend, own } = playerBackendPerFile();

describe("user record writes", () => {
  it("writes only the named children", async () => {
    await own("u1");
    await backend().rest("users/u1", {
      method: "PUT",
      body: { username: "u1", fname: "a", lang: "us", game: { coin: 2, skill: { heart: 3, bullet: 9 } } },
    });
    expect(await updateUser({ fname: "b" }, UserPath.record("u1"))).toBe(true);
    // The path goes down to the skill map, so heart changes from 3 to 1 and bullet stays 9. A
    // `game` map written at the record's level would replace the whole game child, coin included.
    expect(await updateUser({ heart: 1 }, UserPath.skill("u1"))).toBe(true);
    expect(await backend().rest("users/u1")).toEqual({
      username: "u1",
      fname: "b",
      lang: "us",
      game: { coin: 2, skill: { heart: 1, bullet: 9 } },
    });
  });

  it("applies server increments to the charges a run spends, and is refused a balance", async () => {
    await own("u2");
    await backend().rest("users/u2/game", {
      method: "PUT",
      body: { coin: 1.5, flyrecharge: 3, skill: { heart: 2 } },
    });
    // The increments work on the stored values: flyrecharge 3 becomes 2 and heart 2 becomes 1.
    expect(await updateGameUser({ flyrecharge: increment(-1) }, "u2")).toBe(true);
    expect(await updateUser({ heart: increment(-1) }, UserPath.skill("u2"))).toBe(true);
    // With 1.5 stored this would give 1.75. The database refuses it, the refusal comes back as
    // false rather than as an error, and coin stays 1.5.
    expect(await updateGameUser({ coin: increment(0.25) }, "u2")).toBe(false);
    expect(await backend().rest("users/u2/game")).toEqual({ coin: 1.5, flyrecharge: 2, skill: { heart: 1 } });
  });

  it.each([
    ["an empty key", ""],
    ["a key with a dot", "jane.doe@example.com"],
  ])("reports false for %s instead of writing elsewhere", async (_, key) => {
    expect(await updateGameUser({ coin: 1 }, key)).toBe(false);
    expect(await updateUser({ coin: 1 }, `${key}/game`)).toBe(false);
    // With an empty key the path is "/game", which must not end up as a record named "game"
    // directly under users.
    expect(await backend().rest("users/game")).toBeNull();
  });

  it("updateGameUser reports false when the write is not done in time, even though it lands later", async () => {
    await own("u3");
    // The seeded 40 differs from the 0 written below, so reading 0 later proves that the late
    // write landed.
    await backend().rest("users/u3/game", { method: "PUT", body: { score: 40 } });
    await backend().stopServer();
    expect(await updateGameUser({ score: 0 }, "u3", 300)).toBe(false);
    await backend().startServer();
    const score = await eventually(
      () => backend().rest("users/u3/game/score"),
      (v) => v === 0,
    );
    expect(score).toBe(0);
  });

  it("updateGameUser waits exactly 24 s by default for a write that never answers", async () => {
    await own("u4");
    await backend().rest("users/u4/game", { method: "PUT", body: { score: 40 } });
    // Only the client goes offline. The server keeps running, and the write waits in the client
    // without an answer.
    goOffline(backend().db);
    // Faked after the seeding, which needs real time, and limited to the two timer functions the
    // wait depends on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answer: boolean | null = null;
      void updateGameUser({ score: 0 }, "u4").then((ok) => {
        answer = ok;
      });
      // 23,999 ms is one short of the limit of 24,000, so there is no answer yet; the next single
      // millisecond must bring false. The async form also lets promise callbacks run, which set
      // `answer`.
      await vi.advanceTimersByTimeAsync(23_999);
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(false);
    } finally {
      // Restored even when a check fails: the polling below needs real time and the queued write
      // needs the connection.
      vi.useRealTimers();
      goOnline(backend().db);
    }
    // Given up, not cancelled: the write lands once the client is back.
    expect(
      await eventually(
        () => backend().rest("users/u4/game/score"),
        (v) => v === 0,
      ),
    ).toBe(0);
  });
});

describe("reading a user record", () => {
  it("gives a deep copy of the record", async () => {
    await own("u1");
    await backend().rest("users/u1", { method: "PUT", body: { username: "u1", game: { coin: 3 } } });
    const first = await getUser("u1");
    expect(first).toEqual({ username: "u1", game: { coin: 3 } });
    // Changes the first result only. The second read still gives 3, so callers may edit what
    // getUser returns.
    (first as { game: { coin: number } }).game.coin = 99;
    expect(await getUser("u1")).toEqual({ username: "u1", game: { coin: 3 } });
  });

  it("gives null, not -1, for a key without a record", async () => {
    await own("nobody");
    expect(await getUser("nobody")).toBeNull();
  });

  it("finds a linked account by the key made from its address", async () => {
    // The address is lowercased and loses its dots and @, which makes it a valid key.
    const key = removeSpecialCharacterEmail("Jane.Doe@Example.com");
    await own(key);
    await backend().rest(`users/${key}`, { method: "PUT", body: { username: key } });
    expect(await getUser(key)).toEqual({ username: "janedoeexamplecom" });
  });

  it("gives -1 when the read cannot be made", async () => {
    // The raw address contains dots and the second key is empty. Neither can name a record, and
    // getUser reports both as a failed read, not as a missing record.
    expect(await getUser("Jane.Doe@Example.com")).toBe(-1);
    expect(await getUser("")).toBe(-1);
  });
});
