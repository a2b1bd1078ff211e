import { deployment } from "../common/deployment";
import { tr } from "../common/language";
import { moneyFailureText } from "../common/moneytexts";
import { ShareData } from "../common/sharedata";
import { type JsonMap, screenSize, userCurrent } from "../common/values";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import type { BuildContext } from "../nav/navigator";
import { getUUID } from "../platform/device";
import { databaseConnected } from "../player/connection";
import {
  isValidEmail,
  linkBelongsHere,
  offerRecordAs,
  restoreIdentity,
  sendLoginLink,
  signInWithLink,
  switchToAccount,
} from "../player/emaillink";
import { moveRecord } from "../player/linking";
import type { MoneyResult } from "../player/moneycall";
import { getUser } from "../player/records";

export const EXPIRED_LINK_TEXT =
  "Please try again with a different link as the previous link has expired or is no longer valid";
export const NO_EMAIL_TEXT = "Cannot verification your email, please try again or contact admin for help";

export function otherDeviceText(login: string): string {
  return `Cannot verification your email,please use email ${login} to login, or contact admin for help`;
}

/** The address signs in to an account of its own: a new link was sent to bring this account to it. */
export function ownIdentityText(email: string): string {
  return tr(
    "link",
    16,
    "This e-mail already has a sign-in of its own. We sent a new link to {email}: open it on this device to move this account to it.",
  ).replace("{email}", email);
}

/** The message of a link whose account the server did not move or switch. */
export function linkFailureText(result: Exclude<MoneyResult<object>, { kind: "paid" }>): string {
  if (result.kind === "refused") {
    switch (result.refused) {
      case "taken":
        return tr(
          "link",
          17,
          "The account of this e-mail belongs to another sign-in. Please contact support for help.",
        );
      case "notVerified":
        return NO_EMAIL_TEXT;
      case "notFound":
      case "claimed":
        return tr("link", 18, "This account has already moved. Please open the game again.");
      case "blocked":
        return moneyFailureText(result);
    }
  }
  if (result.kind === "offline") return moneyFailureText(result);
  return tr("link", 10, "Account sync error, please try again");
}

export function alreadyLinkedText(email: string): string {
  return `You cannot link your account to this device because it is already linked to ${email}. For more information or assistance, please contact ${deployment().supportEmail}.`;
}

/** Where a link is used: at start (the load screen) or while the app runs (the main menu). */
export type LinkEntry = "start" | "running";

export interface SignInHost {
  /** Rebuilds the app from the load screen. */
  restart(): void;
}

/** Opens a message box and resolves when it has been closed. */
function message(context: BuildContext, title: string, options: Parameters<typeof commingSoon>[1] = {}) {
  commingSoon(context, { title, ...options });
  const box = context.navigator.top;
  return box ? box.done.then(() => undefined) : Promise.resolve();
}

/** The already-linked message, centred in the shared dialog; resolves when closed. */
export function showAlreadyLinked(context: BuildContext, email: string): Promise<void> {
  const { width: W, height: H } = screenSize.value;
  showDialogCustom(
    context,
    <div data-testid="already-linked" style={{ textAlign: "center" }}>
      <TextCustom text={alreadyLinkedText(email)} textAlign="center" sizeDelta={-2} />
    </div>,
    0.6 * H,
    0.55 * W,
  );
  const box = context.navigator.top;
  return box ? box.done.then(() => undefined) : Promise.resolve();
}

function gameOf(user: JsonMap): JsonMap {
  return user.game && typeof user.game === "object" && !Array.isArray(user.game)
    ? (user.game as JsonMap)
    : {};
}

/**
 * Uses an e-mail sign-in link: switches the device to the account of the signed-in address, or moves
 * the device account to it. A link requested elsewhere, a refused sign-in or a failed read never
 * change the account. At start the messages are waited for, so the load screen goes on behind them.
 */
export async function verifyEmailLink(
  context: BuildContext,
  link: string,
  entry: LinkEntry,
  host: SignInHost,
): Promise<void> {
  const running = entry === "running";
  const wait = running ? () => hideWaiting(context, true) : () => undefined;
  // A message at start is waited for; while running it only opens.
  const show = async (box: Promise<void>) => {
    if (!running) await box;
  };
  if (running) {
    showWaiting(context);
    if (gameOf(userCurrent.value).verifyemail === true) {
      wait();
      await show(showAlreadyLinked(context, String(userCurrent.value.email ?? "")));
      return;
    }
  } else {
    if (link === "") return;
    ShareData.getUserData();
  }
  const udid = await getUUID().catch(() => "");
  if (!linkBelongsHere(link, udid)) {
    wait();
    if (running)
      void message(context, otherDeviceText(ShareData.getEmailLogin()), { width: 450, height: 300 });
    return;
  }
  // Without the game server the link would be spent for nothing: it stays for a try with one.
  if (databaseConnected.value === false) {
    wait();
    await show(message(context, moneyFailureText({ kind: "offline" }), { width: 450, height: 300 }));
    return;
  }
  const signIn = await signInWithLink(link);
  if (signIn.kind === "hasIdentity") {
    // Nothing changed: a new link is sent, and with it the device signs in as the address's identity.
    const address = ShareData.getEmailLogin();
    const sent = await sendLoginLink(address, udid);
    wait();
    await show(
      message(context, sent ? ownIdentityText(address) : NO_EMAIL_TEXT, { width: 450, height: 300 }),
    );
    return;
  }
  if (signIn.kind !== "signedIn") {
    wait();
    if (signIn.kind === "noEmail") await show(message(context, NO_EMAIL_TEXT, { width: 450, height: 300 }));
    if (signIn.kind === "invalidCode")
      await show(message(context, EXPIRED_LINK_TEXT, { width: 450, height: 300, bg: "table.png" }));
    return;
  }
  const current = userCurrent.value;
  const linkedElsewhere = isValidEmail(String(current.email ?? ""));
  // The device keeps the identity of the account it stays with.
  const unchanged = () => restoreIdentity(signIn.previous);
  const from = typeof current.username === "string" && current.username !== "" ? current.username : udid;
  // Signed in as the address's own identity: the device's record is its previous identity's, which
  // offers it to the address first (a linked record goes nowhere).
  const handed = signIn.previous?.isAnonymous === true && !linkedElsewhere;
  if (handed && signIn.previous) {
    const offered = await offerRecordAs(signIn.previous, signIn.email);
    if (offered.kind !== "paid") {
      await unchanged();
      wait();
      await show(message(context, linkFailureText(offered)));
      return;
    }
  }
  const moved = await moveRecord(handed ? from : undefined);
  if (moved.kind !== "paid") {
    await unchanged();
    wait();
    const linkedRecord = moved.kind === "refused" && moved.refused === "mismatch";
    if (linkedRecord || (moved.kind === "refused" && moved.refused === "noRecord" && linkedElsewhere)) {
      // No account under the address, and this one is linked to another: it stays as it is.
      await show(showAlreadyLinked(context, String(current.email)));
      return;
    }
    await show(message(context, linkFailureText(moved)));
    return;
  }
  const account = await getUser(moved.value.key);
  wait();
  if (!account || account === -1) {
    // The account lives under the e-mail key now: the next start looks for it there.
    ShareData.setUserData({ ...current, username: moved.value.key });
    await show(message(context, tr("link", 9, "Unable to authenticate the account, please try again")));
    return;
  }
  switchToAccount(account);
  // The menu follows the record it was started with: rebuild it for the account now signed in.
  if (running) host.restart();
}
