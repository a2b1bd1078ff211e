import { type Database, get, increment, ref, serverTimestamp, update } from "firebase/database";
import { intOr, isMap } from "../common/readers";
import { deepCopy, type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { updateDailySpin } from "./claims";
import { DbPath } from "./dbpaths";
import { type OnceOptions, transactOnce } from "./transactonce";
import { saveLog } from "./userlog";

/** The spin wheel's reads and writes: its prizes, the spins a player holds and the prizes paid. */

function gamePath(): string {
  const name = userCurrent.value.username;
  return DbPath.userGame(typeof name === "string" ? name : "");
}

/** The spins a "game" sub-record holds; a player who never had the field holds one. */
export function spinsHeld(game: JsonMap | null | undefined): number {
  const value = game?.spincount;
  return value === undefined || value === null ? 1 : intOr(value, 0);
}

/** The prize entries of "setting/wheelspin" in the order the database holds them; null when the read fails. */
export async function readWheelPrizes(): Promise<JsonMap[] | null> {
  try {
    const snapshot = await get(ref(fireRealtime(), DbPath.settingWheelSpin));
    const prizes: JsonMap[] = [];
    snapshot.forEach((child) => {
      const entry = deepCopy(child.val() as JsonValue);
      if (isMap(entry)) prizes.push(entry);
    });
    return prizes;
  } catch {
    return null;
  }
}

/** How spending a spin ended: spent, none left in the database, or the write failed. */
export type SpinSpend = "spent" | "noSpins" | "failed";

/**
 * Spends one spin and counts one more spin today, in one transaction on the game sub-record
 * (applied once, also across a dropped connection) that refuses when no spin is left: two devices
 * of one account with one spin between them get one spin. A missing "spincount" holds one spin, so
 * a new player's first spin leaves 0. Never throws. `db` is the app's database unless a test gives
 * another client.
 */
export async function spendSpin(db?: Database, options?: OnceOptions): Promise<SpinSpend> {
  let path: string;
  try {
    path = gamePath();
  } catch {
    return "failed";
  }
  const result = await transactOnce(
    db ?? fireRealtime(),
    path,
    "spin_claim",
    (game) => {
      const held = spinsHeld(game);
      if (held <= 0) return undefined;
      return { ...game, spincount: held - 1, daily_spin: intOr(game.daily_spin, 0) + 1 };
    },
    options,
  );
  return result === "committed" ? "spent" : result === "refused" ? "noSpins" : "failed";
}

/**
 * Pays one prize: "coin" and "score" as server increments of "coin" and "totalscore" followed by
 * their log entries, "spin" as one more spin (and one more spin today) with its log; any other type
 * pays nothing. True when the balance write succeeded or there was nothing to write.
 */
export async function payWheelPrize(type: string, value: number): Promise<boolean> {
  const kind = type.toLowerCase();
  if (kind === "spin") return updateDailySpin(1, true);
  const field = kind === "coin" ? "coin" : kind === "score" ? "totalscore" : null;
  if (field === null) return true;
  try {
    await update(ref(fireRealtime(), gamePath()), { [field]: increment(value) });
  } catch {
    return false;
  }
  const content = kind === "coin" ? "Spin Wheel - Coin Reward" : "Spin Wheel - Score Reward";
  await saveLog(content, await getUUID(), value, serverTimestamp(), kind).catch(() => undefined);
  return true;
}

/** One more spin for a watched video, as a server increment; the record's listeners hear of it. */
export async function updateSpin(): Promise<boolean> {
  try {
    await update(ref(fireRealtime(), gamePath()), { spincount: increment(1) });
    return true;
  } catch {
    return false;
  } finally {
    userCurrent.notify();
  }
}
