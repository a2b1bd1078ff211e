import { Agent, createServer, request, type Server } from "node:http";
import { accessPolicy } from "../db/origins";

/**
 * The Auth emulator's public port: a proxy that applies the database server's page checks
 * (server/db/origins.ts) before anything reaches the emulator. The emulator itself answers any
 * Origin with CORS headers and any Host, so a page of another site (or one reached through a
 * DNS name rebound to 127.0.0.1) could otherwise read its accounts and the sign-in links it
 * lists; here such a request is refused with 403 and never forwarded.
 */

export interface AuthGuardOptions {
  host: string;
  /** Port to listen on (0 picks a free one). */
  port: number;
  /** The emulator's own port, on `host`. */
  targetPort: number;
  /** Page origins served besides the app's own (loopback pages, phone shells). */
  allowedOrigins?: readonly string[];
}

export interface AuthGuard {
  port: number;
  /**
   * Lets requests through to the emulator. Until then they are held (not refused), so a page that
   * reloads while the emulator is still loading its accounts waits for them instead of being told
   * that its identity does not exist.
   */
  open(): void;
  stop(): Promise<void>;
}

function refuse(res: import("node:http").ServerResponse, message: string): void {
  const body = JSON.stringify({ error: message });
  res.writeHead(403, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
  res.end(body);
}

/** Starts the proxy; rejects with the listen error (EADDRINUSE) when the port is taken. */
export function startAuthGuard(options: AuthGuardOptions): Promise<AuthGuard> {
  const access = accessPolicy(options.allowedOrigins ?? [], options.host);
  const agent = new Agent({ keepAlive: true });
  const inner = `${options.host}:${options.targetPort}`;
  let outer = `${options.host}:${options.port}`;
  let held: (() => void)[] | null = [];
  const server: Server = createServer((req, res) => {
    if (!access.hostAllowed(req.headers.host))
      return refuse(res, "the Auth emulator answers loopback addresses only");
    if (!access.originAllowed(req.headers.origin))
      return refuse(res, "pages of this origin may not use the local Auth emulator");
    if (held) {
      req.pause();
      held.push(() => forward(req, res));
      return;
    }
    forward(req, res);
  });
  const forward = (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    // Answers come back whole (they are small) and uncompressed, so that the emulator's own
    // address in them (the sign-in links it lists) can be turned into this port's.
    const headers = { ...req.headers };
    delete headers["accept-encoding"];
    const upstream = request(
      { host: options.host, port: options.targetPort, method: req.method, path: req.url, headers, agent },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("error", () => res.destroy());
        answer.on("end", () => {
          let body = Buffer.concat(chunks);
          const type = String(answer.headers["content-type"] ?? "");
          if (/json|html|text|javascript/.test(type) && !answer.headers["content-encoding"])
            body = Buffer.from(body.toString("utf8").replaceAll(inner, outer), "utf8");
          const out = { ...answer.headers, "content-length": String(body.length) };
          delete out["transfer-encoding"];
          res.writeHead(answer.statusCode ?? 502, answer.statusMessage, out);
          res.end(body);
        });
      },
    );
    upstream.on("error", (error) => {
      if (res.headersSent) res.destroy();
      else {
        const body = JSON.stringify({ error: `the Auth emulator did not answer: ${error.message}` });
        res.writeHead(502, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
        res.end(body);
      }
    });
    req.pipe(upstream);
    res.on("close", () => {
      if (!res.writableFinished) upstream.destroy();
    });
  };
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: options.host, port: options.port, exclusive: true }, () => {
      server.off("error", reject);
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : options.port;
      outer = `${options.host}:${port}`;
      resolve({
        port,
        open: () => {
          const waiting = held ?? [];
          held = null;
          for (const go of waiting) go();
        },
        stop: () =>
          new Promise<void>((done) => {
            agent.destroy();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
