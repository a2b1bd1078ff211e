/*
 * Shows two edit dialogs, one for the player's name and one for the payout details, each opened by
 * an exported function that takes the caller's build context. The form components copy the current
 * values into text controllers when they mount, and the player edits those copies. Save reads the
 * controllers, hands the text to the player account module under a waiting overlay, and closes the
 * dialog only when the write reports success. Nothing typed leaves the dialog before Save is
 * pressed.
 */
import { useState } from "react";
import { tr } from "../common/language";
import { userCurrent } from "../common/values";
import { AlertCustom } from "../controller/alert_custom";
import { ButtonGame } from "../controller/buttongame";
import { CloseBtn } from "../controller/closebutton";
import { hideWaiting, showDialogCustom, showWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { TextController, TextFieldCustom } from "../controller/textfield";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import {
  PAYOUT_FIELDS,
  type PayoutDetails,
  payoutDetails,
  saveName,
  savePayoutDetails,
} from "../player/account";
import { imageUrl } from "../style/assets";

const BLACK_38 = "rgba(0, 0, 0, 0.38)";

function EditName() {
  const context = useBuildContext();
  // The initializer runs once, on mount, so a later change to userCurrent does not overwrite what
  // the player is typing. A record without fname starts as an empty field.
  const [field] = useState(() => new TextController(String(userCurrent.value.fname ?? "")));
  const save = async () => {
    const name = field.text;
    // No waiting overlay is up at this point, so this single call closes the dialog itself.
    if (name === "") {
      hideWaiting(context, true);
      return;
    }
    // The overlay lies on top of the dialog, so a successful save needs two closes: the first
    // removes the overlay, the second the dialog.
    showWaiting(context);
    const saved = await saveName(name);
    hideWaiting(context, true);
    // A failed write keeps the dialog open with the typed name.
    if (saved) hideWaiting(context, context.mounted);
  };
  return (
    <div
      className="edit-name"
      data-testid="edit-name"
      style={{
        position: "relative",
        minWidth: 300,
        minHeight: 200,
        boxSizing: "border-box",
        padding: "40px 20px 50px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        background: `url("${imageUrl("assets/images/s_table.png")}") center / 100% 100% no-repeat`,
      }}
    >
      <TextCustom text={tr("account", 4, "Your name")} sizeDelta={-2} />
      <TextFieldCustom controller={field} width={260} />
      <div
        style={{
          position: "absolute",
          left: 80,
          right: 80,
          bottom: 1,
          display: "flex",
          justifyContent: "center",
        }}
      >
        <ButtonGame
          text={tr("account", 5, "Save")}
          width={130}
          height={45}
          image="button_empty_3.png"
          onTap={() => void save()}
        />
      </div>
      <CloseBtn pagePop="" />
    </div>
  );
}

/** The name dialog: saving an empty name closes it and keeps the old name. */
export function _editName(context: BuildContext): void {
  // The wrapper is capped at the viewport height and scrolls, so Save at the bottom stays
  // reachable on a low screen.
  AlertCustom.show(
    <div style={{ maxHeight: "100vh", overflowY: "auto" }}>
      <EditName />
    </div>,
    BLACK_38,
    context,
    { covers: true },
  );
}

/**
 * Looked up with the same keys as the controllers, so a key added to PAYOUT_FIELDS needs its entry
 * here too.
 */
const HINTS: PayoutDetails = {
  paypal: "Your Paypal",
  usdt: "USDT Address (BEP20)",
  btc: "BTC Address (BEP20)",
  freefire: "Player ID (Free Fire)",
};

function EditPayment() {
  const context = useBuildContext();
  const [fields] = useState(() => {
    const now = payoutDetails();
    // Object.fromEntries loses the key names in its type; the cast restores them, and it holds
    // only while PAYOUT_FIELDS covers every key of PayoutDetails.
    return Object.fromEntries(PAYOUT_FIELDS.map((key) => [key, new TextController(now[key])])) as Record<
      keyof PayoutDetails,
      TextController
    >;
  });
  const save = async () => {
    showWaiting(context);
    // Collects all the fields, changed or not, so savePayoutDetails receives the full set and a
    // cleared field arrives as "".
    const details = Object.fromEntries(PAYOUT_FIELDS.map((key) => [key, fields[key].text])) as PayoutDetails;
    const saved = await savePayoutDetails(details);
    hideWaiting(context, true);
    if (saved) hideWaiting(context, context.mounted);
  };
  return (
    <div
      className="edit-payment"
      data-testid="edit-payment"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "24px 0 10px" }}
    >
      {PAYOUT_FIELDS.map((key) => (
        <div key={key} data-field={key} style={{ marginBottom: 10 }}>
          <TextFieldCustom
            controller={fields[key]}
            width={320}
            hintText={HINTS[key]}
            bgImage="assets/images/input_2.png"
            margin={0}
          />
        </div>
      ))}
      <ButtonGame text={tr("account", 5, "Save")} width={130} height={40} onTap={() => void save()} />
    </div>
  );
}

/** The payout details dialog: four fields, each may be saved as "". */
export function _editPayment(context: BuildContext): void {
  showDialogCustom(context, <EditPayment />, 320, 450, { useScroll: true });
}
