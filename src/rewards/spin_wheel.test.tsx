// @vitest-environment happy-dom

import { act, cleanup, render, screen } from "@testing-library/react";
import { onValue, ref } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { makeSpinwheel } from "../../functions/spinwheel";
import { HouseAppLovin, shownHouseAd } from "../ads/houseAds";
import { houseCallbacksTo } from "../ads/houseTesting";
import { AppLovin, appLovinSdk } from "../ads/lovin";
import { pendingReward, TypeReward } from "../common/reward";
import { ShareData } from "../common/sharedata";
import { Sound } from "../common/soundtable";
import {
  deepCopy,
  type JsonMap,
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
import { databaseConnected } from "../player/connection";
import { eventually, FixedDevice, playerBackendPerFile } from "../player/testing";
import { spinWheel } from "../player/wheel";
import { installRewardBook } from "./rewardbook";
import { openSpinWheel } from "./spin_wheel";
import { type FrameClock, WHEEL_TEXTS, wheelDeps } from "./wheelsession";

/** The integers the server's wheel draws next, and how many it drew. */
let script: number[] = [];
/**
 * Counts calls to the wheel's random source, not spins: a spin that reaches the draw takes two, so
 * 0 proves that the server refused before drawing.
 */
let draws = 0;
/**
 * The spread comes first so that the scripted `spinwheel` replaces the one in `callables`; the
 * other handlers stay as they are.
 */
const { backend, own } = playerBackendPerFile({
  functions: {
    ...callables,
    spinwheel: makeSpinwheel((n) => {
      draws++;
      // A scripted 0 is used as it stands, since `??` replaces only the undefined of an empty
      // script. Past the script's end the highest integer, n - 1, is drawn.
      return script.shift() ?? n - 1;
    }),
  },
});
/**
 * Real time passes here, inside `act`, so that state changes arriving during the pause are
 * rendered before the test goes on.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * `index` is the angle in radians at which the wheel rests, not a place in the list: winning the
 * second entry must leave the wheel at rotate(0.7854rad).
 */
const PRIZES = [
  { index: 0, type: "coin", value: 0.01, name: "$0.01" },
  { index: 0.7854, type: "score", value: 200, name: "200 Score" },
  { index: 1.5708, type: "spin", value: 1, name: "1 Spin" },
  { index: 2.3562, type: "coin", value: 0.05, name: "$0.05" },
  { index: 3.14, type: "spin", value: 1, name: "1 More Spin" },
  { index: 3.927, type: "coin", value: 0.2, name: "$0.20" },
  { index: 4.7124, type: "lucky", value: 0, name: "Better luck next time" },
];

/** Display frames that come only when the test moves time on. */
class ManualFrames implements FrameClock {
  private queue = new Map<number, (timeMs: number) => void>();
  /**
   * Ids only count up, so cancelling one that has already run cannot remove a later callback.
   */
  private next = 1;
  timeMs = 1000;
  request(callback: (timeMs: number) => void): number {
    this.queue.set(this.next, callback);
    return this.next++;
  }
  cancel(id: number): void {
    this.queue.delete(id);
  }
  /**
   * Zero means that nothing has asked for another frame, which the tests read as a wheel that is
   * not turning.
   */
  get pending(): number {
    return this.queue.size;
  }
  /** Runs frames of 1/60 s for `ms` milliseconds. */
  run(ms: number): void {
    // Time moves in whole frames, so 5600 ms is about 336 of them, and even 1 ms runs one.
    for (let t = 0; t < ms; t += 1000 / 60) {
      this.timeMs += 1000 / 60;
      // The waiting callbacks are copied and the queue emptied before any of them runs. A callback
      // that asks for its next frame then lands in the next round; iterating the live map would
      // reach the new entry at once and never end.
      const due = [...this.queue.values()];
      this.queue.clear();
      for (const callback of due) callback(this.timeMs);
    }
  }
}

let frames: ManualFrames;
/** Spins the server has answered. */
let answered: number;
let sounds: RecordingSoundPort;

/** The server draws r (0..99) first, then the choice between sectors 0 and 1. */
function scripted(r: number, second = 0): void {
  // With r = 10, a second draw of 0 gives the $0.01 sector and 1 gives the 200 Score sector.
  script = [r, second];
}

/** The player's record in the database, followed into userCurrent as the menu does. */
async function player(name: string, game: JsonMap): Promise<void> {
  await backend().rest(`users/${name}`, { method: "PUT", body: { username: name, game } });
  await own(name);
  // The copy keeps changes to the local record out of the caller's object, which some tests later
  // compare with what is stored.
  userCurrent.value = { username: name, game: deepCopy(game) };
  // The listener reports the present record first and each later change after it, so what the
  // server pays reaches the button without the test copying it over.
  const stop = onValue(ref(backend().db, `users/${name}/game`), (snap) => {
    if (!snap.exists()) return;
    userCurrent.value = { ...userCurrent.value, game: deepCopy(snap.val()) };
  });
  following.push(stop);
}
let following: (() => void)[] = [];

/**
 * Read back from the backend rather than from userCurrent, so a check on it proves what was really
 * written.
 */
const stored = (name: string) => backend().rest(`users/${name}/game`) as Promise<Record<string, number>>;

function openWheel() {
  // A "main" route has to lie under the dialog, because the wheel is opened with "main" as the
  // page to pop back to.
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  act(() => openSpinWheel(nav.contextOf(nav.top)));
  return nav;
}

/**
 * The test id sits on the span around whichever button is drawn, so it is looked up afresh each
 * time: SPIN and More Spin are different elements.
 */
const button = () => screen.getByTestId("spin-button");
/**
 * The session writes the angle straight to the image's style without a render, so the style is the
 * place to read it.
 */
const wheelTransform = () => (screen.getByTestId("wheel") as HTMLElement).style.transform;

async function loaded(): Promise<void> {
  // The attribute goes from "loading" to "loaded" or "failed"; only "loaded" ends this wait, so
  // failed prizes cannot pass for a ready wheel.
  await eventually(
    async () => screen.getByTestId("spin-wheel").getAttribute("data-prizes"),
    (state) => state === "loaded",
  );
}

const tapSpin = () => act(async () => button().querySelector("button")?.click());

/** Waits until the server has answered the spin (spent, drawn and paid). */
async function untilDrawn(): Promise<void> {
  await eventually(
    async () => {
      // Each poll pauses inside `act`, which lets the server's answer and the renders it causes
      // come through between two looks at the counter.
      await wait(10);
      return answered;
    },
    (n) => n > 0,
  );
}

/** Taps SPIN, waits for the draw and turns the wheel until it stands still. */
async function spinThrough(): Promise<void> {
  // Frames stand still until `run`, so the whole 5600 ms falls after the answer, however long the
  // server took. Running them before the draw would use up the time without a prize to stop on.
  await tapSpin();
  await untilDrawn();
  act(() => frames.run(5600));
}

// Watched house videos are proven by their callbacks to this backend, as in local mode.
beforeEach(() => houseCallbacksTo(backend().port));
beforeEach(async () => {
  await backend().rest("setting/wheelspin", { method: "PUT", body: PRIZES });
  // The limit is set twice on purpose: here for the server's decision and below in settingGame for
  // the check the screen makes before it shows a video.
  await backend().rest("setting/game", { method: "PUT", body: { limitspin: 5 } });
  settingGame.value = { limitspin: 5 };
  frames = new ManualFrames();
  draws = 0;
  script = [];
  answered = 0;
  wheelDeps.frames = frames;
  // The counter rises only once spinWheel has resolved, so a positive value means that the
  // server's work for that spin is over.
  wheelDeps.spin = async () => {
    const result = await spinWheel({ pauseMs: 50 });
    answered++;
    return result;
  };
  // Pauses of the session end at once, leaving the frames as the only time a test has to move.
  wheelDeps.delay = async () => undefined;
  sounds = new RecordingSoundPort();
  soundPort.value = sounds;
  // Order matters: sounds are looked up by position through `Sound`, and Promise.all keeps the
  // order given. The nine names take 0 to 8, the roll 9 and the win 10.
  const names = ["click2", "jump", "wolf", "coin", "yahoo", "spin_reward.wav", "boom", "smoke", "hurt"];
  listSoundId.value = await Promise.all(
    [...names, "wheelroll.mp3", "winwheel.mp3"].map((a) => sounds.load(a)),
  );
  devicePort.value = new FixedDevice("udid-phone");
  // Ads are on by default here; without them a player with no spins sees SPIN 0 instead of More
  // Spin.
  settingShowAd.value = "1";
  settingApp.value = { uselovin: 1, showvungle_first: 0 };
  ShareData.setAd({ applovin: { reward: "rw-unit", active_reward: 1 } });
  appLovinSdk.value = new HouseAppLovin(() => ({ fill: "always", seconds: 1, loadMs: 0 }));
  AppLovin.initializeRewardedAds(true);
  // Connects a closed video to the payment of the pending reward; without it the More Spin tests
  // would watch a video and receive nothing.
  installRewardBook();
});
afterEach(() => {
  // A listener left running would write its own player's record over the userCurrent of the next
  // test.
  for (const stop of following) stop();
  following = [];
  // A video left open pays nothing when it is closed here (its claim would reach the next test's player).
  pendingReward.value = TypeReward.none;
  shownHouseAd.value?.close(false);
  cleanup();
});

describe("a spin", () => {
  it("a new player spins once: spent, drawn, turned onto the prize, paid, logged and shown; then More Spin", async () => {
    scripted(10, 1);
    // The record has no spincount, and the button still offers one spin: a missing count is not
    // the same as 0.
    await player("new", { coin: 0, totalscore: 5 });
    openWheel();
    await loaded();
    expect(button().textContent).toBe("SPIN 1");
    await spinThrough();
    expect(draws).toBe(2);
    expect(answered).toBe(1);
    expect(wheelTransform()).toBe("rotate(0.7854rad)");
    await eventually(
      async () => screen.queryByTestId("wheel-prize")?.textContent,
      (text) => text === "200 Score",
    );
    expect(
      screen.getByTestId("wheel-result").querySelector("img[data-icon]")?.getAttribute("data-icon"),
    ).toBe("score_1.png");
    // The one spin is spent, today's count goes from nothing to 1, and the score is 5 + 200 = 205.
    expect(await stored("new")).toMatchObject({ spincount: 0, daily_spin: 1, totalscore: 205 });
    const log = Object.values((await backend().rest("log/new")) as object);
    // The log keeps the amount under `coin` even when the prize is score.
    expect(log).toEqual([
      expect.objectContaining({ type: "score", content: "Spin Wheel - Score Reward", coin: 200 }),
    ]);
    // Reduced to starts and stops of pooled sounds, the order must be: roll starts, roll stops,
    // win sound starts.
    const played = sounds.events.flatMap((e) =>
      e.kind === "pooled" || e.kind === "stopPooled" ? [e.kind] : [],
    );
    expect(played).toEqual(["pooled", "stopPooled", "pooled"]);
    expect(sounds.pooledPlays()).toEqual(["wheelroll.mp3", "winwheel.mp3"]);

    await act(async () => screen.getByTestId("reward-ok").click());
    expect(sounds.pooledPlays().at(-1)).toBe("spin_reward.wav");
    await wait(250);
    expect(screen.queryByTestId("wheel-result")).toBeNull();
    expect(button().textContent).toBe("More Spin");
  });

  it("a double tap during the spin spends one spin", async () => {
    scripted(10);
    await player("twice", { coin: 0, spincount: 3, daily_spin: 0 });
    openWheel();
    await loaded();
    await tapSpin();
    // No frame has run yet, so the second tap meets a spin that is still turning. Two spent spins
    // would leave 1 of the 3; the check below wants 2.
    await wait(20);
    await tapSpin();
    await untilDrawn();
    act(() => frames.run(5600));
    const paid = await eventually(
      () => stored("twice"),
      (game) => game.coin === 0.01,
    );
    expect(paid).toMatchObject({ spincount: 2, daily_spin: 1, coin: 0.01 });
  });

  it("a rare lucky prize turns the wheel to it and pays and shows nothing", async () => {
    scripted(77);
    await player("rare", { coin: 0, spincount: 1, allcount: 1200 });
    openWheel();
    await loaded();
    await spinThrough();
    expect(wheelTransform()).toBe("rotate(4.7124rad)");
    // An absence cannot be waited for, so a dialog opened by mistake gets 50 ms to appear before
    // the check.
    await wait(50);
    expect(screen.queryByTestId("wheel-result")).toBeNull();
    expect(await stored("rare")).toMatchObject({ coin: 0, spincount: 0, daily_spin: 1 });
    expect(await backend().rest("log/rare")).toBeNull();
  });

  // Each row gives the record the server holds, whether the connection is cut, and the message
  // expected.
  it.each([
    ["spent on another device", { coin: 0, spincount: 0 }, false, WHEEL_TEXTS.noSpins],
    ["locked", { coin: 0, spincount: 2, block: 1 }, false, "Your account is locked. Please contact support."],
    [
      "offline",
      { coin: 0, spincount: 2 },
      true,
      "This needs a connection to the game server. Please check your connection and try again.",
    ],
  ])("a spin the server does not pay (%s) stops the wheel and says why", async (_, stored, offline, text) => {
    // This device still believes it holds two spins.
    await backend().rest("users/refused", { method: "PUT", body: { username: "refused", game: stored } });
    await own("refused");
    // Set by hand instead of through `player`, whose listener would replace the mistaken count of
    // 2 with the stored one.
    userCurrent.value = { username: "refused", game: { ...stored, spincount: 2 } };
    openWheel();
    await loaded();
    // Cut only after the prizes have loaded, so that the refusal comes from the spin. The flag is
    // shared by the whole module, hence the reset in `finally` even when a check fails.
    if (offline) databaseConnected.value = false;
    try {
      await tapSpin();
      await eventually(
        async () => screen.queryByText(text),
        (found) => found !== null,
      );
    } finally {
      databaseConnected.value = null;
    }
    expect(draws).toBe(0);
    expect(frames.pending).toBe(0);
    expect(await backend().rest("log/refused")).toBeNull();
  });

  it("closing the wheel mid-spin still pays the drawn prize and shows nothing", async () => {
    scripted(10, 0);
    await player("leaver", { coin: 1, spincount: 1 });
    const nav = openWheel();
    await loaded();
    await tapSpin();
    await untilDrawn();
    // The 1000 ms leave the wheel well short of the 5600 ms a full turn gets, so the close comes
    // mid-turn.
    act(() => frames.run(1000));
    await act(async () => screen.getByLabelText("close").click());
    expect(nav.routes.map((r) => r.name)).toEqual(["main"]);
    // The prize is sector 0, so 1 + 0.01 = 1.01 must arrive although the screen is gone.
    const paid = await eventually(
      () => stored("leaver"),
      (game) => game.coin === 1.01,
    );
    expect(paid).toMatchObject({ coin: 1.01, spincount: 0 });
    expect(await backend().rest("ledger/leaver")).not.toBeNull();
    await wait(50);
    expect(screen.queryByTestId("wheel-result")).toBeNull();
  });
});

describe("the spin button", () => {
  it("with no spins and ads off shows SPIN 0 and a tap does nothing", async () => {
    // More Spin needs both no spins and ads on. Today's count of 4 is below the limit of 5, so the
    // limit is not what stops this tap.
    settingShowAd.value = "0";
    scripted(10);
    await player("empty", { coin: 0, spincount: 0, daily_spin: 4 });
    openWheel();
    await loaded();
    expect(button().textContent).toBe("SPIN 0");
    await tapSpin();
    await wait(100);
    expect(frames.pending).toBe(0);
    expect(await stored("empty")).toEqual({ coin: 0, spincount: 0, daily_spin: 4 });
  });

  it("More Spin buys one spin with a video, paid once however its close is reported", async () => {
    await player("buyer", { coin: 0, spincount: 0 });
    openWheel();
    await loaded();
    expect(button().textContent).toBe("More Spin");
    await tapSpin();
    await eventually(
      async () => shownHouseAd.value?.format,
      (format) => format === "rewarded",
    );
    // The ad is kept in a variable so that both reports go to the same video. The first takes and
    // clears the pending kind before it waits, so a second one finds nothing to pay.
    const close = shownHouseAd.value;
    await act(async () => {
      close?.close(true);
      close?.close(true);
    });
    await eventually(
      async () => button().textContent,
      (text) => text === "SPIN 1",
    );
    expect((await stored("buyer")).spincount).toBe(1);
  });
});

describe("More Spin refused", () => {
  it("at today's limit says so and shows no video", async () => {
    // Five spins today equal the limit of 5. The button still reads More Spin, as it looks only at
    // spins held and ads; the refusal comes after the tap, before any video.
    const game = { coin: 0, spincount: 0, daily_spin: 5 };
    await player("capped", game);
    openWheel();
    await loaded();
    expect(button().textContent).toBe("More Spin");
    await tapSpin();
    await eventually(
      async () => screen.queryByText(WHEEL_TEXTS.limitReached),
      (found) => found !== null,
    );
    expect(shownHouseAd.value).toBeNull();
    expect(await stored("capped")).toEqual(game);
  });

  it("by the server after its video (another device reached the limit meanwhile) says so", async () => {
    await player("late", { coin: 0, spincount: 0, daily_spin: 4 });
    openWheel();
    await loaded();
    await tapSpin();
    await eventually(
      async () => shownHouseAd.value?.format,
      (format) => format === "rewarded",
    );
    // The check before the video passed with 4 of 5. Raising the count while the video is open
    // leaves the refusal to the server, and its answer is shown when the video closes.
    await backend().rest("users/late/game/daily_spin", { method: "PUT", body: 5 });
    await act(async () => shownHouseAd.value?.close(true));
    await eventually(
      async () => screen.queryByText(WHEEL_TEXTS.limitReached),
      (found) => found !== null,
    );
    expect(await stored("late")).toEqual({ coin: 0, spincount: 0, daily_spin: 5 });
    expect(button().textContent).toBe("More Spin");
  });
});

describe("the wheel's sound", () => {
  it("plays the roll at full volume from the tap", async () => {
    scripted(10);
    await player("loud", { coin: 0, spincount: 1 });
    openWheel();
    await loaded();
    await tapSpin();
    // Checked before waiting for the draw, since the roll starts with the tap and not with the
    // server's answer.
    expect(sounds.events).toContainEqual(
      expect.objectContaining({ kind: "pooled", id: listSoundId.value[Sound.wheelRoll], volume: 1 }),
    );
    await untilDrawn();
    act(() => frames.run(5600));
    // The spin is followed to its payment so that it does not run on into the teardown.
    await eventually(
      () => stored("loud"),
      (game) => game.coin === 0.01,
    );
  });
});
