/*
 * Draws the withdrawal dialog and holds the player's choice of offer. A tap on a tile replaces the
 * selection, which decides the framed tile and is handed to requestPayment by the REQUEST button.
 * The balance comes from the shared userCurrent record, so the dialog redraws when that record
 * announces a change. showPayment is the way in and expects the waiting overlay to be the top
 * route.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { tr } from "../common/language";
import { asMap } from "../common/readers";
import { screenSize, settingGame, tapReady, userCurrent } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { showDialogCustom } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { imageUrl } from "../style/assets";
import { balanceLine, isSelected, OFFERS, type Offer, type Selection } from "./offers";
import { requestPayment } from "./paymentRequest";
import "./payout.css";

function OfferTile({ offer, selected, onTap }: { offer: Offer; selected: boolean; onTap: () => void }) {
  // PayPal's tile has a figure and no name, and sits at the lower edge with 20 pixels of padding;
  // the others are centred.
  const bottom = offer.method === "paypal";
  return (
    <button
      type="button"
      className="payment-offer"
      data-testid={`offer-${offer.method}-${offer.amount}`}
      data-selected={selected || undefined}
      onClick={onTap}
      style={{
        background: `url("${imageUrl(selected ? "s_window_2.png" : "s_window.png")}") center / 100% 100% no-repeat`,
        justifyContent: bottom ? "flex-end" : "center",
        paddingBottom: bottom ? 20 : 0,
      }}
    >
      <img src={imageUrl(offer.picture)} alt="" style={{ width: offer.size, height: offer.size }} />
      {offer.name === "" ? (
        <TextCustom text={offer.label} sizeDelta={7} />
      ) : (
        <span className={offer.stacked ? "payment-offer-stack" : "payment-offer-row"}>
          <TextCustom text={offer.label} sizeDelta={4} />
          <TextCustom text={offer.name} sizeDelta={-3} />
        </span>
      )}
    </button>
  );
}

/** The withdrawal screen: five offers, the balance and the REQUEST button. */
export function Payment() {
  const context = useBuildContext();
  // The snapshot is the version, not the record: applyFiled changes game.coin in place and then
  // notifies, so comparing the record itself would show no difference and the old balance would
  // stay.
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  // With no method no tile is framed, and REQUEST answers with the missing-account message,
  // whatever the amount.
  const [selection, setSelection] = useState<Selection>({ method: "", amount: 5 });
  // A ref, because requestPayment asks after its awaits whether the dialog is still shown; a value
  // captured at render time would be stale by then.
  const alive = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so that a cleanup followed by a second run
    // of the effect, as in React's strict mode, makes it true again.
    alive.current = true;
    tapReady.value = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const select = (offer: Offer) => {
    if (alive.current) setSelection({ method: offer.method, amount: offer.amount });
  };
  // Without a game map the coin is undefined and balanceLine shows a balance of 0.
  const game = asMap(userCurrent.value.game);
  return (
    <div className="payment" data-testid="payment">
      <TextCustom text="WITHDRAW" sizeDelta={10} color="#FFFFFF" />
      <TextCustom text={balanceLine(game?.coin, settingGame.value)} color="rgba(255, 255, 255, 0.7)" />
      <div className="payment-grid">
        {OFFERS.map((offer) => (
          <OfferTile
            key={`${offer.method}-${offer.amount}`}
            offer={offer}
            selected={isSelected(offer, selection)}
            onTap={() => select(offer)}
          />
        ))}
      </div>
      <div className="payment-request">
        <ButtonGame
          text={tr("payment", 1, "REQUEST")}
          width={160}
          height={45}
          image="button_empty_3.png"
          color="#FFFFFF"
          onTap={() => void requestPayment(context, selection, { alive: () => alive.current })}
        />
      </div>
    </div>
  );
}

/** Closes the waiting overlay the menu opened and shows the withdrawal dialog. */
export function showPayment(context: BuildContext): void {
  // Must come first: pop removes whatever is on top, which after showDialogCustom would be the new
  // dialog.
  context.navigator.pop();
  const { width: W, height: H } = screenSize.value;
  // The height goes before the width: on a screen of 844 by 390 the dialog gets 390 and 675.2.
  showDialogCustom(context, <Payment />, H, 0.8 * W, { refusesBack: true });
}
