import { type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { parseSetting } from "./runSettings";

/** The user's "game" sub-record, or null when it is absent. */
export function userGame(user: JsonMap = userCurrent.value): JsonMap | null {
  const game: JsonValue | undefined = user.game;
  return game !== null && typeof game === "object" && !Array.isArray(game) ? game : null;
}

/** Whether the user's game record has an entry `key` (any value). */
export function ownsWeapon(key: string, user: JsonMap = userCurrent.value): boolean {
  const game = userGame(user);
  return game !== null && game[key] !== undefined;
}

/** A count of the user's game record ("flyrecharge", "firegun"), 0 when absent or unreadable. */
export function weaponCharges(key: string, user: JsonMap = userCurrent.value): number {
  const n = parseSetting(userGame(user)?.[key]);
  return Number.isFinite(n) ? n : 0;
}

/** Font families of the run's texts, as the app loads them. */
export const RUN_FONTS = { fredokaOne: "Fredoka One", francoisOne: "Francois One" } as const;
