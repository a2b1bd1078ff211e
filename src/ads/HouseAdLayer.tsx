/*
 * Draws the current house ad over the screen and holds back its close button until the ad's time
 * has run out. The ad comes from the shownHouseAd store; the countdown reports its end to the
 * layer, which then swaps it for the button. Pressing that calls the ad's close(true), and the
 * layer vanishes once the store holds no ad.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { tr } from "../common/language";
import { imageUrl } from "../style/assets";
import { type ShownHouseAd, shownHouseAd } from "./houseAds";
import "./houseAds.css";

function Countdown({ ad, onDone }: { ad: ShownHouseAd; onDone: () => void }) {
  const [left, setLeft] = useState(Math.ceil(ad.seconds));
  // The parent passes a new onDone on every render; reading it through a ref keeps it out of the
  // effect's dependencies, so a re-render doesn't restart the clock.
  const finish = useRef(onDone);
  finish.current = onDone;
  useEffect(() => {
    const started = Date.now();
    const timer = setInterval(() => {
      // Measured from the start time, so late ticks add no drift. With 5 seconds, 1.2 s elapsed
      // gives ceil(3.8) = 4; zero needs the full 5.
      const remaining = Math.max(0, Math.ceil(ad.seconds - (Date.now() - started) / 1000));
      setLeft(remaining);
      if (remaining === 0) {
        clearInterval(timer);
        finish.current();
      }
    }, 100);
    return () => clearInterval(timer);
  }, [ad]);
  return (
    <div className="house-ad-countdown" data-testid="house-ad-countdown">
      {left}
    </div>
  );
}

/** A full-screen house ad: an animated clip, a visible countdown, and a close button once it has run. */
export function HouseAdLayer() {
  const ad = useSyncExternalStore(shownHouseAd.subscribe, shownHouseAd.getSnapshot);
  const [doneFor, setDoneFor] = useState<ShownHouseAd | null>(null);
  if (!ad) return null;
  // Compared by identity, so a different ad object starts with its own countdown without a reset.
  const done = doneFor === ad;
  return (
    <div className="house-ad" data-testid="house-ad" data-network={ad.network} data-format={ad.format}>
      <div className="house-ad-sky" />
      <div className="house-ad-moon" />
      <div className="house-ad-ground" />
      <div className="house-ad-hero" style={{ backgroundImage: `url("${imageUrl("myhero.png")}")` }} />
      <div className="house-ad-coin" style={{ backgroundImage: `url("${imageUrl("zel2.png")}")` }} />
      <div className="house-ad-copy">
        <strong>{tr("ads", 3, "Run. Burn. Earn.")}</strong>
        <span>{tr("ads", 4, "Beat the bosses, collect ZEL tokens and cash out.")}</span>
      </div>
      <div className="house-ad-tag">
        {ad.format === "rewarded" ? tr("ads", 1, "Reward video") : tr("ads", 2, "Ad")}
      </div>
      {done ? (
        <button type="button" className="house-ad-close" aria-label="close ad" onClick={() => ad.close(true)}>
          ✕
        </button>
      ) : (
        <Countdown ad={ad} onDone={() => setDoneFor(ad)} />
      )}
    </div>
  );
}
