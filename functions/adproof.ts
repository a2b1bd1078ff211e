import { createHash, timingSafeEqual } from "node:crypto";
import type { Database } from "firebase-admin/database";
import {
  AD_EVENT_PATH,
  AD_PROOF_PATH,
  AD_UNVERIFIED_PATH,
  type AdProof,
  type ProofNetwork,
  parseAdCustomData,
  WEB_AD_FIELDS,
  webAdAllowance,
  webAdsOn,
} from "../economy/adproof";
import { economyZone, zoneOffset } from "../economy/days";
import type { CallableContext } from "./callable";
import { type Decision, type MoneyState, utcDay } from "./ledger";
import { asMap, callerUid, type JsonMap } from "./playerCalls";

/**
 * The ad networks' reward callbacks and the proof check of the money functions.
 *
 * "applovinreward" is the Server Side Callback URL of the AppLovin MAX rewarded unit:
 *   .../applovinreward?event={EVENT_ID}&token={EVENT_TOKEN}&data={CUSTOM_DATA}
 * optionally with &all={EVENT_TOKEN_ALL} (then also &unit={AD_UNIT_ID}, &amount={AMOUNT},
 * &currency={CURRENCY} as the URL names them). `token` is sha1(event id + event key); `all` is
 * sha256 of the values of the URL's other macros in the alphabetical order of the macros' names,
 * decoded, followed by the event key. When `all` is present it is the one checked (it also covers
 * the custom data).
 *
 * "vunglereward" is the reward callback URL of the Vungle (Liftoff Monetize) application:
 *   .../vunglereward?uid=%user%&txid=%txid%&digest=%digest%
 * where `digest` is hex(sha256(sha256(secret key + ":" + txid))), the inner hash as raw bytes.
 *
 * Either files `adproof/<claim id>` once its signature holds; an event id is used for one claim only
 * (a retried callback of the same claim is answered again without filing anything twice).
 */

/** An HTTP request as the functions see it: its method and its decoded query. */
export interface HttpCall {
  method: string;
  query: Record<string, string>;
}

/** What an HTTP function answers: a status and a JSON body. */
export interface HttpAnswer {
  status: number;
  body: JsonMap;
}

/** The keys the networks sign their callbacks with; null where a network is not set up. */
export interface AdKeys {
  applovin: string | null;
  vungle: string | null;
}

export interface HttpContext {
  database(): Database;
  now?(): number;
  adKeys(): AdKeys;
}

export type HttpHandler = (call: HttpCall, context: HttpContext) => Promise<HttpAnswer>;

/** The networks' keys from the environment of a deployment (or of the local backend). */
export function environmentAdKeys(env: Record<string, string | undefined> = process.env): AdKeys {
  const key = (value: string | undefined) => (value && value.length >= 8 ? value : null);
  return { applovin: key(env.APPLOVIN_EVENT_KEY), vungle: key(env.VUNGLE_SECRET_KEY) };
}

const HEX = /^[0-9a-f]+$/;
/** Longest event id taken (AppLovin's are 40 hex characters; Vungle's transaction ids are short texts). */
const MAX_EVENT_CHARS = 200;

function sha1Hex(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("hex");
}

function sha256Hex(data: string | Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

/** Compares a received hex signature with the expected one in constant time. */
function sameHex(received: string | undefined, expected: string): boolean {
  if (typeof received !== "string") return false;
  const lower = received.toLowerCase();
  if (lower.length !== expected.length || !HEX.test(lower)) return false;
  return timingSafeEqual(Buffer.from(lower), Buffer.from(expected));
}

/** The query parameters of the AppLovin callback and the macros they carry, in the macros' order. */
const APPLOVIN_MACROS: readonly [param: string, macro: string][] = [
  ["unit", "AD_UNIT_ID"],
  ["amount", "AMOUNT"],
  ["currency", "CURRENCY"],
  ["data", "CUSTOM_DATA"],
  ["event", "EVENT_ID"],
];

/** EVENT_TOKEN: sha1 of the event id followed by the event key. */
export function applovinEventToken(event: string, key: string): string {
  return sha1Hex(event + key);
}

/** EVENT_TOKEN_ALL over the macros present in `query` (by their parameter names above). */
export function applovinEventTokenAll(query: Record<string, string>, key: string): string {
  const values = [...APPLOVIN_MACROS]
    .sort((a, b) => (a[1] < b[1] ? -1 : 1))
    .filter(([param]) => query[param] !== undefined)
    .map(([param]) => query[param]);
  return sha256Hex(values.join("") + key);
}

/** The Vungle digest of a transaction id. */
export function vungleDigest(txid: string, key: string): string {
  const inner = createHash("sha256").update(`${key}:${txid}`, "utf8").digest();
  return sha256Hex(inner);
}

const answer = (status: number, body: JsonMap): HttpAnswer => ({ status, body });

/** Files the proof of `claim` for event `event` of `net`, once per event. */
async function fileProof(
  context: HttpContext,
  net: ProofNetwork,
  event: string,
  custom: { claim: string; uid: string },
): Promise<HttpAnswer> {
  const db = context.database();
  const now = context.now?.() ?? Date.now();
  // Event ids may hold characters a key may not: the event's node is named by its hash.
  const eventNode = db.ref(`${AD_EVENT_PATH}/${net}/${sha1Hex(event)}`);
  let usedBy: string | null = null;
  const taken = await eventNode.transaction(
    (current: unknown) => {
      const stored = asMap(current);
      if (stored) {
        usedBy = typeof stored.claim === "string" ? stored.claim : "";
        return undefined;
      }
      usedBy = null;
      return { claim: custom.claim, uid: custom.uid, time: now };
    },
    undefined,
    false,
  );
  if (!taken.committed && usedBy !== custom.claim)
    return answer(409, { ok: false, error: "this event was used for another reward" });
  const proof: AdProof = { uid: custom.uid, net, event, time: now };
  // The first proof of a claim stays (a second video for one claim id proves nothing more).
  await db
    .ref(`${AD_PROOF_PATH}/${custom.claim}`)
    .transaction((current: unknown) => (current === null ? proof : undefined), undefined, false);
  return answer(200, { ok: true, claim: custom.claim, again: !taken.committed });
}

/** "applovinreward": AppLovin MAX's server-to-server rewarded callback. */
export const applovinreward: HttpHandler = async (call, context) => {
  if (call.method !== "GET" && call.method !== "POST") return answer(405, { ok: false, error: "GET" });
  const key = context.adKeys().applovin;
  if (!key) return answer(403, { ok: false, error: "the AppLovin event key is not set" });
  const { event, token, all, data } = call.query;
  if (!event || event.length > MAX_EVENT_CHARS) return answer(400, { ok: false, error: "event" });
  const custom = parseAdCustomData(data);
  if (!custom) return answer(400, { ok: false, error: "data" });
  const signed =
    all !== undefined
      ? sameHex(all, applovinEventTokenAll(call.query, key))
      : sameHex(token, applovinEventToken(event, key));
  if (!signed) return answer(403, { ok: false, error: "the signature does not hold" });
  return fileProof(context, "applovin", event, custom);
};

/** "vunglereward": Vungle's server-to-server reward callback. */
export const vunglereward: HttpHandler = async (call, context) => {
  if (call.method !== "GET" && call.method !== "POST") return answer(405, { ok: false, error: "GET" });
  const key = context.adKeys().vungle;
  if (!key) return answer(403, { ok: false, error: "the Vungle secret key is not set" });
  const { txid, digest, uid } = call.query;
  if (!txid || txid.length > MAX_EVENT_CHARS) return answer(400, { ok: false, error: "txid" });
  const custom = parseAdCustomData(uid);
  if (!custom) return answer(400, { ok: false, error: "uid" });
  if (!sameHex(digest, vungleDigest(txid, key)))
    return answer(403, { ok: false, error: "the signature does not hold" });
  return fileProof(context, "vungle", txid, custom);
};

/** Every HTTP function, by name. */
export const httpFunctions: Record<string, HttpHandler> = { applovinreward, vunglereward };

/** How a claim that a video unlocks stands: proven by its network, a web video's, or neither. */
export type AdGate =
  { kind: "proven" } | { kind: "web"; allowance: number; zone: string; claim: string } | { kind: "none" };

const DAY_MS = 86_400_000;

/** The economy's day number of `time` in `zone`. */
function dayNumber(time: number, zone: string): number {
  return Math.floor((time + zoneOffset(time, zone)) / DAY_MS);
}

/**
 * Reads the proof of `claim`: proven when its callback named the caller. Without one, a claim
 * of a web video (`web`) may be paid within the daily allowance of `setting/game`.
 */
export async function adGate(
  context: CallableContext,
  claim: string,
  web: boolean | undefined,
  game: JsonMap | null,
): Promise<AdGate> {
  const uid = callerUid(context);
  const proof = asMap((await context.database().ref(`${AD_PROOF_PATH}/${claim}`).get()).val());
  if (proof && proof.uid === uid) return { kind: "proven" };
  if (web === true)
    return { kind: "web", allowance: webAdAllowance(game), zone: economyZone(game?.timezone), claim };
  return { kind: "none" };
}

/**
 * A money decision behind its video's proof: refused "unproven" without one; a web video's reward
 * is refused "adCapped" past the day's allowance, and otherwise counted, its ledger entries marked
 * unverified and the claim listed under `adunverified/<UTC day>/<key>/<claim>`.
 */
export function behindProof<T extends object>(
  gate: AdGate,
  decide: (state: MoneyState) => Decision<T>,
): (state: MoneyState) => Decision<T> {
  return (state) => {
    if (gate.kind === "none") return { refuse: "unproven" };
    if (gate.kind === "proven") return decide(state);
    const day = dayNumber(state.now, gate.zone);
    const used = webAdsOn(state.game, day);
    if (used >= gate.allowance) return { refuse: "adCapped" };
    const decision = decide(state);
    if ("refuse" in decision) return decision;
    return {
      ...decision,
      game: { ...decision.game, [WEB_AD_FIELDS.day]: day, [WEB_AD_FIELDS.count]: used + 1 },
      entries: decision.entries?.map((entry) => ({ ...entry, unverified: true as const })),
      writes: {
        ...decision.writes,
        [`${AD_UNVERIFIED_PATH}/${utcDay(state.now)}/${state.key}/${gate.claim}`]: { time: state.now },
      },
    };
  };
}
