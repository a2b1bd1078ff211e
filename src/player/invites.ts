import { get, ref, update } from "firebase/database";
import type { Refusal } from "../../economy/claims";
import { type InvitePaid, inviteeName } from "../../economy/referral";
import { PrefKey, ShareData } from "../common/sharedata";
import { deepCopy, type JsonMap, settingGame, userCurrent } from "../common/values";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { appLink } from "../platform/links";
import { within } from "./bounded";
import { CloudFunction, DbPath } from "./dbpaths";
import { callMoney } from "./moneycall";
import { updateGameUser } from "./records";
import { settingReal } from "./settings";

/** How long the crediting waits for the function's answer, ms. */
export const INVITE_LIMIT_MS = 25_000;
/** The game field where the invite log keeps the number of credits without a status. */
export const UNFLAGGED_CREDITS_KEY = "invite_unflagged";

const INVITE_LINES = [
  "Are you a fan of mobile gaming? Do you love to play games while earning some extra cash?",
  " If yes, then we have an amazing game for you! Introducing our newest mobile game,",
  " Thistle Sprint - the ultimate gaming app that allows you to play games and earn money at the same time.With Thistle Sprint, you can enjoy a variety of fun and exciting games while earning real money.",
  " All you have to do is download the app from the link provided below, create your account, and start playing.",
  " The more you play, the more money you can earn! ",
  " Android Link install: ",
];

/** The referral link of the signed-in player: the app's address with "?user=" and the username. */
export function referralLink(username: string = String(userCurrent.value.username ?? "")): string {
  return appLink({ user: username });
}

/** The invitation text of the share sheet, ending with the referral link. */
export function invitationText(link: string): string {
  return `${INVITE_LINES.join("\r\n")}${link}`;
}

/** Notes who referred this device: `reffer/<udid>` and the preference "refferuser". Not awaited. */
export function saveReferrer(udid: string, referrer: string): void {
  ShareData.setRefferUser(referrer);
  try {
    update(ref(fireRealtime(), DbPath.reffer(udid)), { userreffer: referrer }).catch(() => undefined);
  } catch {
    // No UDID: there is nothing to note the referrer under.
  }
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Why a crediting stopped, or "credited"; the reason is for tests and never shown. */
export type InviteOutcome =
  | "credited"
  | "notSignedIn"
  | "scoreTooLow"
  | "alreadyCredited"
  | "notLinked"
  | "noReferrer"
  | "ownDevice"
  | "capped"
  | "blocked"
  | "failed";

/** The crediting's outcome for each refusal of the server. */
const REFUSED: Partial<Record<Refusal, InviteOutcome>> = {
  notEligible: "scoreTooLow",
  claimed: "alreadyCredited",
  notVerified: "notLinked",
  notFound: "noReferrer",
  mismatch: "ownDevice",
  capped: "capped",
  blocked: "blocked",
};

/**
 * Credits the referrer of a linked account that has played past "scoreinvi": coins, the invitation
 * counters and a log entry on the referrer's side, a credit entry in the referrer's invite log, and
 * "invite_email" on this record. The cheap checks run here on the cached record so that most
 * changes of the record ask nothing; the "creditinvite" function decides on the server's own state
 * and pays once per invited identity, ever. Failures end silently; the next change tries again.
 */
export function checkAndSaveInvite(limitMs: number = INVITE_LIMIT_MS): Promise<InviteOutcome> {
  // Changes of the record that arrive while a crediting is under way join it: the server decides
  // once per invited identity anyway, and its answer settles the checks of every one of them.
  if (crediting) return crediting;
  const work = creditOnce(limitMs).finally(() => {
    if (crediting === work) crediting = null;
  });
  crediting = work;
  return work;
}

let crediting: Promise<InviteOutcome> | null = null;

async function creditOnce(limitMs: number): Promise<InviteOutcome> {
  const udid = await getUUID().catch(() => "");
  const user = userCurrent.value;
  const username = typeof user.username === "string" ? user.username : "";
  if (username === "") return "notSignedIn";
  const game = isMap(user.game) ? user.game : {};
  const scoreinvi = settingReal(settingGame.value?.scoreinvi, 100);
  if (!(settingReal(game.totalscore, 0) > scoreinvi)) return "scoreTooLow";
  if (typeof user.invite_email === "string" && user.invite_email !== "") return "alreadyCredited";
  if (user.linkedAccount !== true && game.verifyemail !== true) return "notLinked";
  const answer = await within(callMoney<InvitePaid>(CloudFunction.creditinvite, { udid }), limitMs);
  if (answer.kind !== "done") return "failed";
  const result = answer.value;
  if (result.kind === "paid") {
    ShareData._removeShareData(PrefKey.refferUser);
    user.invite_email = result.value.inviteEmail;
    ShareData.setUserData(user);
    return "credited";
  }
  if (result.kind !== "refused") return "failed";
  const outcome = REFUSED[result.refused] ?? "failed";
  // The note was used up (or is no good): the referrer kept on the device goes with it.
  if (outcome === "alreadyCredited" || outcome === "ownDevice")
    ShareData._removeShareData(PrefKey.refferUser);
  return outcome;
}

/** One row of the invite log. */
export interface InviteRow {
  key: string;
  fname: string;
  time: number;
  content: string;
  reward: number;
  status: string | null;
}

/** The player's referral credits, in the database's order; [] when there are none or the read fails. */
export async function readInviteLog(username: string): Promise<InviteRow[]> {
  try {
    const snap = await get(ref(fireRealtime(), DbPath.invite(username)));
    if (!snap.exists() || !isMap(snap.val())) return [];
    return Object.entries(deepCopy(snap.val()) as JsonMap).flatMap(([key, value]) => {
      if (!isMap(value)) return [];
      return [
        {
          key,
          // Older credits carry whatever name the invited client wrote: shown bounded and plain.
          fname: inviteeName(value.fname),
          time: settingReal(value.time, 0),
          content: typeof value.content === "string" ? value.content : "",
          reward: settingReal(value.reward, 0),
          status: value.status === undefined || value.status === null ? null : String(value.status),
        },
      ];
    });
  } catch {
    return [];
  }
}

/** When some credit carries a status, stores how many carry none in the player's game record. */
export function saveUnflaggedCount(username: string, rows: InviteRow[]): void {
  if (!rows.some((row) => row.status !== null)) return;
  const count = rows.filter((row) => row.status === null).length;
  void updateGameUser({ [UNFLAGGED_CREDITS_KEY]: count }, username);
}
