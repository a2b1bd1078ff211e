/*
 * Pins down the record's text form and the values that tie a record to its run. Encoding is
 * checked by reading records back and by counting bytes; seed, settings hash and start gravities
 * are checked on small hand-made inputs.
 */
import { describe, expect, it } from "vitest";
import {
  decodeRunRecord,
  encodeRunRecord,
  possibleStartGravities,
  type RunRecord,
  runSeed,
  settingsHash,
} from "./runRecord";

/**
 * The header shared by the records below. The "ü" takes two bytes in UTF-8, so a text length
 * counted in characters would misread it, and the fractional gravity needs the float encoding.
 */
const start: Omit<RunRecord, "events" | "steps"> = {
  keylog: 1_766_000_000_123,
  username: "dev-ü1",
  build: "1.1.0",
  settingsHash: "0123456789abcdef",
  loadout: { currentlv: 2, game: { skill: { heart: 3 } } },
  gravity: 2000.5,
  width: 844,
  height: 390,
};

describe("encoding a record", () => {
  // The events are picked for the encoder's branches. Pointer 0's down and up at one spot merge
  // into a tap, while pointer 1 lifts elsewhere and stays two events. Pointer 9 exceeds the
  // header's three bits and is written as 7 plus an extra 2. Delay ids are stored against the next
  // expected one: 4 - 0 = 4, then 1 - 5 = -4.
  it("reads back every kind of event: taps merged or not, far pointers, moves, delays, pauses, resizes", () => {
    const record: RunRecord = {
      ...start,
      steps: 100_000,
      events: [
        { step: 0, kind: "resize", width: 900, height: 400 },
        { step: 3, kind: "down", pointer: 0, x: 744, y: 345 },
        { step: 3, kind: "up", pointer: 0, x: 744, y: 345 },
        { step: 9, kind: "down", pointer: 9, x: -4, y: 2000 },
        { step: 10, kind: "down", pointer: 1, x: 10, y: 10 },
        { step: 11, kind: "move", pointer: 9, x: 40, y: 1990 },
        { step: 11, kind: "up", pointer: 1, x: 12, y: 9 },
        { step: 12, kind: "cancel", pointer: 9 },
        { step: 12, kind: "delay", id: 4 },
        { step: 12, kind: "delay", id: 1 },
        { step: 30, kind: "pause" },
        { step: 30, kind: "resume" },
        { step: 31, kind: "batch", count: 3 },
        { step: 99_999, kind: "down", pointer: 0, x: 744, y: 345 },
        { step: 100_000, kind: "up", pointer: 0, x: 744, y: 345 },
      ],
    };
    expect(decodeRunRecord(encodeRunRecord(record))).toEqual(record);
  });

  it("writes a tap at the previous tap's spot in three bytes", () => {
    // Each later tap costs a header byte, the 34 steps since the last up and the 6 steps until its
    // own up.
    const taps = (n: number): RunRecord => ({
      ...start,
      steps: 5000,
      events: Array.from({ length: n }, (_, i) => [
        { step: i * 40, kind: "down" as const, pointer: 0, x: 744, y: 345 },
        { step: i * 40 + 6, kind: "up" as const, pointer: 0, x: 744, y: 345 },
      ]).flat(),
    });
    const bytes = (text: string) => Math.floor((text.length * 3) / 4);
    // Subtracting the one-tap record cancels the run header and the first tap's coordinates,
    // leaving 100 taps of three bytes.
    expect(bytes(encodeRunRecord(taps(101))) - bytes(encodeRunRecord(taps(1)))).toBe(300);
  });
});

describe("what fixes a run", () => {
  it("the seed depends on the run key and the player only", () => {
    expect(runSeed("a", 1)).toBe(runSeed("a", 1));
    expect(new Set([runSeed("a", 1), runSeed("a", 2), runSeed("b", 1)]).size).toBe(3);
  });

  it("the settings hash ignores key order and the skills' run counts, not a changed value", () => {
    const skills = { heart: { id: "heart", maxused: 3 } };
    const base = settingsHash({ gravity: 2000, cdj: 5 }, skills);
    // Both maps have their keys in another order and "quan" is added; neither may change the hash.
    expect(settingsHash({ cdj: 5, gravity: 2000 }, { heart: { maxused: 3, id: "heart", quan: 2 } })).toBe(
      base,
    );
    expect(settingsHash({ gravity: 2001, cdj: 5 }, skills)).not.toBe(base);
    // A string is hashed with its quotes, so "2000" differs from the number 2000.
    expect(settingsHash({ gravity: "2000", cdj: 5 }, skills)).not.toBe(base);
    expect(settingsHash({ gravity: 2000, cdj: 5 }, { heart: { id: "heart", maxused: 4 } })).not.toBe(base);
  });

  it("a run starts with the settings' gravity or one of a difficulty step", () => {
    const game = { gravity: 2000, hardlevel: { score_time: "0:2.0:2000|300:1.8:2100|bad|900:1.6:2250" } };
    // The first 2000 is the settings' own gravity, the second comes from the step at 0. Duplicates
    // stay, and the unreadable "bad" step adds nothing.
    expect(possibleStartGravities(game)).toEqual([2000, 2000, 2100, 2250]);
  });
});
