/*
 * Exercises playback by table position against a recording port. Each test starts with an empty
 * `listSoundId`; loadAll fills it in SOUND_TABLE order, and playSound turns a position into a pool
 * id through that list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RecordingSoundPort, soundPort } from "../platform/sound";
import { callCollectReward, playSound, SOUND_TABLE, Sound, soundFile } from "./soundtable";
import { listSoundId, resetValues } from "./values";

describe("sound table", () => {
  let port: RecordingSoundPort;

  beforeEach(async () => {
    resetValues();
    port = new RecordingSoundPort();
    soundPort.value = port;
  });

  async function loadAll(): Promise<void> {
    const ids: number[] = [];
    // Loading one at a time in table order keeps each id at the index of its asset, so Sound.jump
    // (1) finds the id of "jump.mp3".
    for (const asset of SOUND_TABLE) ids.push(await port.load(soundFile(asset)));
    listSoundId.value = ids;
  }

  it("plays a position's sound at the given volume", async () => {
    await loadAll();
    playSound(Sound.jump, 0.4);
    expect(port.events.at(-1)).toEqual({
      kind: "pooled",
      id: listSoundId.value[1],
      asset: "jump.mp3",
      volume: 0.4,
    });
  });

  it("callCollectReward plays spin_reward.wav at full volume", async () => {
    await loadAll();
    callCollectReward();
    expect(port.events.at(-1)).toMatchObject({ kind: "pooled", asset: "spin_reward.wav", volume: 1 });
  });

  it("keeps the first ids at their positions when a restart appends more", async () => {
    await loadAll();
    const again: number[] = [];
    for (const asset of SOUND_TABLE) again.push(await port.load(soundFile(asset)));
    // The second set lands at positions 12 to 23, so position 5 still holds the first
    // "spin_reward.wav" id.
    listSoundId.value = [...listSoundId.value, ...again];
    callCollectReward();
    expect(port.pooledPlays()).toEqual(["spin_reward.wav"]);
  });

  it("plays nothing before the table is loaded", () => {
    playSound(Sound.boom, 1);
    callCollectReward();
    expect(port.pooledPlays()).toEqual([]);
  });
});
