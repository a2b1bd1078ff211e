import { get, ref } from "firebase/database";
import type { SpinBought, SpinPaid } from "../../economy/spin";
import { isMap } from "../common/readers";
import { deepCopy, type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { DbPath } from "./dbpaths";
import { callMoney, type MoneyCallOptions, type MoneyResult } from "./moneycall";

/** The spin wheel's reads and its two money calls: a spin (drawn and paid by the server) and a bought spin. */

export { spinsHeld } from "../../economy/spin";

/** The sectors of "setting/wheelspin" in the order the database holds them; null when the read fails. */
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

/** Puts the spin counts the server answered into the in-memory record (its listener brings the rest). */
function keepCounts(counts: { spincount: number; daily_spin: number }): void {
  const game = userCurrent.value.game;
  if (!isMap(game)) return;
  game.spincount = counts.spincount;
  game.daily_spin = counts.daily_spin;
}

async function device(): Promise<string> {
  return getUUID().catch(() => "");
}

/**
 * One spin: the server spends a spin, draws the sector and pays it, and answers the sector so that
 * the wheel can stop on it. Never throws; the counts it answers are kept in the in-memory record.
 */
export async function spinWheel(options?: MoneyCallOptions): Promise<MoneyResult<SpinPaid>> {
  const result = await callMoney<SpinPaid>("spinwheel", { device: await device() }, options);
  if (result.kind === "paid") keepCounts(result.value);
  return result;
}

/** One spin for a watched video, bought from the server; the record's listeners hear of it. */
export async function updateSpin(options?: MoneyCallOptions): Promise<MoneyResult<SpinBought>> {
  const result = await callMoney<SpinBought>("buyspin", { device: await device() }, options);
  if (result.kind === "paid") keepCounts(result.value);
  userCurrent.notify();
  return result;
}
