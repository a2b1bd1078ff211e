import { tr } from "../common/language";
import { asMap, textOr } from "../common/readers";
import { ShareData } from "../common/sharedata";
import { settingGame, tapReady, userCurrent } from "../common/values";
import { commingSoon, hideWaiting, showWaiting } from "../controller/dialog_ops";
import type { BuildContext } from "../nav/navigator";
import { getUUID } from "../platform/device";
import { within } from "../player/bounded";
import { getServerTime } from "../player/servertime";
import {
  readBalance,
  readGame,
  requestWithdrawal,
  sendTransactionEmails,
  type WithdrawOutcome,
} from "../player/withdrawal";
import { accountPlaceholder, costOf, requestContent, type Selection } from "./offers";

/** How long the player waits for a request before the overlay gives way to a message. */
export const REQUEST_LIMIT_MS = 25_000;

/** The screen a request belongs to: whether it is still shown. */
export interface RequestScreen {
  alive(): boolean;
}

const failedText = () => tr("payment", 5, "Your request could not be sent. Please try again.");
const slowText = () =>
  tr(
    "payment",
    6,
    "Your request is taking longer than usual. It will appear in your payment history once it is recorded.",
  );
const unavailableText = () => tr("payment", 7, "This offer is not available right now.");

function numberOfGame(key: string): number {
  const value = asMap(userCurrent.value.game)?.[key];
  const n = typeof value === "number" ? value : Number.parseFloat(textOr(value, ""));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The REQUEST button: checks the payout account and the balance, then deducts the cost and records
 * the request (player/withdrawal.ts), refreshes the cached record, asks for the e-mails and closes
 * the dialog. Every failure closes the waiting overlay and tells the player; nothing is lost.
 */
export async function requestPayment(
  context: BuildContext,
  selection: Selection,
  screen: RequestScreen,
  limitMs = REQUEST_LIMIT_MS,
): Promise<void> {
  const { method, amount } = selection;
  const user = userCurrent.value;
  const account = method === "" ? "" : textOr(user[method], "");
  if (method === "" || account === "") {
    const title = tr("payment", 2, "Please input your |0| in Profile Menu").replace(
      "|0|",
      accountPlaceholder(method),
    );
    commingSoon(context, { title });
    return;
  }
  const username = textOr(user.username, "");
  showWaiting(context);
  let waiting = true;
  const close = (message?: { title: string; width?: number; height?: number }) => {
    tapReady.value = true;
    if (waiting && screen.alive()) {
      waiting = false;
      hideWaiting(context, true);
      if (message) commingSoon(context, message);
    }
    waiting = false;
  };
  const notEnough = {
    title: tr("payment", 3, "You do not have enough balance to withdraw."),
    width: 300,
    height: 170,
  };

  // Nothing is written yet: a read that fails or does not answer in time only tells the player.
  const read = await within(readBalance(username), limitMs);
  if (read.kind !== "done") {
    close({ title: failedText() });
    return;
  }
  const balance = read.value;
  if (balance === null) {
    close();
    return;
  }
  const { cost, unit } = costOf(method, amount, settingGame.value);
  if (!Number.isFinite(cost) || cost <= 0) {
    close({ title: unavailableText() });
    return;
  }
  if (!(balance > cost)) {
    close(notEnough);
    return;
  }

  const chain = (async (): Promise<WithdrawOutcome> => {
    const [time, deviceid] = await Promise.all([getServerTime(), getUUID()]);
    return requestWithdrawal(username, {
      method,
      account,
      cost,
      content: requestContent(method, amount, cost, unit),
      time,
      lastcoin: numberOfGame("coin"),
      deviceid,
    });
  })();
  const bounded = await within(chain, limitMs);
  if (bounded.kind === "timeout") {
    // The request goes on; it is recorded (or finished by the next one) whatever the screen shows.
    close({ title: slowText(), width: 360, height: 200 });
    void chain.then((outcome) => (outcome.kind === "done" ? afterRecorded() : undefined));
    return;
  }
  const outcome: WithdrawOutcome = bounded.kind === "done" ? bounded.value : { kind: "failed", error: null };
  if (outcome.kind === "missing") return close();
  if (outcome.kind === "notenough") return close(notEnough);
  if (outcome.kind === "failed") return close({ title: failedText() });

  await afterRecorded();
  tapReady.value = true;
  if (waiting && screen.alive()) {
    waiting = false;
    hideWaiting(context, true);
    context.navigator.pop();
  }
  userCurrent.notify();

  /** Refreshes the cached record and asks for the e-mails. */
  async function afterRecorded(): Promise<void> {
    try {
      const game = await readGame(username);
      if (game) userCurrent.value.game = game;
    } catch {
      // The menu's live record brings the new balance anyway.
    }
    ShareData.setUserData(userCurrent.value);
    tapReady.value = true;
    try {
      await sendTransactionEmails({
        email: textOr(userCurrent.value.email, ""),
        money: cost,
        typepayment: unit,
        address: account,
      });
    } catch {
      // The request is recorded; the e-mail is a courtesy.
    }
  }
}
