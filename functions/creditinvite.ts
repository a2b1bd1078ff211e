import type { CallableContext } from "./callable";
import { asMap, isKey, ownedRecordKey, real, SERVER_TIMESTAMP, serverIncrement } from "./playerCalls";

/**
 * "creditinvite": pays the referrer of the caller's account once. The caller's client only asks;
 * every condition is checked here against the stored records, and the writes on the referrer's
 * side (coins and counters, the log entry, the credit in the invite log) run with admin rights.
 */

/** Why a crediting stopped, or "credited". */
export type CreditOutcome =
  | "credited"
  | "scoreTooLow"
  | "alreadyCredited"
  | "notLinked"
  | "noReferrer"
  | "noReferrerRecord"
  | "ownDevice"
  | "failed";

export interface CreditAnswer {
  outcome: CreditOutcome;
  /** The referrer's e-mail now stored as the account's "invite_email" (credited only). */
  inviteEmail?: string;
}

/**
 * Data: {"username": the caller's record key, "udid": the calling device's id}. The credit entry
 * invite/<referrer>/<invited> is created in a transaction before anything is paid: of any number of
 * overlapping calls for one account exactly one goes on to pay.
 */
export async function creditinvite(data: unknown, context: CallableContext): Promise<CreditAnswer> {
  const db = context.database();
  const args = asMap(data) ?? {};
  const username = await ownedRecordKey(db, context, args.username);
  const udid = typeof args.udid === "string" ? args.udid : "";

  const [userSnap, settingSnap] = await Promise.all([
    db.ref(`users/${username}`).get(),
    db.ref("setting/game").get(),
  ]);
  const user = asMap(userSnap.val());
  if (!user) return { outcome: "failed" };
  const game = asMap(user.game) ?? {};
  const settings = asMap(settingSnap.val()) ?? {};
  if (!(real(game.totalscore, 0) > real(settings.scoreinvi, 100))) return { outcome: "scoreTooLow" };
  if (typeof user.invite_email === "string" && user.invite_email !== "")
    return { outcome: "alreadyCredited" };
  if (user.linkedAccount !== true && game.verifyemail !== true) return { outcome: "notLinked" };

  const uuid = typeof user.uuid === "string" ? user.uuid : "";
  if (!isKey(uuid)) return { outcome: "noReferrer" };
  const noteRef = db.ref(`reffer/${uuid}`);
  const note = (await noteRef.child("userreffer").get()).val() as unknown;
  if (note === null || note === undefined) return { outcome: "noReferrer" };
  const referrer = String(note);
  if (!isKey(referrer) || referrer === username) {
    await noteRef.remove();
    return { outcome: "noReferrerRecord" };
  }
  const referrerRecord = asMap((await db.ref(`users/${referrer}`).get()).val());
  if (!referrerRecord) return { outcome: "noReferrerRecord" };
  await noteRef.remove();
  const referrerUuid = String(referrerRecord.uuid ?? "").toLowerCase();
  if (referrerUuid === uuid.toLowerCase() || (udid !== "" && referrerUuid === udid.toLowerCase()))
    return { outcome: "ownDevice" };

  const reward = real(settings.invitecoin, 0);
  const invited = username.replace(/[@.]/g, "");
  const creditRef = db.ref(`invite/${referrer}/${invited}`);
  const credit = {
    fname: typeof user.fname === "string" ? user.fname : "",
    reward,
    time: Date.now(),
    device: udid !== "" ? udid : uuid,
  };
  const claim = await creditRef.transaction((existing: unknown) => (existing === null ? credit : undefined));
  if (!claim.committed) return { outcome: "alreadyCredited" };

  const referrerGame = asMap(referrerRecord.game) ?? {};
  try {
    await db.ref(`users/${referrer}/game`).update({
      coin_invite_bef: referrerGame.coin ?? 0,
      invite: serverIncrement(1),
      invite_task: serverIncrement(1),
      coin: serverIncrement(reward),
    });
  } catch {
    // The entry promised a payment that was not made: take it back, so a later call can pay.
    await creditRef.remove().catch(() => undefined);
    return { outcome: "failed" };
  }
  const inviteEmail = String(referrerRecord.email ?? "");
  await Promise.all([
    db.ref(`log/${referrer}`).push({
      time: SERVER_TIMESTAMP,
      type: "invite",
      content: `Reward from ${String(user.email ?? "")}`,
      device: credit.device,
      coin: reward,
    }),
    db.ref(`users/${username}/invite_email`).set(inviteEmail),
  ]);
  return { outcome: "credited", inviteEmail };
}
