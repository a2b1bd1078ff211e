// @vitest-environment happy-dom

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { callables } from "../../functions/handlers";
import { watchVideo } from "../../functions/videoTesting";
import { HouseAppLovin, shownHouseAd } from "../ads/houseAds";
import { houseCallbacksTo } from "../ads/houseTesting";
import { AppLovin, appLovinSdk } from "../ads/lovin";
import { videoClosed } from "../ads/videoclosed";
import { MONEY_TEXTS } from "../common/moneytexts";
import { pendingReward, TypeReward } from "../common/reward";
import { ShareData } from "../common/sharedata";
import {
  type JsonMap,
  languageData,
  listSoundId,
  settingApp,
  settingGame,
  settingShowAd,
  userCurrent,
} from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { devicePort } from "../platform/device";
import { RecordingSoundPort, soundPort } from "../platform/sound";
import { addDate } from "../player/days";
import { eventually, FixedDevice, playerBackendPerFile } from "../player/testing";
import { CHECKIN_TEXTS, checkin, updateRewardCheckin } from "./checkin";
import { installRewardBook } from "./rewardbook";

/**
 * The backend runs the callables from functions/handlers, so a claim made here goes through those
 * handlers and its effect is read back from stored data.
 */
const players = playerBackendPerFile({ functions: callables });
const { backend, own } = players;
/**
 * Real time passes inside act, so React state changes that land during the pause are applied
 * before the test goes on.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

let sounds: RecordingSoundPort;

/** The menu ("main") on screen with house ads that fill at once; returns its context. */
function menu() {
  // The bottom route must be named "main": the reward and refusal paths call popBackTo with that
  // name, and the route assertions below count on it staying.
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  return { nav, context: nav.contextOf(nav.top) };
}

/**
 * Gives the server and the screen the same starting game. The in-memory game is a copy, because a
 * check-in on a new day writes count_checkin into that object.
 */
async function player(name: string, game: JsonMap) {
  await backend().rest(`users/${name}/game`, { method: "PUT", body: game });
  await own(name);
  userCurrent.value = { username: name, game: { ...game } };
}

const stored = (name: string) => backend().rest(`users/${name}/game`) as Promise<Record<string, number>>;
/**
 * A player without log entries reads as null, which becomes an empty list; the entries' keys are
 * dropped.
 */
const logs = async (name: string) => Object.values(((await backend().rest(`log/${name}`)) ?? {}) as object);

// Watched house videos are proven by their callbacks to this backend, as in local mode.
beforeEach(() => houseCallbacksTo(backend().port));
beforeEach(async () => {
  settingShowAd.value = "1";
  settingApp.value = { uselovin: 1, showvungle_first: 0 };
  ShareData.setAd({ applovin: { reward: "rw-unit", active_reward: 1 } });
  appLovinSdk.value = new HouseAppLovin(() => ({ fill: "always", seconds: 1, loadMs: 0 }));
  AppLovin.initializeRewardedAds(true);
  installRewardBook();
  devicePort.value = new FixedDevice("udid-phone");
  sounds = new RecordingSoundPort();
  soundPort.value = sounds;
  listSoundId.value = await Promise.all(
    ["click2", "jump", "wolf", "coin", "yahoo", "spin_reward.wav"].map((a) => sounds.load(a)),
  );
  // Three check-ins a day leave room for a paid one when the count starts at 0, and each pays
  // 0.05.
  settingGame.value = { check_in_multi: 3, coin_checkin: 0.05, timezone: "Europe/Berlin" };
  // The server pays from the stored settings; the screen reads the same ones.
  await backend().rest("setting/game", { method: "PUT", body: settingGame.value });
  // Timers of 0 ms queued by the set-up get their turn before the test body starts.
  await wait(5);
});
afterEach(() => {
  // A test's video left open pays nothing when it is closed here: its claim would otherwise be paid
  // later, into whichever player the next test signs in.
  pendingReward.value = TypeReward.none;
  shownHouseAd.value?.close(false);
  cleanup();
});

describe("a paid check-in", () => {
  it("asks for a video; its close pays once, logs, shows +$0.05, and OK plays the collect sound", async () => {
    // A time_checkin of 0 lies before any clock reading, so the claim sees a new day and goes on
    // to the video.
    await player("p1", { coin: 1, time_checkin: 0, count_checkin: 0 });
    const { nav, context } = menu();
    // checkin resolves while the video is still showing, so the pending reward can be read before
    // anything is paid.
    await act(() => checkin(context));
    expect(shownHouseAd.value?.format).toBe("rewarded");
    expect(pendingReward.value).toBe(TypeReward.checkin);
    // A back action during the video and a close reported twice.
    act(() => {
      nav.handleBack();
    });
    await act(async () => {
      shownHouseAd.value?.close(true);
      await videoClosed();
    });
    // The payment goes on after the close has returned, so the dialog is polled for.
    await eventually(
      async () => screen.queryByTestId("reward-text")?.textContent,
      (text) => text === "+$0.05",
    );
    expect(screen.getByTestId("reward-text").textContent).toBe("+$0.05");
    const game = await stored("p1");
    // 1 + 0.05 gives 1.05 with a count of 1; paying for both reports of the close would give 1.10
    // and 2.
    expect(game).toMatchObject({ coin: 1.05, count_checkin: 1 });
    // Checks the stored time without a clock reading of the test's own: one step before it, the
    // next day as addDate gives it must be that same value.
    expect(game.time_checkin).toBe(addDate(game.time_checkin - 1, 1));
    // The whole list is compared, so a second log entry would fail here too.
    expect(await logs("p1")).toEqual([
      {
        type: "checkin",
        content: "Check in daily",
        device: "udid-phone",
        coin: 0.05,
        time: expect.any(Number),
      },
    ]);
    // This background is the one showRewardDialog asks for, which tells its dialog from a plain
    // message.
    expect(document.querySelector('[data-bg="table_por.png"]')).not.toBeNull();

    await act(async () => screen.getByTestId("reward-ok").click());
    expect(sounds.pooledPlays()).toEqual(["spin_reward.wav"]);
    expect(nav.routes.map((r) => r.name)).toEqual(["main"]);
  });

  it("a double tap asks for one video", async () => {
    await player("p2", { coin: 0, time_checkin: 0, count_checkin: 0 });
    const { context } = menu();
    const shows = vi.spyOn(appLovinSdk.value, "showRewardedAd");
    // Both calls start before either finishes. The first sets the claiming flag ahead of its first
    // await, so the second returns at once.
    await act(() => Promise.all([checkin(context), checkin(context)]));
    expect(shows).toHaveBeenCalledTimes(1);
  });

  it("a claim the server cannot be asked says it needs a connection and pays nothing", async () => {
    await player("p3", { coin: 0, time_checkin: 0, count_checkin: 0 });
    const { context } = menu();
    await act(() => checkin(context));
    // The server stops only once the video is up, because checkin first waits for the server's
    // time and would otherwise end there with another message.
    await backend().stopServer();
    await act(async () => shownHouseAd.value?.close(true));
    await eventually(
      async () => screen.queryByText(MONEY_TEXTS.offline),
      (found) => found !== null,
    );
    expect(screen.getByText(MONEY_TEXTS.offline)).toBeTruthy();
    await backend().startServer();
    expect((await stored("p3")).coin).toBe(0);
  });

  it("a check-in the server refuses (paid on another device meanwhile) shows the day's message", async () => {
    languageData.value = { menuitem: { "16": "menuitem 16" } };
    settingGame.value = { ...settingGame.value, check_in_multi: 1 };
    // The server needs the limit of 1 as well: with 3 still stored, a count of 1 would leave room
    // and the claim would be paid.
    await backend().rest("setting/game", { method: "PUT", body: settingGame.value });
    await player("p4", { coin: 0, time_checkin: 0, count_checkin: 0 });
    const { context } = menu();
    await act(() => checkin(context));
    // The other device's check-in lands while this one's video plays.
    await backend().rest("users/p4/game", {
      method: "PATCH",
      body: { time_checkin: addDate(Date.now(), 1), count_checkin: 1 },
    });
    await act(async () => shownHouseAd.value?.close(true));
    await eventually(
      async () => screen.queryByText("menuitem 16"),
      (found) => found !== null,
    );
    expect(screen.getByText("menuitem 16")).toBeTruthy();
    expect((await stored("p4")).coin).toBe(0);
  });
});

describe("a refused check-in", () => {
  // A time_checkin later than now keeps claim from resetting the count, so each row's count
  // reaches the limit check as given.
  const tomorrow = () => addDate(Date.now(), 1);

  it.each([
    ["one a day, already checked in", 1, 1, "menuitem 16"],
    ["three a day, three today", 3, 3, "menuitem 17"],
    ["three a day, three today, no table", 3, 3, CHECKIN_TEXTS.limit],
  ])("%s shows its message and asks for no video", async (label, perDay, count, text) => {
    // Without a language table the limit message falls back to CHECKIN_TEXTS.limit, which the
    // third row expects.
    languageData.value = label.includes("no table")
      ? null
      : { menuitem: { "16": "menuitem 16", "17": "menuitem 17" } };
    // Setting the screen's copy is enough here, since these refusals come before the server is
    // asked to pay.
    settingGame.value = { check_in_multi: perDay, coin_checkin: 0.05, timezone: "Europe/Berlin" };
    await player("r1", { coin: 0, time_checkin: tomorrow(), count_checkin: count });
    const { nav, context } = menu();
    await act(() => checkin(context));
    expect(screen.getByText(text)).toBeTruthy();
    expect(shownHouseAd.value).toBeNull();
    expect(pendingReward.value).toBe(TypeReward.none);
    // Only "main" and the message remain.
    expect(nav.routes).toHaveLength(2);
  });

  it("a new day starts the count again", async () => {
    // The start of today is already past, so the count of 3 goes back to 0 before it is compared
    // with the limit; kept, 3 of 3 would be refused.
    await player("r2", { coin: 0, time_checkin: addDate(Date.now(), 0), count_checkin: 3 });
    const { context } = menu();
    await act(() => checkin(context));
    // Read from memory, because the reset is not stored until a check-in is paid.
    expect((userCurrent.value.game as Record<string, number>).count_checkin).toBe(0);
    expect(shownHouseAd.value?.format).toBe("rewarded");
  });

  it("with ads on but no video to show, says so", async () => {
    // Replaces the SDK from the set-up with one that never fills, so showReward reports 0 shown
    // and the message follows.
    appLovinSdk.value = new HouseAppLovin(() => ({ fill: "never", seconds: 1, loadMs: 0 }));
    await player("r3", { coin: 0, time_checkin: 0, count_checkin: 0 });
    const { context } = menu();
    await act(() => checkin(context));
    expect(screen.getByText(CHECKIN_TEXTS.noVideo)).toBeTruthy();
  });
});

describe("a slow reward write", () => {
  it("closes the dialogs above main when the bound passes; the late write still pays and shows", async () => {
    await player("slow", { coin: 0, time_checkin: 0, count_checkin: 0 });
    const { nav, context } = menu();
    // Gives the timeout a dialog to close; with "main" alone the route check would prove nothing.
    act(() => {
      nav.push(() => <p>a dialog</p>, { kind: "dialog" });
    });
    // The video is watched while the server still runs, and its claim is handed straight to
    // updateRewardCheckin, bypassing the menu's checkin.
    const ad = await watchVideo(players);
    await backend().stopServer();
    // The server is down: only the bound can end the wait.
    await act(() => updateRewardCheckin(context, Date.now(), 300, { ad }));
    expect(nav.routes.map((r) => r.name)).toEqual(["main"]);
    // The 300 ms bound ends only the waiting, not the call under way, so the claim can still
    // complete once the server answers again.
    await backend().startServer();
    await eventually(
      async () => screen.queryByTestId("reward-text")?.textContent,
      (text) => text === "+$0.05",
    );
    expect((await stored("slow")).coin).toBe(0.05);
  });
});
