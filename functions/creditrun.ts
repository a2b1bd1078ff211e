import { z } from "zod";
import { runClaim as adRunClaim } from "../economy/adproof";
import { claimId, type MoneyAnswer, type Refusal, webVideo } from "../economy/claims";
import { integer, real } from "../economy/money";
import {
  afterRun,
  automatedRun,
  type RunCredited,
  type RunFigures,
  recordBonus,
  runCoinCredit,
} from "../economy/runcredit";
import type { JsonMap as RunJson } from "../src/common/values";
import { MAX_REPLAY_STEPS } from "../src/run/replay";
import { decodeRunRecord, possibleStartGravities, type RunRecord, settingsHash } from "../src/run/runRecord";
import { adGate, behindProof } from "./adproof";
import { takeAlertSlot } from "./alerts";
import { type CallableContext, CallableError } from "./callable";
import { activeMark, callerRecordKey, moneyCall, parseArgs, serverNow, utcDay } from "./ledger";
import { asMap, callerUid, SERVER_TIMESTAMP } from "./playerCalls";
import { replayHere } from "./runReplay";

/**
 * "creditrun": the end of a run. The client sends the run's record (src/run/runRecord.ts) and the
 * figures its panel shows; the server replays the record headless with the game's own run code
 * under the stored settings and, when the replay arrives at the same figures and ends in the
 * hero's fatal hit, credits the REPLAYED figures: coins (raised by the record's bonus) and ZEL with
 * ledger entries of kind "run", one play, the score added to the total, the bullets fired, and a
 * new best of the period with its rank entry; the run's log entry `log/<key>/<run key>` is written
 * with it. A run key pays once: the claim is the run key's, whatever claim id the client sends.
 * Anything else credits nothing and files an alert under `alerts/replay/<key>/<run key>/<push id>`.
 */

/** Where replay alerts are kept, for the back office: one entry per refused record, never replaced. */
export const REPLAY_ALERTS_PATH = "alerts/replay";
/** Replay alerts kept of one record a UTC day; refusals past it are refused all the same, unfiled. */
export const REPLAY_ALERTS_PER_DAY = 100;
/** The day indexes of credited runs (`<UTC day>/<claim>` {key, time, coin}) and of refusals. */
export const RUN_DAY_PATH = "runday";
export const ALERT_DAY_PATH = "alertday";
/** Longest record text accepted: a two-hour run of a busy player stays well under it. */
export const RUN_RECORD_MAX_CHARS = 64 * 1024;
/** Slack between the steps a record claims and the server time since its run key, ms. */
export const RUN_TIME_SLACK_MS = 5_000;
/** Wall-clock time a replay may take (a two-hour run replays in about a second). */
export const REPLAY_BUDGET_MS = 5_000;
/** View sizes of real screens, px: each side within these, and no side more than 4 times the other. */
export const VIEW_MIN_PX = 200;
export const VIEW_MAX_PX = 4096;
export const VIEW_MAX_RATIO = 4;
/** A run above this score with fewer jumps is automated play (setting "cdt", default). */
export const FRAUD_SCORE_DEFAULT = 100_000;

/** Why a record was not credited, for the back office. */
export type ReplayAlertReason = "mismatch" | "impossible" | "settings";

/** An alert under "alerts/replay/<key>/<run key>". */
export interface ReplayAlert {
  reason: ReplayAlertReason;
  username: string;
  keylog: number;
  build: string;
  claimed: Pick<RunFigures, "score" | "coin" | "zel">;
  replayed: RunFigures | null;
  detail: string;
  uid: string;
  time: typeof SERVER_TIMESTAMP;
}

const figure = z.number().finite().min(0).max(1e12);

export const creditRunArgs = z
  .object({
    claim: claimId,
    record: z.string().min(1).max(RUN_RECORD_MAX_CHARS),
    score: figure,
    coin: figure,
    zel: figure,
    web: webVideo,
  })
  .strict();

/** The claim a run key pays under: one per run key and record (its video carries the same id). */
export function runClaim(keylog: number): string {
  return adRunClaim(keylog);
}

function decoded(text: string): RunRecord {
  try {
    return decodeRunRecord(text);
  } catch (error) {
    throw new CallableError(
      "invalid-argument",
      `record: ${error instanceof Error ? error.message : "unreadable"}`,
    );
  }
}

function realScreen(width: number, height: number): boolean {
  const inRange = (side: number) => Number.isFinite(side) && side >= VIEW_MIN_PX && side <= VIEW_MAX_PX;
  return (
    inRange(width) && inRange(height) && Math.max(width, height) <= VIEW_MAX_RATIO * Math.min(width, height)
  );
}

/** Refuses a record whose view, at the start or after a resize, is no real screen's. */
function checkViews(record: RunRecord): void {
  if (!realScreen(record.width, record.height))
    throw new CallableError(
      "invalid-argument",
      `record.width: a view of ${record.width} × ${record.height} px`,
    );
  for (const event of record.events) {
    if (event.kind === "resize" && !realScreen(event.width, event.height))
      throw new CallableError(
        "invalid-argument",
        `record.events: a resize to ${event.width} × ${event.height} px at step ${event.step}`,
      );
  }
}

export async function creditrun(data: unknown, context: CallableContext): Promise<MoneyAnswer<RunCredited>> {
  const uid = callerUid(context);
  const args = parseArgs(creditRunArgs, data);
  const record = decoded(args.record);
  const db = context.database();
  const key = await callerRecordKey(db, uid);
  if (!key) return { ok: false, refused: "noRecord" };
  if (record.username !== key)
    throw new CallableError("permission-denied", "the record is another player's run");
  if (!(record.keylog > 0)) throw new CallableError("invalid-argument", "record: the record has no run key");
  checkViews(record);

  const claim = runClaim(record.keylog);
  const claimed = { score: args.score, coin: args.coin, zel: args.zel };
  const refuse = (refused: Refusal): MoneyAnswer<RunCredited> => ({ ok: false, refused });
  const alert = async (reason: ReplayAlertReason, replayed: RunFigures | null, detail: string) => {
    const stored: ReplayAlert = {
      reason,
      username: key,
      keylog: record.keylog,
      build: record.build,
      claimed,
      replayed,
      detail,
      uid,
      time: SERVER_TIMESTAMP,
    };
    const at = serverNow(context);
    // Past the day's cap of the record the refusal stands and nothing more is stored.
    if (!(await takeAlertSlot(db, "replay", key, at, REPLAY_ALERTS_PER_DAY))) return refuse("mismatch");
    // The alert, and its line in the day index the dashboard counts refusals from.
    const id = db.ref(REPLAY_ALERTS_PATH).push().key as string;
    await db.ref().update({
      [`${REPLAY_ALERTS_PATH}/${key}/${record.keylog}/${id}`]: stored,
      [`${ALERT_DAY_PATH}/${utcDay(at)}/${id}`]: { key, reason, time: at },
      [activeMark(key, at)]: true,
    });
    return refuse("mismatch");
  };

  const [claimSnap, logSnap, gameSnap, skillSnap] = await Promise.all([
    db.ref(`claims/${key}/${claim}`).get(),
    db.ref(`log/${key}/${record.keylog}`).get(),
    db.ref("setting/game").get(),
    db.ref("setting/skill").get(),
  ]);
  // A retry of a credited run: the engine answers the first outcome again, without a replay.
  if (claimSnap.exists()) return moneyCall<RunCredited>(context, claim, () => ({ refuse: "claimed" }));
  // Credited before the record's claims were kept this long (or by an older build): nothing more.
  if (logSnap.exists()) return refuse("claimed");
  // The run's video, proven by its network (or a web video's, within the day's allowance).
  const gate = await adGate(context, claim, args.web, asMap(gameSnap.val()));
  if (gate.kind === "none") return refuse("unproven");

  const now = serverNow(context);
  const playedMs = (record.steps * 1000) / 60;
  if (record.keylog > now + RUN_TIME_SLACK_MS || record.steps > MAX_REPLAY_STEPS)
    return alert("impossible", null, `a run key of ${record.keylog} at server time ${now}`);
  if (now - record.keylog + RUN_TIME_SLACK_MS < playedMs)
    return alert(
      "impossible",
      null,
      `${Math.round(playedMs)} ms of play, ${now - record.keylog} ms since the run key`,
    );

  const game = asMap(gameSnap.val()) as RunJson | null;
  const skills = asMap(skillSnap.val()) as RunJson | null;
  const storedHash = settingsHash(game, skills);
  if (storedHash !== record.settingsHash)
    return alert("settings", null, `played under settings ${record.settingsHash}, stored ${storedHash}`);
  if (!possibleStartGravities(game).includes(record.gravity))
    return alert(
      "impossible",
      null,
      `a hero gravity of ${record.gravity} px/s² is not one the settings give`,
    );

  const job = {
    record: args.record,
    settings: { game, skills },
    budgetMs: REPLAY_BUDGET_MS,
  };
  const outcome = await (context.replay ?? replayHere)(job);
  if (outcome.kind === "budget")
    throw new CallableError("resource-exhausted", "the run could not be replayed in time; try again later");
  if (outcome.kind === "impossible") return alert("impossible", null, outcome.detail);
  const { score, coin, zel, bullet, jump, gameOver } = outcome.result;
  const replayed: RunFigures = { score, coin, zel, bullet, jump };
  if (score !== claimed.score || coin !== claimed.coin || zel !== claimed.zel)
    return alert("mismatch", replayed, "the replay arrives at other figures");
  if (!gameOver) return alert("mismatch", replayed, "the replay does not end in the hero's fatal hit");
  if (automatedRun(replayed, real(game?.cdt, FRAUD_SCORE_DEFAULT))) return refuse("blocked");

  const freshRankKey = db.ref("rank").push().key as string;
  return moneyCall<RunCredited>(
    context,
    claim,
    behindProof<RunCredited>(gate, ({ record: user, game: stored, now: at }) => {
      const keyrank =
        typeof stored.keyrank === "string" && stored.keyrank !== "" ? stored.keyrank : freshRankKey;
      const { fields, best } = afterRun(stored, replayed, keyrank);
      const bonus = recordBonus(user);
      const credited = runCoinCredit(coin, bonus);
      const ref = String(record.keylog);
      const writes: Record<string, unknown> = {
        [`${RUN_DAY_PATH}/${utcDay(at)}/${claim}`]: { key, time: at, coin: credited },
      };
      if (best)
        writes[`rank/${keyrank}`] = {
          uid,
          score,
          coin,
          avatar: typeof user.photo === "string" ? user.photo : "",
          fname: typeof user.fname === "string" ? user.fname : "",
        };
      return {
        outcome: { score, coin: credited, zel, runCoin: coin, bonus, best },
        game: fields,
        entries: [
          { kind: "run", unit: "coin", amount: credited, ref },
          { kind: "run", unit: "zel", amount: zel, ref },
        ],
        logs: [
          {
            key: ref,
            entry: { timeend: at, score, bullet, coin, zel, jump: integer(jump, 0), verified: true },
          },
        ],
        writes,
      };
    }),
  );
}
