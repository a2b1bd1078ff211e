import { ProtocolError } from "./errors";

/** Characters per WebSocket frame when a message is split (what the SDK uses both ways). */
export const FRAME_CHARS = 16384;

export interface DataRequest {
  r: number | null;
  a: string;
  b: Record<string, unknown>;
}

export type ClientMessage = { t: "d"; d: DataRequest } | { t: "c"; d: { t: string; d: unknown } };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks the envelope of one client message: {"t":"d","d":{"r","a","b"}} for requests,
 * {"t":"c","d":{"t","d"}} for control. Throws a closing ProtocolError otherwise.
 */
export function parseClientMessage(text: string, maxChars: number): ClientMessage {
  if (text.length > maxChars) throw new ProtocolError("too_big", "message too big", 1009);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ProtocolError("bad_json", "message is not JSON", 1002);
  }
  if (!isRecord(raw) || !isRecord(raw.d))
    throw new ProtocolError("bad_message", "message needs t and d", 1002);
  const body = raw.d;
  if (raw.t === "c") {
    if (typeof body.t !== "string") throw new ProtocolError("bad_message", "control message needs t", 1002);
    return { t: "c", d: { t: body.t, d: body.d } };
  }
  if (raw.t !== "d") throw new ProtocolError("bad_message", "unknown message layer", 1002);
  if (typeof body.a !== "string") throw new ProtocolError("bad_message", "request needs an action", 1002);
  const r = typeof body.r === "number" && Number.isSafeInteger(body.r) ? body.r : null;
  if (body.b !== undefined && !isRecord(body.b))
    throw new ProtocolError("bad_message", "request body must be an object", 1002);
  return { t: "d", d: { r, a: body.a, b: (body.b as Record<string, unknown> | undefined) ?? {} } };
}

/** Splits outgoing text into frames, never between the halves of a surrogate pair. */
export function splitFrames(text: string, size = FRAME_CHARS): string[] {
  if (text.length <= size) return [text];
  const frames: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    frames.push(text.slice(start, end));
    start = end;
  }
  return frames;
}

/** The claims of an unsigned or signed JWT, without checking any signature; null if unreadable. */
export function decodeJwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}

export function response(r: number, status: string, dataJson: string): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${dataJson}}}}`;
}

export const PONG = `{"t":"c","d":{"t":"o","d":{}}}`;

export function handshake(nowMs: number, host: string, sessionId: string): string {
  return JSON.stringify({ t: "c", d: { t: "h", d: { ts: nowMs, v: "5", h: host, s: sessionId } } });
}

export function serverError(message: string): string {
  return JSON.stringify({ t: "c", d: { t: "e", d: message } });
}
