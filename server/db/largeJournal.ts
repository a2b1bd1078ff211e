// A journal as a long run of players' writes leaves it after a crash (no snapshot yet), for tests
// of starts and reloads over many records.
import { closeSync, mkdirSync, openSync, writeSync } from "node:fs";
import { join } from "node:path";
import { frameRecord } from "./journal";

/** Players the records are spread over: each record updates one player's game node. */
export const PLAYERS = 20_000;

/** Record `i`: a game-sized update of player `i % PLAYERS` (about 130 bytes). */
function record(ns: string, i: number): string {
  const d = {
    coin: i,
    score: i * 2,
    plays: Math.floor(i / PLAYERS),
    at: 1_767_225_600_000 + i,
    skill: "jet",
  };
  return `{"n":${JSON.stringify(ns)},"o":"m","p":"/players/p${i % PLAYERS}/game","d":${JSON.stringify(d)}}`;
}

/** Writes `count` records as journal-0.log of `dir`. */
export function writeLargeJournal(dir: string, ns: string, count: number): void {
  mkdirSync(dir, { recursive: true });
  const fd = openSync(join(dir, "journal-0.log"), "w");
  try {
    const lines: string[] = [];
    for (let i = 0; i < count; i++) {
      lines.push(frameRecord(record(ns, i)));
      if (lines.length === 10_000 || i === count - 1) {
        writeSync(fd, lines.join(""));
        lines.length = 0;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** The coin of player `player` after the first `count` records: the last record that wrote it. */
export function expectedCoin(player: number, count: number): number {
  return player + PLAYERS * Math.floor((count - 1 - player) / PLAYERS);
}
