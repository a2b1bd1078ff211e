/**
 * A fault in what a client sent. `code` is the stable status the client sees ("invalid_data",
 * "too_big", "invalid_request", ...); `closeCode` is set when the connection cannot go on and
 * must be closed with that WebSocket status (1002 bad frame, 1008 policy, 1009 too big).
 */
export class ProtocolError extends Error {
  readonly code: string;
  readonly closeCode: number | null;

  constructor(code: string, message: string, closeCode: number | null = null) {
    super(message);
    this.name = "ProtocolError";
    this.code = code;
    this.closeCode = closeCode;
  }
}

/** Data that breaks the tree's rules (bad key, too deep, bad server value): answered, never closed. */
export function invalidData(message: string): ProtocolError {
  return new ProtocolError("invalid_data", message);
}

/** The status of a write refused for its size (REST answers it with 413). */
export const WRITE_TOO_BIG = "write_too_big";
