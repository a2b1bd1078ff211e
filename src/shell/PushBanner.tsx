/*
 * Draws the list of shown pushes as a stack of cards, redrawn whenever that store changes. Each
 * push carries its own open and dismiss functions, so the component only wires them to buttons and
 * keeps no state.
 */
import { useSyncExternalStore } from "react";
import { TextCustom } from "../controller/text_custom";
import { shownPushes } from "../platform/messaging";
import { imageUrl } from "../style/assets";
import "./pushbanner.css";

/** Local mode's notifications: a card at the top for each message; a tap opens it, × dismisses it. */
export function PushBanner() {
  // React compares snapshots by identity, so the store must hand back the same array until the
  // list changes. The empty check has to stay below this hook.
  const pushes = useSyncExternalStore(shownPushes.subscribe, shownPushes.getSnapshot);
  if (pushes.length === 0) return null;
  return (
    <div className="push-banner-stack">
      {pushes.map((push) => (
        <div key={push.id} className="push-banner" data-testid="push-notification">
          <button type="button" className="push-banner-open" onClick={push.open}>
            <img src={imageUrl("assets/head.png")} alt="" />
            <span className="push-banner-text">
              <TextCustom text={push.message.title} sizeDelta={-2} color="#FFFFFF" />
              {push.message.body === "" ? null : (
                <TextCustom text={push.message.body} sizeDelta={-5} color="rgba(255, 255, 255, 0.8)" />
              )}
            </span>
          </button>
          <button type="button" className="push-banner-close" aria-label="dismiss" onClick={push.dismiss}>
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
