// A static server for a built app as the hosting serves it: text files compressed (gzip), the
// assets folder cacheable for a day, validators (ETag, 304 Not Modified), byte ranges for media,
// index.html for unknown paths. It counts the bytes it sends, so a bench can tell what a page
// really downloaded, and it can shape its answers as a slow line would (setLine): every answer
// waits one round trip before its first byte, and all answers in flight share the line's download
// rate. The shaping is at the network layer, so it slows every client alike: the page, its
// workers and its service worker (whose own downloads DevTools throttling does not slow).
import { createHash } from "node:crypto";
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

/** A line's download rate in bits per second and its round trip in ms. */
export interface ShapedLine {
  down: number;
  rttMs: number;
}

/** Bytes a shaped line hands out per tick, shared in turn by the answers in flight. */
const TICK_MS = 5;
const SLICE_BYTES = 1460;

export interface StaticServer {
  url: string;
  /** Shapes every answer from now on as `line` does; null serves at full speed. */
  setLine(line: ShapedLine | null): void;
  /** Body bytes sent since the last reset (as they go out), and requests answered. */
  sent(): { bytes: number; requests: number; inFlight: number; lastActivity: number };
  /** Path, body bytes, and ms since the last reset when it was asked for and when it was all sent. */
  log(): [string, number, number, number][];
  reset(): void;
  close(): Promise<void>;
}

export async function serveStatic(root: string): Promise<StaticServer> {
  let bytes = 0;
  let requests = 0;
  let inFlight = 0;
  let lastActivity = Date.now();
  let answers: [string, number, number, number][] = [];
  let since = Date.now();
  const zipped = new Map<string, Buffer>();
  const tags = new Map<string, string>();
  let line: ShapedLine | null = null;
  // The shaped line: answers waiting for bytes, served a slice each in turn.
  const queue: {
    body: Buffer;
    at: number;
    gone: () => boolean;
    write: (chunk: Buffer) => void;
    end: () => void;
  }[] = [];
  let credit = 0;
  let pump: ReturnType<typeof setInterval> | null = null;
  const tick = () => {
    if (!line || queue.length === 0) {
      credit = 0;
      return;
    }
    credit = Math.min(credit + (line.down / 8) * (TICK_MS / 1000), 64 * SLICE_BYTES);
    while (credit >= 1 && queue.length > 0) {
      const answer = queue.shift();
      if (!answer) break;
      if (answer.gone()) continue;
      const n = Math.min(SLICE_BYTES, Math.floor(credit), answer.body.length - answer.at);
      credit -= n;
      answer.write(answer.body.subarray(answer.at, answer.at + n));
      answer.at += n;
      if (answer.at >= answer.body.length) answer.end();
      else queue.push(answer);
    }
  };
  const send = (res: import("node:http").ServerResponse, body: Buffer) => {
    const shaped = line;
    if (!shaped) {
      bytes += body.length;
      res.end(body);
      return;
    }
    // The request travelled up and the first byte travels down: one round trip before the answer.
    setTimeout(() => {
      if (res.destroyed) return;
      res.flushHeaders();
      if (body.length === 0) {
        res.end();
        return;
      }
      const write = (chunk: Buffer) => {
        bytes += chunk.length;
        res.write(chunk);
      };
      queue.push({ body, at: 0, gone: () => res.destroyed, write, end: () => res.end() });
      pump ??= setInterval(tick, TICK_MS);
    }, shaped.rttMs);
  };
  const server: Server = createServer((req, res) => {
    inFlight++;
    requests++;
    lastActivity = Date.now();
    res.on("close", () => {
      inFlight--;
      lastActivity = Date.now();
    });
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const asked = Date.now() - since;
    const note = (size: number) => {
      const entry: [string, number, number, number] = [path, size, asked, -1];
      answers.push(entry);
      res.on("finish", () => {
        entry[3] = Date.now() - since;
      });
    };
    let file = join(root, normalize(path).replace(/^(\.\.[/\\])+/, ""));
    let stat = statSync(file, { throwIfNoEntry: false });
    if (!stat || stat.isDirectory()) {
      file = join(root, "index.html");
      stat = statSync(file);
    }
    const ext = extname(file);
    res.setHeader("Content-Type", TYPES[ext] ?? "application/octet-stream");
    if (path.startsWith("/assets/")) res.setHeader("Cache-Control", "public, max-age=86400");
    else res.setHeader("Cache-Control", "no-cache");
    let body: Buffer = readFileSync(file);
    let tag = tags.get(file);
    if (!tag) {
      tag = `"${createHash("sha1").update(body).digest("base64url").slice(0, 20)}"`;
      tags.set(file, tag);
    }
    res.setHeader("ETag", tag);
    if (req.headers["if-none-match"] === tag) {
      res.statusCode = 304;
      note(0);
      send(res, Buffer.alloc(0));
      return;
    }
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
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      res.statusCode = 206;
      res.setHeader("Content-Range", `bytes ${start}-${end}/${body.length}`);
      body = body.subarray(start, end + 1);
    } else if (!COMPRESSED.has(ext)) {
      res.setHeader("Accept-Ranges", "bytes");
    }
    res.setHeader("Content-Length", body.length);
    note(body.length);
    send(res, body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    setLine: (next) => {
      line = next;
    },
    sent: () => ({ bytes, requests, inFlight, lastActivity }),
    log: () => answers,
    reset: () => {
      answers = [];
      since = Date.now();
      bytes = 0;
      requests = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (pump) clearInterval(pump);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
