/*
 * Runs the game-over logic with the app's services against a test backend and reads back what was
 * written. Showing the panel first decides whether the run looks automated: a blocked run is
 * flagged and gets no alert or reward request, while others have their record built, ask for a
 * reward video and, from the alert score up, send a cheat report. Those writes finish after
 * `initState` returns, so tests poll with `eventually` for a write and wait with `settle` before
 * claiming there was none. The backend is shared by the file, which is why tests create a fresh
 * player.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import type { TestBackend } from "../../server/testing";
import { Holder } from "../common/holder";
import { dataGame, pendingReward, TypeReward } from "../common/reward";
import { type JsonMap, settingGame, settingShowAd, tapReady, userCurrent } from "../common/values";
import { Navigator } from "../nav/navigator";
import { eventually, playerBackendPerFile } from "../player/testing";
import { _GameoverState, type GameoverServices } from "../run/gameover";
import { PlayData } from "../run/playdata";
import { startRun, testSettings } from "../run/runTesting";
import { appGameoverServices } from "./runServices";

const served = playerBackendPerFile({ functions: callables });
const { own } = served;
let backend: TestBackend;

beforeAll(() => {
  backend = served.backend();
});
beforeEach(() => {
  settingGame.value = testSettings();
});

/**
 * Numbers the players, so that each gets a username and a `keylog` of its own and finds no records
 * left by an earlier test.
 */
let players = 0;
async function player(): Promise<string> {
  const username = `over${++players}`;
  await backend.rest(`users/${username}`, { method: "PUT", body: { username, game: { score: 0 } } });
  await own(username);
  userCurrent.value = {
    username,
    fname: "Calm Owl",
    photo: "owl.png",
    keylog: 1_766_100_000_000 + players,
    game: { score: 0 },
  };
  return username;
}

/**
 * `fields` is spread last and therefore wins over the defaults. Neither a score nor a jump count
 * is set here, so a test names the ones it depends on.
 */
function finishedRun(fields: Partial<PlayData>): PlayData {
  return Object.assign(new PlayData(), {
    coin: 0.25,
    zel: 1.5,
    bulletsFired: 3,
    jumpTapLog: ["170250", "170250"],
    heroTapLog: ["180240"],
    ...fields,
  });
}

interface Shown {
  state: _GameoverState;
  frauds: number;
  runScreens: number;
  rewardRequests: number;
  disposed: number;
  navigator: Navigator;
}

/** The panel's logic over a finished run, on a "main" → "start" route stack, with the app's services. */
function showGameover(data: PlayData, services: Partial<GameoverServices> = {}): Shown {
  const navigator = new Navigator();
  navigator.push(() => null, { name: "main" });
  navigator.push(() => null, { name: "start" });
  // The cast covers the gap until `state` is assigned below: the counters must exist first,
  // because the callbacks given to the state close over this object.
  const shown = { frauds: 0, runScreens: 0, rewardRequests: 0, disposed: 0, navigator } as Shown;
  const game = { playdata: new Holder(() => data), dispose: () => shown.disposed++ };
  shown.state = new _GameoverState(
    game,
    navigator.contextOf(navigator.top),
    { showFraud: () => shown.frauds++, replaceRunScreen: () => shown.runScreens++ },
    {
      ...appGameoverServices,
      // Counts the request and then still makes it, so the app's own reward path runs. A test that
      // passes its own `showReward` replaces this wrapper through the later spread, and
      // `rewardRequests` then stays 0.
      showReward: async (onResult, context) => {
        shown.rewardRequests++;
        await appGameoverServices.showReward(onResult, context);
      },
      ...services,
    },
  );
  shown.state.initState();
  return shown;
}

/**
 * The `===` belongs to the prefix: without it the alerts of "over10" would also count for "over1".
 * An empty alert list reads as null, hence the `{}`.
 */
const alertsFor = async (u: string) =>
  Object.values(((await backend.rest("alerts/cheat")) ?? {}) as Record<string, JsonMap>).filter((a) =>
    String(a.email).startsWith(`${u}===`),
  );
/**
 * Polling cannot show that nothing was written, so tests for an absent write give a late one 300
 * ms to arrive first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe("the automated-play check", () => {
  it("blocks a run of score 100001 with 1499 jumps: flag and message, no alert, nothing owed", async () => {
    const u = await player();
    const shown = showGameover(finishedRun({ score: 100_001, jumps: 1499 }));
    // The flag is written without being awaited by `initState`, so the test polls until `block` is
    // 1.
    const game = await eventually(
      async () => (await backend.rest(`users/${u}/game`)) as JsonMap,
      (g) => g.block === 1,
    );
    expect(game).toEqual({ score: 0, block: 1 });
    expect(shown.frauds).toBe(1);
    expect(shown.state.blocked).toBe(true);
    await settle();
    expect(await alertsFor(u)).toEqual([]);
    expect(await backend.rest(`logdetect/${u}`)).toBeNull();
    expect(shown.rewardRequests).toBe(0);
    expect(pendingReward.value).toBe(TypeReward.none);
    // Still the empty record: a blocked run's 100001 points never reach the data a reward would be
    // paid from.
    expect(dataGame.value).toMatchObject({ score: 0, jump: -1 });
  });

  // Each row sits just outside one of the two conditions. A block needs a score above 100000 and
  // fewer than 1500 jumps, so 1500 jumps clears the first run and a score of exactly 100000 the
  // second, despite its 3 jumps.
  it.each([
    ["100001 with 1500 jumps", 100_001, 1500],
    ["exactly 100000 with few jumps", 100_000, 3],
  ])("lets a run of %s through, with its alert", async (_, score, jumps) => {
    const u = await player();
    const shown = showGameover(finishedRun({ score, jumps }));
    expect(shown.state.blocked).toBe(false);
    expect(shown.frauds).toBe(0);
    expect(
      await eventually(
        () => alertsFor(u),
        (a) => a.length > 0,
      ),
    ).toHaveLength(1);
    expect(pendingReward.value).toBe(TypeReward.game);
    expect(dataGame.value.score).toBe(score);
  });

  it("reads the fraud score from the settings", async () => {
    // The setting is a string and is compared as a number: 501 is above 500, far below the 100000
    // that applies in the tests above.
    settingGame.value = testSettings({ cdt: "500" });
    await player();
    expect(showGameover(finishedRun({ score: 501, jumps: 10 })).state.blocked).toBe(true);
  });
});

describe("the cheat report", () => {
  it("at exactly 15000 sends the alert and writes the jump taps followed by the hero taps", async () => {
    const u = await player();
    // The numeric `keylog` becomes text, both as the second half of the alert's `email` and as the
    // key under `logdetect`.
    const keylog = String(userCurrent.value.keylog);
    showGameover(finishedRun({ score: 15_000, jumps: 40 }));
    const [alert] = await eventually(
      () => alertsFor(u),
      (a) => a.length > 0,
    );
    expect(alert).toMatchObject({ email: `${u}===${keylog}`, score: "15000===" });
    const detect = await eventually(
      () => backend.rest(`logdetect/${u}/${keylog}`),
      (v) => v !== null,
    );
    // Repeated taps must survive, since repetition is what the log is meant to show; the list is
    // joined in order, not merged into distinct keys.
    expect(detect).toEqual({ data: ["170250", "170250", "180240"] });
  });

  it("sends nothing below the alert score", async () => {
    const u = await player();
    // One point under the inclusive limit of 15000.
    showGameover(finishedRun({ score: 14_999, jumps: 40 }));
    await settle();
    expect(await alertsFor(u)).toEqual([]);
    expect(await backend.rest(`logdetect/${u}`)).toBeNull();
  });
});

describe("the result and the reward request", () => {
  it("builds the run's record once and asks for one video, even when shown twice", async () => {
    const u = await player();
    settingShowAd.value = "0";
    // Set to false first, so that the check below proves `initState` turned it on.
    tapReady.value = false;
    const shown = showGameover(finishedRun({ score: 420, jumps: 30 }));
    // A second `initState` on the same state must neither rebuild the record nor ask for another
    // video.
    shown.state.initState();
    expect(tapReady.value).toBe(true);
    expect(dataGame.value).toEqual({
      score: 420,
      avatar: "owl.png",
      keylog: String(userCurrent.value.keylog),
      fname: "Calm Owl",
      coin: 0.25,
      bullet: 3,
      zel: 1.5,
      jump: 30,
    });
    expect(pendingReward.value).toBe(TypeReward.game);
    expect(shown.rewardRequests).toBe(1);
    // Ads off: the request reports success at once, and nothing is saved.
    await settle();
    expect(shown.state.adResult).toBe(1);
    expect(await backend.rest(`log/${u}`)).toBeNull();
  });
});

/** A game-over panel of a short run whose reward videos answer `adResult`, counting the requests. */
function gameoverCountingVideos(adResult: number) {
  let count = 0;
  const shown = showGameover(finishedRun({ score: 10, jumps: 1 }), {
    showReward: async (onResult) => {
      count++;
      onResult(adResult);
    },
  });
  // `videos` is a function because a plain number would be copied now and miss the requests made
  // by later button taps.
  return { shown, videos: () => count };
}

describe("the buttons", () => {
  // The panel asks for one video when it is shown. After result 0 the button asks once more,
  // making 2; after result 1 it does not, leaving 1.
  it.each([
    ["no video was shown", 0, 2],
    ["a video was shown", 1, 1],
  ])(
    "Main Menu when %s: %d video requests in all, the game ended, back at main",
    async (_, adResult, requests) => {
      await player();
      const { shown, videos } = gameoverCountingVideos(adResult);
      await shown.state.mainMenu();
      expect(videos()).toBe(requests);
      expect(shown.disposed).toBe(1);
      expect(shown.navigator.routes.map((r) => r.name)).toEqual(["main"]);
    },
  );

  it.each([
    ["no video was shown", 0, 2],
    ["a video was shown", 1, 1],
  ])(
    "Retry when %s: %d video requests in all, then one new run screen however often it is tapped",
    async (_, adResult, requests) => {
      await player();
      const { shown, videos } = gameoverCountingVideos(adResult);
      await shown.state.retry();
      // The second tap must change nothing: no third request after result 0, and no second run
      // screen.
      await shown.state.retry();
      expect(videos()).toBe(requests);
      expect(shown.runScreens).toBe(1);
      expect(pendingReward.value).toBe(TypeReward.game);
    },
  );
});

describe("a run screen that has gone", () => {
  it("is not replaced by Retry once its video request comes back", async () => {
    await player();
    const shown = showGameover(finishedRun({ score: 10, jumps: 1 }), {
      showReward: async (onResult) => {
        // The delay keeps the request open long enough for the route to be popped while `retry` is
        // still waiting.
        await new Promise((resolve) => setTimeout(resolve, 20));
        onResult(0);
      },
    });
    const retry = shown.state.retry();
    // The run screen leaves the stack before the answer arrives, so `retry` has to check its
    // context after the wait; otherwise it would open a run over the main menu.
    shown.navigator.popBackTo("main");
    await retry;
    expect(shown.runScreens).toBe(0);
  });
});

describe("after a real run", () => {
  it("reports the taps the run logged once the hero's fatal hit has shown the panel", async () => {
    const run = await startRun({ settings: testSettings({ speedjump: 1600, active_skill: 0 }) });
    await own("dev-1");
    await backend.rest("users/dev-1/game", { method: "PUT", body: { score: 0 } });
    await run.t.tap(170, 250);
    // Plays on until the hero is hit, for at most 60 frames; a run without a fatal hit then fails
    // at the overlay check.
    for (let i = 0; i < 60 && !run.hero.dying; i++) await run.t.frames(1);
    await run.t.step(0.6);
    expect(run.game.overlays.isActive("GameOver")).toBe(true);
    // The score is set by hand because so short a run would not reach the 15000 that triggers the
    // report.
    run.game.playdata.value.score = 15_000;
    const navigator = new Navigator();
    navigator.push(() => null, { name: "start" });
    new _GameoverState(
      run.game,
      navigator.contextOf(navigator.top),
      { showFraud: () => {}, replaceRunScreen: () => {} },
      appGameoverServices,
    ).initState();
    const detect = await eventually(
      () => backend.rest("logdetect/dev-1/1700000000000"),
      (v) => v !== null,
    );
    expect(detect).toEqual({ data: [...run.game.playdata.value.jumpTapLog, ...run.hero.tapLog] });
    // Makes sure the comparison above was not between two lists that both lack the hero's taps.
    expect(run.hero.tapLog).toHaveLength(1);
    expect(dataGame.value).toMatchObject({ score: 15_000, keylog: "1700000000000" });
  });
});
