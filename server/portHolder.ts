import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { connect } from "node:net";
import { portIsFree } from "./auth/ports";

/**
 * Who holds a loopback port the backend wants: the listening process (its pid, command and
 * folder, from /proc where the system has it) and what it answers when asked. Another checkout's
 * backend on the default ports is the usual answer.
 */

export interface PortHolder {
  pid: number | null;
  /** The holder's command line, shortened. */
  command: string | null;
  /** The holder's working folder (which checkout it runs in). */
  cwd: string | null;
  /** What the port answers to a probe: "an Auth emulator", "HTTP 200 …", an SMTP greeting, or null. */
  answer: string | null;
}

/** Inodes of the sockets listening on `port` (IPv4 and IPv6 tables). */
function listeningInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text: string;
    try {
      text = readFileSync(table, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10) continue;
      const [, local, , state] = fields;
      if (state !== "0A") continue;
      if (Number.parseInt(local.split(":").pop() ?? "", 16) === port) inodes.add(fields[9]);
    }
  }
  return inodes;
}

function listeningProcess(port: number): { pid: number; command: string; cwd: string | null } | null {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return null;
  let pids: string[];
  try {
    pids = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (!inode || !inodes.has(inode)) continue;
      let command = "";
      let cwd: string | null = null;
      try {
        command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean).join(" ");
      } catch {
        // Gone meanwhile.
      }
      try {
        cwd = readlinkSync(`/proc/${pid}/cwd`);
      } catch {
        // Not ours to read.
      }
      return {
        pid: Number(pid),
        command: command.length > 160 ? `${command.slice(0, 157)}...` : command,
        cwd,
      };
    }
  }
  return null;
}

/** What a port says first (an SMTP greeting) or answers to an HTTP request. */
function probe(host: string, port: number, ms = 1500): Promise<string | null> {
  return new Promise((resolve) => {
    let text = "";
    let asked = false;
    const socket = connect({ host, port });
    const done = (answer: string | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => done(text ? describeAnswer(text) : null), ms);
    socket.on("connect", () => {
      // A mail server greets first; anything else is asked as a web server.
      setTimeout(() => {
        if (text !== "" || socket.destroyed) return;
        asked = true;
        socket.write(`GET / HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`);
      }, 200);
    });
    socket.on("data", (chunk) => {
      text += chunk.toString("utf8");
      if (!asked && /^220[ -]/.test(text) && text.includes("\n")) done(describeAnswer(text));
    });
    socket.on("end", () => done(describeAnswer(text)));
    socket.on("error", () => done(text ? describeAnswer(text) : null));
  });
}

function describeAnswer(text: string): string | null {
  if (text === "") return null;
  if (/^220[ -]/.test(text)) return `an SMTP server ("${text.split(/\r?\n/)[0].slice(0, 80)}")`;
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1];
  if (!status) return `something that is not a web server ("${text.slice(0, 40).replace(/\s+/g, " ")}")`;
  const body = text.slice(text.indexOf("\r\n\r\n") + 4);
  if (body.includes('"authEmulator"')) return "a Firebase Auth emulator";
  if (/Thistle Sprint|mail inbox/i.test(body)) return `a mail inbox of this game (HTTP ${status})`;
  const server = /\r\nserver: *([^\r\n]+)/i.exec(text)?.[1];
  return `a web server (HTTP ${status}${server ? `, ${server}` : ""})`;
}

/** Who holds `port` on `host`; every part that could not be learned is null. */
export async function portHolder(host: string, port: number): Promise<PortHolder> {
  const process = listeningProcess(port);
  const answer = await probe(host, port);
  return { pid: process?.pid ?? null, command: process?.command ?? null, cwd: process?.cwd ?? null, answer };
}

/** One line on the holder: "pid 4242 (node scripts/start.mjs) in /work/other, a Firebase Auth emulator". */
export function describeHolder(holder: PortHolder): string {
  const parts: string[] = [];
  if (holder.pid !== null)
    parts.push(
      `pid ${holder.pid}${holder.command ? ` (${holder.command})` : ""}${holder.cwd ? ` in ${holder.cwd}` : ""}`,
    );
  if (holder.answer) parts.push(`answering as ${holder.answer}`);
  return parts.length > 0 ? parts.join(", ") : "a process this user cannot see, which does not answer";
}

/** The first free port after `from` that is not in `avoid`; null when none is free up to 65535. */
export async function nextFreePort(
  host: string,
  from: number,
  avoid: readonly number[] = [],
): Promise<number | null> {
  for (let port = from + 1; port <= 65535; port++) {
    if (avoid.includes(port)) continue;
    if (await portIsFree(host, port)) return port;
  }
  return null;
}

export interface WantedPort {
  service: string;
  port: number;
  /** The developer named this port: a taken one is reported, never replaced. */
  explicit: boolean;
}

export type PortChoice = { ok: true; ports: number[]; notes: string[] } | { ok: false; message: string };

/**
 * Ports for the services in order: a taken default gives way to the next free port, with a note
 * naming who holds it; a taken port the developer named stops the start with the same note and the
 * next free port to pass instead.
 */
export async function choosePorts(host: string, wanted: readonly WantedPort[]): Promise<PortChoice> {
  const ports: number[] = [];
  const notes: string[] = [];
  for (const { service, port, explicit } of wanted) {
    const avoid = [...ports, ...wanted.map((w) => w.port)];
    if (!ports.includes(port) && (await portIsFree(host, port))) {
      ports.push(port);
      continue;
    }
    const holder = describeHolder(await portHolder(host, port));
    const next = await nextFreePort(host, port, avoid);
    if (explicit || next === null)
      return {
        ok: false,
        message: `Port ${port} on ${host} (${service}) is taken by ${holder}.${next === null ? "" : ` Port ${next} is free.`}`,
      };
    notes.push(`Port ${port} on ${host} (${service}) is taken by ${holder}; using ${next} instead.`);
    ports.push(next);
  }
  return { ok: true, ports, notes };
}
