import { useEffect, useRef } from "react";
import { assetUrl } from "../style/assets";
import { isPlainShapeDocument, playShapeDocument } from "./shapeplayer";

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

/**
 * Plays "assets/waiting.json" in a loop (fetched on first use). A document of plain shapes is drawn
 * by the small shape player; any other loads the light Lottie player.
 */
export function WaitingAnimation({ size = 90 }: { size?: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let disposed = false;
    let destroy: (() => void) | null = null;
    waitingData()
      .then(async (data) => {
        if (disposed || !box.current) return;
        if (isPlainShapeDocument(data)) {
          destroy = playShapeDocument(box.current, data);
          return;
        }
        const { default: lottie } = await import("lottie-web/build/player/lottie_light");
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
