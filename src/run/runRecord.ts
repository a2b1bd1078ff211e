import type { JsonMap, JsonValue } from "../common/values";
import { parseStep, readSteps } from "./difficulty";
import { difficultyText, startGravity } from "./runSettings";

/**
 * The record of one run, enough to play it again headless: where it started (run key, player,
 * settings, the player's loadout, the hero's gravity, the view's size) and everything that came
 * from outside the game, each at the step before which it happened.
 */
export interface RunRecord {
  /** The run key "keylog": the server time stamped at run start, ms since the epoch. */
  keylog: number;
  username: string;
  /** The build that played the run (the package version). */
  build: string;
  /** settingsHash of the game and skill settings in force at run start. */
  settingsHash: string;
  /** The parts of the user record a run reads, as they were at run start. */
  loadout: JsonMap;
  /** The hero's gravity at run start, px/s² (it outlives runs). */
  gravity: number;
  width: number;
  height: number;
  /** Steps the run took (the step count when it was recorded). */
  steps: number;
  events: RunEvent[];
}

/**
 * What came from outside, in order: pointer input, an event-loop delay firing (by the order in
 * which the game asked for it), the engine paused or resumed from outside, the view resized, and
 * `batch`: the next `count` steps ran in one frame, with no promise work between them.
 */
export type RunEvent =
  | { step: number; kind: "down" | "up" | "move"; pointer: number; x: number; y: number }
  | { step: number; kind: "cancel"; pointer: number }
  | { step: number; kind: "delay"; id: number }
  | { step: number; kind: "pause" | "resume" }
  | { step: number; kind: "resize"; width: number; height: number }
  | { step: number; kind: "batch"; count: number };

/** Version byte of the encoding; a record of another version is refused. */
export const RUN_RECORD_VERSION = 1;

// "tap" is a down with its up at the same spot and no event between them, written as one.
const KINDS = ["down", "up", "move", "cancel", "delay", "pause", "resume", "resize", "batch", "tap"] as const;
type Kind = (typeof KINDS)[number];
const SAME_POSITION = 0x10;
const POINTER_SHIFT = 5;
const POINTER_ESCAPE = 7;

/** The fields of a user record that a run reads: hero level, temperature and the game's loadout. */
export function runLoadout(user: JsonMap): JsonMap {
  const loadout: JsonMap = {};
  if (user.currentlv !== undefined) loadout.currentlv = user.currentlv;
  if (user.temp !== undefined) loadout.temp = user.temp;
  const game = asMap(user.game);
  if (game) {
    const kept: JsonMap = {};
    for (const key of ["skill", "firegun", "flyrecharge"]) if (game[key] !== undefined) kept[key] = game[key];
    loadout.game = JSON.parse(JSON.stringify(kept)) as JsonMap;
  }
  return loadout;
}

function asMap(value: JsonValue | undefined): JsonMap | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? value : null;
}

/** JSON text with every map's keys sorted, so equal settings give equal text. */
export function canonicalJson(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (typeof value === "object") {
    const keys = Object.keys(value).sort();
    return `{${keys
      .filter((k) => value[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`)
      .join(",")}}`;
  }
  return JSON.stringify(value);
}

/** FNV-1a over the UTF-16 code units of `text`, from `basis`; 32 bits. */
function fnv1a(text: string, basis: number): number {
  let h = basis >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/**
 * The hash of the settings a run plays by: the game settings and the skill definitions, without
 * the "quan" that each run writes into the skill records. 64 bits as 16 hex digits.
 */
export function settingsHash(game: JsonMap | null, skills: JsonMap | null): string {
  const skillDefs: JsonMap = {};
  for (const [key, value] of Object.entries(skills ?? {})) {
    const record = asMap(value);
    if (!record) {
      skillDefs[key] = value;
      continue;
    }
    const { quan: _quan, ...rest } = record;
    skillDefs[key] = rest;
  }
  const text = canonicalJson({ game: game ?? {}, skill: skillDefs });
  const hex = (n: number) => n.toString(16).padStart(8, "0");
  return hex(fnv1a(text, 0x811c9dc5)) + hex(fnv1a(text, 0x01000193 ^ 0x5bd1e995));
}

/** The seed of a run's randomness, fixed by its run key and its player. */
export function runSeed(username: string, keylog: number): number {
  return fnv1a(`${username}|${keylog}`, 0x811c9dc5);
}

// ---- encoding ------------------------------------------------------------------------------

class Writer {
  private bytes: number[] = [];

  byte(b: number): void {
    this.bytes.push(b & 0xff);
  }

  /** An unsigned integer up to 2^53, 7 bits a byte. */
  uint(n: number): void {
    if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not an unsigned integer: ${n}`);
    while (n >= 0x80) {
      this.byte((n % 0x80) | 0x80);
      n = Math.floor(n / 0x80);
    }
    this.byte(n);
  }

  int(n: number): void {
    this.uint(n < 0 ? -2 * n - 1 : 2 * n);
  }

  text(s: string): void {
    const utf8 = new TextEncoder().encode(s);
    this.uint(utf8.length);
    for (const b of utf8) this.byte(b);
  }

  float(n: number): void {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, n);
    for (let i = 0; i < 8; i++) this.byte(view.getUint8(i));
  }

  result(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** A record that cannot be read: cut short, of another version, or with impossible values. */
export class RunRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RunRecordError";
  }
}

class Reader {
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.at >= this.bytes.length;
  }

  byte(): number {
    if (this.at >= this.bytes.length) throw new RunRecordError("the record is cut short");
    return this.bytes[this.at++];
  }

  uint(): number {
    let n = 0;
    let scale = 1;
    for (;;) {
      const b = this.byte();
      n += (b & 0x7f) * scale;
      if (b < 0x80) break;
      scale *= 0x80;
      if (scale > 2 ** 53) throw new RunRecordError("a number in the record is too large");
    }
    return n;
  }

  int(): number {
    const u = this.uint();
    return u % 2 === 1 ? -(u + 1) / 2 : u / 2;
  }

  text(): string {
    const length = this.uint();
    if (this.at + length > this.bytes.length) throw new RunRecordError("the record is cut short");
    const slice = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return new TextDecoder().decode(slice);
  }

  float(): number {
    const view = new DataView(new ArrayBuffer(8));
    for (let i = 0; i < 8; i++) view.setUint8(i, this.byte());
    return view.getFloat64(0);
  }
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new RunRecordError("the record is not base64url text");
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * The record as compact base64url text: a header, then per event one byte of kind, pointer and a
 * same-position flag, the steps since the previous event, and what the kind carries. A tap (down
 * and up at one spot) at the spot of the previous tap takes three bytes, elsewhere nearby five.
 */
export function encodeRunRecord(record: RunRecord): string {
  const w = new Writer();
  w.byte(RUN_RECORD_VERSION);
  w.uint(record.keylog);
  w.text(record.username);
  w.text(record.build);
  w.text(record.settingsHash);
  w.text(canonicalJson(record.loadout));
  w.float(record.gravity);
  w.uint(record.width);
  w.uint(record.height);
  w.uint(record.steps);
  const lastDown = { x: 0, y: 0 };
  const pointerAt = new Map<number, { x: number; y: number }>();
  let step = 0;
  let delayId = 0;
  const events = record.events;
  for (let index = 0; index < events.length; index++) {
    const event = events[index];
    const following = events[index + 1];
    const up =
      event.kind === "down" &&
      following?.kind === "up" &&
      following.pointer === event.pointer &&
      following.x === event.x &&
      following.y === event.y
        ? following
        : null;
    let header = KINDS.indexOf(up ? "tap" : event.kind);
    let pointer = -1;
    let coords: { x: number; y: number; ref: { x: number; y: number } } | null = null;
    if (event.kind === "down" || event.kind === "up" || event.kind === "move" || event.kind === "cancel") {
      pointer = event.pointer;
      header |= Math.min(pointer, POINTER_ESCAPE) << POINTER_SHIFT;
      if (event.kind !== "cancel") {
        const ref = event.kind === "down" ? lastDown : (pointerAt.get(pointer) ?? lastDown);
        if (event.x === ref.x && event.y === ref.y) header |= SAME_POSITION;
        else coords = { x: event.x, y: event.y, ref };
      }
    }
    w.byte(header);
    w.uint(event.step - step);
    step = event.step;
    if (pointer >= POINTER_ESCAPE) w.uint(pointer - POINTER_ESCAPE);
    if (coords) {
      w.int(coords.x - coords.ref.x);
      w.int(coords.y - coords.ref.y);
    }
    if (event.kind === "down" || event.kind === "up" || event.kind === "move") {
      const at = { x: event.x, y: event.y };
      pointerAt.set(event.pointer, at);
      if (event.kind === "down") {
        lastDown.x = at.x;
        lastDown.y = at.y;
      }
      if (up) {
        w.uint(up.step - event.step);
        step = up.step;
        index++;
      }
    } else if (event.kind === "delay") {
      w.int(event.id - delayId);
      delayId = event.id + 1;
    } else if (event.kind === "resize") {
      w.uint(event.width);
      w.uint(event.height);
    } else if (event.kind === "batch") {
      w.uint(event.count);
    }
  }
  return toBase64Url(w.result());
}

/** Reads a record written by encodeRunRecord; throws RunRecordError for anything else. */
export function decodeRunRecord(text: string): RunRecord {
  const r = new Reader(fromBase64Url(text));
  const version = r.byte();
  if (version !== RUN_RECORD_VERSION) throw new RunRecordError(`record version ${version} is not known`);
  const keylog = r.uint();
  const username = r.text();
  const build = r.text();
  const hash = r.text();
  let loadout: JsonMap;
  try {
    const parsed = JSON.parse(r.text()) as JsonValue;
    const map = asMap(parsed);
    if (!map) throw new Error("not a map");
    loadout = map;
  } catch {
    throw new RunRecordError("the record's loadout is not a map");
  }
  const gravity = r.float();
  const width = r.uint();
  const height = r.uint();
  const steps = r.uint();
  const events: RunEvent[] = [];
  const lastDown = { x: 0, y: 0 };
  const pointerAt = new Map<number, { x: number; y: number }>();
  let step = 0;
  let delayId = 0;
  while (!r.done) {
    const header = r.byte();
    const kind: Kind | undefined = KINDS[header & 0x0f];
    if (!kind) throw new RunRecordError(`unknown event kind ${header & 0x0f}`);
    step += r.uint();
    if (kind === "down" || kind === "up" || kind === "move" || kind === "cancel" || kind === "tap") {
      let pointer = header >>> POINTER_SHIFT;
      if (pointer === POINTER_ESCAPE) pointer += r.uint();
      if (kind === "cancel") {
        events.push({ step, kind, pointer });
        continue;
      }
      const ref = kind === "down" || kind === "tap" ? lastDown : (pointerAt.get(pointer) ?? lastDown);
      let x = ref.x;
      let y = ref.y;
      if (!(header & SAME_POSITION)) {
        x += r.int();
        y += r.int();
      }
      pointerAt.set(pointer, { x, y });
      if (kind === "down" || kind === "tap") {
        lastDown.x = x;
        lastDown.y = y;
      }
      if (kind === "tap") {
        events.push({ step, kind: "down", pointer, x, y });
        step += r.uint();
        events.push({ step, kind: "up", pointer, x, y });
      } else events.push({ step, kind, pointer, x, y });
    } else if (kind === "delay") {
      const id = delayId + r.int();
      if (id < 0) throw new RunRecordError("a delay of the record has no valid id");
      delayId = id + 1;
      events.push({ step, kind, id });
    } else if (kind === "resize") {
      events.push({ step, kind, width: r.uint(), height: r.uint() });
    } else if (kind === "batch") {
      events.push({ step, kind, count: r.uint() });
    } else {
      events.push({ step, kind });
    }
  }
  return { keylog, username, build, settingsHash: hash, loadout, gravity, width, height, steps, events };
}

/**
 * The hero gravities a run can start with under `game`: the settings' "gravity" (the first run)
 * and the gravity of every difficulty step (a later run keeps the last one in force).
 */
export function possibleStartGravities(game: JsonMap | null): number[] {
  const settings = game ?? {};
  const steps = readSteps(difficultyText(settings));
  return [startGravity(settings), ...steps.flatMap((s) => parseStep(s)?.gravityPxPerS2 ?? [])];
}
