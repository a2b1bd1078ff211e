/*
 * Checks the HUD's money, ZEL and score texts against fixed counters, then that a score board
 * swaps its texts on a notification and not on a bare write.
 */
import { describe, expect, it } from "vitest";
import { Holder } from "../common/holder";
import { PlayData } from "./playdata";
import { coinForScore } from "./runSettings";
import { coinText, ScoreBoard, scoreTexts, zelText } from "./score";

describe("HUD texts", () => {
  // Decimals follow the rate's length as text: 7 / 20000 is 0.00035, and "20000" has five
  // characters, so five decimals.
  it.each([
    [1000, 123, "$0.1230"],
    ["1000", 123, "$0.1230"],
    [50, 123, "$2.46"],
    [20000, 7, "$0.00035"],
  ])("with rateconvert %s and score %d the money reads %s", (rate, score, text) => {
    const settings = { rateconvert: rate };
    expect(coinText(coinForScore(score, settings), settings)).toBe(text);
  });

  it("uses two decimals when the rate is absent", () => {
    expect(coinText(0, {})).toBe("$0.00");
  });

  it.each([
    [0, "0.0"],
    [3, "3.0"],
    [2.5, "2.5"],
  ])("shows ZEL %d as %s", (zel, text) => {
    expect(zelText(zel)).toBe(text);
  });

  it("reads all three from the run's counters", () => {
    const data = new PlayData();
    data.score = 123;
    data.coin = 0.123;
    data.zel = 1;
    expect(scoreTexts(data, { rateconvert: 1000 })).toEqual({ zel: "1.0", score: "123", coin: "$0.1230" });
  });
});

describe("the score board", () => {
  it("takes new texts only when the counters notify", () => {
    const holder = new Holder(() => new PlayData());
    const board = new ScoreBoard(holder);
    const seen: string[] = [];
    // The board rereads the counters only inside its subscription callback, so without this
    // subscriber notify would leave the snapshot at "0.0".
    board.subscribe(() => seen.push(board.getSnapshot().zel));
    holder.value.zel = 1;
    expect(board.getSnapshot().zel).toBe("0.0");
    holder.notify();
    expect(board.getSnapshot().zel).toBe("1.0");
    // Seeing "1.0" here proves the texts are replaced before the listener runs.
    expect(seen).toEqual(["1.0"]);
  });
});
