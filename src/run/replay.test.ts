/*
 * Lets a bot play a recorded run under the seeded settings, passes the record through its text
 * form and replays it headless, expecting the same figures and step count. The same recorded runs
 * also serve to check the text's size and the errors for damaged text.
 */
import { afterEach, describe, expect, it } from "vitest";
import seed from "../../server/seed/settings.json";
import { type JsonMap, resetValues, settingGame, settingSkill } from "../common/values";
import { HeroSprite } from "./hero";
import { replayRun } from "./replay";
import { runKit } from "./runKit";
import { decodeRunRecord, encodeRunRecord } from "./runRecord";
import { playByBot, startRun, testUser } from "./runTesting";

const seededGame = seed.game as JsonMap;
const seededSkills = seed.skill as JsonMap;

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

const armedUser = testUser({
  username: "dev-armed",
  currentlv: 2,
  game: { skill: { heart: 3, bullet: 4, thunder: 1 }, firegun: 5, flyrecharge: 4 },
});

/** Plays a bot's run as the app would and answers its record and figures. */
async function recordedRun(user: JsonMap, seconds: number, botSeed: number) {
  // A run writes into its skill records, so it gets clones and the seed data stays the same for
  // the next case. The fixed server time becomes the run key, which seeds the randomness together
  // with the username: bot seed 3 gives 1_766_200_000_003.
  const h = await startRun({
    settings: structuredClone(seededGame),
    skills: structuredClone(seededSkills),
    user: structuredClone(user),
    parts: runKit,
    asInApp: true,
    services: { serverTime: async () => 1_766_200_000_000 + botSeed },
  });
  const bot = await playByBot(h, { seconds, seed: botSeed, pauses: true, weapons: true });
  const record = h.game.recorder.record()!;
  const data = h.game.playdata.value;
  return { record, bot, figures: { score: data.score, coin: data.coin, zel: data.zel } };
}

describe("a recorded run replays", () => {
  it.each([
    ["a level-1 player without weapons", testUser({ username: "dev-plain" }), 40, 3],
    ["an armed level-2 player with hearts", armedUser, 80, 11],
  ])(
    "%s: the replay arrives at the run's score, coins and ZEL",
    async (_name, user, seconds, botSeed) => {
      const { record, bot, figures } = await recordedRun(user, seconds, botSeed);
      // The bot has to die within its time, because the replay is expected to end in a game over
      // too.
      expect(bot.gameOver).toBe(true);
      const replayed = await replayRun(decodeRunRecord(encodeRunRecord(record)), {
        game: settingGame.value,
        skills: settingSkill.value,
      });
      expect(replayed).toMatchObject({ ...figures, gameOver: true, steps: record.steps });
    },
    60_000,
  );
});

describe("the record", () => {
  it("reads back as written, and a five-minute run (jumps, jet pack, fire, pauses) fits in 4 kB", async () => {
    const { record, bot } = await recordedRun(armedUser, 300, 5);
    // Keeps the size limit meaningful: a bot that died early would leave a short record that fits
    // easily.
    expect(bot.playedSeconds).toBeGreaterThanOrEqual(240);
    const text = encodeRunRecord(record);
    expect(decodeRunRecord(text)).toEqual(record);
    // Base64url carries 3 bytes in 4 characters, so 4096 characters hold 3072 bytes of record.
    expect(text.length).toBeLessThanOrEqual(4096);
  }, 120_000);

  // Each case fails at a different check. A leading "B" turns the version byte from 1 into 5; 20
  // characters are 15 bytes, which end inside the username; spaces and "!" are outside the
  // base64url alphabet.
  it.each([
    ["a record of another version", (t: string) => `B${t.slice(1)}`, /version/],
    ["a record cut short", (t: string) => t.slice(0, 20), /cut short/],
    ["text that is not base64url", () => "not a record!", /base64url/],
  ])("refuses %s", async (_name, tamper, message) => {
    const { record } = await recordedRun(testUser({ username: "dev-short" }), 5, 1);
    expect(() => decodeRunRecord(tamper(encodeRunRecord(record)))).toThrow(message);
  });
});
