// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceInfo, resetValues, settingGame, tapReady, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import {
  invitesFlow,
  type MenuFlowDeps,
  PLAY_UNREACHABLE_TEXT,
  PLAY_WAIT_LIMIT_MS,
  playFlow,
  spinFlow,
  withdrawFlow,
} from "./menuflows";

/**
 * Mounts a navigator holding one page, "main", and builds deps that append to a single array, so a
 * test sees both which of them ran and in what order. The context belongs to the route on top at
 * this moment, the menu page, and stays with it when a dialog opens above.
 */
function setup() {
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  const calls: string[] = [];
  const deps: MenuFlowDeps = {
    getSettingGame: async () => {
      calls.push("settings");
    },
    stopAudio: () => calls.push("stopAudio"),
    // Pushing a real route lets the route list show that a run started, and whether a waiting
    // dialog was left underneath it.
    pushRunScreen: (c) => {
      calls.push("run");
      c.navigator.push(() => <p>run</p>, { name: "start" });
    },
    showPayment: () => calls.push("payment"),
    openSpinWheel: () => calls.push("wheel"),
  };
  return { nav, context: nav.contextOf(nav.top), calls, deps };
}

/**
 * A route without a name is listed by its kind, so an open dialog over the menu reads as ["main",
 * "dialog"].
 */
const names = (nav: Navigator) => nav.routes.map((r) => r.name ?? r.kind);

// The flows read and write module-wide values, so a tapReady left false by one test would make the
// next flow return early. The reset has to come first, or it could undo the record set after it.
beforeEach(() => {
  resetValues();
  userCurrent.value = { username: "u1", game: { coin: 1 } };
});
afterEach(cleanup);

describe("play", () => {
  it("starts a run on a physical device with game settings", async () => {
    const { nav, context, calls, deps } = setup();
    deviceInfo.value = { isPhysicalDevice: true };
    settingGame.value = { base_velocity: 300 };
    await act(() => playFlow(context, deps));
    expect(calls).toEqual(["settings", "stopAudio", "run"]);
    // No "dialog" between the two: playFlow closes the waiting indicator before it pushes the run.
    expect(names(nav)).toEqual(["main", "start"]);
    expect(tapReady.value).toBe(true);
  });

  // The emulator is turned away before the settings are read, so nothing is called. Without
  // settings the read does run, but it leaves settingGame null and the flow stops before
  // stopAudio.
  it.each([
    ["an emulator", { isPhysicalDevice: false }, { base_velocity: 300 }, []],
    ["no game settings", { isPhysicalDevice: true }, null, ["settings"]],
  ])("on %s it only closes the waiting indicator", async (_, device, settings, expected) => {
    const { nav, context, calls, deps } = setup();
    deviceInfo.value = device;
    settingGame.value = settings;
    await act(() => playFlow(context, deps));
    expect(calls).toEqual(expected);
    expect(names(nav)).toEqual(["main"]);
    expect(tapReady.value).toBe(true);
  });
});

describe("play without an answer from the server", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["gives up after its time limit with a message", "limit"],
    ["is given up by the back action", "back"],
  ])("%s, and never starts the run when the settings come later", async (_, how) => {
    // The time limit starts inside playFlow, so the clock must be faked before the call; otherwise
    // the "limit" case would wait 20 real seconds.
    vi.useFakeTimers();
    const { nav, context, calls, deps } = setup();
    deviceInfo.value = { isPhysicalDevice: true };
    settingGame.value = { base_velocity: 300 };
    // Holds the resolver of the settings promise, so the test decides when the server answers.
    let answer!: () => void;
    deps.getSettingGame = () =>
      new Promise<void>((resolve) => {
        calls.push("settings");
        answer = resolve;
      });
    let flow!: Promise<void>;
    // The flow is started but not awaited here: it cannot finish until the limit passes or the
    // player goes back.
    act(() => {
      flow = playFlow(context, deps);
    });
    expect(names(nav)).toEqual(["main", "dialog"]);
    // 20,000 + 10 = 20,010 ms, just past the limit.
    if (how === "limit") await act(() => vi.advanceTimersByTimeAsync(PLAY_WAIT_LIMIT_MS + 10));
    else act(() => void nav.handleBack());
    await act(() => flow);
    if (how === "limit") expect(screen.getByText(PLAY_UNREACHABLE_TEXT)).toBeTruthy();
    else expect(names(nav)).toEqual(["main"]);
    // The answer arrives after playFlow has returned. The 100 ms that follow give any leftover
    // continuation a chance to run, and the call list must still hold only "settings".
    answer();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(calls).toEqual(["settings"]);
    expect(nav.routes.some((r) => r.name === "start")).toBe(false);
    expect(tapReady.value).toBe(true);
  });
});

describe("withdraw", () => {
  // An absent key reads as undefined and a removed field as null; the flow's loose comparison with
  // null has to catch both.
  it.each([
    ["no e-mail field", {}],
    ["an e-mail field the database removed", { verifyemail: null }],
  ])("with %s shows the message and not the withdrawal dialog", (_, game) => {
    const { nav, context, calls, deps } = setup();
    userCurrent.value = { username: "u1", game };
    act(() => withdrawFlow(context, deps));
    expect(calls).toEqual([]);
    expect(names(nav)).toEqual(["main", "dialog"]);
    expect(screen.getByText("Comming soon")).toBeTruthy();
    cleanup();
  });

  it("with a verified e-mail opens the withdrawal dialog", () => {
    const { context, calls, deps } = setup();
    userCurrent.value = { username: "u1", game: { verifyemail: true } };
    act(() => withdrawFlow(context, deps));
    // Only the calls are checked, since closing the waiting indicator is the job of the real
    // showPayment and this stub leaves it open.
    expect(calls).toEqual(["payment"]);
  });
});

describe("spin", () => {
  // With a limit of 3, two spins leave one, three leave none, and a missing count is taken as
  // zero.
  it.each([
    [2, 3, ["wheel"]],
    [3, 3, []],
    [undefined, 3, ["wheel"]],
  ])("with %s spins of %i today opens: %j", (spins, limit, expected) => {
    const { context, calls, deps } = setup();
    userCurrent.value = { username: "u1", game: spins === undefined ? {} : { daily_spin: spins } };
    settingGame.value = { limitspin: limit };
    act(() => spinFlow(context, deps));
    expect(calls).toEqual(expected);
    if (expected.length === 0) {
      expect(
        screen.getByText("You have reached your spin limit today, Please comeback tomorrow"),
      ).toBeTruthy();
    }
    // spinFlow writes 0 into the live record when the count is missing. It leaves an existing
    // count alone: opening the wheel uses up no spin.
    expect((userCurrent.value.game as Record<string, unknown>).daily_spin).toBe(spins ?? 0);
    cleanup();
  });

  // Both rows have used 3 of 3 spins. A day that ended a second ago makes the count void, while
  // one with an hour left still blocks the wheel.
  it.each([
    [Date.now() - 1000, ["wheel"]],
    [Date.now() + 3_600_000, []],
  ])("a full count of a day that ends at %i opens: %j", (dayEnd, expected) => {
    const { context, calls, deps } = setup();
    userCurrent.value = { username: "u1", game: { daily_spin: 3, spin_day: dayEnd } };
    settingGame.value = { limitspin: 3 };
    act(() => spinFlow(context, deps));
    expect(calls).toEqual(expected);
    cleanup();
  });
});

describe("invites", () => {
  // Opening needs a non-empty e-mail plus either linkedAccount or game.verifyemail. The first row
  // lacks the address, the third qualifies through verifyemail alone, and the last has an address
  // but neither mark.
  it.each([
    [{ linkedAccount: true, email: "" }, false],
    [{ linkedAccount: true, email: "a@b.c" }, true],
    [{ email: "a@b.c", game: { verifyemail: true } }, true],
    [{ email: "a@b.c" }, false],
  ])("record %j opens the invite log: %s", (fields, opens) => {
    const { context } = setup();
    // The row's fields are spread last, so a row with its own game replaces the empty one.
    userCurrent.value = { username: "u1", game: {}, ...fields };
    const opened: string[] = [];
    act(() => invitesFlow(context, () => opened.push("log")));
    expect(opened.length === 1).toBe(opens);
    if (!opens) expect(screen.getByText("Please login to use this feature")).toBeTruthy();
    cleanup();
  });
});
