/**
 * Who may use the local database from a browser. Pages of the app itself come from a dev or
 * preview server on a loopback address (any port) or from the phone shells; any other page open
 * in the same browser must not read or change the player's local data. Requests without an
 * Origin header come from programs (the SDKs in Node, firebase-admin, curl) and are served.
 */

/** The origins of the app inside the phone shells. */
export const SHELL_ORIGINS: readonly string[] = [
  "capacitor://localhost",
  "ionic://localhost",
  "http://localhost",
  "https://localhost",
];

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** The canonical text of an origin a developer names ("HTTP://Host:8100/" → "http://host:8100"), or null. */
export function normalizeOrigin(text: string): string | null {
  const trimmed = text.trim().replace(/\/$/, "").toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/.test(trimmed)) return null;
  return trimmed;
}

export interface AccessPolicy {
  /** Whether a request carrying this Origin header (undefined: none) may be served. */
  originAllowed(origin: string | undefined): boolean;
  /** Whether a Host header names this machine's loopback interface (or the server's own host). */
  hostAllowed(host: string | undefined): boolean;
}

/** The host name of a Host header ("127.0.0.1:9000" → "127.0.0.1", "[::1]:9000" → "[::1]"). */
function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith("[")) {
    const end = text.indexOf("]");
    return end < 0 ? text : text.slice(0, end + 1);
  }
  const colon = text.lastIndexOf(":");
  return colon < 0 ? text : text.slice(0, colon);
}

/** The app's own origins plus `extraOrigins`; the loopback names plus `serverHost`. */
export function accessPolicy(extraOrigins: readonly string[], serverHost: string): AccessPolicy {
  const origins = new Set<string>(SHELL_ORIGINS);
  for (const origin of extraOrigins) {
    const normal = normalizeOrigin(origin);
    if (normal) origins.add(normal);
  }
  const hosts = new Set(LOOPBACK_NAMES);
  hosts.add(
    hostName(serverHost.includes(":") && !serverHost.startsWith("[") ? `[${serverHost}]` : serverHost),
  );
  return {
    originAllowed(origin) {
      if (origin === undefined) return true;
      const text = origin.toLowerCase();
      return LOOPBACK_ORIGIN.test(text) || origins.has(text);
    },
    hostAllowed(host) {
      // HTTP/1.0 requests may lack it; a browser always sends one.
      if (host === undefined) return true;
      return hosts.has(hostName(host));
    },
  };
}
