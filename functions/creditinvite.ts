import { z } from "zod";
import { claimId, type MoneyAnswer } from "../economy/claims";
import { economyZone } from "../economy/days";
import { emailKey } from "../economy/linking";
import {
  afterInviteCredit,
  creditsToday,
  type InvitePaid,
  inviteCoin,
  inviteDailyCap,
  invitedPlayedEnough,
  inviteeName,
  inviteScoreGate,
} from "../economy/referral";
import type { CallableContext } from "./callable";
import { callerRecordKey, isBlocked, moneyCall, parseArgs } from "./ledger";
import { storedEmail, verifiedEmail } from "./moverecord";
import { asMap, callerUid, isKey } from "./playerCalls";

/**
 * "creditinvite": pays the referrer of the calling (invited) player once. Everything is decided from
 * the server's own state: the caller's uid and the address its token proves, the record under that
 * address's key with the total score the server credited it, and `invited/<uid>`, the server-only
 * mark of an identity whose referrer was paid. The credit goes through the money engine on the
 * referrer's record, under a claim id made from the invited uid, so however often it is retried (and
 * from however many devices) one invited identity pays one referrer one credit, ever; a referrer is
 * paid at most "invite_daily_cap" credits a day.
 */

/** `claim`, which every money call sends, is not used: the claim is the invited identity's own. */
export const creditArgs = z
  .object({ udid: z.string().max(200).optional(), claim: claimId.optional() })
  .strict();

/** The claim id of the credit an invited identity earns its referrer. */
export function inviteClaim(uid: string): string {
  return `invite-${uid.replace(/[^A-Za-z0-9_-]/g, "_")}`.slice(0, 64);
}

export async function creditinvite(
  data: unknown,
  context: CallableContext,
): Promise<MoneyAnswer<InvitePaid>> {
  const args = parseArgs(creditArgs, data);
  const uid = callerUid(context);
  const db = context.database();
  const email = verifiedEmail(context);
  if (!email) return { ok: false, refused: "notVerified" };
  const own = await callerRecordKey(db, uid);
  if (!own) return { ok: false, refused: "noRecord" };

  const [userSnap, settingSnap, markSnap] = await Promise.all([
    db.ref(`users/${own}`).get(),
    db.ref("setting/game").get(),
    db.ref(`invited/${uid}`).get(),
  ]);
  const user = asMap(userSnap.val());
  if (!user) return { ok: false, refused: "noRecord" };
  // Linked: the record is the one of the address the caller proved (its stored address, whatever
  // its key).
  if (storedEmail(user) !== email) return { ok: false, refused: "notVerified" };
  if (isBlocked(user)) return { ok: false, refused: "blocked" };
  const settings = asMap(settingSnap.val()) ?? {};
  const claim = inviteClaim(uid);
  const mark = asMap(markSnap.val());
  // Paid before: the referrer's record answers a recent retry with its first answer; later ones
  // are refused.
  if (mark?.done === true || (typeof user.invite_email === "string" && user.invite_email !== "")) {
    if (isKey(mark?.referrer)) {
      const first = asMap((await db.ref(`claims/${mark.referrer}/${claim}`).get()).val());
      if (first) return { ...(first.a as MoneyAnswer<InvitePaid>), replayed: true };
    }
    return { ok: false, refused: "claimed" };
  }
  const game = asMap(user.game) ?? {};
  if (!invitedPlayedEnough(game.totalscore, inviteScoreGate(settings)))
    return { ok: false, refused: "notEligible" };
  const reward = inviteCoin(settings);
  if (reward === null) return { ok: false, refused: "noSetting" };

  const uuid = typeof user.uuid === "string" ? user.uuid : "";
  const noteRef = isKey(uuid) ? db.ref(`reffer/${uuid}`) : null;
  const note = noteRef ? ((await noteRef.child("userreffer").get()).val() as unknown) : null;
  if (note === null || note === undefined) return { ok: false, refused: "notFound" };
  const referrer = String(note);
  const [referrerSnap, referrerOwnerSnap] = isKey(referrer)
    ? await Promise.all([db.ref(`users/${referrer}`).get(), db.ref(`owners/${referrer}`).get()])
    : [null, null];
  const referrerRecord = asMap(referrerSnap?.val());
  if (!referrerRecord) {
    await noteRef?.remove();
    return { ok: false, refused: "notFound" };
  }
  const referrerOwner = referrerOwnerSnap?.val() as unknown;
  const referrerEmail = String(referrerRecord.email ?? "");
  const referrerUuid = String(referrerRecord.uuid ?? "").toLowerCase();
  const device = args.udid ?? "";
  if (
    referrer === own ||
    referrerOwner === uid ||
    (referrerEmail !== "" && emailKey(referrerEmail) === emailKey(email)) ||
    (referrerUuid !== "" && (referrerUuid === uuid.toLowerCase() || referrerUuid === device.toLowerCase()))
  ) {
    await noteRef?.remove();
    return { ok: false, refused: "mismatch" };
  }

  // One referrer per invited identity: the first to get here holds the mark until it is paid.
  const held = await db.ref(`invited/${uid}`).transaction((current: unknown) => {
    const map = asMap(current);
    return map ? undefined : { referrer, mail: emailKey(email), t: Date.now() };
  });
  const holder = asMap(held.snapshot.val());
  if (holder?.referrer !== referrer || holder.done === true) return { ok: false, refused: "claimed" };

  const cap = inviteDailyCap(settings);
  const zone = economyZone(settings.timezone);
  // The referrer sees the invitee's name only, bounded and plain.
  const fname = inviteeName(user.fname);
  const release = () =>
    db
      .ref(`invited/${uid}`)
      .transaction((current: unknown) => (asMap(current)?.done === true ? undefined : null))
      .catch(() => undefined);
  let answer: MoneyAnswer<InvitePaid>;
  try {
    answer = await moneyCall<InvitePaid>(
      context,
      claim,
      ({ game: referrerGame, now }) => {
        if (creditsToday(referrerGame, now) >= cap) return { refuse: "capped" };
        return {
          outcome: { inviteEmail: referrerEmail, coin: reward },
          game: afterInviteCredit(referrerGame, now, zone),
          entries: [{ kind: "invite", unit: "coin", amount: reward, ref: claim }],
          logs: [
            {
              entry: {
                time: now,
                type: "invite",
                content: fname === "" ? "Reward from a friend" : `Reward from ${fname}`,
                device: uuid,
                coin: reward,
              },
            },
          ],
          writes: {
            [`invite/${referrer}/${own}`]: {
              fname,
              reward,
              time: now,
              device: device !== "" ? device : uuid,
            },
            [`users/${own}/invite_email`]: referrerEmail,
            [`invited/${uid}`]: { referrer, mail: emailKey(email), t: now, done: true },
          },
        };
      },
      { key: async () => referrer },
    );
  } catch (error) {
    // Not paid (the referrer's record was too busy): the mark goes, so a later try may pay.
    await release();
    throw error;
  }
  if (answer.ok) {
    await noteRef?.remove();
  } else if (answer.refused !== "claimed") {
    // Not paid (the day's cap, a locked referrer): the mark goes, so a later try may pay.
    await release();
  }
  return answer;
}
