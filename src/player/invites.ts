import { get, increment, ref, remove, runTransaction, serverTimestamp, update } from "firebase/database";
import { PrefKey, ShareData } from "../common/sharedata";
import { deepCopy, type JsonMap, settingGame, userCurrent } from "../common/values";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { appLink } from "../platform/links";
import { within } from "./bounded";
import { DbPath, type InviteCredit, isValidKey, UserPath } from "./dbpaths";
import { updateGameUser, updateUser } from "./records";
import { settingReal } from "./settings";
import { saveLog } from "./userlog";

/** How long the crediting waits for the referrer's record and for the payment, ms. */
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
  | "noReferrerRecord"
  | "ownDevice"
  | "failed";

/**
 * Credits the referrer of a linked account that has played past "scoreinvi": coins, the invitation
 * counters and a log entry on the referrer's side, a credit entry in the referrer's invite log, and
 * "invite_email" on this record. The credit entry is claimed in a transaction before anything is
 * paid, so overlapping creditings (this device twice, or two devices of the account) pay once.
 */
export async function checkAndSaveInvite(): Promise<InviteOutcome> {
  const udid = await getUUID().catch(() => "");
  const user = userCurrent.value;
  const username = typeof user.username === "string" ? user.username : "";
  if (username === "") return "notSignedIn";
  const game = isMap(user.game) ? user.game : {};
  const scoreinvi = settingReal(settingGame.value?.scoreinvi, 100);
  if (!(settingReal(game.totalscore, 0) > scoreinvi)) return "scoreTooLow";
  if (typeof user.invite_email === "string" && user.invite_email !== "") return "alreadyCredited";
  if (user.linkedAccount !== true && game.verifyemail !== true) return "notLinked";
  const db = fireRealtime();
  const uuid = String(user.uuid ?? "");
  if (!isValidKey(uuid) || !isValidKey(udid)) return "noReferrer";
  let referrer: string;
  try {
    const note = await get(ref(db, `${DbPath.reffer(uuid)}/userreffer`));
    if (!note.exists()) return "noReferrer";
    referrer = String(note.val());
  } catch {
    return "failed";
  }
  ShareData._removeShareData(PrefKey.refferUser);
  const invited = username.replace(/[@.]/g, "");
  if (!isValidKey(referrer) || referrer === username) {
    // An empty or unusable referrer, or the player's own link: nobody to credit.
    remove(ref(db, DbPath.reffer(udid))).catch(() => undefined);
    return "noReferrerRecord";
  }
  const found = await within(get(ref(db, DbPath.user(referrer))), INVITE_LIMIT_MS);
  if (found.kind !== "done") return "failed";
  if (!found.value.exists() || !isMap(found.value.val())) return "noReferrerRecord";
  const referrerRecord = deepCopy(found.value.val()) as JsonMap;
  remove(ref(db, DbPath.reffer(udid))).catch(() => undefined);
  if (udid.toLowerCase() === String(referrerRecord.uuid ?? "").toLowerCase()) return "ownDevice";

  const reward = settingReal(settingGame.value?.invitecoin, 0);
  const credit: InviteCredit = {
    fname: typeof user.fname === "string" ? user.fname : "",
    reward,
    time: serverTimestamp(),
    device: udid,
  };
  const creditRef = ref(db, DbPath.inviteCredit(referrer, invited));
  const claim = await within(
    runTransaction(creditRef, (existing) => (existing === null ? credit : undefined), {
      applyLocally: false,
    }),
    INVITE_LIMIT_MS,
  );
  if (claim.kind !== "done") return "failed";
  if (!claim.value.committed) return "alreadyCredited";

  const referrerKey = String(referrerRecord.username ?? referrer);
  const referrerGame = isMap(referrerRecord.game) ? referrerRecord.game : {};
  const paid = await updateGameUser(
    {
      coin_invite_bef: referrerGame.coin ?? 0,
      invite: increment(1),
      invite_task: increment(1),
      coin: increment(reward),
    },
    referrerKey,
    INVITE_LIMIT_MS,
  );
  if (!paid) {
    // The entry promised a payment that was not made: take it back, so the log shows no unpaid credit.
    remove(creditRef).catch(() => undefined);
    return "failed";
  }
  saveLog(
    `Reward from ${String(user.email ?? "")}`,
    udid,
    reward,
    serverTimestamp(),
    "invite",
    referrerKey,
  ).catch(() => undefined);
  const email = String(referrerRecord.email ?? "");
  await updateUser({ invite_email: email }, UserPath.record(username));
  user.invite_email = email;
  ShareData.setUserData(user);
  return "credited";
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
          fname: String(value.fname ?? ""),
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
