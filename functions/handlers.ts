import { z } from "zod";
import { takeAlertSlot } from "./alerts";
import { upgradebonus } from "./bonus";
import { type CallableContext, CallableError, type CallableHandler } from "./callable";
import { claimcheckin } from "./checkin";
import { makeReportCrash } from "./crashReport";
import { creditinvite } from "./creditinvite";
import { creditrun } from "./creditrun";
import { dashboard } from "./dashboard";
import { guardAll } from "./guard";
import { parseArgs, serverNow } from "./ledger";
import { moverecord, offerrecord } from "./moverecord";
import { operatorCallables } from "./operator";
import { callerUid, SERVER_TIMESTAMP } from "./playerCalls";
import { rollranking } from "./rollranking";
import { buyspin, spinwheel } from "./spinwheel";
import { buyskill } from "./store";
import { claimrank, claimtask, resettasks } from "./tasks";
import { makeSubscribeTopic } from "./topics";
import { buyweapon, rechargeweapon } from "./weapons";
import { requestwithdrawal } from "./withdrawal";

export { type HttpHandler, httpFunctions } from "./adproof";
export {
  type CallableAuth,
  type CallableContext,
  CallableError,
  type CallableErrorCode,
  type CallableHandler,
  type TopicMessaging,
  type TopicResponse,
} from "./callable";

/**
 * The callable functions of the game, by the name the client calls them with. The local backend
 * serves this registry at the callable address the client library uses, and index.ts wraps each
 * entry for deployment, so both run the very same handler.
 */

/** Where cheat alerts are kept; the back office reads them from here. */
export const CHEAT_ALERTS_PATH = "alerts/cheat";
/** Longest text accepted in an alert field (the e-mail field may carry a whole sign-in link). */
export const ALERT_FIELD_MAX_CHARS = 4096;

/** Alerts one player (user id) may file per UTC day; past it they are refused and nothing is kept. */
export const ALERTS_PER_PLAYER_PER_DAY = 50;

/** The arguments of "sendalertcheat": a non-empty text "email" and a text "score", both bounded. */
export const alertCheatArgs = z
  .object({
    email: z.string().min(1).max(ALERT_FIELD_MAX_CHARS),
    score: z.string().max(ALERT_FIELD_MAX_CHARS),
  })
  .strict();
export type AlertCheatArgs = z.infer<typeof alertCheatArgs>;

export function parseAlertCheatArgs(data: unknown): AlertCheatArgs {
  return parseArgs(alertCheatArgs, data);
}

/**
 * Records a cheat alert under "alerts/cheat" as a new push-id child {email, score, uid, time}
 * (time is the database server's), appended and never replacing one; a signed-in caller only, and
 * at most ALERTS_PER_PLAYER_PER_DAY a day for one user id (`resource-exhausted` past it). Answers
 * {"key": the new child's key}.
 */
export async function sendalertcheat(data: unknown, context: CallableContext): Promise<{ key: string }> {
  const uid = callerUid(context);
  const args = parseAlertCheatArgs(data);
  const db = context.database();
  if (!(await takeAlertSlot(db, "cheat", uid, serverNow(context), ALERTS_PER_PLAYER_PER_DAY)))
    throw new CallableError("resource-exhausted", "too many alerts today");
  const entry = { ...args, uid, time: SERVER_TIMESTAMP };
  const child = db.ref(CHEAT_ALERTS_PATH).push();
  await child.set(entry);
  return { key: child.key ?? "" };
}

/** Every callable function, by name, behind the guard of its policy (functions/guard.ts). */
export const callables: Record<string, CallableHandler> = guardAll({
  sendalertcheat,
  reportcrash: makeReportCrash(),
  creditrun,
  subscribetopic: makeSubscribeTopic(),
  creditinvite,
  rollranking,
  claimcheckin,
  requestwithdrawal,
  buyskill,
  upgradebonus,
  resettasks,
  claimtask,
  claimrank,
  buyweapon,
  rechargeweapon,
  spinwheel,
  buyspin,
  moverecord,
  offerrecord,
  ...operatorCallables,
  dashboard,
});
