/*
 * Asks the player whether to watch a rewarded video, for as long as the webRewardOffer store holds
 * an offer. The component keeps no state: each button only calls watch or decline on the offer,
 * and the card stays up until the store's snapshot becomes empty.
 */
import { useSyncExternalStore } from "react";
import { tr } from "../common/language";
import { ButtonGame } from "../controller/buttongame";
import { TextCustom } from "../controller/text_custom";
import { imageUrl } from "../style/assets";
import { webRewardOffer } from "./webAdNetwork";
import "./houseAds.css";

/** The web network's rewarded video on offer: the player starts it, or declines and gets no reward. */
export function WebRewardPrompt() {
  // The snapshot must keep the same identity between store changes, since React compares it with
  // Object.is and re-renders when it differs.
  const offer = useSyncExternalStore(webRewardOffer.subscribe, webRewardOffer.getSnapshot);
  if (!offer) return null;
  // Reached only with an offer present, so both handlers act on the offer of this render.
  return (
    <div
      className="web-reward-prompt"
      data-testid="web-reward-prompt"
      role="dialog"
      aria-label="reward video"
    >
      <div className="web-reward-card">
        <img src={imageUrl("zel2.png")} alt="" className="web-reward-coin" />
        <TextCustom
          text={tr("ads", 5, "Watch a short video to get your reward")}
          sizeDelta={1}
          textAlign="center"
          color="#ffffff"
          shadows={["0 2px 0 #3a1f5c"]}
          fontFamily="Fredoka One"
        />
        <div className="web-reward-buttons">
          <ButtonGame
            text={tr("ads", 6, "Watch video")}
            width={150}
            height={40}
            onTap={() => offer.watch()}
          />
          <ButtonGame
            text={tr("ads", 7, "No thanks")}
            width={150}
            height={40}
            onTap={() => offer.decline()}
          />
        </div>
      </div>
    </div>
  );
}
