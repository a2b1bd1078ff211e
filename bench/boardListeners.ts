// The listeners of the server benchmark's leaderboard case, in their own process so that their
// work and the writer's do not delay each other: LISTENERS plain WebSocket clients, each holding
// an orderByChild("score").limitToLast(10) listen on /lb.
//   tsx bench/boardListeners.ts PORT NS LISTENERS WARMUP_MS MEASURE_MS
// Prints {"ready":true} once every listen is answered, starts on a line on stdin, then prints
// {"latenciesMs": [...]}: for each event that brings a listener a newer write, the delay from the
// time the writer stamped into it (wall clock, as in the other processes of the benchmark).
import { createInterface } from "node:readline";
import type { WebSocket } from "ws";
import { rawClient } from "./rawClient";

const [port, ns, countText, warmupText, measureText] = process.argv.slice(2);
const epochMs = () => performance.timeOrigin + performance.now();
const latencies: number[] = [];
let measuring = false;

const listeners: WebSocket[] = [];
for (let l = 0; l < Number(countText); l++) {
  let newest = 0;
  let ready!: () => void;
  const listening = new Promise<void>((resolve) => {
    ready = resolve;
  });
  const ws = await rawClient(Number(port), ns, (message) => {
    const d = message.d as { r?: number; a?: string; b?: { d?: unknown; t?: number } } | undefined;
    if (message.t !== "d" || !d) return;
    if (d.r === 1) ready();
    if (d.a !== "d" || d.b?.t !== 1) return;
    const rows = Object.values((d.b.d ?? {}) as Record<string, { t?: number }>);
    const t = Math.max(0, ...rows.map((row) => row.t ?? 0));
    if (t <= newest) return;
    newest = t;
    if (measuring) latencies.push(epochMs() - t);
  });
  ws.send(
    JSON.stringify({
      t: "d",
      d: { r: 1, a: "q", b: { p: "/lb", q: { i: "score", l: 10, vf: "r" }, t: 1, h: "" } },
    }),
  );
  await listening;
  listeners.push(ws);
}
process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once("line", () => resolve()));
await new Promise((resolve) => setTimeout(resolve, Number(warmupText)));
measuring = true;
await new Promise((resolve) => setTimeout(resolve, Number(measureText)));
measuring = false;
const report = JSON.stringify({ latenciesMs: latencies.map((ms) => Math.round(ms * 100) / 100) });
await new Promise<void>((resolve) => process.stdout.write(`${report}\n`, () => resolve()));
for (const ws of listeners) ws.terminate();
process.exit(0);
