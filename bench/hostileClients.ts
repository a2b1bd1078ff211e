// The other players of the hostile cases: CLIENTS plain WebSocket clients (no SDK), signed out,
// each reading a small node the rules let everyone read every PERIOD_MS, measuring each round trip.
//   tsx bench/hostileClients.ts PORT NS CLIENTS PERIOD_MS
// Prints {"ready":true} once connected; a line on stdin starts a window, the next ends it and
// prints {"latenciesMs": [...], "answered": N, "unanswered": N}; end of stdin stops.
import { createInterface } from "node:readline";
import { rawClient } from "./rawClient";

const [port, ns, countText, periodText] = process.argv.slice(2);
const count = Number(countText);
const periodMs = Number(periodText);
let measuring = false;
let latencies: number[] = [];
let unanswered = 0;
const clients = await Promise.all(
  Array.from({ length: count }, async () => {
    const sent = new Map<number, number>();
    const ws = await rawClient(Number(port), ns, (message) => {
      const d = message.d as { r?: number } | undefined;
      if (message.t !== "d" || typeof d?.r !== "number") return;
      const at = sent.get(d.r);
      if (at === undefined) return;
      sent.delete(d.r);
      if (measuring) latencies.push(performance.now() - at);
    });
    return { ws, sent, next: 1 };
  }),
);
clients.forEach((client, i) => {
  // Spread over the period so that the reads arrive evenly.
  setTimeout(
    () =>
      setInterval(() => {
        const r = client.next++;
        client.sent.set(r, performance.now());
        client.ws.send(JSON.stringify({ t: "d", d: { r, a: "g", b: { p: "/setting/app/version", q: {} } } }));
      }, periodMs),
    (i * periodMs) / count,
  );
});
process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
const input = createInterface({ input: process.stdin });
input.on("line", () => {
  if (!measuring) {
    latencies = [];
    unanswered = 0;
    measuring = true;
    return;
  }
  measuring = false;
  // A read still waiting at the end counts with the time it has waited so far.
  const now = performance.now();
  for (const client of clients)
    for (const at of client.sent.values()) {
      unanswered++;
      latencies.push(now - at);
    }
  process.stdout.write(
    `${JSON.stringify({ latenciesMs: latencies, answered: latencies.length, unanswered })}\n`,
  );
});
input.on("close", () => process.exit(0));
