// A static server for a built app as the hosting serves it: text files compressed (gzip), the
// assets folder cacheable for a day, byte ranges for media, index.html for unknown paths. It counts
// the bytes it sends, so a bench can tell what a page really downloaded.
import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};
/**
 * Types left out of this set are sent as they are and announce byte ranges instead.
 */
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".svg", ".webmanifest"]);

export interface StaticServer {
  url: string;
  /** Body bytes sent since the last reset, and requests answered. */
  sent(): { bytes: number; requests: number; inFlight: number; lastActivity: number };
  /** Path and body bytes of every answer since the last reset. */
  log(): [string, number][];
  /**
   * Clears the byte and request counts and the log, but not inFlight: responses still open will
   * decrement it later.
   */
  reset(): void;
  close(): Promise<void>;
}

export async function serveStatic(root: string): Promise<StaticServer> {
  let bytes = 0;
  let requests = 0;
  let inFlight = 0;
  let lastActivity = Date.now();
  let answers: [string, number][] = [];
  // Gzip results by file path, kept for the server's lifetime, so the files under root must not
  // change while it runs.
  const zipped = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    inFlight++;
    requests++;
    lastActivity = Date.now();
    // "close" fires after a complete response and also when the client drops the connection, so
    // inFlight comes back down either way.
    res.on("close", () => {
      inFlight--;
      lastActivity = Date.now();
    });
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = join(root, normalize(path).replace(/^(\.\.[/\\])+/, ""));
    let stat = statSync(file, { throwIfNoEntry: false });
    if (!stat || stat.isDirectory()) {
      file = join(root, "index.html");
      stat = statSync(file);
    }
    // Taken from the resolved file, not the request: an unknown path such as /play falls back to
    // index.html and is sent as text/html.
    const ext = extname(file);
    res.setHeader("Content-Type", TYPES[ext] ?? "application/octet-stream");
    if (path.startsWith("/assets/")) res.setHeader("Cache-Control", "public, max-age=86400");
    else res.setHeader("Cache-Control", "no-cache");
    let body: Buffer = readFileSync(file);
    // Matches a single range with an explicit start; "bytes=-500" or a list of ranges gives null,
    // and the whole body goes out with status 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      let z = zipped.get(file);
      if (!z) {
        z = gzipSync(body);
        zipped.set(file, z);
      }
      body = z;
      res.setHeader("Content-Encoding", "gzip");
    } else if (range) {
      res.setHeader("Accept-Ranges", "bytes");
      const start = Number(range[1]);
      // The end is inclusive and clamped: for 1000 bytes, "bytes=200-" gives 200-999 (800 bytes)
      // and "bytes=0-4999" gives 0-999.
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      res.statusCode = 206;
      res.setHeader("Content-Range", `bytes ${start}-${end}/${body.length}`);
      body = body.subarray(start, end + 1);
    } else if (!COMPRESSED.has(ext)) {
      res.setHeader("Accept-Ranges", "bytes");
    }
    res.setHeader("Content-Length", body.length);
    // Counted after compression and slicing, so the sum reflects body bytes as transferred,
    // without headers.
    bytes += body.length;
    answers.push([path, body.length]);
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    sent: () => ({ bytes, requests, inFlight, lastActivity }),
    log: () => answers,
    reset: () => {
      // A new array rather than an emptied one, so a list obtained from log() earlier keeps its
      // entries.
      answers = [];
      bytes = 0;
      requests = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the connections have ended, so open ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
