import { z } from "zod";
import { type CallableContext, CallableError } from "./callable";
import { parseArgs, serverNow } from "./ledger";
import { asMap, callerUid, isKey, real } from "./playerCalls";

/**
 * "rollranking": ends the weekly ranking period once it is over. Any signed-in client that notices
 * the end asks; the period record "setting/toprank", the winner's prize and the removal of "rank"
 * are written here with admin rights, since no client may write settings or other players' records.
 */

const DAY_MS = 86_400_000;
/** How far a proposed period end may lie from where a week would put it, ms. */
export const PERIOD_END_SLACK_MS = DAY_MS;

export interface RollAnswer {
  /** The period end now stored (null when there is no period record). */
  dateexpire: number | null;
  /** True for the one call that settled the ended period. */
  rolled: boolean;
}

/**
 * Data: {"old": the period end the caller's copy holds, "end": the next period's end as the
 * caller's calendar puts it (a week after the old end, 23:59:59 local)}. A caller whose "old" is
 * not the stored end changes nothing and learns the stored end. An end more than a day away from seven days after the old one is replaced by
 * exactly seven days. A record without a usable end gets `end` when it lies in the coming eight
 * days. The end moves in a transaction that expects the old end, so of several callers at once one
 * settles the period: the best entry's owner gets "reward_rank" and "highscore", and "rank" goes.
 */
/** The period's end the caller proposes and the end it saw (null when it saw none). */
const rollArgs = z
  .object({ end: z.number().finite().nullish(), old: z.number().finite().nullish() })
  .strict();

export async function rollranking(data: unknown, context: CallableContext): Promise<RollAnswer> {
  callerUid(context);
  const args = parseArgs(rollArgs, data);
  const proposed = real(args.end, Number.NaN);
  const expected = real(args.old, Number.NaN);
  const db = context.database();
  const periodRef = db.ref("setting/toprank");
  const now = serverNow(context);
  const stored = asMap((await periodRef.get()).val());
  if (!stored) return { dateexpire: null, rolled: false };
  const old = real(stored.dateexpire, Number.NaN);

  if (!Number.isFinite(old) || old <= 0) {
    if (!(proposed > now && proposed <= now + 8 * DAY_MS))
      throw new CallableError("invalid-argument", "a new period ends within the coming eight days");
    const result = await periodRef.transaction((current: unknown) => {
      const record = asMap(current);
      if (!record) return current;
      const end = real(record.dateexpire, Number.NaN);
      return Number.isFinite(end) && end > 0 ? undefined : { ...record, dateexpire: proposed };
    });
    return { dateexpire: real(asMap(result.snapshot.val())?.dateexpire, proposed), rolled: false };
  }
  // A caller whose copy of the period is not the stored one takes the stored end as it finds it.
  if (now <= old || (Number.isFinite(expected) && expected !== old))
    return { dateexpire: old, rolled: false };

  // The best entry is read first: a failed read leaves the period as it was.
  const bestSnap = await db.ref("rank").orderByChild("score").limitToLast(1).get();
  let best: Record<string, unknown> | null = null;
  bestSnap.forEach((child) => {
    best = asMap(child.val());
  });
  const week = old + 7 * DAY_MS;
  const end = Math.abs(proposed - week) <= PERIOD_END_SLACK_MS ? proposed : week;
  let rolled = false;
  const result = await periodRef.transaction((current: unknown) => {
    rolled = false;
    const record = asMap(current);
    // Nothing cached yet: answering the same nothing makes the server send what it holds.
    if (!record) return current;
    if (real(record.dateexpire, Number.NaN) !== old) return undefined;
    rolled = true;
    return { ...record, dateexpire: end, previous_date: old };
  });
  const nowStored = real(asMap(result.snapshot.val())?.dateexpire, Number.NaN);
  if (!result.committed || !rolled)
    return { dateexpire: Number.isFinite(nowStored) ? nowStored : null, rolled: false };

  const winner = await winnerKey(context, best);
  if (winner !== null) {
    await db.ref(`users/${winner}/game`).update({
      reward_rank: real(stored.reward, 0),
      highscore: real((best as Record<string, unknown> | null)?.score, 0),
    });
  }
  await db.ref("rank").remove();
  return { dateexpire: end, rolled: true };
}

/**
 * The record key of an entry's owner: through accounts/<uid> for an entry that names its uid, or
 * the record key itself for an entry from before entries named a uid. Null when there is none.
 */
async function winnerKey(
  context: CallableContext,
  entry: Record<string, unknown> | null,
): Promise<string | null> {
  if (!entry) return null;
  const db = context.database();
  if (isKey(entry.uid)) {
    const key = (await db.ref(`accounts/${entry.uid}`).get()).val() as unknown;
    if (isKey(key)) return key;
  }
  return isKey(entry.username) ? entry.username : null;
}
