import type { BuildContext } from "../shell/nav/navigator";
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
  bullet: number;
  zel: number;
  coin: number;
  jumps: number;
  keylog: string;
  fname: string;
  avatar: string;
  datalog: string;
  [field: string]: string | number;
}

/** The fresh record a payment leaves behind: score 0, bullets 0, tokens 0, coins 0, jumps -1. */
export function freshGamePlayData(): GamePlayData {
  return { score: 0, bullet: 0, zel: 0, coin: 0, jumps: -1, keylog: "", fname: "", avatar: "", datalog: "" };
}

export const pendingReward = new Holder<TypeReward>(() => TypeReward.none);
export const pendingSkill = new Holder<JsonMap | null>(() => null);
export const contextAd = new Holder<BuildContext | null>(() => null);
export const dataGame = new Holder<GamePlayData>(freshGamePlayData);

for (const holder of [pendingReward, pendingSkill, contextAd, dataGame])
  registerValue(holder as Holder<unknown>);
