/*
 * Shows the player's invitation credits in a dialog and lets the player share the referral link.
 * On opening, InviteLog reads the log for the current username, draws one Row per credit and hands
 * the same rows to saveUnflaggedCount, so the count comes from the data on display. Sharing runs
 * apart from the list: the button plays a click, builds the invitation text and reports a copy or
 * a failure in a message.
 */
import { useEffect, useState } from "react";
import { screenSize, userCurrent } from "../common/values";
import { commingSoon, showDialogCustom } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { shareText } from "../platform/share";
import { soundPort } from "../platform/sound";
import {
  type InviteRow,
  invitationText,
  readInviteLog,
  referralLink,
  saveUnflaggedCount,
} from "../player/invites";
import { imageUrl } from "../style/assets";

export const COPIED_TEXT = "Your invitation was copied. Paste it into a message to your friends!";
export const SHARE_FAILED_TEXT = "The invitation could not be shared. Please try again.";

/**
 * One formatter serves all the rows. No time zone is given, so times appear in the device's own
 * zone.
 */
const LONG_TIME = new Intl.DateTimeFormat("en-US", {
  month: "long",
  day: "numeric",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
  second: "2-digit",
  hour12: true,
});

/** "December 20, 2026 at 3:01:38 PM" */
export function longTime(ms: number): string {
  // ms must be a valid time value: format() throws a RangeError for an invalid date, such as NaN
  // produces.
  return LONG_TIME.format(new Date(ms));
}

/**
 * Shares the invitation with the referral link: the share sheet where there is one, else the
 * clipboard, confirmed with a message.
 */
export async function createDynamicLink(context: BuildContext): Promise<void> {
  const result = await shareText(invitationText(referralLink()));
  // Only "copied" and "failed" bring up a message; another result ends without one.
  if (result === "copied") commingSoon(context, { title: COPIED_TEXT });
  if (result === "failed") commingSoon(context, { title: SHARE_FAILED_TEXT });
}

/**
 * Draws one credit. A null status shows the reward; otherwise the status takes its place. The
 * content line depends only on content, so it can appear in either case. The number counts from 1
 * and is padded to two digits: index 0 gives "01" and index 11 gives "12".
 */
function Row({ row, index }: { row: InviteRow; index: number }) {
  return (
    <div
      className="invite-row"
      data-testid="invite-row"
      style={{ display: "flex", alignItems: "center", gap: 10, padding: "4px 0" }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          flex: "0 0 40px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: `url("${imageUrl("assets/images/s_window.png")}") center / 100% 100%`,
        }}
      >
        <TextCustom text={String(index + 1).padStart(2, "0")} sizeDelta={-3} />
      </div>
      <div style={{ flex: 1, display: "flex", flexDirection: "column", minWidth: 0 }}>
        <TextCustom text={row.fname} sizeDelta={-2} maxLines={1} overflow="ellipsis" />
        <TextCustom text={longTime(row.time)} sizeDelta={-6} color="#D9D2C0" />
        {row.content === "" ? null : <TextCustom text={row.content} sizeDelta={-6} color="#FF5A4E" />}
      </div>
      {row.status === null ? (
        <span style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <TextCustom text={`$${row.reward}`} fontFamily="Fredoka One" />
          <img src={imageUrl("assets/images/coin_icon.png")} alt="" style={{ width: 25 }} />
        </span>
      ) : (
        <TextCustom text={row.status} sizeDelta={-3} color="#FF5A4E" />
      )}
    </div>
  );
}

export function InviteLog({ listHeight }: { listHeight: number }) {
  const context = useBuildContext();
  // null until the log has been read; it draws as an empty list, the same as a log without
  // credits.
  const [rows, setRows] = useState<InviteRow[] | null>(null);
  const username = String(userCurrent.value.username ?? "");
  useEffect(() => {
    // Each run of the effect has its own flag. When the log closes or the username changes, the
    // cleanup clears it, so a late answer neither replaces the rows nor saves a count for the
    // former username.
    let alive = true;
    void readInviteLog(username).then((read) => {
      if (!alive) return;
      setRows(read);
      // Uses the rows just read, because the rows state still holds its old value until the next
      // render.
      saveUnflaggedCount(username, read);
    });
    return () => {
      alive = false;
    };
  }, [username]);
  const share = () => {
    soundPort.value.playEffect("click2.mp3", 1.0);
    void createDynamicLink(context);
  };
  return (
    <div
      className="invite-log"
      data-testid="invite-log"
      style={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <TextCustom text="Your Invitation Rewards" sizeDelta={2} />
      <div
        className="invite-list"
        style={{ width: "100%", height: listHeight, overflowY: "scroll", margin: "6px 0" }}
      >
        {(rows ?? []).map((row, index) => (
          <Row key={row.key} row={row} index={index} />
        ))}
      </div>
      <div style={{ width: "100%", display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ flex: 1, minWidth: 0 }}>
          <TextCustom
            text={`Your invite code: ${String(userCurrent.value.email ?? "")}`}
            sizeDelta={-4}
            maxLines={2}
          />
        </span>
        <button
          type="button"
          className="share-now"
          onClick={share}
          style={{ background: "none", border: "none", cursor: "pointer" }}
        >
          <TextCustom text="Share now!" color="#FFD54A" />
        </button>
      </div>
    </div>
  );
}

/** Opens the invite log; it closes back to the main menu. */
export function showInviteLog(context: BuildContext): void {
  // Measured once on opening, so a later resize does not change the list height. The 120 px taken
  // off below leaves room for the title and the share row: at H = 390 the dialog gets 312 px and
  // the list 192 px.
  const { width: W, height: H } = screenSize.value;
  showDialogCustom(context, <InviteLog listHeight={0.8 * H - 120} />, 0.8 * H, 0.8 * W, {
    pathBg: "table_long.png",
    pagePop: "main",
  });
}
