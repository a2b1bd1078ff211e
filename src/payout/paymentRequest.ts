import type { Refusal } from "../../economy/claims";
import type { WithdrawalFiled } from "../../economy/withdrawal";
import { tr } from "../common/language";
import { moneyFailureText, moneyText } from "../common/moneytexts";
import { asMap, textOr } from "../common/readers";
import { ShareData } from "../common/sharedata";
import { tapReady, userCurrent } from "../common/values";
import { commingSoon, hideWaiting, showWaiting } from "../controller/dialog_ops";
import type { BuildContext } from "../nav/navigator";
import { within } from "../player/bounded";
import type { MoneyResult } from "../player/moneycall";
import { requestWithdrawal } from "../player/withdrawal";
import { accountPlaceholder, type Selection } from "./offers";

/** How long the player waits for a request before the overlay gives way to a message. */
export const REQUEST_LIMIT_MS = 25_000;

/** The screen a request belongs to: whether it is still shown. */
export interface RequestScreen {
  alive(): boolean;
}

export const PAYMENT_TEXTS = {
  noAccount: "Please input your |0| in Profile Menu",
  notEnough: "You do not have enough balance to withdraw.",
  failed: "Your request could not be sent. Please try again.",
  slow: "Your request is taking longer than usual. It will appear in your payment history once it is recorded.",
  unavailable: "This offer is not available right now.",
  tooSmall: "This offer is below the smallest withdrawal right now.",
  notVerified: "Please verify your email in your account before making a withdrawal.",
  received:
    "Your withdrawal request was received. We review every request before paying it out: you will get an e-mail once it is approved, and until then your payment history shows its status.",
} as const;

interface Message {
  title: string;
  width?: number;
  height?: number;
}

const noAccountText = (method: Selection["method"]) =>
  tr("payment", 2, PAYMENT_TEXTS.noAccount).replace("|0|", accountPlaceholder(method));

/** The message of a request the server did not file. */
export function refusalMessage(
  result: Exclude<MoneyResult<WithdrawalFiled>, { kind: "paid" }>,
  method: Selection["method"],
): Message {
  if (result.kind === "offline") return { title: moneyText("offline"), width: 360, height: 200 };
  if (result.kind === "failed") return { title: tr("payment", 5, PAYMENT_TEXTS.failed) };
  const refused: Refusal = result.refused;
  switch (refused) {
    case "insufficient":
      return { title: tr("payment", 3, PAYMENT_TEXTS.notEnough), width: 300, height: 170 };
    case "noAddress":
      return { title: noAccountText(method) };
    case "notVerified":
      return { title: tr("link", 15, PAYMENT_TEXTS.notVerified) };
    case "tooSmall":
      return { title: tr("payment", 8, PAYMENT_TEXTS.tooSmall) };
    case "notFound":
    case "noSetting":
      return { title: tr("payment", 7, PAYMENT_TEXTS.unavailable) };
    default:
      return { title: moneyFailureText(result), width: 360, height: 200 };
  }
}

/** Puts the balance the server answered into the cached record and tells the screens. */
function applyFiled(filed: WithdrawalFiled): void {
  const game = asMap(userCurrent.value.game);
  if (game) game.coin = filed.balance;
  ShareData.setUserData(userCurrent.value);
  userCurrent.notify();
}

/**
 * The REQUEST button: checks that a payout account is stored for the method, then asks the server
 * to file the request (it prices the offer, tests the balance, deducts and records it and sends the
 * e-mails), and closes the dialog with the new balance shown. Every other outcome closes the
 * waiting overlay, keeps the dialog and says why.
 */
export async function requestPayment(
  context: BuildContext,
  selection: Selection,
  screen: RequestScreen,
  limitMs = REQUEST_LIMIT_MS,
): Promise<void> {
  const { method, amount } = selection;
  const account = method === "" ? "" : textOr(userCurrent.value[method], "");
  if (method === "" || account === "") {
    commingSoon(context, { title: noAccountText(method) });
    return;
  }
  showWaiting(context);
  let waiting = true;
  const close = (message?: Message) => {
    tapReady.value = true;
    if (waiting && screen.alive()) {
      hideWaiting(context, true);
      if (message) commingSoon(context, message);
    }
    waiting = false;
  };

  const call = requestWithdrawal(method, amount);
  const bounded = await within(call, limitMs);
  if (bounded.kind === "timeout") {
    // The call goes on; once the server answers the balance shown follows.
    close({ title: tr("payment", 6, PAYMENT_TEXTS.slow), width: 360, height: 200 });
    void call.then((late) => (late.kind === "paid" ? applyFiled(late.value) : undefined));
    return;
  }
  const result: MoneyResult<WithdrawalFiled> =
    bounded.kind === "done" ? bounded.value : { kind: "failed", code: "internal" };
  if (result.kind !== "paid") {
    close(refusalMessage(result, method));
    return;
  }
  tapReady.value = true;
  if (waiting && screen.alive()) {
    waiting = false;
    hideWaiting(context, true);
    context.navigator.pop();
    // The dialog has closed: the player is told that the request is in and what comes next.
    commingSoon(context, { title: tr("payment", 9, PAYMENT_TEXTS.received), width: 380, height: 220 });
  }
  applyFiled(result.value);
}
