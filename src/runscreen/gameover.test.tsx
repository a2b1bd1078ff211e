// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HouseAppLovin, type HouseFill, shownHouseAd } from "../ads/houseAds";
import { AppLovin, appLovinSdk } from "../ads/lovin";
import { MONEY_TEXTS } from "../common/moneytexts";
import { pendingReward, TypeReward } from "../common/reward";
import { ShareData } from "../common/sharedata";
import { resetValues, settingApp, settingGame, settingShowAd, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { MemoryPreferences } from "../platform/preferences";
import { type RunCreditStatus, runCreditStatus } from "../player/runCredit";
import { installRewardBook, rewardBook } from "../rewards/rewardbook";
import { FRAUD_MESSAGE } from "../run/gameover";
import { PlayData } from "../run/playdata";
import { BeginGame } from "../run/startgame";
import { CREDIT_TEXTS, EARNINGS_AFTER_VIDEO, Gameover, gameoverScreens, NO_VIDEO } from "./gameover";

/** Scores the reward payment saw, one per paid run. */
let paidScores: number[];

/**
 * Puts a rewarded video source in place and records payments instead of making them. It must run
 * before finishedRun, because the panel looks for a video as soon as it is on screen. `fill`
 * decides whether a video is ever offered and `loadMs` how long it takes to load.
 */
async function adsWith(fill: HouseFill, loadMs: number): Promise<void> {
  settingShowAd.value = "1";
  settingApp.value = { uselovin: 1, showvungle_first: 0 };
  ShareData.setAd({ applovin: { reward: "rw-unit", active_reward: 1 } });
  appLovinSdk.value = new HouseAppLovin(() => ({ fill, seconds: 1, loadMs }));
  // The other rewards keep their current handlers; only the run's payment is swapped. The handler
  // reads `paidScores` at the moment it is called, so it writes to the array the current test was
  // given.
  installRewardBook({
    ...rewardBook,
    game: async ({ run }) => {
      paidScores.push(run.score);
    },
  });
  AppLovin.initializeRewardedAds(true);
  // With no load time, 5 ms are enough for the video to be ready before the run ends. With a load
  // time the wait is only one timer turn, so the video is still loading when the panel opens.
  await wait(loadMs === 0 ? 5 : 0);
}

/**
 * The timer runs inside act, so React applies the state changes it causes before the test goes on.
 * Even wait(0) is useful: promise callbacks already queued run before the timer fires.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** A finished run on screen: "main" below, the run screen "start" with its game-over panel on top. */
function finishedRun(score: number) {
  const game = new BeginGame(null);
  // The money follows from the score, so 123 gives a coin of 0.123. Assigning onto a real PlayData
  // leaves its other counters at their defaults.
  game.playdata.value = Object.assign(new PlayData(), { score, coin: score / 1000, jumps: 20 });
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  nav.push(() => <Gameover game={game} />, { name: "start" });
  render(<NavigatorView navigator={nav} />);
  return { game, nav, runRoute: nav.top };
}

const names = (nav: Navigator) => nav.routes.map((r) => r.name);

beforeEach(async () => {
  resetValues();
  await ShareData.init(new MemoryPreferences());
  paidScores = [];
  settingGame.value = { rateconvert: 1000 };
  // The credit tests depend on this keylog: a status carrying the same digits as a string is shown
  // on the panel, one with another keylog is not.
  userCurrent.value = { username: "dev-9", bonus: 10, keylog: 1_766_200_000_000, game: { score: 0 } };
});
afterEach(() => {
  // A video left open pays nothing when it is closed here (its claim would reach the next test's player).
  pendingReward.value = TypeReward.none;
  shownHouseAd.value?.close(false);
  cleanup();
});

describe("the panel", () => {
  it("shows the run's score and its money with the bonus", async () => {
    await adsWith("always", 0);
    finishedRun(123);
    expect(screen.getByText("GAME OVER")).toBeTruthy();
    expect(screen.getByTestId("gameover-score").textContent).toBe("123");
    // The coin of 0.123 is shown with four decimals and the bonus stands beside it as a
    // percentage; it is not added in, which would give 0.1353.
    expect(screen.getByTestId("gameover-coin").textContent).toBe("$0.1230  + 10%");
  });
});

describe("the fraud message", () => {
  it("covers the run on the table picture with no way to close it", async () => {
    const nav = new Navigator();
    nav.push(() => <p>run</p>, { name: "start" });
    render(<NavigatorView navigator={nav} />);
    await act(async () => gameoverScreens.showFraud(nav.contextOf(nav.top)));
    expect(screen.getByText(FRAUD_MESSAGE)).toBeTruthy();
    expect(document.querySelector('[data-bg="table.png"]')).not.toBeNull();
    expect(screen.queryByLabelText("close")).toBeNull();
    // A missing close button is not enough, so the navigator's own way back is tried too.
    expect(nav.handleBack()).toBe(false);
  });
});

describe("Main Menu", () => {
  it("after a shown video goes straight back to main; closing the video pays the run", async () => {
    await adsWith("always", 0);
    const { game, nav } = finishedRun(321);
    await wait(0);
    expect(shownHouseAd.value?.format).toBe("rewarded");
    expect(pendingReward.value).toBe(TypeReward.game);
    // Closing with true is what earns the reward. The payment runs asynchronously, hence the wait
    // before the scores are read.
    await act(async () => shownHouseAd.value?.close(true));
    await wait(0);
    expect(paidScores).toEqual([321]);
    expect(pendingReward.value).toBe(TypeReward.none);

    await act(async () => screen.getByText("Main Menu").click());
    await wait(0);
    // The run is already paid and nothing is pending, so the button leaves without opening a
    // second video.
    expect(names(nav)).toEqual(["main"]);
    expect(game.isDisposed).toBe(true);
    expect(shownHouseAd.value).toBeNull();
    expect(screen.getByText("menu")).toBeTruthy();
  });

  it("when no video could be shown asks again, and that video still pays the run", async () => {
    await adsWith("always", 50);
    const { nav } = finishedRun(77);
    await wait(0);
    // The video was not loaded yet at game over: nothing on screen, nothing paid.
    expect(shownHouseAd.value).toBeNull();
    // 80 ms outlast the 50 ms load, so a video is ready by the time the button is pressed.
    await wait(80);
    await act(async () => screen.getByText("Main Menu").click());
    await wait(0);
    // The run screen is gone while the video is still open, so the payment below cannot depend on
    // the panel being mounted.
    expect(names(nav)).toEqual(["main"]);
    expect(shownHouseAd.value?.format).toBe("rewarded");
    await act(async () => shownHouseAd.value?.close(true));
    await wait(0);
    expect(paidScores).toEqual([77]);
  });
});

describe("a run whose video could not be shown", () => {
  it("says its earnings wait for a video, and a new try from the panel pays the run once", async () => {
    await adsWith("always", 50);
    finishedRun(91);
    await wait(0);
    expect(screen.getByText(NO_VIDEO)).toBeTruthy();
    expect(paidScores).toEqual([]);
    await wait(80);
    await act(async () => screen.getByText("Watch video").click());
    await wait(0);
    expect(shownHouseAd.value?.format).toBe("rewarded");
    expect(screen.queryByTestId("gameover-video-note")).toBeNull();
    await act(async () => shownHouseAd.value?.close(true));
    await wait(0);
    // Comparing the whole array also catches a second payment of the same run.
    expect(paidScores).toEqual([91]);
  });

  it("tells the player before the video that the earnings are saved after it", async () => {
    await adsWith("always", 200);
    finishedRun(12);
    // Checked before any wait, so the notice has to be there from the first render.
    expect(screen.getByText(EARNINGS_AFTER_VIDEO)).toBeTruthy();
    await wait(0);
  });
});

describe("the run's credit", () => {
  // Each row holds the case's name, the status, the text expected in the note and whether a new
  // try is offered. Refusals offer none; being offline or an internal failure does. In the
  // credited row the run's 0.091 plus 10% makes 0.1001.
  it.each<[string, RunCreditStatus, string, boolean]>([
    ["being asked for", { kind: "sending" }, CREDIT_TEXTS.sending, false],
    [
      "credited",
      {
        kind: "paid",
        replayed: false,
        value: { score: 91, coin: 0.1001, zel: 2, runCoin: 0.091, bonus: 10, best: true },
      },
      "Credited: $0.1001 and 2.0 ZEL",
      false,
    ],
    ["not confirmed", { kind: "refused", refused: "mismatch" }, CREDIT_TEXTS.unconfirmed, false],
    ["paid before", { kind: "refused", refused: "claimed" }, MONEY_TEXTS.claimed, false],
    ["offline", { kind: "offline" }, MONEY_TEXTS.offline, true],
    ["failed", { kind: "failed", code: "internal" }, MONEY_TEXTS.failed, true],
  ])("says when %s what became of it", async (_name, status, text, again) => {
    await adsWith("always", 0);
    finishedRun(91);
    await wait(0);
    const run = {
      score: 91,
      avatar: "",
      keylog: "1766200000000",
      fname: "",
      coin: 0.091,
      bullet: 0,
      zel: 2,
      jump: 3,
    };
    // The status changes after the panel is on screen, so the panel has to follow the value and
    // not just read it once when it opens.
    act(() => {
      runCreditStatus.value = { keylog: "1766200000000", run, status };
    });
    expect(screen.getByTestId("gameover-video-note").textContent).toContain(text);
    expect(screen.queryByText(CREDIT_TEXTS.again) !== null).toBe(again);
    if (!again) return;
    // The new try finds no record of this run kept (none was recorded here), and says so.
    await act(async () => screen.getByText(CREDIT_TEXTS.again).click());
    expect(runCreditStatus.value.status).toEqual({ kind: "failed", code: "no-record" });
    // The code matters as well as the kind: "internal" is also a failure and offers a new try,
    // while "no-record" does not.
    expect(screen.queryByText(CREDIT_TEXTS.again)).toBeNull();
  });

  it("of another run is not shown on this panel", async () => {
    await adsWith("always", 0);
    // The same refusal shows its text in the table above; here only the keylog differs, "1"
    // against 1766200000000.
    runCreditStatus.value = { keylog: "1", run: null, status: { kind: "refused", refused: "mismatch" } };
    finishedRun(91);
    await wait(0);
    expect(screen.queryByText(CREDIT_TEXTS.unconfirmed)).toBeNull();
  });
});

describe("Retry", () => {
  it("after a shown video replaces the run screen with a new run screen at once", async () => {
    await adsWith("always", 0);
    const { nav, runRoute } = finishedRun(50);
    await wait(0);
    await act(async () => shownHouseAd.value?.close(true));
    await act(async () => screen.getByText("Retry").click());
    expect(names(nav)).toEqual(["main", "start"]);
    // The route names are the same before and after a retry, so only the route's identity shows
    // that the screen was replaced.
    expect(nav.top).not.toBe(runRoute);
    expect(shownHouseAd.value).toBeNull();
  });

  it("with no video shown asks for one first, then opens the new run", async () => {
    await adsWith("never", 0);
    // The spy needs the video source adsWith has just installed, and has to be set before
    // finishedRun, whose panel makes the first request. It still passes calls through to the real
    // method.
    const asked = vi.spyOn(appLovinSdk.value, "isRewardedAdReady");
    const { nav, runRoute } = finishedRun(50);
    await wait(0);
    expect(shownHouseAd.value).toBeNull();
    expect(asked).toHaveBeenCalledTimes(1);
    await act(async () => screen.getByText("Retry").click());
    await wait(0);
    // One request came from the game over and one from Retry. Neither found a video, yet the new
    // run opens and the old one stays unpaid.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(names(nav)).toEqual(["main", "start"]);
    expect(nav.top).not.toBe(runRoute);
    expect(paidScores).toEqual([]);
  });
});
