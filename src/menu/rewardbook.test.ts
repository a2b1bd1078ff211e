/*
 * Checks that closing a video pays the pending reward once and leaves clean state behind. Each
 * test sets the pending kind, calls saveDataAfterWatchAd and reads the paid list, which the fake
 * payments fill. A test backend runs for the whole file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/testing";
import { dataGame, pendingReward, pendingSkill, TypeReward } from "../common/reward";
import { type JsonMap, resetValues } from "../common/values";
import { rewardPayments, saveDataAfterWatchAd } from "./rewardbook";

let backend: TestBackend;
let paid: string[];

beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call keeps the teardown from throwing when the backend never started.
afterAll(async () => {
  await backend?.close();
});
beforeEach(() => {
  resetValues();
  paid = [];
  // Installed anew for each test, since the failing-payment test swaps in its own set.
  rewardPayments.value = {
    updateRewardStore: async (_c, skill: JsonMap, now) => {
      // The time differs from run to run, so only its being positive is recorded.
      paid.push(`store:${skill.id}:${now > 0}`);
    },
    updateRewardCheckin: async (_c, now) => {
      paid.push(`checkin:${now > 0}`);
    },
    updateSpin: async () => {
      paid.push("spin");
    },
    updateScoreGame: async () => {
      paid.push("game");
    },
  };
});

describe("paying for a closed video", () => {
  it("pays a pending check-in, whatever kind of video closed, with a fresh server time", async () => {
    pendingReward.value = TypeReward.checkin;
    await saveDataAfterWatchAd();
    expect(paid).toEqual(["checkin:true"]);
    expect(pendingReward.value).toBe(TypeReward.none);
  });

  // There is one pending slot, not a queue: "bullet" overwrites "heart", and the second close
  // finds the kind already cleared.
  it("two store claims before any video closes pay the second skill once", async () => {
    pendingReward.value = TypeReward.store;
    pendingSkill.value = { id: "heart" };
    pendingReward.value = TypeReward.store;
    pendingSkill.value = { id: "bullet" };
    await saveDataAfterWatchAd();
    await saveDataAfterWatchAd();
    expect(paid).toEqual(["store:bullet:true"]);
  });

  it("a second close report while a payment is under way pays nothing more", async () => {
    pendingReward.value = TypeReward.checkin;
    // Both calls start before either payment finishes; the first clears the kind before its first
    // await, so the second reads none.
    await Promise.all([saveDataAfterWatchAd(), saveDataAfterWatchAd()]);
    expect(paid).toEqual(["checkin:true"]);
  });

  it("leaves a fresh run record after any payment, also when the payment fails", async () => {
    // Non-fresh values make the reset visible: score goes from 900 to 0 and jump from 12 to -1.
    dataGame.value = { ...dataGame.value, score: 900, jump: 12 };
    pendingReward.value = TypeReward.game;
    rewardPayments.value = {
      updateScoreGame: async () => {
        throw new Error("write failed");
      },
    };
    await saveDataAfterWatchAd();
    expect(dataGame.value).toMatchObject({ score: 0, bullet: 0, zel: 0, coin: 0, jump: -1 });
    expect(pendingReward.value).toBe(TypeReward.none);
  });

  // Neither kind has a case in the switch, so both fall through to the default.
  it.each([TypeReward.none, TypeReward.task])("pays nothing for %s", async (kind) => {
    pendingReward.value = kind;
    await saveDataAfterWatchAd();
    expect(paid).toEqual([]);
  });
});
