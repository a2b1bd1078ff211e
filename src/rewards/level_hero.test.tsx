// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { imageFile } from "../assets/types";
import { ShareData } from "../common/sharedata";
import { screenSize, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { eventually, playerBackendPerFile } from "../player/testing";
import { HEROES, levelPanelWidth, showLevelHero } from "./level_hero";
import { clipStyle } from "./sheet_animation";

const { backend, own } = playerBackendPerFile();
/** The sheets asked for, in order; each loads at once. */
let sheetsAsked: string[] = [];
/**
 * Resolves without loading a picture and notes only the file name, the part after the last slash.
 */
const sheetLoaded = async (url: string) => {
  sheetsAsked.push(url.split("/").pop() ?? url);
};
// The list is shared by the tests of this file, so names left from one test would break the order
// check in another.
beforeEach(() => {
  sheetsAsked = [];
});
afterEach(cleanup);

/**
 * The third level is text on purpose: it must compare like the number 3, which the case at level 3
 * shows by reading "Current" on the third card.
 */
const RULES = [{ level: 1 }, { level: 2 }, { level: "3" }, { level: 4 }];

/** The hero-level dialog over "main", its sheets loading at once. */
async function open(user: Record<string, unknown>, rules: unknown = RULES) {
  // The rules have to be stored before the dialog opens, because the screen asks for them when it
  // mounts and keeps the waiting animation until a list arrives.
  await backend().rest("setting/game/rulelevel", { method: "PUT", body: rules });
  if (typeof user.username === "string") await own(user.username);
  // The object itself is handed over, not a copy; when it has no level, the screen writes the
  // starting level into it.
  userCurrent.value = user as never;
  screenSize.value = { width: 844, height: 390 };
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  // Running inside act flushes the mount effects, so what they do synchronously is already visible
  // when this helper returns.
  act(() => showLevelHero(nav.contextOf(nav.top), { loadImage: sheetLoaded }));
  return nav;
}

/**
 * Gives an empty list while no cards are shown, so it also serves to check that the rules have not
 * arrived.
 */
const labels = () =>
  screen.queryAllByTestId("hero-pick").map((card) => card.querySelector("button")?.textContent);

describe("the hero cards", () => {
  // The rules ask for levels 1 to 4. At level 3 the first two cards lie behind the player, the
  // third matches and the fourth is ahead; at level 9 all four lie behind and none is current.
  it.each([
    [1, ["Current", "Comming", "Comming", "Comming"]],
    [3, ["Info", "Info", "Current", "Comming"]],
    [9, ["Info", "Info", "Info", "Info"]],
  ])("at level %i read %j", async (level, expected) => {
    await open({ username: "h1", currentlv: level });
    await waitFor(() => expect(labels()).toHaveLength(4));
    expect(labels()).toEqual(expected);
    // A second wait is needed: the cards appear with the rules, but their animations only after
    // all four sheets have loaded.
    await waitFor(() => expect(document.querySelectorAll(".sheet-animation")).toHaveLength(4));
    // The sheets are loaded one after another, so the order asked for must be the order of the
    // heroes, each sheet once.
    expect(sheetsAsked).toEqual(HEROES.map((h) => imageFile(h.clip.sheet)));
    // Cuts the button label off the end of each card's text, which leaves the hero's name.
    expect(
      screen.getAllByTestId("hero-pick").map((c) => c.textContent?.replace(/(Current|Comming|Info)$/, "")),
    ).toEqual(HEROES.map((h) => h.name));
  });

  it("a level rule missing from a short list reads as not yet reached", async () => {
    // Cards three and four find no rule and get an empty one, which counts as ahead even though
    // level 5 is above both rules given.
    await open({ username: "h2", currentlv: 5 }, [{ level: 1 }, { level: 2 }]);
    await waitFor(() => expect(labels()).toHaveLength(4));
    expect(labels()).toEqual(["Info", "Info", "Comming", "Comming"]);
  });

  it("without rules in the settings the waiting animation stays", async () => {
    // The rules stored by earlier tests must go first. The `open` helper would store rules again,
    // so its steps are repeated here without that write.
    await backend().rest("setting/game/rulelevel", { method: "DELETE" });
    await own("h3");
    userCurrent.value = { username: "h3", currentlv: 1 };
    const nav = new Navigator();
    nav.push(() => <p>menu</p>, { name: "main" });
    render(<NavigatorView navigator={nav} />);
    act(() => showLevelHero(nav.contextOf(nav.top), { loadImage: sheetLoaded }));
    // Nothing changes on the screen that could be waited for, so a fixed pause gives the settings
    // read time to finish before the absence of cards is checked.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByTestId("waiting-animation")).toBeTruthy();
    expect(labels()).toEqual([]);
  });
});

describe("the starting level", () => {
  it("a record without a level gets 1 in memory, in the preferences and in the database", async () => {
    // The stored record has no level either, so a 1 found there later can only come from opening
    // the screen.
    await backend().rest("users/h4", { method: "PUT", body: { username: "h4", fname: "Ann" } });
    await open({ username: "h4", fname: "Ann" });
    expect(userCurrent.value.currentlv).toBe(1);
    expect(ShareData.getUserData().currentlv).toBe(1);
    // Memory and preferences are set during mounting and can be checked at once; the database
    // write is not awaited by the screen, so it is polled for.
    expect(
      await eventually(
        () => backend().rest("users/h4/currentlv"),
        (v) => v === 1,
      ),
    ).toBe(1);
  });

  it("a level that exists is never written", async () => {
    // Level 2 differs from the starting level 1, so a mistaken write of the default would show in
    // the record.
    await backend().rest("users/h5", { method: "PUT", body: { username: "h5", currentlv: 2 } });
    await open({ username: "h5", currentlv: 2 });
    await waitFor(() => expect(labels()).toHaveLength(4));
    expect(await backend().rest("users/h5")).toEqual({ username: "h5", currentlv: 2 });
  });
});

describe("a level set elsewhere", () => {
  it("shows on the open screen at once, and in the cached record", async () => {
    // Memory and database both start at 1, so the later change to 3 is the only thing that can
    // move the cards.
    await backend().rest("users/h6", { method: "PUT", body: { username: "h6", currentlv: 1 } });
    await open({ username: "h6", currentlv: 1 });
    await waitFor(() => expect(labels()).toEqual(["Current", "Comming", "Comming", "Comming"]));
    // The back office raises the level while the player looks at the screen.
    await backend().rest("users/h6/currentlv", { method: "PUT", body: 3 });
    // The new level travels from the database through the followed record to the cards, hence the
    // longer timeout.
    await waitFor(() => expect(labels()).toEqual(["Info", "Info", "Current", "Comming"]), { timeout: 5000 });
    expect(userCurrent.value.currentlv).toBe(3);
    expect(ShareData.getUserData().currentlv).toBe(3);
  });
});

describe("geometry", () => {
  // Above 800 the width is fixed at 780; otherwise 20 is taken off, so 700 gives 680.
  it.each([
    [1000, 780],
    [844, 780],
    [700, 680],
  ])("a screen %i wide gets a panel %i wide", (w, expected) => {
    expect(levelPanelWidth(w)).toBe(expected);
  });

  it("plays the used frames of the sheet's first row, scaled into the 150 box", () => {
    // hero_walk_run.png: 16 frames of 272 x 364, frames 5 to 15 at 0.12 s.
    const style = clipStyle(HEROES[1]!.clip, 150, 150) as Record<string, string | number>;
    // The height limits the fit: 150 / 364 is about 0.412, which makes a frame about 112 wide,
    // inside the 150 box.
    const scale = 150 / 364;
    expect(style.height).toBeCloseTo(150);
    expect(style.width).toBeCloseTo(272 * scale);
    expect(style.backgroundSize).toBe(`${16 * 272 * scale}px ${150}px`);
    // The shift starts at frame 5, about -560 px, and ends at 16 frame widths, about -1793 px, one
    // past the last used frame. Eleven steps of one frame each show frames 5 to 15, since a
    // stepped animation reaches its end value only when the cycle is over.
    expect(style["--sheet-from"]).toBe(`${-5 * 272 * scale}px`);
    expect(style["--sheet-to"]).toBe(`${-16 * 272 * scale}px`);
    expect(style.animationTimingFunction).toBe("steps(11)");
    expect(style.animationDuration).toBe(`${11 * 0.12}s`);
  });
});
