/*
 * Runs _loadsound against a fresh recording port, then maps the ids left in listSoundId back to
 * asset names through the port's load events.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SOUND_TABLE, soundFile } from "../common/soundtable";
import { listSoundId, resetValues } from "../common/values";
import { RecordingSoundPort, soundPort } from "../platform/sound";
import { _loadsound } from "./loadsound";

let pool: RecordingSoundPort;
function assetOf(id: number): string | undefined {
  for (const e of pool.events) if (e.kind === "load" && e.id === id) return e.asset;
  return undefined;
}

beforeEach(() => {
  resetValues();
  pool = new RecordingSoundPort();
  soundPort.value = pool;
});

describe("loading the pooled sounds", () => {
  it("fills the table in its fixed order on the first start", async () => {
    await _loadsound();
    // Positions 9 and 10 load last, after 11, so the order of load events differs from the table;
    // comparing through the ids checks the table's own order.
    expect(listSoundId.value.map(assetOf)).toEqual(SOUND_TABLE.map(soundFile));
  });

  it("after a restart appends new ids and keeps positions 0 to 11", async () => {
    await _loadsound();
    const first = [...listSoundId.value];
    await _loadsound();
    expect(listSoundId.value.length).toBeGreaterThan(12);
    expect(listSoundId.value.slice(0, 12)).toEqual(first);
    expect(assetOf(listSoundId.value[5])).toBe("spin_reward.wav");
  });
});
