import type { Database, DataSnapshot } from "firebase-admin/database";
import { z } from "zod";
import type { MoneyAnswer } from "../economy/claims";
import type { LedgerEntry } from "../economy/ledger";
import { money, real } from "../economy/money";
import { isSettingNode, SETTING_NODES, settingProblem } from "../economy/settings";
import { decimalText, payoutText, verifiedEmail, WITHDRAWAL_METHODS } from "../economy/withdrawal";
import { type CallableContext, CallableError } from "./callable";
import { moneyCall, parseArgs, serverNow } from "./ledger";
import { asMap, isKey, type JsonMap } from "./playerCalls";
import { type Signals, signalsOf } from "./signals";
import { MAILED_PATH } from "./transactionMail";

/**
 * The operator's functions: the withdrawal queue with its evidence, the actions on a request, the
 * player lookup, locks, settings edits and push messages. Every one requires a caller whose token
 * carries the custom claim `admin: true` (set by `npm run admin -- grant`), and every action is
 * written to the operator log `oplog/<id>` with who did it and when.
 *
 * Queue: `payouts/<request id>` {key, time, method, amount, cost, address, status, pending?, paid?}
 * is written with the request by "requestwithdrawal"; `pending` (the filing time) is present while
 * the request waits (status "pending" or "hold"), so the queue is one bounded query ordered by it,
 * and `paid` (the approval time) orders the approved ones for the export.
 */

const DAY_MS = 86_400_000;
const PAGE_MAX = 100;

/** The operator a call comes from; refuses a caller without the claim. */
export function operatorOf(context: CallableContext): { uid: string; email: string } {
  if (!context.auth) throw new CallableError("unauthenticated", "sign in first");
  if (context.auth.token.admin !== true) throw new CallableError("permission-denied", "operators only");
  const email = context.auth.token.email;
  return { uid: context.auth.uid, email: typeof email === "string" ? email : "" };
}

/** The queue entry written with a new request. */
export function payoutIndexEntry(
  key: string,
  time: number,
  method: string,
  amount: number,
  cost: number,
  address: string,
): JsonMap {
  return { key, time, method, amount, cost, address, status: "pending", pending: time };
}

type Operator = ReturnType<typeof operatorOf>;

function opEntry(op: Operator, now: number, action: string, target: string, detail: JsonMap = {}): JsonMap {
  return { time: now, uid: op.uid, email: op.email, action, target, ...detail };
}

async function value(db: Database, path: string): Promise<unknown> {
  return (await db.ref(path).get()).val() as unknown;
}

function children(snapshot: DataSnapshot) {
  const out: [string, unknown][] = [];
  snapshot.forEach((child) => {
    out.push([child.key ?? "", child.val()]);
  });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Evidence

/** Which ledger kinds are paid after a rewarded video, whose viewing nothing proves yet. */
export const AD_PAID_KINDS = ["checkin", "spin", "store", "bonus"] as const;

export interface Evidence {
  key: string;
  balance: number;
  zel: number;
  /** Credits of the last 7 days by ledger kind (coin). */
  credits: Record<string, number>;
  /** Runs credited after a matching replay, and runs refused by it, over the last 7 days. */
  runsConfirmed: number;
  runsRefused: number;
  /** Credits of the last 7 days paid after a video nothing verifies. */
  adRewards: number;
  sameDevice: string[];
  sameIp: string[];
  /** The referrers above this account, nearest first (by the e-mail that credited the invite). */
  referrers: string[];
  referees: number;
  /** Days since the record was made; null when it carries no time. */
  ageDays: number | null;
  blocked: boolean;
}

async function sharing(db: Database, field: string, wanted: unknown, self: string): Promise<string[]> {
  if (typeof wanted !== "string" || wanted === "") return [];
  const snap = await db.ref("users").orderByChild(field).equalTo(wanted).limitToFirst(11).get();
  return children(snap)
    .map(([k]) => k)
    .filter((k) => k !== self)
    .slice(0, 10);
}

async function keyByEmail(db: Database, email: string): Promise<string | null> {
  const snap = await db.ref("users").orderByChild("email").equalTo(email).limitToFirst(1).get();
  return children(snap)[0]?.[0] ?? null;
}

export async function evidenceOf(db: Database, key: string, now: number): Promise<Evidence> {
  const since = now - 7 * DAY_MS;
  const [user, ledgerSnap, alertsSnap, inviteSnap] = await Promise.all([
    value(db, `users/${key}`),
    db.ref(`ledger/${key}`).orderByChild("time").startAt(since).limitToLast(2000).get(),
    db.ref(`alerts/replay/${key}`).limitToLast(200).get(),
    db.ref(`invite/${key}`).limitToFirst(200).get(),
  ]);
  const record = asMap(user) ?? {};
  const game = asMap(record.game) ?? {};
  const credits: Record<string, number> = {};
  const runs = new Set<string>();
  let adRewards = 0;
  for (const [, raw] of children(ledgerSnap)) {
    const entry = raw as LedgerEntry;
    if (entry.unit !== "coin" || !(entry.amount > 0) || entry.kind === "opening") continue;
    credits[entry.kind] = money((credits[entry.kind] ?? 0) + entry.amount);
    if (entry.kind === "run") runs.add(entry.ref);
    if ((AD_PAID_KINDS as readonly string[]).includes(entry.kind)) adRewards++;
  }
  let runsRefused = 0;
  for (const [, perRun] of children(alertsSnap)) {
    for (const alert of Object.values(asMap(perRun) ?? {})) {
      if (real(asMap(alert)?.time, now) >= since) runsRefused++;
    }
  }
  const referrers: string[] = [];
  let email = record.invite_email;
  while (typeof email === "string" && email !== "" && referrers.length < 5) {
    const above = await keyByEmail(db, email);
    if (!above || above === key || referrers.includes(above)) break;
    referrers.push(above);
    email = asMap(await value(db, `users/${above}`))?.invite_email;
  }
  const [sameDevice, sameIp] = await Promise.all([
    sharing(db, "deviceid", record.deviceid, key),
    sharing(db, "ip", record.ip, key),
  ]);
  const made = real(record.time, Number.NaN);
  return {
    key,
    balance: money(real(game.coin, 0)),
    zel: money(real(game.zel, 0)),
    credits,
    runsConfirmed: runs.size,
    runsRefused,
    adRewards,
    sameDevice,
    sameIp,
    referrers,
    referees: children(inviteSnap).length,
    ageDays: Number.isFinite(made) ? Math.floor((now - made) / DAY_MS) : null,
    blocked: Number(record.block) === 1 || Number(game.block) === 1,
  };
}

// ---------------------------------------------------------------------------------------------
// The queue

const queueArgs = z
  .object({
    /** Continue after this row: its filing time and request id. */
    after: z
      .object({ time: z.number(), id: z.string().max(64) })
      .strict()
      .optional(),
    limit: z.number().int().min(1).max(PAGE_MAX).default(25),
    evidence: z.boolean().default(true),
  })
  .strict();

export interface QueueRow {
  id: string;
  key: string;
  time: number;
  method: string;
  amount: number;
  cost: number;
  address: string;
  status: string;
  evidence?: Evidence;
}

function rowOf(id: string, raw: unknown): QueueRow {
  const entry = asMap(raw) ?? {};
  return {
    id,
    key: String(entry.key ?? ""),
    time: real(entry.time, 0),
    method: String(entry.method ?? ""),
    amount: real(entry.amount, 0),
    cost: real(entry.cost, 0),
    address: String(entry.address ?? ""),
    status: String(entry.status ?? ""),
  };
}

/** "payoutqueue": one page of the waiting requests, oldest first, each with its evidence. */
export async function payoutqueue(data: unknown, context: CallableContext): Promise<{ rows: QueueRow[] }> {
  operatorOf(context);
  const args = parseArgs(queueArgs, data);
  const db = context.database();
  let query = db.ref("payouts").orderByChild("pending");
  query = args.after ? query.startAfter(args.after.time, args.after.id) : query.startAt(0);
  const snap = await query.limitToFirst(args.limit).get();
  const rows = children(snap).map(([id, raw]) => rowOf(id, raw));
  if (args.evidence) {
    const now = serverNow(context);
    await Promise.all(
      rows.map(async (row) => {
        row.evidence = await evidenceOf(db, row.key, now);
      }),
    );
  }
  return { rows };
}

const exportArgs = z.object({ from: z.number(), to: z.number() }).strict();

/** "payoutexport": the requests approved between `from` and `to` (server ms), oldest first. */
export async function payoutexport(data: unknown, context: CallableContext): Promise<{ rows: QueueRow[] }> {
  operatorOf(context);
  const args = parseArgs(exportArgs, data);
  const snap = await context
    .database()
    .ref("payouts")
    .orderByChild("paid")
    .startAt(args.from)
    .endAt(args.to)
    .limitToFirst(10_000)
    .get();
  return { rows: children(snap).map(([id, raw]) => rowOf(id, raw)) };
}

// ---------------------------------------------------------------------------------------------
// Actions on a request

const actionArgs = z
  .object({
    id: z.string().regex(/^[A-Za-z0-9_-]{8,40}$/, "a request id"),
    action: z.enum(["approve", "refuse", "hold"]),
    reason: z.string().trim().max(500).optional(),
  })
  .strict()
  .refine((a) => a.action !== "refuse" || (a.reason ?? "") !== "", {
    path: ["reason"],
    message: "a refusal needs a reason",
  });

const TARGET = { approve: "paid", refuse: "refused", hold: "hold" } as const;

export interface PayoutDone {
  id: string;
  status: string;
  key: string;
}

/**
 * "payoutaction": approves (status "paid"), refuses (the cost refunded through the ledger, the
 * reason shown in the player's payment history) or holds one request. The status moves in a
 * transaction on `payouts/<id>` from "pending" or "hold" only, so of two operators acting at once
 * one wins and the other is answered `claimed`. The winner's call then writes the request's status,
 * the operator log, the refund (a money call with a claim id made from the request id, paid once)
 * and the e-mail (marked once); a retry of the same operator's call after a lost answer completes
 * what is left and pays nothing twice.
 */
export async function payoutaction(
  data: unknown,
  context: CallableContext,
): Promise<MoneyAnswer<PayoutDone>> {
  const op = operatorOf(context);
  const args = parseArgs(actionArgs, data);
  const db = context.database();
  const now = serverNow(context);
  const node = db.ref(`payouts/${args.id}`);
  if (!asMap(await value(db, `payouts/${args.id}`))) return { ok: false, refused: "notFound" };
  const target = TARGET[args.action];
  let moved = false;
  const tx = await node.transaction(
    (current: unknown) => {
      moved = false;
      const entry = asMap(current);
      if (!entry) return current ?? null;
      if (entry.status !== "pending" && entry.status !== "hold") return undefined;
      if (entry.status === "hold" && target === "hold") return undefined;
      moved = true;
      const next: JsonMap = { ...entry, status: target, by: op.email, byuid: op.uid, at: now };
      if (target !== "hold") delete next.pending;
      if (target === "paid") next.paid = now;
      if (args.reason) next.reason = args.reason;
      else delete next.reason;
      return next;
    },
    undefined,
    false,
  );
  const entry = asMap(tx.snapshot.val()) ?? {};
  const key = String(entry.key ?? "");
  // A retry of the winner's own call (same operator, same outcome) finishes the follow-ups.
  const mine = entry.status === target && entry.byuid === op.uid;
  if (!(tx.committed && moved) && !mine) return { ok: false, refused: "claimed" };
  if (!isKey(key)) throw new CallableError("data-loss", "the request names no record");
  const logEntry = opEntry(op, real(entry.at, now), args.action, args.id, {
    key,
    cost: real(entry.cost, 0),
    method: String(entry.method ?? ""),
    ...(args.reason ? { reason: args.reason } : {}),
  });
  const logPath = `oplog/${args.id}-${args.action}`;
  if (target === "refused") {
    const refund = await moneyCall<PayoutDone>(
      context,
      `refund-${args.id}`,
      () => ({
        outcome: { id: args.id, status: target, key },
        entries: [{ kind: "refund", unit: "coin", amount: real(entry.cost, 0), ref: args.id }],
        writes: {
          [`transaction/${key}/${args.id}/status`]: "refused",
          [`transaction/${key}/${args.id}/reason`]: args.reason ?? "",
          [logPath]: logEntry,
        },
      }),
      { key: async () => key, lockedToo: true },
    );
    return refund.ok ? { ...refund, replayed: !moved || refund.replayed } : refund;
  }
  const update: Record<string, unknown> = {
    [`transaction/${key}/${args.id}/status`]: target === "paid" ? "paid" : "hold",
    [logPath]: logEntry,
  };
  if (target === "paid") update[`transaction/${key}/${args.id}/paidtime`] = real(entry.paid, now);
  await db.ref().update(update);
  if (target === "paid") await mailPaid(db, context, key, args.id, entry);
  return { ok: true, id: args.id, status: target, key, ...(moved ? {} : { replayed: true }) };
}

/** The player's e-mail that the request has been paid, sent at most once. */
async function mailPaid(db: Database, context: CallableContext, key: string, id: string, entry: JsonMap) {
  const mailer = context.mailer?.() ?? null;
  if (!mailer) return;
  const record = asMap(await value(db, `users/${key}`)) ?? {};
  const to = verifiedEmail(record);
  if (!to) return;
  const marker = db.ref(`${MAILED_PATH}/${key}/${id}/paid`);
  const taken = await marker.transaction((current) =>
    current === null ? { ".sv": "timestamp" } : undefined,
  );
  if (!taken.committed) return;
  const method = String(entry.method ?? "") as (typeof WITHDRAWAL_METHODS)[number];
  const payout = WITHDRAWAL_METHODS.includes(method)
    ? payoutText(method, real(entry.amount, 0))
    : `${decimalText(real(entry.cost, 0))} dollar`;
  const lines = [
    "Hello,",
    "",
    `your withdrawal of ${payout} to your ${method} account ${String(entry.address ?? "")} has been paid.`,
    "",
    "Thistle Sprint Play To Earn",
  ];
  const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  try {
    await mailer.send({
      to,
      subject: "Your withdrawal has been paid",
      text: lines.join("\n"),
      html: `<p>${lines.map(esc).join("<br>")}</p>`,
    });
  } catch (error) {
    await marker.remove().catch(() => undefined);
    console.warn(`paid mail ${key}/${id} failed: ${(error as Error).message}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Players

const lookupArgs = z.object({ query: z.string().trim().min(1).max(200) }).strict();

export interface PlayerHit {
  key: string;
  fname: string;
  email: string;
  deviceid: string;
  coin: number;
  by: string;
}

/** "playerlookup": records whose key, e-mail, device id or name (its beginning) is the query. */
export async function playerlookup(data: unknown, context: CallableContext): Promise<{ hits: PlayerHit[] }> {
  operatorOf(context);
  const { query } = parseArgs(lookupArgs, data);
  const db = context.database();
  const users = db.ref("users");
  const found = new Map<string, PlayerHit>();
  const add = (by: string, pairs: [string, unknown][]) => {
    for (const [key, raw] of pairs) {
      if (found.has(key)) continue;
      const r = asMap(raw) ?? {};
      found.set(key, {
        key,
        by,
        fname: String(r.fname ?? ""),
        email: String(r.email ?? ""),
        deviceid: String(r.deviceid ?? ""),
        coin: money(real(asMap(r.game)?.coin, 0)),
      });
    }
  };
  const [byKey, byEmail, byDevice, byName] = await Promise.all([
    isKey(query) ? value(db, `users/${query}`) : Promise.resolve(null),
    users.orderByChild("email").equalTo(query.toLowerCase()).limitToFirst(20).get(),
    users.orderByChild("deviceid").equalTo(query).limitToFirst(20).get(),
    users.orderByChild("fname").startAt(query).endAt(`${query}\uf8ff`).limitToFirst(20).get(),
  ]);
  if (asMap(byKey)) add("key", [[query, byKey]]);
  add("email", children(byEmail));
  add("device", children(byDevice));
  add("name", children(byName));
  return { hits: [...found.values()] };
}

const keyArgs = z.object({ key: z.string().min(1).max(200) }).strict();

export interface PlayerFile {
  key: string;
  record: JsonMap;
  ledger: (LedgerEntry & { id: string })[];
  runs: JsonMap[];
  alerts: JsonMap[];
  devices: string[];
  referrals: JsonMap[];
  requests: (JsonMap & { id: string })[];
  evidence: Evidence;
  /** What makes the account worth a look (same device, address, unproved videos, replays, referrals). */
  signals: Signals | null;
}

/** "playerfile": one record with its last ledger entries, runs, alerts, devices, referrals and requests. */
export async function playerfile(data: unknown, context: CallableContext): Promise<PlayerFile> {
  operatorOf(context);
  const { key } = parseArgs(keyArgs, data);
  if (!isKey(key)) throw new CallableError("invalid-argument", "key: not a record key");
  const db = context.database();
  const now = serverNow(context);
  const [record, ledger, log, alerts, logpay, invite, requests, evidence, signals] = await Promise.all([
    value(db, `users/${key}`),
    db.ref(`ledger/${key}`).orderByChild("time").limitToLast(200).get(),
    db.ref(`log/${key}`).limitToLast(100).get(),
    db.ref(`alerts/replay/${key}`).limitToLast(50).get(),
    db.ref(`logpay/${key}`).limitToLast(50).get(),
    db.ref(`invite/${key}`).limitToFirst(100).get(),
    db.ref(`transaction/${key}`).limitToLast(50).get(),
    evidenceOf(db, key, now),
    signalsOf(db, key, now),
  ]);
  const user = asMap(record);
  if (!user) throw new CallableError("not-found", "no such record");
  const devices = new Set<string>();
  if (typeof user.deviceid === "string" && user.deviceid !== "") devices.add(user.deviceid);
  for (const [, raw] of children(logpay)) {
    const device = asMap(raw)?.deviceid;
    if (typeof device === "string" && device !== "") devices.add(device);
  }
  const alertList: JsonMap[] = [];
  for (const [run, perRun] of children(alerts))
    for (const alert of Object.values(asMap(perRun) ?? {})) alertList.push({ run, ...(asMap(alert) ?? {}) });
  return {
    key,
    record: user,
    ledger: children(ledger).map(([id, raw]) => ({ id, ...(raw as LedgerEntry) })),
    runs: children(log)
      .map(([id, raw]) => ({ id, ...(asMap(raw) ?? {}) }))
      .filter((entry) => "timeend" in entry),
    alerts: alertList,
    devices: [...devices],
    referrals: children(invite).map(([id, raw]) => ({ id, ...(asMap(raw) ?? {}) })),
    requests: children(requests).map(([id, raw]) => ({ id, ...(asMap(raw) ?? {}) })),
    evidence,
    signals,
  };
}

const lockArgs = z
  .object({ key: z.string().min(1).max(200), lock: z.boolean(), reason: z.string().trim().min(1).max(500) })
  .strict();

/**
 * "playerlock": locks an account (`block` 1, which the game's menu reads and every money call
 * refuses) or unlocks it (both blocks cleared), with the reason in the operator log.
 */
export async function playerlock(
  data: unknown,
  context: CallableContext,
): Promise<{ ok: true; key: string; locked: boolean }> {
  const op = operatorOf(context);
  const args = parseArgs(lockArgs, data);
  if (!isKey(args.key)) throw new CallableError("invalid-argument", "key: not a record key");
  const db = context.database();
  if (!asMap(await value(db, `users/${args.key}`))) throw new CallableError("not-found", "no such record");
  const now = serverNow(context);
  await db.ref().update({
    [`users/${args.key}/block`]: args.lock ? 1 : null,
    [`users/${args.key}/game/block`]: null,
    [`users/${args.key}/blockreason`]: args.lock ? args.reason : null,
    [`oplog/${db.ref().push().key}`]: opEntry(op, now, args.lock ? "lock" : "unlock", args.key, {
      key: args.key,
      reason: args.reason,
    }),
  });
  return { ok: true, key: args.key, locked: args.lock };
}

// ---------------------------------------------------------------------------------------------
// Settings

const settingArgs = z
  .object({
    node: z.string().refine(isSettingNode, { message: `one of ${SETTING_NODES.join(", ")}` }),
    value: z.unknown(),
    /** The value the operator edited from: refused as `mismatch` when the node changed meanwhile. */
    before: z.unknown().optional(),
  })
  .strict();

/** A value's JSON with every object's keys in order: equal values, equal texts. */
function canonical(value: unknown): string {
  const sorted = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(sorted);
    if (v !== null && typeof v === "object")
      return Object.fromEntries(
        Object.keys(v)
          .sort()
          .map((k) => [k, sorted((v as JsonMap)[k])]),
      );
    return v;
  };
  return JSON.stringify(sorted(value));
}

/**
 * "savesetting": stores a new value of one `setting/*` node once it passes the node's schema
 * (`invalid-argument` names the field otherwise) and files who changed it, when, the value before
 * and after under `settinglog/<node>/<id>`.
 */
export async function savesetting(
  data: unknown,
  context: CallableContext,
): Promise<MoneyAnswer<{ node: string; id: string }>> {
  const op = operatorOf(context);
  const args = parseArgs(settingArgs, data);
  const node = args.node as (typeof SETTING_NODES)[number];
  const problem = settingProblem(node, args.value);
  if (problem) throw new CallableError("invalid-argument", `${problem.field}: ${problem.message}`);
  const db = context.database();
  const now = serverNow(context);
  // A plain copy: the call's data may come in objects without a prototype, which the SDK refuses.
  const after = JSON.parse(JSON.stringify(args.value)) as unknown;
  let before: unknown = null;
  let wrote = false;
  const tx = await db.ref(`setting/${node}`).transaction(
    (current: unknown) => {
      before = current ?? null;
      wrote = false;
      const stale = args.before !== undefined && canonical(current ?? null) !== canonical(args.before);
      // Nothing cached yet: write the same nothing, and the server answers with what it holds.
      if (stale && current === null) return null;
      if (stale) return undefined;
      wrote = true;
      return after;
    },
    undefined,
    false,
  );
  if (!wrote || !tx.committed) return { ok: false, refused: "mismatch" };
  const id = db.ref().push().key as string;
  await db.ref().update({
    [`settinglog/${node}/${id}`]: { time: now, uid: op.uid, email: op.email, before, after },
    [`oplog/${id}`]: opEntry(op, now, "setting", node),
  });
  return { ok: true, node, id };
}

const historyArgs = z.object({ node: z.string().refine(isSettingNode, "a setting node") }).strict();

/** "settinghistory": one setting node's value and its last 50 changes, newest first. */
export async function settinghistory(
  data: unknown,
  context: CallableContext,
): Promise<{ value: unknown; changes: JsonMap[] }> {
  operatorOf(context);
  const { node } = parseArgs(historyArgs, data);
  const db = context.database();
  const [current, snap] = await Promise.all([
    value(db, `setting/${node}`),
    db.ref(`settinglog/${node}`).limitToLast(50).get(),
  ]);
  return {
    value: current,
    changes: children(snap)
      .map(([id, raw]) => ({ id, ...(asMap(raw) ?? {}) }))
      .reverse(),
  };
}

// ---------------------------------------------------------------------------------------------
// Messages

const pushArgs = z
  .object({
    topic: z.enum(["news", "update_app"]),
    title: z.string().trim().min(1).max(120),
    body: z.string().max(1000).default(""),
    type: z.enum(["update_app"]).optional(),
  })
  .strict();

/**
 * "sendpush": sends a push message to a topic: through Cloud Messaging where the host has it, and
 * to the local topic node `localpush/<topic>` that apps on the local backend follow.
 */
export async function sendpush(data: unknown, context: CallableContext): Promise<{ ok: true; id: string }> {
  const op = operatorOf(context);
  const args = parseArgs(pushArgs, data);
  const db = context.database();
  const now = serverNow(context);
  const messaging = context.messaging?.() ?? null;
  const payload = {
    title: args.title,
    body: args.body,
    data: (args.type ? { type: args.type } : {}) as Record<string, string>,
  };
  if (messaging?.send) {
    await messaging.send({
      topic: args.topic,
      notification: { title: args.title, body: args.body },
      data: payload.data,
    });
  }
  const id = db.ref().push().key as string;
  await db.ref().update({
    [`localpush/${args.topic}/${id}`]: { ...payload, time: now },
    [`oplog/${id}`]: opEntry(op, now, "push", args.topic, { title: args.title }),
  });
  return { ok: true, id };
}

const oplogArgs = z.object({ limit: z.number().int().min(1).max(PAGE_MAX).default(50) }).strict();

/** "oplog": the operator log's last entries, newest first. */
export async function oplog(data: unknown, context: CallableContext): Promise<{ entries: JsonMap[] }> {
  operatorOf(context);
  const { limit } = parseArgs(oplogArgs, data);
  const snap = await context.database().ref("oplog").orderByChild("time").limitToLast(limit).get();
  return {
    entries: children(snap)
      .map(([id, raw]) => ({ id, ...(asMap(raw) ?? {}) }))
      .reverse(),
  };
}

/** The operator's functions, by name. */
export const operatorCallables = {
  payoutqueue,
  payoutexport,
  payoutaction,
  playerlookup,
  playerfile,
  playerlock,
  savesetting,
  settinghistory,
  sendpush,
  oplog,
};

/**
 * Puts the withdrawal requests filed before the queue existed into it: every pending or held
 * request under `transaction/<key>/<id>` without a `payouts/<id>` entry gets one. The players are
 * read a page at a time. Answers how many were added.
 */
export async function indexOldRequests(db: Database, page = 200): Promise<number> {
  let added = 0;
  let after: string | null = null;
  for (;;) {
    const base = db.ref("transaction").orderByKey();
    const query = after === null ? base.limitToFirst(page) : base.startAfter(after).limitToFirst(page);
    const players: [string, JsonMap][] = [];
    (await query.get()).forEach((child) => {
      const requests = asMap(child.val());
      if (child.key && requests) players.push([child.key, requests]);
    });
    if (players.length === 0) return added;
    for (const [key, requests] of players) {
      for (const [id, request] of Object.entries(requests)) {
        const stored = asMap(request);
        if (!stored || (stored.status !== "pending" && stored.status !== "hold")) continue;
        if ((await db.ref(`payouts/${id}`).get()).exists()) continue;
        const method = WITHDRAWAL_METHODS.find((m) => typeof stored[m] === "string") ?? "paypal";
        const cost = real(stored.coin, 0);
        const entry = payoutIndexEntry(
          key,
          real(stored.time, 0),
          method,
          cost,
          cost,
          String(stored[method] ?? ""),
        );
        if (stored.status === "hold") entry.status = "hold";
        await db.ref(`payouts/${id}`).set(entry);
        added += 1;
      }
    }
    after = players[players.length - 1][0];
    if (players.length < page) return added;
  }
}
