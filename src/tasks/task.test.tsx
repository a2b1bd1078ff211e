// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { languageCode } from "../common/language";
import { MONEY_TEXTS } from "../common/moneytexts";
import { pendingReward, TypeReward } from "../common/reward";
import { ShareData } from "../common/sharedata";
import { type JsonMap, languageData, screenSize, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { databaseConnected } from "../player/connection";
import { eventually, playerBackendPerFile } from "../player/testing";
import {
  CLAIM_NOT_MET,
  getIconByTask,
  showTask,
  Task,
  type TaskScreens,
  taskCell,
  taskScreens,
  textProcessComplete,
} from "./task";

/**
 * One backend serves the whole file, running the callables from functions/handlers. The setting
 * lists are shared between tests, so a test seeds the lists it opens and writes its record under a
 * username of its own.
 */
const { backend, own } = playerBackendPerFile({ functions: callables });

const savedZone = process.env.TZ;
beforeAll(() => {
  // The deadline test expects a clock time ending in AM, and that depends on the zone in which the
  // timestamp is read, so the zone is pinned before the tests run.
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * A "play" task uses two counters: the row shows play5, while the right to claim comes from
 * total_play. With play5 at 2 and total_play at 7, the text is 2/5 and the Claim button still
 * appears. Cases for other kinds spread this object and replace type_condition.
 */
const play5 = {
  content: "Play 5 games",
  type_condition: "play",
  field: "play5",
  field_collect: "play5_c",
  condition: 5,
  reward: 0.05,
  typereward: "coin",
};
/**
 * A "score" claim takes another path than a "play" claim: it reads the stored claim flag first and
 * then shows a rewarded video instead of an interstitial.
 */
const score10k = {
  content: "Reach 10,000",
  type_condition: "score",
  field: "totalscore",
  field_collect: "score10k_c",
  condition: 10000,
  reward: 0.1,
};

describe("a task's row", () => {
  it.each([
    [
      "a play task counts its own counter and claims on the runs",
      play5,
      { play5: 2, total_play: 7 },
      "Completed 2/5 games",
      "claim",
    ],
    [
      "a counter above its condition shows the condition",
      { ...play5, type_condition: "spin" },
      { play5: 9 },
      "Completed 5/5",
      "claim",
    ],
    [
      "a claimed play task",
      play5,
      { play5: 5, total_play: 5, play5_c: 1 },
      "Completed 5/5 games",
      "collected",
    ],
    [
      "a counter below its goal",
      { ...play5, type_condition: "checkin" },
      { play5: 4 },
      "Completed 4/5",
      "preview",
    ],
    ["an absent counter", { ...play5, type_condition: "invite" }, {}, "Completed 0/5", "preview"],
    [
      "a claimed check-in task",
      { ...play5, type_condition: "checkin" },
      { play5: 5, play5_c: 1 },
      "Completed 5/5",
      "collected",
    ],
    [
      "a claimed score task",
      score10k,
      { totalscore: 12000, score10k_c: 1 },
      "Completed 10000/10000",
      "collected",
    ],
    [
      "a claimed play task whose runs were reset",
      play5,
      { play5: 0, total_play: 0, play5_c: 1 },
      "Completed 0/5 games",
      "collected",
    ],
    ["an unknown kind", { ...play5, type_condition: "dance" }, { play5: 9 }, "Completed 5/5", "empty"],
  ])("%s", (_, task, game, progress, cell) => {
    // Passing the record explicitly keeps userCurrent out of these cases. The count is capped at
    // the condition, so 9 of 5 reads 5/5 and 12000 of 10000 reads 10000/10000.
    expect(textProcessComplete([task], 0, game)).toBe(progress);
    // The order of checks in taskCell matters here. An unknown kind ends as "empty" even with its
    // count met, and a claimed play task is "collected" before eligibility is looked at, so it
    // keeps its mark after its runs drop to 0.
    expect(taskCell(task, game)).toBe(cell);
  });

  it.each([
    ["ru", "Сыграно игр: 2/5", "Выполнено: 4/5"],
    ["pe", "بازی‌های انجام‌شده: ۲/۵", "انجام‌شده: ۴/۵"],
    ["sp", "Partidas jugadas: 2/5", "Completado: 4/5"],
  ])("tells the progress in %s, in its digits", (code, games, other) => {
    languageCode.value = code;
    // The path is relative, so the tests must run from the directory that holds public.
    languageData.value = JSON.parse(readFileSync(`public/assets/language_${code}.json`, "utf8"));
    // Play tasks and the other kinds use separate translated templates, so both are tried; the
    // "pe" case also needs the numbers themselves converted, as in ۲/۵.
    expect(textProcessComplete([play5], 0, { play5: 2 })).toBe(games);
    expect(textProcessComplete([{ ...play5, type_condition: "spin" }], 0, { play5: 4 })).toBe(other);
    // Both language values are shared module state, and later tests look for English texts such as
    // "Completed 2/5 games".
    languageCode.reset();
    languageData.reset();
  });

  it.each([
    ["level", "assets/images/cham_2.png"],
    ["invite", "assets/images/cham_2.png"],
    ["play", "assets/images/play.png"],
    ["spin", "assets/images/wheel.png"],
    ["checkin", "assets/images/daily.png"],
    ["dance", "assets/images/score_1.png"],
  ])("a %s task has the picture %s", (kind, picture) => {
    // "dance" stands for any kind outside the switch and gets the default picture; "level" and
    // "invite" share one.
    expect(getIconByTask({ type_condition: kind })).toBe(picture);
  });
});

/**
 * Opens the screen the way the menu does, through showTask. The "main" route has to be there
 * first, because its context opens the dialog and the dialog names "main" as the route to close
 * back to. The navigator is returned so that a test can inspect its routes.
 */
function openTasks() {
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  act(() => showTask(nav.contextOf(nav.top)));
  return nav;
}

/**
 * The suffix picks the language variant of a node: "" writes setting/dailytask and "_sp" writes
 * setting/dailytask_sp. A PUT replaces the whole list, and nodes left out of the argument are not
 * written.
 */
async function seedDefinitions(suffix: string, lists: Record<string, JsonMap[]>) {
  for (const [node, list] of Object.entries(lists)) {
    await backend().rest(`setting/${node}${suffix}`, { method: "PUT", body: list });
  }
}

/**
 * Queries afresh on each call and gives an empty array when there are no rows, which lets the
 * polling loops start before a list has loaded.
 */
const rows = () => screen.queryAllByTestId("task-row");
/**
 * Real time passes inside act, so state updates that arrive during the wait are rendered before
 * the next assertion.
 */
const settle = (ms = 20) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

beforeEach(() => {
  // The screen takes its sizes from this value: the list is 0.67 × 844 wide and the dialog 390 −
  // 20 = 370 high.
  screenSize.value = { width: 844, height: 390 };
});
afterEach(cleanup);

describe("the tasks screen", () => {
  it("reads the three lists in the player's language", async () => {
    await seedDefinitions("", {
      dailytask: [{ ...play5, content: "daily en" }],
      weektask: [{ ...play5, content: "weekly en" }],
      listtask: [{ ...score10k, content: "mission en" }],
    });
    await seedDefinitions("_sp", {
      dailytask: [{ ...play5, content: "daily sp" }],
      weektask: [{ ...play5, content: "weekly sp" }],
      listtask: [{ ...score10k, content: "mission sp" }],
    });
    // A player without a language and one with "us" both read the nodes without a suffix; "sp"
    // reads the "_sp" nodes.
    for (const [lang, word] of [
      [undefined, "en"],
      ["us", "en"],
      ["sp", "sp"],
    ] as const) {
      await own(`lang-${lang}`);
      userCurrent.value = { username: `lang-${lang}`, lang: lang ?? null, game: {} };
      await backend().rest(`users/lang-${lang}/game`, { method: "PUT", body: { coin: 0 } });
      openTasks();
      await eventually(
        async () => rows().length,
        (n) => n === 1,
      );
      expect(rows()[0].textContent).toContain(`daily ${word}`);
      // A tab's list is loaded when the tab is first selected, so the weekly rows appear some time
      // after this tap and have to be polled for.
      fireEvent.click(within(screen.getByTestId("task-tab-1")).getByRole("button"));
      await eventually(
        async () => rows()[0]?.textContent ?? "",
        (t) => t.includes("weekly"),
      );
      expect(rows()[0].textContent).toContain(`weekly ${word}`);
      fireEvent.click(within(screen.getByTestId("task-tab-2")).getByRole("button"));
      await eventually(
        async () => rows()[0]?.textContent ?? "",
        (t) => t.includes("mission"),
      );
      expect(rows()[0].textContent).toContain(`mission ${word}`);
      expect(screen.getByText("Complete the main quest to unlock all features")).toBeTruthy();
      // The next pass needs a new screen: a mounted one keeps the lists it has loaded, and its
      // rows would be counted along with the new ones.
      cleanup();
    }
  });

  it("resets the daily tasks of a new account once more on opening and shows the deadline", async () => {
    await seedDefinitions("", { dailytask: [play5] });
    await own("fresh");
    // The stored record still has 3 runs and a claimed flag while the local copy already shows
    // zeros. Zeros read back from the backend therefore prove that opening the screen reset the
    // stored record. Neither copy has ntime_daily, which makes its arrival the signal to wait for.
    const stored = { play5: 3, play5_c: 1, login_time: 1 };
    userCurrent.value = { username: "fresh", game: { play5: 0, play5_c: 0, login_time: 1 } };
    await backend().rest("users/fresh", { method: "PUT", body: { username: "fresh", game: stored } });
    openTasks();
    const game = await eventually(
      () => backend().rest("users/fresh/game") as Promise<JsonMap>,
      (g) => g.ntime_daily !== undefined,
    );
    expect(game).toMatchObject({ play5: 0, play5_c: 0, ntime_daily: expect.any(Number) });
    // The shared list is set after the reset has finished and the definitions have been read, so
    // it can lag behind the record polled above.
    await expect
      .poll(() => ShareData.getDailyTask(), {
        message: "the daily task list never followed the record",
        timeout: 5000,
      })
      .toEqual([play5]);
    // The deadline appears as the server's answer reaches the record.
    await eventually(
      async () => screen.queryAllByText(/ \d{1,2}:\d{2}:\d{2} AM$/).length,
      (n) => n === 1,
    );
    expect((userCurrent.value.game as JsonMap).ntime_daily).toBe(game.ntime_daily);
  });

  it("claims a completed task: waiting, the balance and the collected mark", async () => {
    await seedDefinitions("", { dailytask: [play5] });
    // Deadlines 24 hours ahead (86,400,000 ms) keep the daily and weekly resets from being due, so
    // opening the screen leaves the seeded counters alone.
    const future = Date.now() + 86_400_000;
    const game = { coin: 1, play5: 2, total_play: 7, ntime_daily: future, tt_week: future };
    await own("claimer");
    // The local record is a copy, so changes to its top-level fields cannot leak into the object
    // sent to the backend on the next line.
    userCurrent.value = { username: "claimer", game: { ...game } };
    await backend().rest("users/claimer", { method: "PUT", body: { username: "claimer", game } });
    const nav = openTasks();
    await eventually(
      async () => screen.queryAllByTestId("task-claim").length,
      (n) => n === 1,
    );
    expect(rows()[0].textContent).toContain("Completed 2/5 games");
    fireEvent.click(within(screen.getByTestId("task-claim")).getByRole("button"));
    // This can be checked straight after the tap because _saveTask sets it before its first await.
    expect(pendingReward.value).toBe(TypeReward.task);
    await eventually(
      async () => screen.queryAllByTestId("task-collected").length,
      (n) => n === 1,
    );
    // The waiting overlay is gone; the screen stays.
    expect(nav.routes.map((r) => r.name ?? r.kind)).toEqual(["main", "dialog"]);
    // The starting balance of 1 plus the task's reward of 0.05 gives 1.05.
    expect(await backend().rest("users/claimer/game")).toMatchObject({ coin: 1.05, play5_c: 1 });
    expect((userCurrent.value.game as JsonMap).play5_c).toBe(1);
    expect(ShareData.getUserData()).toMatchObject({ game: { play5_c: 1 } });
  });

  it("shows no Claim button on a task the record holds as claimed, only the collected mark", async () => {
    // Has its own counter and flag fields, so its state is independent of play5 in the same
    // record.
    const checkin = {
      ...play5,
      content: "Check in",
      type_condition: "checkin",
      field: "ck",
      field_collect: "ck_c",
    };
    await seedDefinitions("", { dailytask: [play5, checkin, score10k] });
    const future = Date.now() + 86_400_000;
    // All three goals are met and all three flags are set, so a Claim button on any row could come
    // only from a flag being ignored.
    const game = {
      coin: 1,
      ...{ play5: 5, total_play: 9, play5_c: 1, ck: 5, ck_c: 1, totalscore: 20000, score10k_c: 1 },
      ...{ ntime_daily: future, tt_week: future },
    };
    await own("claimed");
    userCurrent.value = { username: "claimed", game: { ...game } };
    await backend().rest("users/claimed", { method: "PUT", body: { username: "claimed", game } });
    openTasks();
    await eventually(
      async () => screen.queryAllByTestId("task-collected").length,
      (n) => n === 3,
    );
    expect(rows()).toHaveLength(3);
    expect(screen.queryAllByTestId("task-claim")).toEqual([]);
    expect(screen.queryByRole("button", { name: /claim/i })).toBeNull();
  });

  it.each([
    ["a goal the server's copy does not meet", { total_play: 2 }, CLAIM_NOT_MET],
    ["a locked account", { total_play: 7, block: 1 }, MONEY_TEXTS.blocked],
    ["a task claimed on another device", { total_play: 7, play5_c: 1 }, MONEY_TEXTS.claimed],
  ])("a claim refused for %s says why", async (_, stored, message) => {
    await seedDefinitions("", { dailytask: [play5] });
    const future = Date.now() + 86_400_000;
    // The case's fields are spread last and describe the backend's copy: 2 runs against a goal of
    // 5, a blocked account, or a flag already set.
    const game = { coin: 1, ntime_daily: future, tt_week: future, ...stored };
    await own("refused");
    // The screen believes the goal met and the task not claimed.
    userCurrent.value = { username: "refused", game: { ...game, total_play: 7, play5_c: 0 } };
    await backend().rest("users/refused", { method: "PUT", body: { username: "refused", game } });
    openTasks();
    await eventually(
      async () => screen.queryAllByTestId("task-claim").length,
      (n) => n === 1,
    );
    fireEvent.click(within(screen.getByTestId("task-claim")).getByRole("button"));
    await eventually(
      async () => screen.queryAllByText(message).length,
      (n) => n === 1,
    );
    // Whatever the reason for the refusal, the stored balance must stay at 1.
    expect(await backend().rest("users/refused/game/coin")).toBe(1);
  });

  it("without a connection says it needs one and shows no video", async () => {
    await seedDefinitions("", { dailytask: [play5] });
    const future = Date.now() + 86_400_000;
    const game = { coin: 1, total_play: 7, ntime_daily: future, tt_week: future };
    await own("offline");
    userCurrent.value = { username: "offline", game: { ...game } };
    await backend().rest("users/offline", { method: "PUT", body: { username: "offline", game } });
    const videos: string[] = [];
    const screens: TaskScreens = {
      ...taskScreens,
      // Records the call instead of showing an ad, so the test can prove that the offline check
      // returns before the video step.
      showInititalVideo: async () => {
        videos.push("interstitial");
      },
    };
    const nav = new Navigator();
    nav.push(() => <p>menu</p>, { name: "main" });
    // Task is pushed directly because showTask renders it with the default screens and takes no
    // replacements.
    nav.push(() => <Task screens={screens} />, { kind: "dialog" });
    render(<NavigatorView navigator={nav} />);
    await eventually(
      async () => screen.queryAllByTestId("task-claim").length,
      (n) => n === 1,
    );
    // The connection is dropped after the Claim button has appeared, so the tap itself is what
    // meets the offline state.
    databaseConnected.value = false;
    try {
      fireEvent.click(within(screen.getByTestId("task-claim")).getByRole("button"));
      await eventually(
        async () => screen.queryAllByText(MONEY_TEXTS.offline).length,
        (n) => n === 1,
      );
    } finally {
      // The value is shared with the tests that follow, so it is restored even when the wait above
      // fails.
      databaseConnected.value = null;
    }
    expect(videos).toEqual([]);
    expect(await backend().rest("users/offline/game/play5_c")).toBeNull();
  });

  it("does nothing for a score task already claimed on another device", async () => {
    await seedDefinitions("", { dailytask: [score10k] });
    const future = Date.now() + 86_400_000;
    await own("elsewhere");
    // The local record lacks score10k_c, so the row offers Claim, while the stored record below
    // already has the flag at 1.
    userCurrent.value = { username: "elsewhere", game: { coin: 1, totalscore: 20000, ntime_daily: future } };
    await backend().rest("users/elsewhere", {
      method: "PUT",
      body: {
        username: "elsewhere",
        game: { coin: 1, totalscore: 20000, ntime_daily: future, tt_week: future, score10k_c: 1 },
      },
    });
    const videos: string[] = [];
    const screens: TaskScreens = {
      ...taskScreens,
      showReward: async (onResult) => {
        videos.push("reward");
        onResult(1);
      },
    };
    const nav = new Navigator();
    nav.push(() => <p>menu</p>, { name: "main" });
    nav.push(() => <Task screens={screens} />, { kind: "dialog" });
    render(<NavigatorView navigator={nav} />);
    await eventually(
      async () => screen.queryAllByTestId("task-claim").length,
      (n) => n === 1,
    );
    fireEvent.click(within(screen.getByTestId("task-claim")).getByRole("button"));
    // The expected result is that nothing changes, which leaves no condition to poll for. The
    // fixed wait gives the flag read, and any wrong step after it, time to happen.
    await settle(200);
    expect(videos).toEqual([]);
    // A waiting overlay would show up as a further route; the flag check returns before one is
    // opened.
    expect(nav.routes.map((r) => r.name ?? r.kind)).toEqual(["main", "dialog"]);
    expect(await backend().rest("users/elsewhere/game/coin")).toBe(1);
  });
});
