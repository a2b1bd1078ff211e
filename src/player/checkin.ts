import type { Database } from "firebase/database";
import { intOr, numberOr } from "../common/readers";
import { type JsonMap, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { addDate } from "./days";
import { DbPath } from "./dbpaths";
import { type OnceOptions, transactOnce } from "./transactonce";

/**
 * The daily check-in's bookkeeping in `users/<username>/game`: "time_checkin" is the local midnight
 * that opens the next check-in day, "count_checkin" the check-ins of the day that ends there.
 */

/** Whether a check-in may be paid now: yes, already checked in today (one a day), or today's limit reached. */
export type CheckinVerdict = "open" | "checkedToday" | "limitReached";

/**
 * The day test and the limit test of a check-in at server time `now` against the "game" sub-record.
 * Before the stored "time_checkin" there was a check-in today: with fewer than two allowed per day
 * that already refuses. After it a new day has begun and the day's count starts at 0; at exactly that
 * time the stored count still counts.
 */
export function checkinVerdict(game: JsonMap, now: number, perDay: number): CheckinVerdict {
  const next = intOr(game.time_checkin, 0);
  if (now < next && perDay < 2) return "checkedToday";
  const count = now > next ? 0 : intOr(game.count_checkin, 0);
  return count >= perDay ? "limitReached" : "open";
}

/** How a check-in payment ended. */
export type CheckinPayment =
  { kind: "paid" } | { kind: "refused"; verdict: CheckinVerdict } | { kind: "failed" };

function gamePath(): string {
  const name = userCurrent.value.username;
  return DbPath.userGame(typeof name === "string" ? name : "");
}

/**
 * Pays one check-in of `coin` dollars at server time `now` in one transaction on the game sub-record
 * (applied once, also across a dropped connection): the day and limit tests run on the stored
 * values, so two devices of one account claiming at the same moment are paid no more than `perDay`
 * times a day. The day's count becomes 1 on the first check-in of a new day and goes up by one
 * after that; "time_checkin" moves to the midnight after `now`; "coin" grows by `coin`. Never
 * throws. `db` is the app's database unless a test gives another client.
 */
export async function payCheckin(
  now: number,
  perDay: number,
  coin: number,
  db?: Database,
  options?: OnceOptions,
): Promise<CheckinPayment> {
  let refused: CheckinVerdict = "limitReached";
  let path: string;
  try {
    path = gamePath();
  } catch {
    return { kind: "failed" };
  }
  const result = await transactOnce(
    db ?? fireRealtime(),
    path,
    "checkin_claim",
    (game) => {
      const verdict = checkinVerdict(game, now, perDay);
      if (verdict !== "open") {
        refused = verdict;
        return undefined;
      }
      const next = intOr(game.time_checkin, 0);
      const count = now > next ? 0 : intOr(game.count_checkin, 0);
      return {
        ...game,
        count_checkin: count + 1,
        time_checkin: addDate(now, 1),
        coin: numberOr(game.coin, 0) + coin,
      };
    },
    options,
  );
  if (result === "committed") return { kind: "paid" };
  if (result === "refused") return { kind: "refused", verdict: refused };
  return { kind: "failed" };
}
