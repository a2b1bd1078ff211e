/*
 * Checks how the wheel's settings are read and which sector a draw picks. One seven-sector wheel
 * is built through wheelSectors and shared by the draws, and a scripted random source forces the
 * branch through its first number. A single test uses node's randomInt instead, to measure the
 * odds. Expected angles are that wheel's indexes, so both change together.
 */
import { randomInt } from "node:crypto";
import { describe, expect, it } from "vitest";
import { drawSector, type PickInt, readSector, type WheelSector, wheelSectors } from "./spin";

const sectors = wheelSectors([
  { index: 0, type: "coin", value: 0.01, name: "$0.01" },
  { index: "0.7854", type: "score", value: 200, name: "200 Score" },
  { index: 1.5708, type: "spin", value: 1, name: "1 Spin" },
  { index: 2.3562, type: "coin", value: 0.05, name: "$0.05" },
  { index: 3.14, type: "spin", value: 1, name: "1 More Spin" },
  { index: 3.927, type: "coin", value: 0.2, name: "$0.20" },
  { index: 4.7124, type: "LUCKY", value: 0, name: "Better luck next time" },
]) as WheelSector[];

/** A source that answers r (0..99) first and then the choice between sectors 0 and 1. */
function scripted(r: number, second = 0): PickInt {
  // drawSector asks for r first and, in the common branch, for the sector next; the range it
  // passes is ignored. Drawing empties the list, so each draw needs a fresh source.
  const values = [r, second];
  return () => values.shift() ?? 0;
}

describe("the sectors", () => {
  it("reads indexes and values from their text form and needs seven sectors", () => {
    expect(readSector({ index: "0.7854", type: "score", value: "200", name: "200 Score" })).toEqual({
      index: 0.7854,
      type: "score",
      value: 200,
      name: "200 Score",
    });
    // Spreading turns the holes of Array(6) into real undefined entries; map would skip the holes.
    expect(wheelSectors([...Array(6)].map(() => ({ type: "coin" })))).toBeNull();
    expect(wheelSectors([null, ...Array(6)].map(() => ({ type: "coin" })))).toHaveLength(7);
  });
});

describe("the common branch", () => {
  it("draws sector 0 or 1 for 94 of the 100 values of r", () => {
    const common = Array.from({ length: 100 }, (_, r) => drawSector(sectors, 0, scripted(r)).sector).filter(
      (sector) => sector < 2,
    );
    // r from 0 to 74 gives 75 values and 81 to 99 gives 19; the other six land on sector 3.
    expect(common).toHaveLength(94);
  });

  it.each([
    [0, 0, 0, 0],
    [74, 1, 1, 0.7854],
    [81, 0, 0, 0],
    [99, 1, 1, 0.7854],
  ])("r = %i and a second draw of %i give sector %i at angle %f", (r, second, sector, angle) => {
    expect(drawSector(sectors, 1200, scripted(r, second))).toEqual({ sector, angle, shown: true });
  });

  it("shows a lucky sector drawn here (it pays nothing)", () => {
    const luckyFirst = [{ ...sectors[0], type: "lucky" }, ...sectors.slice(1)];
    expect(drawSector(luckyFirst, undefined, scripted(10))).toEqual({ sector: 0, angle: 0, shown: true });
  });

  it("never draws sector 2, and keeps the odds over many draws of the server's source", () => {
    const counts = new Map<number, number>();
    for (let n = 0; n < 20_000; n++) {
      const { sector } = drawSector(sectors, 600, (k) => randomInt(k));
      counts.set(sector, (counts.get(sector) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([0, 1, 4]);
    // The rare band is 6 of 100 values, about 1,200 of these draws; 1,000 and 1,400 lie far
    // outside chance variation.
    expect((counts.get(4) ?? 0) / 20_000).toBeGreaterThan(0.05);
    expect((counts.get(4) ?? 0) / 20_000).toBeLessThan(0.07);
  });
});

describe("the rare branch by allcount", () => {
  it.each([
    ["missing", undefined, 3, 2.3562, true],
    ["null", null, 3, 2.3562, true],
    ["299", 299, 3, 2.3562, true],
    ["600", 600, 4, 3.14, true],
    ["1000", 1000, 5, 3.927, true],
    ["1200 (a lucky sector: nothing shown)", 1200, 6, 4.7124, false],
    ["1200 as text", "1200", 6, 4.7124, false],
    ["700 keeps the angle", 700, 4, null, true],
    ["300 keeps the angle", 300, 4, null, true],
  ])("allcount %s gives sector %i", (_, allcount, sector, angle, shown) => {
    // Both ends and the middle of the rare band must agree. 300 is not below 300 and matches no
    // exact value, hence sector 4 with a null angle.
    for (const r of [75, 77, 80])
      expect(drawSector(sectors, allcount, scripted(r))).toEqual({ sector, angle, shown });
  });
});
