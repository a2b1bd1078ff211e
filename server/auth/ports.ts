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
