import { upgradebonus } from "./bonus";
import { type CallableContext, CallableError, type CallableHandler } from "./callable";
import { claimcheckin } from "./checkin";
import { makeReportCrash } from "./crashReport";
import { creditinvite } from "./creditinvite";
import { creditrun } from "./creditrun";
import { dashboard } from "./dashboard";
import { moverecord, offerrecord } from "./moverecord";
import { operatorCallables } from "./operator";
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

/** The database server's clock at the moment of the write (the admin SDK's ServerValue.TIMESTAMP). */
const SERVER_TIMESTAMP = { ".sv": "timestamp" } as const;

/** Where cheat alerts are kept; the back office reads them from here. */
export const CHEAT_ALERTS_PATH = "alerts/cheat";
/** Longest text accepted in an alert field (the e-mail field may carry a whole sign-in link). */
export const ALERT_FIELD_MAX_CHARS = 4096;

/** The arguments of "sendalertcheat" once checked. */
export interface AlertCheatArgs {
  email: string;
  score: string;
}

/** Checks the arguments of "sendalertcheat": a map with a non-empty text "email" and a text "score". */
export function parseAlertCheatArgs(data: unknown): AlertCheatArgs {
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw new CallableError("invalid-argument", "sendalertcheat takes a map with email and score");
  const { email, score } = data as Record<string, unknown>;
  if (typeof email !== "string" || email.length === 0)
    throw new CallableError("invalid-argument", "email must be a non-empty text");
  if (typeof score !== "string") throw new CallableError("invalid-argument", "score must be a text");
  if (email.length > ALERT_FIELD_MAX_CHARS || score.length > ALERT_FIELD_MAX_CHARS)
    throw new CallableError(
      "invalid-argument",
      `email and score are limited to ${ALERT_FIELD_MAX_CHARS} characters`,
    );
  return { email, score };
}

/**
 * Records a cheat alert under "alerts/cheat" as a new push-id child {email, score, uid, time}:
 * time is the database server's timestamp, uid the caller's user id (null when not signed in).
 * Answers {"key": the new child's key}.
 */
export async function sendalertcheat(data: unknown, context: CallableContext): Promise<{ key: string }> {
  const args = parseAlertCheatArgs(data);
  const entry = { ...args, uid: context.auth?.uid ?? null, time: SERVER_TIMESTAMP };
  const child = context.database().ref(CHEAT_ALERTS_PATH).push();
  await child.set(entry);
  return { key: child.key ?? "" };
}

/** Every callable function, by name. */
export const callables: Record<string, CallableHandler> = {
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
};
