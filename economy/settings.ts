import { z } from "zod";

/**
 * The schemas of the `setting/*` nodes: what the operator's edits must satisfy before they are
 * stored, and what the console builds its forms from. Objects keep fields they do not name (older
 * settings the game still reads), but every field they name is checked.
 */

const nonNegative = z.number().finite().min(0);
const flag = z.union([z.literal(0), z.literal(1)]);
const text = z.string().max(4000);

const task = z.looseObject({
  content: text,
  type_condition: z.string().min(1).max(40),
  field: z.string().min(1).max(80),
  field_collect: z.string().min(1).max(80),
  condition: z.number().int().positive(),
  reward: nonNegative,
  typereward: z.enum(["coin", "zel", "score", "spin"]),
});
const taskList = z.array(task).max(50);

export const SETTING_SCHEMAS = {
  app: z.looseObject({
    version: z.looseObject({ android: z.string().max(40), ios: z.string().max(40), content: text }),
    note: text,
    inreview: flag,
    time_review: nonNegative,
    showads: flag,
    showads_ios: flag,
    uselovin: flag,
    uselovin_ios: flag,
    usevungle: flag,
    usevungle_ios: flag,
    showvungle_first: flag,
    randomad: flag,
  }),
  ads: z.looseObject({ applovin: z.record(z.string(), z.union([z.string().max(200), flag])) }),
  game: z.looseObject({
    base_velocity: z.number().positive().max(5000),
    gravity: z.number().positive().max(20000),
    speedjump: z.number().positive().max(5000),
    cdt: z.number().int().positive(),
    check_in_multi: z.number().int().min(0).max(100),
    coin_checkin: nonNegative.max(100),
    limitspin: z.number().int().min(0).max(1000),
    rate_freefire: z.number().positive().max(1000),
    scoreinvi: nonNegative,
    invitecoin: nonNegative.max(1000),
    timezone: z.string().max(64).optional(),
    /** Rewards of web videos (which no network proves) an account may get a day; absent: none. */
    web_ad_rewards_daily: z.number().int().min(0).max(100).optional(),
  }),
  skill: z.record(z.string(), z.looseObject({ id: z.string().max(40), content: text })),
  toprank: z.looseObject({ reward: nonNegative.max(10000) }),
  dailytask: taskList,
  dailytask_sp: taskList,
  dailytask_por: taskList,
  dailytask_ru: taskList,
  dailytask_pe: taskList,
  weektask: taskList,
  weektask_sp: taskList,
  weektask_por: taskList,
  weektask_ru: taskList,
  weektask_pe: taskList,
  listtask: taskList,
  listtask_sp: taskList,
  listtask_por: taskList,
  listtask_ru: taskList,
  listtask_pe: taskList,
  wheelspin: z
    .array(
      z.looseObject({
        index: z.number().finite(),
        type: z.enum(["coin", "score", "spin", "lucky", "zel"]),
        value: nonNegative,
        name: z.string().min(1).max(60),
      }),
    )
    .min(1)
    .max(24),
  social: z.array(
    z.looseObject({ icon: z.string().max(300), name: z.string().max(100), link: z.string().max(500) }),
  ),
} as const;

export type SettingNode = keyof typeof SETTING_SCHEMAS;
export const SETTING_NODES = Object.keys(SETTING_SCHEMAS) as SettingNode[];

export function isSettingNode(name: string): name is SettingNode {
  return Object.hasOwn(SETTING_SCHEMAS, name);
}

/** The first problem of `value` as a setting of `node`: the field's path and the message; null when valid. */
export function settingProblem(node: SettingNode, value: unknown): { field: string; message: string } | null {
  const parsed = SETTING_SCHEMAS[node].safeParse(value);
  if (parsed.success) return null;
  const issue = parsed.error.issues[0];
  return { field: issue?.path.length ? issue.path.join(".") : node, message: issue?.message ?? "invalid" };
}
