/*
 * Checks how a closing video turns into at most one payment. A test sets the shared pending values
 * (the reward kind, the skill, the run, the video's claim) and then reports a close, either
 * through videoClosed, which reaches the installed book, or by calling saveDataAfterWatchAd
 * directly. The book's payments are replaced by recorders, so the tests read a log of what would
 * have been paid. The recurring rule is that pending values are taken before the payment is
 * awaited, so a repeated close finds nothing left to pay.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { videoClosed, videoClosedHandler } from "../ads/videoclosed";
import {
  adClaim,
  contextAd,
  dataGame,
  pendingReward,
  pendingSkill,
  type RewardBook,
  TypeReward,
} from "../common/reward";
import { type JsonMap, resetValues } from "../common/values";
import { MemoryCrashReporter, useCrashReporter } from "../platform/crash";
import { installRewardBook, rewardBook, saveDataAfterWatchAd } from "./rewardbook";

let paid: string[];
/** The video claims the check-ins were paid with. */
let claims: (string | null)[];
let book: RewardBook;

beforeEach(() => {
  // The pending values are shared by the whole program, so a kind or claim left by one test would
  // be paid in the next.
  resetValues();
  paid = [];
  claims = [];
  // Entries not replaced below stay those of the real book.
  book = {
    ...rewardBook,
    store: async ({ skill }) => {
      paid.push(`store:${(skill as JsonMap).id}`);
    },
    // Logs whether a context was passed and keeps the video's claim apart, with null when the
    // payment came without one.
    checkin: async ({ context, ad }) => {
      claims.push(ad?.claim ?? null);
      paid.push(`checkin:${context === null ? "no context" : "context"}`);
    },
    spin: async () => {
      paid.push("spin");
    },
    game: async ({ run }) => {
      paid.push(`game:${run.score}`);
    },
  };
  // Installed anew for each test, which also undoes the handler reset made by the last test of
  // this file.
  installRewardBook(book);
});

describe("paying for a closed video", () => {
  it("pays a pending check-in when a rewarded video closes, and clears the kind and the video's claim", async () => {
    pendingReward.value = TypeReward.checkin;
    adClaim.value = { claim: "video-claim-1", web: false };
    await videoClosed("rewarded");
    expect(paid).toEqual(["checkin:no context"]);
    expect([pendingReward.value, adClaim.value]).toEqual([TypeReward.none, null]);
  });

  it("pays nothing when an interstitial closes, and keeps the pending check-in for its video", async () => {
    pendingReward.value = TypeReward.checkin;
    adClaim.value = { claim: "video-claim-2", web: false };
    // An interstitial earns nothing, so neither the kind nor the claim may be used up by its
    // close.
    await videoClosed("interstitial");
    expect(paid).toEqual([]);
    expect(pendingReward.value).toBe(TypeReward.checkin);
    // A close reported without a kind of video pays like a rewarded one, and still with the claim
    // set before the interstitial.
    await videoClosed();
    expect(paid).toEqual(["checkin:no context"]);
    expect(claims).toEqual(["video-claim-2"]);
  });

  // There is one pending slot, not a queue: "bullet" overwrites "heart", and the second close
  // finds the slot empty.
  it("two store claims before any video closes pay the second skill once", async () => {
    pendingReward.value = TypeReward.store;
    pendingSkill.value = { id: "heart" };
    pendingReward.value = TypeReward.store;
    pendingSkill.value = { id: "bullet" };
    await videoClosed();
    await videoClosed();
    expect(paid).toEqual(["store:bullet"]);
    expect(pendingSkill.value).toBeNull();
  });

  it("a second close report while a payment is under way pays nothing more", async () => {
    pendingReward.value = TypeReward.checkin;
    // Both closes start before either is awaited, so the first must take the pending kind in its
    // synchronous part or the check-in would be paid twice.
    await Promise.all([videoClosed(), videoClosed()]);
    expect(paid).toEqual(["checkin:no context"]);
  });

  it("hands the run to the end-of-run payment and takes it before the first wait", async () => {
    dataGame.value = { ...dataGame.value, score: 640, keylog: "1766000000000", jump: 30 };
    pendingReward.value = TypeReward.game;
    // Deliberately not awaited yet: the checks that follow look at the state left by the part that
    // runs before the first wait.
    const paying = saveDataAfterWatchAd(book);
    // A close reported again at once finds neither a kind nor a run.
    expect(pendingReward.value).toBe(TypeReward.none);
    expect(dataGame.value.keylog).toBe("");
    await paying;
    // The score 640 still arrives although the shared run was already replaced, so the payment
    // works on the run taken earlier.
    expect(paid).toEqual(["game:640"]);
  });

  it("leaves a fresh run record after any payment, also when the payment fails", async () => {
    dataGame.value = { ...dataGame.value, score: 900, jump: 12 };
    pendingReward.value = TypeReward.checkin;
    contextAd.value = null;
    // The failing book is passed in directly. The returned promise must resolve even though the
    // payment throws, or this await would fail the test.
    await saveDataAfterWatchAd({
      ...book,
      checkin: async () => {
        throw new Error("write failed");
      },
    });
    // A fresh run starts with jump at -1, not 0.
    expect(dataGame.value).toMatchObject({ score: 0, bullet: 0, zel: 0, coin: 0, jump: -1 });
    expect(pendingReward.value).toBe(TypeReward.none);
  });

  // A pending task is a real kind, yet a closing video does not pay it.
  it.each([TypeReward.none, TypeReward.task])("pays nothing for %s", async (kind) => {
    pendingReward.value = kind;
    await videoClosed();
    expect(paid).toEqual([]);
  });

  it("a store kind without a pending skill pays nothing in the book the game installs", async () => {
    pendingReward.value = TypeReward.store;
    pendingSkill.value = null;
    // Must finish without throwing although there is no skill to hand over, and still clear the
    // kind.
    await saveDataAfterWatchAd();
    expect(pendingReward.value).toBe(TypeReward.none);
  });
});

describe("a video closing before the book is installed", () => {
  it("pays nothing and reports it", async () => {
    // Removes the book that the setup above has just installed.
    videoClosedHandler.reset();
    const reports = new MemoryCrashReporter();
    useCrashReporter(reports);
    pendingReward.value = TypeReward.checkin;
    await videoClosed();
    expect(paid).toEqual([]);
    // Exactly one report is expected, so the lost payment is neither silent nor reported twice.
    expect(reports.reports.map((r) => r.message)).toEqual([
      "a video closed before the reward book was installed",
    ]);
  });
});
