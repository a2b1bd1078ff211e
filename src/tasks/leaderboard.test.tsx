// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { formatLongTime } from "../common/dateformat";
import { MONEY_TEXTS } from "../common/moneytexts";
import { type JsonMap, screenSize, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { nextPeriodEnd } from "../player/days";
import { getServerTime } from "../player/servertime";
import { eventually, signedInBackendPerFile } from "../player/testing";
import { imageUrl } from "../style/assets";
import { prizePicture, rankColor, shortName, showLeaderBoard } from "./leaderboard";

/**
 * The real callables are handed to the backend, so the prize and period tests below go through the
 * same handlers as the game does.
 */
const { backend, signIn, own } = signedInBackendPerFile({ functions: callables });
beforeEach(async () => {
  await signIn();
});

/**
 * The zone is pinned because the expected dates are written as local times with a +01:00 offset,
 * which is Berlin's in January and February.
 */
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * The uid has the form "uid-<username>", which the period test relies on when it writes
 * accounts/uid-winner.
 */
const entry = (username: string, score: number, fname = username) => ({
  uid: `uid-${username}`,
  score,
  coin: 0,
  avatar: "",
  fname,
});

/**
 * A menu page goes in first so that the board opens over a route, as in the game. The navigator is
 * returned for tests that check which routes remain.
 */
function openBoard() {
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  act(() => showLeaderBoard(nav.contextOf(nav.top)));
  return nav;
}

/**
 * Gives an empty list when nothing matches instead of throwing, so it can be polled before the
 * board has loaded and can also prove absence.
 */
const texts = (id: string) => screen.queryAllByTestId(id).map((e) => e.textContent);

beforeEach(() => {
  screenSize.value = { width: 844, height: 390 };
});
// Unmounting runs the board's effect cleanup, which stops its rank listener before the next test
// writes new entries.
afterEach(cleanup);

describe("the board's pieces", () => {
  // 20 characters is the boundary: 25 are cut to 20, exactly 20 stay whole.
  it.each([
    ["x".repeat(25), "x".repeat(20)],
    ["y".repeat(20), "y".repeat(20)],
    ["Ann", "Ann"],
  ])("the name %s shows as %s", (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  it("colours the rank numbers yellow, orange, white, then white at 70 %", () => {
    expect([0, 1, 2, 3, 9].map(rankColor)).toEqual([
      "#FFEB3B",
      "#FF9800",
      "#FFFFFF",
      "rgba(255, 255, 255, 0.7)",
      "rgba(255, 255, 255, 0.7)",
    ]);
  });

  // The reward becomes part of a path, so text such as "../x" must give null, while a number and
  // its text form give the same kind of path.
  it("names a prize picture only for a plain number", () => {
    expect(prizePicture(2)).toBe("assets/images/alpha_yellow/2.png");
    expect(prizePicture("5")).toBe("assets/images/alpha_yellow/5.png");
    expect(prizePicture("../x")).toBeNull();
    expect(prizePicture(undefined)).toBeNull();
  });

  // The two times are the edges of the 12-hour clock: midnight must read 12:00:00 AM, not 0:00:00.
  it("writes a deadline with the long month name and AM/PM", () => {
    expect(formatLongTime(Date.parse("2024-02-07T23:59:59+01:00"))).toBe("February 7, 2024 11:59:59 PM");
    expect(formatLongTime(Date.parse("2024-01-21T00:00:00+01:00"))).toBe("January 21, 2024 12:00:00 AM");
  });
});

describe("the leaderboard", () => {
  it("shows the best entries with their numbers and names, and the player's own score", async () => {
    // One day ahead by the server's clock, so the period is still running and the entries stay.
    const future = (await getServerTime()) + 86_400_000;
    await backend().rest("setting/toprank", { method: "PUT", body: { dateexpire: future, reward: 3 } });
    // The scores rise with the keys, so a list left in key order would fail. They also sit at the
    // edges of the number format: 999 stays plain, 999,999 reads 1000K and 1,000,000 reads 1.00M.
    const rank: Record<string, unknown> = {
      a: entry("a", 999, "z".repeat(25)),
      b: entry("b", 1000, "w".repeat(20)),
      c: entry("c", 1500),
      d: entry("d", 2000),
      e: entry("e", 999_999),
      f: entry("f", 1_000_000),
    };
    // With these there are 36 entries, so the limit of 30 has to drop low0 to low5.
    for (let i = 0; i < 30; i++) rank[`low${i}`] = entry(`low${i}`, i);
    await backend().rest("rank", { method: "PUT", body: rank });
    await own("c");
    userCurrent.value = { username: "c", fname: "c", game: { keyrank: "c", score: 1500 } };
    openBoard();
    await eventually(
      async () => texts("rank-row").length,
      (n) => n === 30,
    );
    expect(texts("rank-score").slice(0, 7)).toEqual([
      "1.00M ",
      "1000K ",
      "2K ",
      "1.50K ",
      "1K ",
      "999 ",
      "29 ",
    ]);
    // Rows 4 and 5 are b and a: twenty letters stay whole, twenty-five are cut.
    expect(texts("rank-name").slice(4, 6)).toEqual(["w".repeat(20), "z".repeat(20)]);
    // The own score loads apart from the list and shows 0 until then, so the wait is for the value
    // and not for the element.
    await eventually(
      async () => texts("own-score")[0],
      (t) => t === "1.50K",
    );
    expect(texts("period-end")).toEqual([formatLongTime(future)]);
    expect(screen.getByTestId("prize-picture").getAttribute("src")).toBe(imageUrl("alpha_yellow/3.png"));
    expect(screen.queryByTestId("winner-panel")).toBeNull();
  });

  it("after an ended period rolls it first: an empty list and the new end", async () => {
    const now = await getServerTime();
    // The last second of the day before yesterday, in local time, so the period ended more than a
    // day ago.
    const old = new Date(now - 2 * 86_400_000).setHours(23, 59, 59, 0);
    await backend().rest("setting/toprank", { method: "PUT", body: { dateexpire: old, reward: 3 } });
    await backend().rest("rank", { method: "PUT", body: { k: entry("winner", 50) } });
    await backend().rest("accounts/uid-winner", { method: "PUT", body: "winner" });
    await own("loser");
    userCurrent.value = { username: "loser", game: { reward_rank: 0 } };
    await backend().rest("users/loser/game", { method: "PUT", body: { reward_rank: 0, score: 5 } });
    openBoard();
    // The end is drawn once the period has loaded, so its presence shows that the roll is done.
    await eventually(
      async () => texts("period-end"),
      (t) => t.length === 1,
    );
    expect(texts("period-end")).toEqual([formatLongTime(nextPeriodEnd(old))]);
    expect(texts("rank-row")).toEqual([]);
    // The 5 stored in the user's game does not count here; without an own rank entry the panel
    // shows 0.
    expect(texts("own-score")).toEqual(["0"]);
    expect(await backend().rest("rank")).toBeNull();
    // The winner gets the old period's reward of 3, and the winning score of 50 as highscore.
    expect(await backend().rest("users/winner/game")).toEqual({ reward_rank: 3, highscore: 50 });
  });

  it("shows the winner the prize and claims it into the balance once", async () => {
    const future = (await getServerTime()) + 86_400_000;
    await backend().rest("setting/toprank", { method: "PUT", body: { dateexpire: future, reward: 7.5 } });
    await backend().rest("rank", { method: "DELETE" });
    // The same game goes into the local record, which decides the panel, and into the database,
    // which the claim is checked against.
    const game = { coin: 1, reward_rank: 7.5, highscore: 777 };
    await own("champ");
    userCurrent.value = { username: "champ", fname: "Champ", game: { ...game } };
    await backend().rest("users/champ", { method: "PUT", body: { username: "champ", game } });
    const nav = openBoard();
    await eventually(
      async () => screen.queryAllByTestId("winner-panel").length,
      (n) => n === 1,
    );
    expect(screen.getByText("THE WINNER")).toBeTruthy();
    expect(screen.getByText("777")).toBeTruthy();
    const claim = screen.getByText("Claim $7.5");
    fireEvent.click(claim);
    // The second click comes while the first claim is still running and must do nothing; a second
    // payment would leave 16 coins instead of 8.5.
    fireEvent.click(claim);
    await eventually(
      async () => screen.queryAllByTestId("period-panel").length,
      (n) => n === 1,
    );
    // The menu and the board are all that remain: a paid claim opens no message box.
    expect(nav.routes.map((r) => r.kind)).toEqual(["page", "dialog"]);
    // 1 + 7.5 = 8.5, with the old balance kept in coin_before. The reward_rank field is gone, so
    // the prize cannot be claimed again.
    expect(await backend().rest("users/champ/game")).toEqual({
      coin: 8.5,
      coin_before: 1,
      highscore: 0,
      score: 0,
    });
    const log = Object.values((await backend().rest("log/champ")) as Record<string, JsonMap>);
    expect(log.map((l) => [l.content, l.coin, l.type])).toEqual([["Winner of the week", 7.5, "rank"]]);
  });

  it("says so when the prize was taken on another device meanwhile, and shows the period", async () => {
    const future = (await getServerTime()) + 86_400_000;
    await backend().rest("setting/toprank", { method: "PUT", body: { dateexpire: future, reward: 3 } });
    await own("taken");
    userCurrent.value = {
      username: "taken",
      fname: "Taken",
      game: { coin: 4, reward_rank: 3, highscore: 9 },
    };
    // The stored game has no reward_rank while the local one still says 3, so the winner panel
    // appears but the claim finds nothing to pay.
    await backend().rest("users/taken", { method: "PUT", body: { username: "taken", game: { coin: 4 } } });
    openBoard();
    await eventually(
      async () => screen.queryAllByTestId("winner-panel").length,
      (n) => n === 1,
    );
    fireEvent.click(screen.getByText("Claim $3"));
    await eventually(
      async () => screen.queryAllByText(MONEY_TEXTS.claimed).length,
      (n) => n === 1,
    );
    expect(screen.queryAllByTestId("period-panel")).toHaveLength(1);
    expect(await backend().rest("users/taken/game/coin")).toBe(4);
  });
});
