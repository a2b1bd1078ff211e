import type { CSSProperties } from "react";
import { imageEntry } from "../assets/manifest";
import { imageUrl } from "../style/assets";
import "./rewards.css";

/** A looping run of frames of a sprite sheet (one row of equal frames). */
export interface SheetClip {
  /** The sheet's name under assets/images/, known to the image manifest. */
  sheet: string;
  /** First and last frame shown, counted from 0. */
  from: number;
  to: number;
  secondsPerFrame: number;
}

/** Size and CSS of a clip drawn as large as fits in a box of boxWidth x boxHeight, keeping its shape. */
export function clipStyle(clip: SheetClip, boxWidth: number, boxHeight: number): CSSProperties {
  const entry = imageEntry(clip.sheet);
  const frameWidth = entry.frameWidth ?? entry.width;
  const scale = Math.min(boxWidth / frameWidth, boxHeight / entry.height);
  const width = frameWidth * scale;
  const frames = clip.to - clip.from + 1;
  return {
    width,
    height: entry.height * scale,
    backgroundImage: `url("${imageUrl(clip.sheet)}")`,
    backgroundSize: `${entry.width * scale}px ${entry.height * scale}px`,
    backgroundPositionX: `${-clip.from * width}px`,
    ["--sheet-from" as string]: `${-clip.from * width}px`,
    ["--sheet-to" as string]: `${-(clip.to + 1) * width}px`,
    animationDuration: `${frames * clip.secondsPerFrame}s`,
    animationTimingFunction: `steps(${frames})`,
  };
}

/** Plays a clip in a loop inside a box, centred; its frames are scaled to fit the box. */
export function SheetAnimation({
  clip,
  boxWidth,
  boxHeight,
}: {
  clip: SheetClip;
  boxWidth: number;
  boxHeight: number;
}) {
  return (
    <div
      className="sheet-animation"
      data-sheet={clip.sheet}
      role="img"
      style={clipStyle(clip, boxWidth, boxHeight)}
    />
  );
}

/** Loads a picture and resolves once it can be drawn; rejects when it cannot be loaded. */
export function loadPicture(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`cannot load ${url}`));
    image.src = url;
  });
}
