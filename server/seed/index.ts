import { readFileSync } from "node:fs";

/**
 * The settings the local backend starts with: complete, playable `setting/*` nodes read from
 * settings.json, plus a ranking period that the seed computes from the seeding time.
 */

/** A JSON value as the database stores it. */
export type SeedValue = string | number | boolean | null | SeedValue[] | { [key: string]: SeedValue };
/** The `setting` node: one child per settings record. */
export type SeedSettings = Record<string, SeedValue>;

const SETTINGS_FILE = new URL("./settings.json", import.meta.url);

/**
 * End of a ranking period that starts at `nowMs`: 23:59:59 local time on the seventh day after
 * `nowMs`'s local date, the same rule the game uses when it rolls a period over.
 */
export function rankingPeriodEnd(nowMs: number): number {
  const d = new Date(nowMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7, 23, 59, 59).getTime();
}

/** A fresh copy of the seed settings, with the ranking period set to begin at `nowMs`. */
export function seedSettings(nowMs: number = Date.now()): SeedSettings {
  const settings = JSON.parse(readFileSync(SETTINGS_FILE, "utf8")) as SeedSettings;
  const toprank = settings.toprank as Record<string, SeedValue>;
  settings.toprank = { ...toprank, dateexpire: rankingPeriodEnd(nowMs), previous_date: nowMs };
  return settings;
}

export interface SeedTarget {
  /** Base address of the database server, for example http://127.0.0.1:9000. */
  url: string;
  /** Database namespace (the `ns` query parameter). */
  namespace: string;
  /** Seeding time in ms; the ranking period starts here. */
  nowMs?: number;
}

/** What `seedDatabase` did: wrote the settings, or found a `setting` node and left it alone. */
export type SeedOutcome = "seeded" | "kept";

function nodeUrl(target: SeedTarget, path: string, query = ""): string {
  const ns = encodeURIComponent(target.namespace);
  return `${target.url.replace(/\/$/, "")}/${path}.json?ns=${ns}${query}`;
}

/**
 * Writes the seed settings through the server's REST interface when the namespace has no
 * `setting` node yet. An existing node is never touched, so settings edited by hand (or the
 * ranking period the game moves on) survive restarts.
 */
export async function seedDatabase(target: SeedTarget): Promise<SeedOutcome> {
  // The admin credential: the settings are not writable by clients.
  const headers = { authorization: "Bearer owner" };
  const probe = await fetch(nodeUrl(target, "setting", "&shallow=true"), { headers });
  if (!probe.ok) throw new Error(`reading setting failed: HTTP ${probe.status}`);
  if ((await probe.json()) !== null) return "kept";
  const body = JSON.stringify(seedSettings(target.nowMs));
  const write = await fetch(nodeUrl(target, "setting"), { method: "PUT", body, headers });
  if (!write.ok) throw new Error(`writing setting failed: HTTP ${write.status}`);
  return "seeded";
}
