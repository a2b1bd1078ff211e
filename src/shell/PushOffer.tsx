import { useSyncExternalStore } from "react";
import { tr } from "../common/language";
import { languageData } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { TextCustom } from "../controller/text_custom";
import { imageUrl } from "../style/assets";
import { acceptPushOffer, deferPushOffer, pushOffer } from "./firebase_notification";
import "./pushbanner.css";

/**
 * The menu's offer of notifications, for browsers that ask for the permission only on a tap: a small
 * card that never blocks the menu. "Turn on" asks the browser; "Later" puts the offer off.
 */
export function PushOffer() {
  const shown = useSyncExternalStore(pushOffer.subscribe, pushOffer.getSnapshot);
  useSyncExternalStore(languageData.subscribe, languageData.getSnapshot);
  if (!shown) return null;
  return (
    <section
      className="push-offer"
      data-testid="push-offer"
      aria-label={tr("push", 1, "Get news and updates")}
    >
      <img src={imageUrl("assets/head.png")} alt="" />
      <span className="push-banner-text">
        <TextCustom text={tr("push", 1, "Get news and updates")} sizeDelta={-3} color="#FFFFFF" />
        <TextCustom
          text={tr("push", 2, "New versions and events")}
          sizeDelta={-6}
          color="rgba(255, 255, 255, 0.8)"
          maxLines={2}
        />
      </span>
      <ButtonGame
        text={tr("push", 3, "Turn on")}
        width={84}
        height={32}
        sizeDelta={-4}
        onTap={() => void acceptPushOffer()}
      />
      <button type="button" className="push-offer-later" onClick={() => deferPushOffer()}>
        <TextCustom text={tr("push", 4, "Later")} sizeDelta={-5} color="rgba(255, 255, 255, 0.75)" />
      </button>
    </section>
  );
}
