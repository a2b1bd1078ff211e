import type { Database } from "firebase-admin/database";
import { z } from "zod";
import { claimId, type MoneyAnswer } from "../economy/claims";
import { economyZone } from "../economy/days";
import { money, real } from "../economy/money";
import {
  afterRankClaim,
  dueResets,
  findTask,
  type RankPaid,
  type ResetLists,
  rankPrize,
  TASK_LISTS,
  type TaskList,
  type TaskPaid,
  type TaskRecord,
  type TasksReset,
  taskFlag,
  taskNode,
  taskRefusal,
  taskReward,
  textOfTask,
} from "../economy/tasks";
import { type CallableContext, CallableError } from "./callable";
import { callerRecordKey, moneyCall, parseArgs } from "./ledger";
import { asMap, callerUid } from "./playerCalls";

/**
 * The task calls: "resettasks" applies the daily and weekly resets that are due on the server's
 * clock, "claimtask" pays a completed task once (after the resets due at that moment), and
 * "claimrank" pays the weekly prize the roll-over left in "reward_rank" once.
 */

const device = z.string().max(200).optional();

export const resetArgs = z.object({ claim: claimId, first: z.boolean().optional() }).strict();
export const taskArgs = z
  .object({ claim: claimId, list: z.enum(TASK_LISTS), task: z.string().min(1).max(200), device })
  .strict();
export const rankArgs = z.object({ claim: claimId, device }).strict();

/** The children of a definition node, in the node's order; [] when absent. */
async function readTasks(db: Database, path: string): Promise<TaskRecord[]> {
  const snapshot = await db.ref(path).get();
  const list: TaskRecord[] = [];
  snapshot.forEach((child) => {
    const task = asMap(child.val());
    if (task) list.push(task);
  });
  return list;
}

/** The player's language, read before the call decides (it selects the definition nodes). */
async function languageOf(db: Database, uid: string): Promise<string> {
  const key = await callerRecordKey(db, uid);
  if (!key) return "";
  const lang = (await db.ref(`users/${key}/lang`).get()).val() as unknown;
  return typeof lang === "string" ? lang : "";
}

interface TaskSetting {
  zone: string;
  resets: ResetLists;
  /** The lists as the player sees them, by list. */
  shown: Record<TaskList, TaskRecord[]>;
}

/**
 * What the resets and the claims read: the zone, and the definitions of the player's language and
 * the unsuffixed ones (a reset zeroes the fields of both, so a list shown in one language and
 * reset in the other leaves nothing behind).
 */
async function taskSetting(context: CallableContext): Promise<TaskSetting> {
  const db = context.database();
  const uid = callerUid(context);
  const [lang, settings] = await Promise.all([languageOf(db, uid), db.ref("setting/game/timezone").get()]);
  const read = (list: TaskList, code: string) => readTasks(db, taskNode(list, code));
  const [daily, weekly, mission, dailyBase, weeklyBase] = await Promise.all([
    read("daily", lang),
    read("weekly", lang),
    read("mission", lang),
    read("daily", ""),
    read("weekly", ""),
  ]);
  return {
    zone: economyZone(settings.val()),
    resets: { daily: [daily, dailyBase], weekly: [weekly, weeklyBase] },
    shown: { daily, weekly, mission },
  };
}

/**
 * "resettasks" {claim, first?}: applies the resets due now and answers which ran and the fields
 * they set. `first` is a new account's first reset (honoured once, on a record never reset).
 */
export async function resettasks(data: unknown, context: CallableContext): Promise<MoneyAnswer<TasksReset>> {
  const args = parseArgs(resetArgs, data);
  const setting = await taskSetting(context);
  const options = { first: args.first === true };
  return moneyCall<TasksReset>(context, args.claim, ({ game, now }) => {
    const resets = dueResets(game, now, setting.zone, setting.resets, options);
    return { outcome: resets, game: resets.fields };
  });
}

/**
 * "claimtask" {claim, list, task (its claimed flag "field_collect"), device?}: pays the task's
 * reward once its goal is met on the stored counters, after the resets due now.
 */
export async function claimtask(data: unknown, context: CallableContext): Promise<MoneyAnswer<TaskPaid>> {
  const args = parseArgs(taskArgs, data);
  const setting = await taskSetting(context);
  const task = findTask(setting.shown[args.list], args.task);
  if (!task)
    throw new CallableError("invalid-argument", `task: no ${args.list} task has the flag ${args.task}`);
  const flag = taskFlag(task);
  const reward = taskReward(task);
  return moneyCall<TaskPaid>(context, args.claim, ({ game, now }) => {
    const resets = dueResets(game, now, setting.zone, setting.resets);
    const current = { ...game, ...resets.fields };
    const refused = taskRefusal(task, current);
    if (refused) return { refuse: refused };
    const fields = { ...resets.fields, [flag]: 1 };
    return {
      outcome: { flag, reward, coin: money(real(game.coin, 0) + reward), fields },
      game: fields,
      entries: [{ kind: "task", unit: "coin", amount: reward, ref: args.claim }],
      logs: [
        {
          entry: {
            time: now,
            type: "coin",
            content: textOfTask(task),
            device: args.device ?? "",
            coin: reward,
          },
        },
      ],
    };
  });
}

/** "claimrank" {claim, device?}: moves the unclaimed weekly prize into the balance once. */
export async function claimrank(data: unknown, context: CallableContext): Promise<MoneyAnswer<RankPaid>> {
  const args = parseArgs(rankArgs, data);
  return moneyCall<RankPaid>(context, args.claim, ({ game, now }) => {
    const prize = rankPrize(game);
    if (prize <= 0) return { refuse: "notEligible" };
    const fields = afterRankClaim(game);
    return {
      outcome: { prize, coin: money(fields.coin_before + prize), coin_before: fields.coin_before },
      game: fields,
      entries: [{ kind: "rank", unit: "coin", amount: prize, ref: args.claim }],
      logs: [
        {
          entry: {
            time: now,
            type: "rank",
            content: "Winner of the week",
            device: args.device ?? "",
            coin: prize,
          },
        },
      ],
    };
  });
}
