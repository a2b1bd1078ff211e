// What the security rules cost per request: the game's rules file against a tree of 1000 players.
import { readFileSync } from "node:fs";
import { jsonReader, parseRules } from "../server/rules";
import { percentile, round } from "./stats";

const PLAYERS = 1000;

export default function rules() {
  const t0 = performance.now();
  const compiled = parseRules(readFileSync("database.rules.json", "utf8"));
  const compileMs = performance.now() - t0;

  const tree = {
    owners: Object.fromEntries(Array.from({ length: PLAYERS }, (_, i) => [`dev${i}`, `uid-${i}`])),
    users: Object.fromEntries(
      Array.from({ length: PLAYERS }, (_, i) => [
        `dev${i}`,
        { username: `dev${i}`, fname: "moss fern", game: { coin: 12, zel: 3, score: 100, keyrank: `r${i}` } },
      ]),
    ),
    rank: Object.fromEntries(
      Array.from({ length: PLAYERS }, (_, i) => [
        `r${i}`,
        { uid: `uid-${i}`, score: i, coin: 1, avatar: "a", fname: "f" },
      ]),
    ),
  };
  const store = jsonReader(tree);
  const now = Date.now();
  const ops: Record<string, (i: number) => boolean> = {
    read: (i) => compiled.canRead(`users/dev${i}`, { uid: `uid-${i}` }, store, now),
    set: (i) => compiled.canWrite(`users/dev${i}/game/coin`, 12.5, { uid: `uid-${i}` }, store, now),
    update: (i) =>
      compiled.canUpdate(
        `users/dev${i}/game`,
        { coin: 12.5, zel: 4, total_play: 1, totalscore: 200 },
        { uid: `uid-${i}` },
        store,
        now,
      ),
    rank: (i) =>
      compiled.canWrite(
        `rank/r${i}`,
        { uid: `uid-${i}`, score: 200, coin: 1, avatar: "a", fname: "f" },
        { uid: `uid-${i}` },
        store,
        now,
      ),
  };
  const figures: Record<string, number> = { compile_ms: round(compileMs) };
  for (const [name, op] of Object.entries(ops)) {
    const samples: number[] = [];
    for (let r = 0; r < 30; r++) {
      const start = performance.now();
      for (let i = 0; i < PLAYERS; i++) if (!op(i)) throw new Error(`${name} refused for player ${i}`);
      samples.push(((performance.now() - start) * 1000) / PLAYERS);
    }
    figures[`${name}_us_p50`] = round(percentile(samples, 50));
    figures[`${name}_us_p99`] = round(percentile(samples, 99));
  }
  return figures;
}
