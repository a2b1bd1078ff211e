import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";

/**
 * The Auth emulator's accounts on disk, kept by the backend rather than by the emulator's own
 * export at exit (which a kill -9 never reaches). The folder has the layout of the CLI's export
 * (`auth_export/accounts.json` and `config.json`), so folders written by either read the same.
 *
 * The emulator's refresh tokens hold no state of their own: one stays valid as long as its user
 * exists. Its ID tokens are refused once the user's `validSince` lies after their issue time, and
 * the emulator's import stamps every user with the time of the import; the restore below puts the
 * stored `validSince` back, so the tokens a device holds survive a restart.
 */

type Account = Record<string, unknown> & {
  localId?: string;
  email?: string;
  validSince?: string;
  createdAt?: string;
};

export interface SavedAccounts {
  users: Account[];
  /** The emulator's project configuration (sign-in providers and the like); null when none is kept. */
  config: unknown;
}

const OWNER = { Authorization: "Bearer owner", "content-type": "application/json" };
/** Requests in flight while the stored `validSince` of each account is put back. */
const RESTORE_PARALLEL = 16;

function exportDir(dir: string): string {
  return join(dir, "auth_export");
}

/** Reads the accounts kept in `dir`; none when the folder holds nothing yet. */
export function readSavedAccounts(dir: string): SavedAccounts {
  const accounts = join(exportDir(dir), "accounts.json");
  const config = join(exportDir(dir), "config.json");
  const users = existsSync(accounts)
    ? (((JSON.parse(readFileSync(accounts, "utf8")) as { users?: Account[] }).users ?? []) as Account[])
    : [];
  return { users, config: existsSync(config) ? JSON.parse(readFileSync(config, "utf8")) : null };
}

/** Writes a file so that a crash leaves either the old or the new content, never a torn one. */
function writeDurably(path: string, text: string): void {
  const temporary = `${path}.tmp`;
  const fd = openSync(temporary, "w");
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}

function syncFolder(dir: string): void {
  const fd = openSync(dir, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Stores the accounts in `dir` durably. */
export function writeSavedAccounts(dir: string, saved: SavedAccounts): void {
  const folder = exportDir(dir);
  mkdirSync(folder, { recursive: true });
  writeDurably(
    join(folder, "accounts.json"),
    JSON.stringify({ kind: "identitytoolkit#DownloadAccountResponse", users: saved.users }),
  );
  if (saved.config !== null) writeDurably(join(folder, "config.json"), JSON.stringify(saved.config));
  syncFolder(folder);
  const metadata = join(dir, "firebase-export-metadata.json");
  if (!existsSync(metadata)) {
    writeDurably(metadata, JSON.stringify({ auth: { path: "auth_export" } }));
    syncFolder(dir);
  }
}

async function ownerRequest(url: string, path: string, method: string, body?: unknown): Promise<unknown> {
  let response: Response;
  for (let attempt = 1; ; attempt++) {
    try {
      response = await fetch(`${url}${path}`, {
        method,
        headers: OWNER,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      break;
    } catch (error) {
      // A kept-alive connection the emulator closed meanwhile fails without an answer; the requests
      // here are safe to send again (a batch create of accounts it already holds changes nothing).
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      if (attempt >= 3 || !(error instanceof TypeError))
        throw new Error(
          `${method} ${path}: ${(error as Error).message} (${cause?.code ?? cause?.message ?? "no cause"})`,
        );
      await new Promise((r) => setTimeout(r, 200 * attempt));
    }
  }
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text.slice(0, 300)}`);
  return text === "" ? null : JSON.parse(text);
}

/** Every account of the running emulator, with its project configuration. */
export async function fetchAccounts(url: string, projectId: string): Promise<SavedAccounts> {
  const [list, config] = await Promise.all([
    ownerRequest(
      url,
      `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
      "GET",
    ),
    ownerRequest(url, `/emulator/v1/projects/${projectId}/config`, "GET"),
  ]);
  return { users: ((list as { users?: Account[] } | null)?.users ?? []) as Account[], config };
}

/** Loads kept accounts into a running emulator, each with the `validSince` it had when it was kept. */
export async function restoreAccounts(url: string, projectId: string, saved: SavedAccounts): Promise<void> {
  if (saved.config !== null)
    await ownerRequest(url, `/emulator/v1/projects/${projectId}/config`, "PATCH", saved.config);
  if (saved.users.length === 0) return;
  await ownerRequest(
    url,
    `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`,
    "POST",
    {
      users: saved.users,
    },
  );
  // An account that never had a `validSince` (an anonymous one) gets its creation time: no token of
  // it can be older.
  const stamped = saved.users.flatMap((user) => {
    if (typeof user.localId !== "string") return [];
    const created = Math.floor(Number(user.createdAt ?? 0) / 1000);
    const validSince = user.validSince ?? String(Number.isFinite(created) ? created : 0);
    return [{ localId: user.localId, validSince }];
  });
  let next = 0;
  const worker = async () => {
    while (next < stamped.length) {
      const user = stamped[next++];
      await ownerRequest(
        url,
        `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
        "POST",
        {
          localId: user.localId,
          validSince: user.validSince,
        },
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(RESTORE_PARALLEL, stamped.length) }, worker));
}

/** What of an identity must be on disk before the database accepts its token. */
function signature(uid: string, email: unknown): string {
  return `${uid}\u0000${typeof email === "string" ? email.toLowerCase() : ""}`;
}

/**
 * Keeps the accounts of a running emulator in `dir`: `keep(uid, claims)` resolves once the identity
 * a token stands for (its uid and e-mail) is on disk, saving first when it is not; the database
 * server awaits it before it accepts a token, so a record never names an owner that a kill -9 could
 * take from the emulator. A save also runs every `everyMs` when anything changed, and at stop.
 */
export class AccountKeeper {
  private known = new Set<string>();
  private lastText = "";
  private running: Promise<void> | null = null;
  private again: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly projectId: string,
    private readonly dir: string,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Notes what a restore loaded, so that those identities are not saved again at once. */
  loaded(saved: SavedAccounts): void {
    this.lastText = JSON.stringify(saved);
    for (const user of saved.users) if (user.localId) this.known.add(signature(user.localId, user.email));
  }

  start(everyMs: number): void {
    this.timer = setInterval(() => {
      this.save().catch((error: Error) => this.log(`could not keep the accounts: ${error.message}`));
    }, everyMs);
    this.timer.unref();
  }

  async keep(uid: string, claims: Record<string, unknown>): Promise<void> {
    if (this.known.has(signature(uid, claims.email))) return;
    await this.save();
    if (!this.known.has(signature(uid, claims.email)))
      throw new Error(`the account ${uid} is not in the emulator's list`);
  }

  /** Saves what the emulator holds now; calls while a save runs share the one after it. */
  save(): Promise<void> {
    if (!this.running) {
      this.running = this.saveOnce().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    // A save under way may have read the list before the caller's change: one more follows it.
    this.again ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.again = null;
        return this.save();
      });
    return this.again;
  }

  private async saveOnce(): Promise<void> {
    const saved = await fetchAccounts(this.url, this.projectId);
    const text = JSON.stringify(saved);
    if (text !== this.lastText) {
      writeSavedAccounts(this.dir, saved);
      this.lastText = text;
    }
    this.known = new Set(saved.users.flatMap((u) => (u.localId ? [signature(u.localId, u.email)] : [])));
  }

  /** Saves a last time and stops the timer. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.save();
  }
}
