// @vitest-environment happy-dom

import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Howler } from "howler";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShareData } from "../common/sharedata";
import { languageData, resetValues } from "../common/values";
import { MemoryPreferences } from "../platform/preferences";
import { applySoundSwitchToHowler, soundSwitch } from "../platform/soundSwitch";
import { appRunServices } from "../runscreen/runServices";
import { SoundToggle } from "./soundtoggle";

let prefs: MemoryPreferences;
let stopApplying: () => void;

// The sound switch lives at module level and outlasts a test, so it is set again from a new, empty
// preference store each time. ShareData.init must finish before getAudio is read; without this, a
// test that ends muted would start the next one muted.
beforeEach(async () => {
  resetValues();
  prefs = new MemoryPreferences();
  await ShareData.init(prefs);
  soundSwitch.value = ShareData.getAudio();
  stopApplying = applySoundSwitchToHowler();
});
afterEach(() => {
  stopApplying();
  cleanup();
});

/**
 * Howler keeps its global mute flag in a private field that its typings leave out, hence the cast
 * through unknown.
 */
const muted = () => (Howler as unknown as { _muted: boolean })._muted;

describe("the menu's sound switch", () => {
  it("silences music and effects at once, is kept for the next start, and the run follows it", async () => {
    render(<SoundToggle />);
    expect(screen.getByText("Sound")).toBeTruthy();
    expect(muted()).toBe(false);

    act(() => fireEvent.click(screen.getByTestId("menu-sound")));
    expect(screen.getByText("Muted")).toBeTruthy();
    expect(muted()).toBe(true);
    expect(appRunServices.soundOn()).toBe(false);
    // toggleSound does not wait for the write, so the flush has to finish before the store is
    // read. The choice is stored as text, "false" rather than a boolean.
    await ShareData.flush();
    expect((await prefs.readAll()).get("thistle-audio")).toBe("false");

    act(() => fireEvent.click(screen.getByTestId("menu-sound")));
    expect(muted()).toBe(false);
    expect(appRunServices.soundOn()).toBe(true);
  });

  it.each([
    ["ru", "Звук", "Без звука"],
    ["pe", "صدا", "بی‌صدا"],
    ["sp", "Sonido", "Silencio"],
  ])("speaks %s", (code, on, off) => {
    // The path is relative to the working directory, so the tests must run from the project root.
    languageData.value = JSON.parse(readFileSync(`public/assets/language_${code}.json`, "utf8"));
    render(<SoundToggle />);
    expect(screen.getByText(on)).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId("menu-sound")));
    expect(screen.getByText(off)).toBeTruthy();
  });
});
