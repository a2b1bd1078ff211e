/*
 * Finds players, shows everything the playerfile function returns about one of them, and locks or
 * unlocks that account. A search fills the hits; a click on a hit, or a search with a single
 * result, loads the file, and the rest of the screen is drawn from it. Locking acts on the loaded
 * file, not on the hits, and loads it again afterwards. The search, the file and the lock report
 * through one shared message line, where the latest text wins.
 */
import { createColumnHelper } from "@tanstack/react-table";
import { useState } from "react";
import type { LedgerEntry } from "../economy/ledger";
import type { PlayerFile, PlayerHit } from "../functions/operator";
import type { Signals } from "../functions/signals";
import { call, failure } from "./services";
import { DataTable } from "./table";

/**
 * Takes unknown because record fields are loosely typed; anything but a number gives an empty
 * string. Times are UTC to the second.
 */
const when = (time: unknown) =>
  typeof time === "number" ? new Date(time).toISOString().replace("T", " ").slice(0, 19) : "";
const hitCol = createColumnHelper<PlayerHit>();
const ledgerCol = createColumnHelper<LedgerEntry & { id: string }>();
type Row = Record<string, unknown>;
const rowCol = createColumnHelper<Row>();

/**
 * Builds columns for loosely shaped rows, in the order of the given keys. Each cell becomes text:
 * time and timeend as dates, objects as JSON, the rest through String.
 */
function plainColumns(rows: Row[], keys: string[]) {
  // A key gets a column once one row has it. With keys timeend, score and zel, the rows { score: 5
  // } and { score: 7, zel: 1 } give the columns score and zel, and the first row's zel cell is
  // empty. No rows means no columns. A null counts as present and shows as "null", since typeof
  // null is "object".
  const seen = keys.filter((k) => rows.some((r) => r[k] !== undefined));
  return seen.map((k) =>
    rowCol.accessor(
      (r) =>
        k === "time" || k === "timeend"
          ? when(r[k])
          : typeof r[k] === "object"
            ? JSON.stringify(r[k])
            : String(r[k] ?? ""),
      {
        id: k,
        header: k,
      },
    ),
  );
}

/** What makes the account worth a look: flags first, then the figures they come from. */
function SignalsBlock({ s }: { s: Signals | null }) {
  if (!s) return null;
  // The leading space belongs to the result, so an empty list leaves no gap: ["a", "b"] gives "
  // (a, b)" and [] gives "".
  const list = (keys: string[]) => (keys.length > 0 ? ` (${keys.join(", ")})` : "");
  return (
    <div className="signals" data-testid="signals">
      <h4>Signals</h4>
      {s.flags.length > 0 ? (
        <ul data-testid="signal-flags">
          {s.flags.map((flag) => (
            <li key={flag} className="warn">
              {flag}
            </li>
          ))}
        </ul>
      ) : (
        <p data-testid="signal-flags">no flags</p>
      )}
      <ul data-testid="signal-figures">
        <li>
          accounts on this device {s.accountsOnDevice}
          {list(s.deviceRecords)} · sign-in identities {s.identitiesOnDevice}
        </li>
        <li>
          accounts from this address {s.accountsOnIp}
          {list(s.ipRecords)}
        </li>
        <li>
          unproved video rewards{" "}
          {s.unverifiedAds.length > 0
            ? s.unverifiedAds.map((d) => `${d.day}: ${d.count}`).join(", ")
            : "none"}
        </li>
        <li>
          replay mismatches {s.replayMismatches} in 7 days, {s.replayMismatchesAll} in all
        </li>
        <li>
          referred by {s.referrers.length > 0 ? s.referrers.join(" → ") : "nobody"} · referees {s.referees}
          {s.refereesSharing.length > 0
            ? `, from this device or address: ${s.refereesSharing.join(", ")}`
            : ""}
        </li>
      </ul>
    </div>
  );
}

export function Players() {
  const [query, setQuery] = useState("");
  const [hits, setHits] = useState<PlayerHit[]>([]);
  const [file, setFile] = useState<PlayerFile | null>(null);
  const [message, setMessage] = useState("");

  // Sets the message on failure only, so a text put there by search or lock survives a successful
  // load. After a failure the file loaded before stays on screen.
  const open = async (key: string) => {
    try {
      setFile(await call<PlayerFile>("playerfile", { key }));
    } catch (error) {
      setMessage(failure(error));
    }
  };
  const search = async () => {
    try {
      const found = await call<{ hits: PlayerHit[] }>("playerlookup", { query });
      setHits(found.hits);
      setMessage(`${found.hits.length} found`);
      // A single hit is opened at once. With none or several, the file already open stays, so the
      // player shown below may not be among the hits.
      if (found.hits.length === 1) await open(found.hits[0].key);
    } catch (error) {
      setMessage(failure(error));
    }
  };
  // Takes the wanted state, not a toggle; the button passes the opposite of what the loaded file
  // says. Both directions need a reason, and one made of spaces counts as empty.
  const lock = async (locked: boolean) => {
    if (!file) return;
    // The reason field is uncontrolled and is read from the page by its id, so renaming the id in
    // the JSX would break locking.
    const reason = (document.getElementById("lock-reason") as HTMLInputElement).value.trim();
    if (!reason) return setMessage("Locking and unlocking need a reason.");
    try {
      await call("playerlock", { key: file.key, lock: locked, reason });
      setMessage(locked ? `${file.key} locked` : `${file.key} unlocked`);
      // Loads the record again so that the LOCKED mark and the button's label come from what the
      // backend now holds, not from an assumption that the call worked as asked.
      await open(file.key);
    } catch (error) {
      setMessage(failure(error));
    }
  };

  // Built inside the component because the record cell calls open.
  const hitColumns = [
    hitCol.accessor("key", {
      header: "Record",
      cell: (c) => (
        <button type="button" className="link" onClick={() => void open(c.getValue())}>
          {c.getValue()}
        </button>
      ),
    }),
    hitCol.accessor("fname", { header: "Name" }),
    hitCol.accessor("email", { header: "E-mail" }),
    hitCol.accessor("deviceid", { header: "Device" }),
    hitCol.accessor("coin", { header: "Balance $" }),
    hitCol.accessor("by", { header: "Found by" }),
  ];
  const ledgerColumns = [
    ledgerCol.accessor("time", { header: "Time", cell: (c) => when(c.getValue()) }),
    ledgerCol.accessor("kind", { header: "Kind" }),
    ledgerCol.accessor("unit", { header: "Unit" }),
    ledgerCol.accessor("amount", { header: "Amount" }),
    ledgerCol.accessor("balance", { header: "Balance after" }),
    ledgerCol.accessor("ref", { header: "Ref" }),
  ];
  // The record may have no game part; the empty object then lets the balances fall back to 0.
  const game = (file?.record.game ?? {}) as Row;
  // A block on either the record or its game part counts as locked. Number lets 1, "1" and true
  // all match, while a missing field becomes NaN and doesn't.
  const locked = file ? Number(file.record.block) === 1 || Number(game.block) === 1 : false;
  return (
    <section>
      <h2>Players</h2>
      <form
        className="bar"
        onSubmit={(e) => {
          e.preventDefault();
          void search();
        }}
      >
        <input
          data-testid="lookup"
          placeholder="name, e-mail, record key or device id"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <button type="submit">Look up</button>
      </form>
      <p className="message" data-testid="players-message">
        {message}
      </p>
      <DataTable rows={hits} columns={hitColumns} testId="hits" rowId={(h) => h.key} />
      {file ? (
        <div className="file" data-testid="player-file">
          <h3>
            {file.key} {locked ? <span className="warn">LOCKED</span> : null}
          </h3>
          <div className="bar">
            <input id="lock-reason" placeholder="reason" aria-label="lock reason" />
            <button type="button" onClick={() => void lock(!locked)}>
              {locked ? "Unlock" : "Lock"}
            </button>
          </div>
          <p>
            {String(file.record.fname ?? "")} · {String(file.record.email ?? "")} · balance $
            {String(game.coin ?? 0)} · ZEL {String(game.zel ?? 0)} · made {when(file.record.time)} · devices{" "}
            {file.devices.join(", ") || "none"}
          </p>
          <SignalsBlock s={file.signals} />
          <h4>Ledger (last 200, oldest first)</h4>
          <DataTable
            rows={file.ledger}
            columns={ledgerColumns}
            testId="ledger"
            pageSize={20}
            rowId={(e) => e.id}
          />
          <h4>Runs</h4>
          <DataTable
            rows={file.runs}
            columns={plainColumns(file.runs, ["timeend", "score", "coin", "zel", "verified"])}
            testId="runs"
            pageSize={10}
          />
          <h4>Replay alerts</h4>
          <DataTable
            rows={file.alerts}
            columns={plainColumns(file.alerts, ["run", "reason", "detail", "time"])}
            testId="alerts"
            pageSize={10}
          />
          <h4>Withdrawal requests</h4>
          <DataTable
            rows={file.requests}
            columns={plainColumns(file.requests, ["id", "time", "content", "coin", "status", "reason"])}
            testId="requests"
            pageSize={10}
          />
          <h4>Referrals</h4>
          <DataTable
            rows={file.referrals}
            columns={plainColumns(file.referrals, ["id", "fname", "reward", "time", "device"])}
            testId="referrals"
            pageSize={10}
          />
        </div>
      ) : null}
    </section>
  );
}
