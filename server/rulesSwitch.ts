import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Whether the local backend (`npm run backend`, `npm start`, `startTestBackend`) enforces the
 * database rules when nothing says otherwise: on, as in the cloud. A client that is not signed in
 * may read the settings and little else.
 */
export const RULES_ON_BY_DEFAULT = true;

/** The game's rules file at the root of the repository. */
export function gameRulesFile(): string {
  const url = new URL("../database.rules.json", import.meta.url);
  // Under a browser-like test environment modules have http addresses: the tests run from the root.
  return url.protocol === "file:" ? fileURLToPath(url) : resolve("database.rules.json");
}

/**
 * The default for this process: `DB_RULES=on` or `DB_RULES=off` in the environment overrides
 * RULES_ON_BY_DEFAULT; anything else is an error, so a typo does not pass silently.
 */
export function rulesByDefault(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.DB_RULES?.trim().toLowerCase();
  if (value === undefined || value === "") return RULES_ON_BY_DEFAULT;
  if (value === "on" || value === "1" || value === "true") return true;
  if (value === "off" || value === "0" || value === "false") return false;
  throw new Error(`DB_RULES must be "on" or "off", not ${JSON.stringify(env.DB_RULES)}`);
}
