import { createServer } from "node:net";

/** Raised when a service cannot listen because another process holds its port. */
export class PortInUseError extends Error {
  readonly code = "EADDRINUSE";
  constructor(
    readonly service: string,
    readonly host: string,
    readonly port: number,
  ) {
    super(`${service}: port ${port} on ${host} is already in use`);
    this.name = "PortInUseError";
  }
}

/** Resolves true when nothing listens on host:port right now. */
export function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * A port that was free a moment ago, for child processes that must be told a port in advance.
 * Another process may still take it before the child binds; callers treat that as a failed start.
 */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ host, port: 0, exclusive: true }, () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Ports that browsers refuse to connect to, for any page and any kind of request (HTTP, fetch,
 * WebSocket): the "bad ports" of the Fetch standard that need no privileges to bind. 4190 and 6679
 * are on the standard's list too, but Debian's Chromium opened WebSockets to both, so they are left out.
 */
export const BROWSER_BLOCKED_PORTS: readonly number[] = [
  1719, 1720, 1723, 2049, 3659, 4045, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6697, 10080,
];

/**
 * `count` ports that are free now and that no browser page can reach, in random order; where too
 * few of them are free, the rest are ordinary free ports (and `reachable` says how many).
 */
export async function browserBlockedPorts(
  host: string,
  count: number,
): Promise<{ ports: number[]; reachable: number }> {
  const candidates = [...BROWSER_BLOCKED_PORTS];
  for (let i = candidates.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [candidates[i], candidates[j]] = [candidates[j], candidates[i]];
  }
  const ports: number[] = [];
  for (const port of candidates) {
    if (ports.length === count) break;
    if (await portIsFree(host, port)) ports.push(port);
  }
  const reachable = count - ports.length;
  while (ports.length < count) {
    const port = await freePort(host);
    if (!ports.includes(port)) ports.push(port);
  }
  return { ports, reachable };
}
