/*
 * Shows manifest pictures at a size that fits a fixed box, with sheets animated by a timer. Each
 * picture keeps its own frame index and passes it to a clipping window, which slides the whole
 * file sideways until that frame shows. Sizes are worked out in frame pixels first, then converted
 * to the file's pixels, because a packed sheet may store only part of each frame.
 */
import { useEffect, useState } from "react";
import type { ImageEntry } from "../../assets/manifest";
import { storedFrameSize, storedSize } from "../../assets/types";
import { imageUrl } from "../../style/assets";
import { stepTime } from "./stepTimes";

/**
 * Largest width and height of a shown frame, in CSS px.
 */
const BOX = 180;
/**
 * A checkerboard of 8 px squares, so that transparent parts can be told from dark ones.
 */
const CHECKER = "repeating-conic-gradient(#2a2f45 0% 25%, #1d2135 0% 50%) 0 0 / 16px 16px";

/** A picture of the manifest: sheets play their frames at the game's pace, stills are shown whole. */
export function Picture({ entry, root = false }: { entry: ImageEntry; root?: boolean }) {
  const url = imageUrl(root ? `assets/${entry.name}` : entry.name);
  const frames = entry.frames ?? 1;
  const frameWidth = entry.frameWidth ?? entry.width;
  // Shrinks but never enlarges: a 360 x 90 frame gets min(1, 0.5, 2) = 0.5 and shows at 180 x 45.
  const scale = Math.min(1, BOX / frameWidth, BOX / entry.height);
  const [frame, setFrame] = useState(0);
  const stepS = stepTime(entry.name);
  useEffect(() => {
    if (frames < 2) return;
    // The step is in seconds, the timer in milliseconds. The updater form reads the latest frame,
    // so the effect need not restart at each step.
    const timer = setInterval(() => setFrame((f) => (f + 1) % frames), stepS * 1000);
    return () => clearInterval(timer);
  }, [frames, stepS]);
  return (
    <figure style={{ margin: 8, display: "inline-flex", flexDirection: "column", alignItems: "center" }}>
      <div
        style={{
          width: frameWidth * scale,
          height: entry.height * scale,
          overflow: "hidden",
          background: CHECKER,
          position: "relative",
        }}
      >
        <StoredFrame entry={entry} url={url} frame={frame} scale={scale} />
      </div>
      <figcaption style={{ fontSize: 11, marginTop: 4, textAlign: "center" }}>
        {entry.name}
        <br />
        {entry.frames
          ? `${entry.frames} × ${entry.frameWidth}×${entry.height}, ${stepS} s/frame`
          : `${entry.width}×${entry.height}`}
      </figcaption>
    </figure>
  );
}

/**
 * Frame `frame` of a picture's file, where it goes in its frame shown `scale` times its size: a
 * packed sheet's stored box in its place (see ImageEntry.packed), else the frame itself.
 */
function StoredFrame({
  entry,
  url,
  frame,
  scale,
}: {
  entry: ImageEntry;
  url: string;
  frame: number;
  scale: number;
}) {
  // The box is x, y, width and height within the full frame; an unpacked picture fills its frame
  // from 0, 0.
  const [bx, by, bw, bh] = entry.packed?.box ?? [0, 0, entry.frameWidth ?? entry.width, entry.height];
  const stored = storedFrameSize(entry);
  const file = storedSize(entry);
  // Screen px per file px, across and down.
  const kx = (bw * scale) / stored.w;
  const ky = (bh * scale) / stored.h;
  // The outer box clips to one frame and the image moves left by whole frames. With a box 100
  // wide, scale 0.5 and 50 px stored per frame, kx is 1, and frame 2 puts the image at -100 behind
  // a 50 px window.
  return (
    <div
      style={{
        position: "absolute",
        left: bx * scale,
        top: by * scale,
        width: bw * scale,
        height: bh * scale,
        overflow: "hidden",
      }}
    >
      <img
        data-image={entry.name}
        src={url}
        alt={entry.name}
        style={{
          position: "absolute",
          left: -frame * stored.w * kx,
          top: 0,
          width: file.width * kx,
          height: file.height * ky,
          maxWidth: "none",
        }}
      />
    </div>
  );
}

/** Sheets first (they move), then the stills, each group in manifest order. */
export function Pictures({
  images,
  rootImages,
}: {
  images: readonly ImageEntry[];
  rootImages: readonly ImageEntry[];
}) {
  const sheets = images.filter((e) => e.frames);
  // Root pictures are not split this way: they are all listed after these stills.
  const stills = images.filter((e) => !e.frames);
  return (
    <>
      <h2>Sprite sheets ({sheets.length})</h2>
      <div>
        {sheets.map((entry) => (
          <Picture key={entry.name} entry={entry} />
        ))}
      </div>
      <h2>Pictures ({stills.length + rootImages.length})</h2>
      <div>
        {stills.map((entry) => (
          <Picture key={entry.name} entry={entry} />
        ))}
        {rootImages.map((entry) => (
          <Picture key={`root/${entry.name}`} entry={entry} root />
        ))}
      </div>
    </>
  );
}
