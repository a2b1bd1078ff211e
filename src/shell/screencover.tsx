import { type ReactNode, useEffect, useState } from "react";
import { WaitingAnimation } from "../controller/waiting_animation";
import { imageUrl } from "../style/assets";

/** The still night forest of the load screen: what shows while the next scene gets ready to draw. */
export const COVER_PICTURE = "assets/images/parallax/bg_03.png";

/** The longest a cover stays, ms: a scene that never gets ready shows as it is (its controls reachable). */
export const COVER_LIMIT_MS = 10_000;

/**
 * True once `isReady` has held for one animation frame (so the scene has drawn once), or after
 * COVER_LIMIT_MS. Checked on every animation frame until then.
 */
export function useReadyToShow(isReady: () => boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    const limit = setTimeout(() => setReady(true), COVER_LIMIT_MS);
    let seen = false;
    let id = 0;
    const tick = () => {
      if (seen) {
        setReady(true);
        return;
      }
      seen = isReady();
      id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(id);
      clearTimeout(limit);
    };
  }, [ready, isReady]);
  return ready;
}

/**
 * Covers a scene that cannot draw yet with the load screen's picture and the waiting animation, so
 * that no blank screen shows between two screens. Gone once `ready`.
 */
export function ScreenCover({ ready, children }: { ready: boolean; children?: ReactNode }) {
  if (ready) return null;
  return (
    <div
      data-testid="screen-cover"
      style={{
        position: "absolute",
        inset: 0,
        // Only a picture: taps reach the screen below as they would without it.
        pointerEvents: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `url("${imageUrl(COVER_PICTURE)}") center / 100% 100% no-repeat, #0b1026`,
      }}
    >
      <WaitingAnimation size={90} />
      {children}
    </div>
  );
}
