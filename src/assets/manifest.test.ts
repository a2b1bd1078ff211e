/*
 * Checks the built assets on disk against the manifest, then the asset names in the source code
 * against the same manifest. The first group opens each listed picture, sound and other file and
 * measures it from its own bytes, so a hook first brings stale assets up to date. The second group
 * opens no assets: it pulls quoted names out of the source text, sorts them into image, sound or
 * file, and reports those the manifest lacks. Both use paths relative to the working directory, so
 * the tests must run from the project root.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import { FRAME_SAMPLES, gaplessLength, readFrames, readInfoFrame } from "../../art/audio/mp3";
import { assetsAreStale, buildAssets } from "../../scripts/assets.mjs";
import { audio, files, type ImageEntry, imageFile, images, rootImages } from "./manifest";
import { storedFrameSize, storedSize } from "./types";

const ROOT = "public/assets";

// The tests read whatever lies on disk, so without this they could measure the output of an
// earlier build. The limit is five minutes, as a full build can outlast the default hook timeout.
beforeAll(async () => {
  if (await assetsAreStale()) await buildAssets();
}, 300_000);

/**
 * Length is data bytes divided by bytes per second: 44,100 data bytes at 88,200 per second give
 * 0.5 s. The fixed offsets need a plain 44-byte header, so a file with another chunk before "data"
 * fails here.
 */
function wavSeconds(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => new TextDecoder().decode(bytes.subarray(at, at + 4));
  expect(tag(0)).toBe("RIFF");
  expect(tag(8)).toBe("WAVE");
  // Format 1 is uncompressed PCM.
  expect(view.getUint16(20, true)).toBe(1);
  expect(tag(36)).toBe("data");
  const bytesPerSecond = view.getUint32(28, true);
  // The data must run exactly to the end of the file, which catches a truncated one.
  expect(view.getUint32(40, true)).toBe(bytes.length - 44);
  return view.getUint32(40, true) / bytesPerSecond;
}

function mp3Seconds(bytes: Uint8Array): number {
  const frames = readFrames(bytes);
  const info = readInfoFrame(bytes);
  expect(info, "Info frame").not.toBeNull();
  // The Info frame is itself among the frames read but leaves itself out of its own count, hence
  // the one less.
  expect(info!.frames).toBe(frames.length - 1);
  return gaplessLength(info!) / frames[0].sampleRate;
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): [number, number] {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at + 9 < bytes.length) {
    expect(bytes[at], `marker at ${at}`).toBe(0xff);
    const marker = bytes[at + 1];
    // The range 0xC0 to 0xCF holds the start-of-frame markers except these three, which carry
    // tables or are reserved.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // JPEG stores the height before the width, both big-endian, so the pairs are read in swapped
      // order.
      return [(bytes[at + 7] << 8) | bytes[at + 8], (bytes[at + 5] << 8) | bytes[at + 6]];
    }
    // A segment's length counts its own two bytes but not the marker's: from 2, a length of 16
    // leads to 20.
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  throw new Error("no start-of-frame segment");
}

/** Every picture: those under assets/images/ and the few directly under assets/. */
const allImages: [string, ImageEntry][] = [
  ...images.map((entry): [string, ImageEntry] => [`images/${entry.name}`, entry]),
  ...rootImages.map((entry): [string, ImageEntry] => [entry.name, entry]),
];

interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Decodes a WebP (or any picture the canvas reads) to RGBA. */
async function decode(bytes: Buffer): Promise<Pixels> {
  const img = await loadImage(bytes);
  const g = createCanvas(img.width, img.height).getContext("2d");
  g.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: g.getImageData(0, 0, img.width, img.height).data };
}

function expectNoBlankFrame(png: Pixels, entry: ImageEntry) {
  // The pixels come from the file, so frames are stepped at their stored width; the entry's own
  // frameWidth would miss the frame borders of a packed sheet.
  const frameWidth = storedFrameSize(entry).w;
  for (let frame = 0; frame < entry.frames!; frame++) {
    let visible = false;
    for (let y = 0; y < png.height && !visible; y++) {
      for (let x = frame * frameWidth; x < (frame + 1) * frameWidth && !visible; x++) {
        // Pixels take four bytes, alpha last: in a picture 100 wide, x 5 and y 2 give byte 823.
        // One pixel that is not fully transparent ends both loops.
        visible = png.data[(y * png.width + x) * 4 + 3] > 0;
      }
    }
    expect(visible, `frame ${frame} is blank`).toBe(true);
  }
}

describe("the built assets", () => {
  it.each(allImages)("image %s has exactly its size", async (name, entry) => {
    const path = join(ROOT, imageFile(name));
    expect(existsSync(path), path).toBe(true);
    const bytes = readFileSync(path);
    if (name.endsWith(".jpg")) {
      expect(jpegSize(new Uint8Array(bytes))).toEqual([entry.width, entry.height]);
      expect(entry.frames).toBeUndefined();
      return;
    }
    // The canvas decodes other formats too, so the format is checked here: whatever the manifest
    // doesn't name .jpg must be stored as WebP, even under a .png name.
    expect(bytes.subarray(8, 12).toString("latin1"), "WebP").toBe("WEBP");
    const png = await decode(bytes);
    // A packed sheet's file is smaller than the sizes the game knows it by.
    const stored = storedSize(entry);
    expect([png.width, png.height]).toEqual([stored.width, stored.height]);
    if (entry.frames !== undefined) {
      // With zero frames the blank-frame loop would pass without looking at a pixel.
      expect(Number.isInteger(entry.frames) && entry.frames > 0).toBe(true);
      // Sheets are one row of equal frames.
      expect(entry.width).toBe(entry.frames * entry.frameWidth!);
      expect(png.width).toBe(entry.frames * storedFrameSize(entry).w);
      // A blank frame would blink while the sheet plays.
      expectNoBlankFrame(png, entry);
    }
  });

  it.each(audio.map((entry) => [entry.name, entry.kind] as const))(
    "sound %s is whole and of a plausible length",
    (name, kind) => {
      const path = join(ROOT, "audio", name);
      expect(existsSync(path), path).toBe(true);
      const bytes = new Uint8Array(readFileSync(path));
      const seconds = name.endsWith(".wav") ? wavSeconds(bytes) : mp3Seconds(bytes);
      if (kind === "music") expect(seconds).toBeGreaterThanOrEqual(8);
      else {
        expect(seconds).toBeGreaterThan(0.02);
        expect(seconds).toBeLessThan(6);
      }
      if (name.endsWith(".mp3")) expect(seconds * 44_100).toBeGreaterThan(FRAME_SAMPLES / 4);
    },
  );

  it.each(files.map((entry) => entry.name))("file %s is there (and parses, if JSON)", (name) => {
    // The list mixes root images, whose file name comes from imageFile, with icons and JSON files,
    // which lie on disk under their listed names.
    const root = rootImages.some((e) => e.name === name);
    const path = join(ROOT, root ? imageFile(name) : name);
    expect(existsSync(path), path).toBe(true);
    if (name.endsWith(".json")) expect(() => JSON.parse(readFileSync(path, "utf8"))).not.toThrow();
    else expect(statSync(path).size).toBeGreaterThan(0);
  });
});

/** Asset names written as string literals in source text (comments left out), as the code refers to them. */
function assetNamesIn(source: string): string[] {
  // Two slashes start a comment only at a line's start or after white space, so those inside a web
  // address in a string survive.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|\s)\/\/.*$/gm, "$1");
  const names: string[] = [];
  // The closing quote must match the opening one and follow the extension directly. Excluding "$"
  // leaves out templates with inserted values.
  for (const match of code.matchAll(/(["'`])((?:(?!\1)[^\\\n$])+?\.(?:png|jpg|mp3|wav|json))\1/g)) {
    names.push(match[2]);
  }
  return names;
}

type Kind = "image" | "sound" | "file";

/** Where a name points: a folder prefix says so; otherwise the extension (pictures, sounds, other files). */
function classify(raw: string): { kind: Kind; name: string } {
  // Relative and public prefixes go first: "../../public/assets/language_ru.json" becomes
  // "assets/language_ru.json", then the file "language_ru.json".
  const name = raw.replace(/^(\.{0,2}\/)*(public\/)?/, "");
  // The two subfolders must be tested before plain "assets/", which would also match them and
  // yield a file named "images/usa.png".
  if (name.startsWith("assets/images/")) return { kind: "image", name: name.slice("assets/images/".length) };
  if (name.startsWith("assets/audio/")) return { kind: "sound", name: name.slice("assets/audio/".length) };
  if (name.startsWith("assets/")) return { kind: "file", name: name.slice("assets/".length) };
  if (/\.(png|jpg)$/.test(name)) return { kind: "image", name };
  if (/\.(mp3|wav)$/.test(name)) return { kind: "sound", name };
  return { kind: "file", name };
}

/** The game's source files: tests and development-only pages (folders named dev, which draw their own pictures) left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === "dev" ? [] : sourceFiles(path);
    // Tests hold made-up names, such as the samples below, that would count as real references.
    return /\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

describe("asset names in the code", () => {
  it("are found in literals and sorted by their folder", () => {
    const sample = [
      'play("click2.mp3", 1); // "old.mp3"',
      "const sky = 'parallax/bg_04/Sky.png';",
      '/* "commented.png" */ load(`assets/audio/spin_reward.wav`);',
      'fetch(assetUrl("waiting.json")); img("assets/images/usa.png");',
      'import { load } from "../../public/assets/language_ru.json";',
      // A name built at run time is not a literal name.
      ["url(`language_", "$", "{code}.json`);"].join(""),
    ].join("\n");
    expect(assetNamesIn(sample).map(classify)).toEqual([
      { kind: "sound", name: "click2.mp3" },
      { kind: "image", name: "parallax/bg_04/Sky.png" },
      { kind: "sound", name: "spin_reward.wav" },
      { kind: "file", name: "waiting.json" },
      { kind: "image", name: "usa.png" },
      { kind: "file", name: "language_ru.json" },
    ]);
  });

  it("are all in the manifest", () => {
    const known: Record<Kind, Set<string>> = {
      image: new Set(images.map((e) => e.name)),
      sound: new Set(audio.map((e) => e.name)),
      file: new Set(files.map((e) => e.name)),
    };
    // Gathers every unknown name with its path before the single check, so one failure lists them
    // all.
    const unknown = sourceFiles("src").flatMap((path) =>
      assetNamesIn(readFileSync(path, "utf8"))
        .map(classify)
        // A bare picture name may also be one of the pictures directly under assets/.
        .filter(({ kind, name }) => !known[kind].has(name) && !(kind === "image" && known.file.has(name)))
        .map(({ kind, name }) => `${path}: ${kind} "${name}"`),
    );
    expect(unknown).toEqual([]);
  });
});
