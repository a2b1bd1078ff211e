// The raw observer of the server benchmark: one plain WebSocket client (no SDK) listening on the
// shared path. It measures two delays: from an SDK client's write to its push here (which also
// holds the writing SDK process's own stalls), and from its own raw write, every 20 ms, to the
// push of that write coming back (the server's part alone: the write is processed, fanned out to
// all 101 listeners, this one last).
//   tsx bench/serverObserver.ts PORT NS WARMUP_MS MEASURE_MS
// Prints {"ready":true} once listening, starts on a line on stdin, then
// {"latenciesMs": [...], "ownLatenciesMs": [...]}.
import { createInterface } from "node:readline";
import { WebSocket } from "ws";

const [port, ns, warmupText, measureText] = process.argv.slice(2);
const epochMs = () => performance.timeOrigin + performance.now();
const latencies: number[] = [];
const ownLatencies: number[] = [];
let measuring = false;

const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
ws.on("error", (error) => {
  process.stderr.write(`observer: ${error.message}\n`);
  process.exit(1);
});
let pending: string[] | null = null;
let expected = 0;

function onMessage(text: string): void {
  const message = JSON.parse(text) as { t: string; d: { a?: string; b?: { p?: string; d?: unknown } } };
  if (message.t !== "d" || message.d.a !== "d" || !measuring) return;
  const value = message.d.b?.d as { t?: number } | null;
  if (typeof value?.t !== "number") return;
  const delay = epochMs() - value.t;
  if (message.d.b?.p === "bench/shared/observer") ownLatencies.push(delay);
  else latencies.push(delay);
}

ws.on("message", (data) => {
  const text = data.toString();
  if (pending) {
    pending.push(text);
    if (pending.length === expected) {
      const whole = pending.join("");
      pending = null;
      onMessage(whole);
    }
  } else if (/^\d{1,6}$/.test(text)) {
    pending = [];
    expected = Number(text);
  } else onMessage(text);
});
await new Promise((resolve) => ws.once("open", resolve));
ws.send(JSON.stringify({ t: "d", d: { r: 1, a: "q", b: { p: "/bench/shared", h: "" } } }));
process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once("line", () => resolve()));
let request = 1;
const writer = setInterval(() => {
  request++;
  const write = { p: "/bench/shared/observer", d: { t: epochMs() } };
  ws.send(JSON.stringify({ t: "d", d: { r: request, a: "p", b: write } }));
}, 20);
await new Promise((resolve) => setTimeout(resolve, Number(warmupText)));
measuring = true;
await new Promise((resolve) => setTimeout(resolve, Number(measureText)));
measuring = false;
clearInterval(writer);
const rounded = (list: number[]) => list.map((ms) => Math.round(ms * 100) / 100);
const report = JSON.stringify({ latenciesMs: rounded(latencies), ownLatenciesMs: rounded(ownLatencies) });
await new Promise<void>((resolve) => process.stdout.write(`${report}\n`, () => resolve()));
ws.terminate();
process.exit(0);
