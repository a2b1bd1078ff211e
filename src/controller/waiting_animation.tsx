import { useEffect, useRef } from "react";
import { assetUrl } from "../style/assets";

let animationData: Promise<unknown> | null = null;

/** The spinner's Lottie document, fetched once; a failed fetch is retried on the next use. */
function waitingData(): Promise<unknown> {
  if (!animationData) {
    animationData = fetch(assetUrl("waiting.json")).then((r) => {
      if (!r.ok) throw new Error(`waiting.json: HTTP ${r.status}`);
      return r.json();
    });
    animationData.catch(() => {
      animationData = null;
    });
  }
  return animationData;
}

/** Plays "assets/waiting.json" in a loop with the light Lottie player (both loaded on first use). */
export function WaitingAnimation({ size = 90 }: { size?: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let disposed = false;
    let destroy: (() => void) | null = null;
    Promise.all([import("lottie-web/build/player/lottie_light"), waitingData()])
      .then(([{ default: lottie }, data]) => {
        if (disposed || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          animationData: data,
        });
        destroy = () => animation.destroy();
      })
      .catch(() => {
        // Without the player or its file the dark waiting box still shows.
      });
    return () => {
      disposed = true;
      destroy?.();
    };
  }, []);
  return <div ref={box} data-testid="waiting-animation" style={{ width: size, height: size }} />;
}
