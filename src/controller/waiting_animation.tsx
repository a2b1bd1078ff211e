import { useEffect, useRef } from "react";
import { assetUrl } from "../style/assets";

/** Plays "assets/waiting.json" in a loop with the light Lottie player (loaded on first use). */
export function WaitingAnimation({ size = 90 }: { size?: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let disposed = false;
    let destroy: (() => void) | null = null;
    void import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        if (disposed || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          path: assetUrl("waiting.json"),
        });
        destroy = () => animation.destroy();
      })
      .catch(() => {
        // Without the player (no canvas support) the dark waiting box still shows.
      });
    return () => {
      disposed = true;
      destroy?.();
    };
  }, []);
  return <div ref={box} data-testid="waiting-animation" style={{ width: size, height: size }} />;
}
