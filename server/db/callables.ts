import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { CallableErrorCode } from "../../functions/handlers";
import { decodeJwtClaims } from "./protocol";
import { TokenRefused, type TokenVerifier } from "./tokens";

/** The canonical error codes of callable functions, as the client SDK names them. */
export type { CallableErrorCode };

const HTTP_STATUS: Record<CallableErrorCode, number> = {
  cancelled: 499,
  unknown: 500,
  "invalid-argument": 400,
  "deadline-exceeded": 504,
  "not-found": 404,
  "already-exists": 409,
  "permission-denied": 403,
  "resource-exhausted": 429,
  "failed-precondition": 400,
  aborted: 409,
  "out-of-range": 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  "data-loss": 500,
  unauthenticated: 401,
};

/** "invalid-argument" → "INVALID_ARGUMENT", the form the wire carries. */
function wireStatus(code: CallableErrorCode): string {
  return code.toUpperCase().replace(/-/g, "_");
}

/** Accepts "invalid-argument" or "INVALID_ARGUMENT". */
function normalizeCode(code: string): CallableErrorCode {
  const lower = code.toLowerCase().replace(/_/g, "-");
  return lower in HTTP_STATUS ? (lower as CallableErrorCode) : "internal";
}

/** An error a handler throws on purpose; its code and message reach the caller unchanged. */
export class CallableError extends Error {
  readonly code: CallableErrorCode;
  readonly details: unknown;

  constructor(code: CallableErrorCode | Uppercase<string>, message: string, details?: unknown) {
    super(message);
    this.name = "CallableError";
    this.code = normalizeCode(code);
    this.details = details;
  }
}

export interface CallableContext {
  /**
   * Who called, from the ID token in the Authorization header: verified when the server enforces
   * security rules, taken as it says otherwise.
   */
  auth: { uid: string; token: Record<string, unknown> } | null;
  rawRequest: { headers: IncomingHttpHeaders; remoteAddress: string | undefined };
}

/**
 * A callable's handler. One with `fromText` is handed the request body as it came (JSON text, at
 * most `maxBodyBytes`) and decodes it itself with `decodeCallableBody`, elsewhere than on the
 * server's event loop (the local backend's function instances do it on their own thread).
 */
export type CallableHandler = ((data: unknown, context: CallableContext) => Promise<unknown>) & {
  fromText?: (body: string, context: CallableContext) => Promise<unknown>;
};

function authOf(headers: IncomingHttpHeaders): CallableContext["auth"] {
  const header = headers.authorization;
  if (!header?.startsWith("Bearer ")) return null;
  const token = decodeJwtClaims(header.slice(7).trim());
  if (!token) return null;
  const uid =
    typeof token.user_id === "string" ? token.user_id : typeof token.sub === "string" ? token.sub : null;
  return uid ? { uid, token } : null;
}

const LONG_TYPES = new Set([
  "type.googleapis.com/google.protobuf.Int64Value",
  "type.googleapis.com/google.protobuf.UInt64Value",
]);

/** Deepest nesting of a callable's data; handlers take small, flat objects. */
export const MAX_CALLABLE_DEPTH = 64;

/** True when `value` nests deeper than `limit` levels (walked without recursion). */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== "object" || item === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** Undoes the client's encoding of 64-bit integers ({"@type": ..., "value": "123"}). */
function decodeArgs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeArgs);
  if (typeof value !== "object" || value === null) return value;
  const obj = value as Record<string, unknown>;
  if (typeof obj["@type"] === "string" && LONG_TYPES.has(obj["@type"]) && typeof obj.value === "string")
    return Number(obj.value);
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, v] of Object.entries(obj)) out[key] = decodeArgs(v);
  return out;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

function sendError(res: ServerResponse, code: CallableErrorCode, message: string, details?: unknown): void {
  const error: Record<string, unknown> = { status: wireStatus(code), message };
  if (details !== undefined) error.details = details;
  sendJson(res, HTTP_STATUS[code], { error });
}

/**
 * The `data` of a callable request body, decoded: JSON, an object with a `data` field nested at
 * most MAX_CALLABLE_DEPTH levels, 64-bit integers turned into numbers. Throws CallableError
 * ("invalid-argument") for anything else.
 */
export function decodeCallableBody(body: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new CallableError("invalid-argument", "request body is not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || !("data" in parsed))
    throw new CallableError("invalid-argument", 'request body needs a "data" field');
  const data = (parsed as { data: unknown }).data;
  if (nestedDeeperThan(data, MAX_CALLABLE_DEPTH))
    throw new CallableError("invalid-argument", `data nested deeper than ${MAX_CALLABLE_DEPTH} levels`);
  return decodeArgs(data);
}

/**
 * Answers one callable request, POST /{projectId}/{region}/{name} with {"data": ...}: 200
 * {"result": ...}, or {"error": {status, message}} with the matching HTTP status. A handler's
 * CallableError passes through; any other failure is logged and reported as INTERNAL.
 */
export async function serveCallable(
  req: IncomingMessage,
  res: ServerResponse,
  handler: CallableHandler | undefined,
  name: string,
  body: string,
  log: (line: string) => void,
  tokens: TokenVerifier | null = null,
): Promise<void> {
  if (req.method !== "POST") return sendError(res, "invalid-argument", "callable functions take POST");
  if (!handler) return sendError(res, "not-found", `no function named ${name}`);
  let auth = authOf(req.headers);
  if (auth && tokens) {
    try {
      const verified = await tokens.verify(req.headers.authorization!.slice(7).trim());
      auth = { uid: verified.auth.uid, token: verified.auth.token ?? {} };
    } catch (error) {
      if (!(error instanceof TokenRefused)) throw error;
      return sendError(res, "unauthenticated", `the ID token was not accepted: ${error.message}`);
    }
  }
  const context: CallableContext = {
    auth,
    rawRequest: { headers: req.headers, remoteAddress: req.socket.remoteAddress },
  };
  try {
    const result = handler.fromText
      ? await handler.fromText(body, context)
      : await handler(decodeCallableBody(body), context);
    sendJson(res, 200, { result: result === undefined ? null : result });
  } catch (error) {
    if (error instanceof CallableError) return sendError(res, error.code, error.message, error.details);
    log(`function ${name} failed: ${(error as Error)?.stack ?? String(error)}`);
    sendError(res, "internal", "INTERNAL");
  }
}
