/*
 * Shows the player's stored withdrawal requests in a dialog. When the dialog mounts, the requests
 * are read once for the current username, sorted newest first and kept in state; each becomes a
 * row with icon, content, time, optional notice and status. It does not follow later changes, so a
 * new status appears when the dialog is opened again.
 */
import { useEffect, useState } from "react";
import { formatLongTime } from "../common/dateformat";
import { numberOr, textOr } from "../common/readers";
import { type JsonMap, screenSize, userCurrent } from "../common/values";
import { showDialogCustom } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import type { BuildContext } from "../nav/navigator";
import { readTransactions, type StoredRequest } from "../player/withdrawal";
import { imageUrl } from "../style/assets";
import "./payout.css";

/**
 * The order is the precedence used by _loadIcon: a record with both paypal and btc gets the PayPal
 * icon.
 */
const METHOD_ICONS: readonly [string, string][] = [
  ["paypal", "paypal.png"],
  ["freefire", "diamond.png"],
  ["usdt", "tether.png"],
  ["btc", "bitcoin.png"],
];

/** The icon of a request: the first method key present wins; "" when it has none. */
export function _loadIcon(record: JsonMap): string {
  // Only undefined and null count as absent; an empty string under a method key still selects that
  // icon.
  return METHOD_ICONS.find(([key]) => record[key] !== undefined && record[key] !== null)?.[1] ?? "";
}

/**
 * NaN stands for a missing time, so the row shows no date; a fallback of 0 would print one from
 * 1970.
 */
const timeOf = (record: JsonMap) => numberOr(record.time, Number.NaN);

/** Newest first; records without a usable time go last. */
export function newestFirst(records: StoredRequest[]): StoredRequest[] {
  // NaN in the comparison would leave the order undefined for dated records. Minus infinity sorts
  // below every real time: 10, none, 20 becomes 20, 10, none.
  const key = ({ record }: StoredRequest) =>
    Number.isFinite(timeOf(record)) ? timeOf(record) : Number.NEGATIVE_INFINITY;
  // Sorts a copy, since sort works in place and the array belongs to the caller. Two records
  // without a time compare as NaN, which sort treats as equal, so they keep their order.
  return [...records].sort((a, b) => key(b) - key(a));
}

function HistoryRow({ record }: { record: JsonMap }) {
  const icon = _loadIcon(record);
  const reason = record.reason;
  return (
    <li className="history-row" data-testid="history-row">
      <div className="history-icon" style={{ backgroundImage: `url("${imageUrl("s_window.png")}")` }}>
        {icon === "" ? null : <img src={imageUrl(`assets/images/${icon}`)} alt="" style={{ width: 40 }} />}
      </div>
      <div className="history-text">
        <TextCustom text={textOr(record.content, "")} />
        <TextCustom text={formatLongTime(timeOf(record))} sizeDelta={-2} color="rgba(255, 255, 255, 0.6)" />
        {reason === undefined || reason === null ? null : (
          <TextCustom text={`Notice: ${textOr(reason, "")}`} sizeDelta={-2} color="#FF5252" />
        )}
      </div>
      <div className="history-status" style={{ backgroundImage: `url("${imageUrl("s_window.png")}")` }}>
        <TextCustom text={textOr(record.status, "")} sizeDelta={-3} textAlign="center" />
      </div>
    </li>
  );
}

/** The player's withdrawal requests, newest first, with their statuses. */
export function PaymentHis() {
  // Null means there is no list to draw: still loading, a failed read or an answer without a list.
  // An empty array draws an empty list instead.
  const [records, setRecords] = useState<StoredRequest[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so an answer that arrives after
    // the dialog closed is dropped.
    let alive = true;
    const username = textOr(userCurrent.value.username, "");
    readTransactions(username)
      .then((list) => {
        if (alive) setRecords(list ? newestFirst(list) : null);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  // The list gets the screen height less 180 but at least 60: 210 on a screen 390 high, and 60 on
  // any screen lower than 240.
  const { height: H } = screenSize.value;
  return (
    <div className="payment-history" data-testid="payment-history">
      <TextCustom text="PAYMENT HISTORY" sizeDelta={2} color="#FFC107" />
      {records === null ? null : (
        <ul className="history-list" style={{ height: Math.max(H - 180, 60) }}>
          {records.map(({ id, record }) => (
            <HistoryRow key={id} record={record} />
          ))}
        </ul>
      )}
    </div>
  );
}

/** Opens the payment history from the menu's balance line. */
export function showPaymentHistory(context: BuildContext): void {
  const { width: W, height: H } = screenSize.value;
  // On a screen of 844 by 390 the dialog is 370 high and 590.8 wide.
  showDialogCustom(context, <PaymentHis />, H - 20, 0.7 * W);
}
