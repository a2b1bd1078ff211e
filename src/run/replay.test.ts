import { afterEach, describe, expect, it } from "vitest";
import seed from "../../server/seed/settings.json";
import { type JsonMap, resetValues, settingGame, settingSkill } from "../common/values";
import { HeroSprite } from "./hero";
import { replayRun } from "./replay";
import { runKit } from "./runKit";
import { decodeRunRecord, encodeRunRecord, type RunRecord } from "./runRecord";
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
      console.log(bot, figures, record.events.length, encodeRunRecord(record).length);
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
