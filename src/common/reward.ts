import { freshGamePlayData, type GamePlayData } from "../model/gameplaydata";
import type { BuildContext } from "../nav/navigator";
import { Holder } from "./holder";
import { type JsonMap, registerValue } from "./values";

export { freshGamePlayData, type GamePlayData } from "../model/gameplaydata";

/** What the next closed video pays. */
export const TypeReward = {
  none: "none",
  store: "store",
  checkin: "checkin",
  spin: "spin",
  game: "game",
  recharge: "recharge",
  task: "task",
} as const;
export type TypeReward = (typeof TypeReward)[keyof typeof TypeReward];

export const pendingReward = new Holder<TypeReward>(() => TypeReward.none);
export const pendingSkill = new Holder<JsonMap | null>(() => null);
export const contextAd = new Holder<BuildContext | null>(() => null);
export const dataGame = new Holder<GamePlayData>(freshGamePlayData);

/**
 * The claim the pending reward's video carries: made before the video is shown, so that the
 * network's reward callback can prove it to the server; `web` when the video is the web network's,
 * which proves nothing (the server then pays within a daily allowance).
 */
export interface AdClaim {
  claim: string;
  web: boolean;
}
export const adClaim = new Holder<AdClaim | null>(() => null);

for (const holder of [pendingReward, pendingSkill, contextAd, dataGame, adClaim])
  registerValue(holder as Holder<unknown>);

/** What a closed video pays for: the claim's context and skill, and the run waiting for its reward. */
export interface PendingClaim {
  context: BuildContext | null;
  /** The store's skill record being claimed, or null. */
  skill: JsonMap | null;
  /** The finished run of an end-of-run reward (the fresh record otherwise). */
  run: GamePlayData;
  /** The claim the closed video carried (null when none was shown, as with ads off). */
  ad: AdClaim | null;
}

/** Pays one kind of reward; a failure ends that payment only. */
export type RewardPayment = (claim: PendingClaim) => Promise<void>;

/** One payment for every kind of reward: the type checker refuses a book that misses a kind. */
export type RewardBook = { readonly [K in TypeReward]: RewardPayment };
