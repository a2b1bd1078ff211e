import type { BuildContext } from "../nav/navigator";
import { Holder } from "./holder";
import { type JsonMap, registerValue } from "./values";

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

/** A finished run's result waiting for its video (see the game-over screen). */
export interface GamePlayData {
  score: number;
  /** The player's "photo", or "". */
  avatar: string;
  /** The run key: the server time at run start, as text. */
  keylog: string;
  fname: string;
  coin: number;
  /** Shots fired in the run. */
  bullet: number;
  zel: number;
  /** Jump-button taps. */
  jump: number;
}

/** The fresh record a payment leaves behind: score 0, bullets 0, tokens 0, coins 0, jumps -1. */
export function freshGamePlayData(): GamePlayData {
  return { score: 0, avatar: "", keylog: "", fname: "", coin: 0, bullet: 0, zel: 0, jump: -1 };
}

export const pendingReward = new Holder<TypeReward>(() => TypeReward.none);
export const pendingSkill = new Holder<JsonMap | null>(() => null);
export const contextAd = new Holder<BuildContext | null>(() => null);
export const dataGame = new Holder<GamePlayData>(freshGamePlayData);

for (const holder of [pendingReward, pendingSkill, contextAd, dataGame])
  registerValue(holder as Holder<unknown>);

/** What a closed video pays for: the claim's context and skill, and the run waiting for its reward. */
export interface PendingClaim {
  context: BuildContext | null;
  /** The store's skill record being claimed, or null. */
  skill: JsonMap | null;
  /** The finished run of an end-of-run reward (the fresh record otherwise). */
  run: GamePlayData;
}

/** Pays one kind of reward; a failure ends that payment only. */
export type RewardPayment = (claim: PendingClaim) => Promise<void>;

/** One payment for every kind of reward: the type checker refuses a book that misses a kind. */
export type RewardBook = { readonly [K in TypeReward]: RewardPayment };
