/*
 * Lets operators work through withdrawal requests and export the approved ones as files. Rows come
 * from the payoutqueue function in pages, each asked for with the last row of the page before as a
 * cursor, and fetched pages are kept so that going back needs no call. Approving, holding or
 * refusing goes through act, which then reloads from the first page, as an action may change what
 * the cached pages should hold. The export is separate: it asks for approved payouts by date and
 * doesn't touch the pages.
 */
import { createColumnHelper } from "@tanstack/react-table";
import { useCallback, useEffect, useState } from "react";
import type { Evidence, QueueRow } from "../functions/operator";
import { paypalBatch, plainPayouts } from "./csv";
import { call, failure } from "./services";
import { DataTable } from "./table";

/**
 * Used both as the request's limit and as the table's page size, so that one fetched page fills
 * one table page; change them together.
 */
const PAGE = 25;
const col = createColumnHelper<QueueRow>();
const when = (time: number) => new Date(time).toISOString().replace("T", " ").slice(0, 16);

function EvidenceCell({ e }: { e?: Evidence }) {
  if (!e) return <span>…</span>;
  // { a: 0.5, b: 2 } becomes "a 0.5, b 2"; no credits gives an empty string, which the JSX
  // replaces with "no credits".
  const credits = Object.entries(e.credits)
    .map(([kind, amount]) => `${kind} ${amount}`)
    .join(", ");
  return (
    <div className="evidence" data-testid="evidence">
      <div>
        balance <b>${e.balance}</b> · age {e.ageDays ?? "?"} d{e.blocked ? " · LOCKED" : ""}
      </div>
      <div>7 days: {credits || "no credits"}</div>
      <div className={e.runsRefused > 0 ? "warn" : ""}>
        runs confirmed {e.runsConfirmed} / refused {e.runsRefused} · unverified ad rewards {e.adRewards}
      </div>
      <div className={e.sameDevice.length + e.sameIp.length > 0 ? "warn" : ""}>
        same device: {e.sameDevice.join(", ") || "none"} · same IP: {e.sameIp.join(", ") || "none"}
      </div>
      <div>
        referred by: {e.referrers.join(" ← ") || "nobody"} · invited {e.referees}
      </div>
    </div>
  );
}

function download(name: string, text: string) {
  const url = URL.createObjectURL(new Blob([text], { type: "text/csv" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.click();
  // The object URL keeps the blob in memory until it is revoked; the delay gives the browser time
  // to start the download first.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function Queue() {
  const [pages, setPages] = useState<QueueRow[][]>([]);
  const [page, setPage] = useState(0);
  const [message, setMessage] = useState("");
  // The id of the row being acted on. While it is set, the action buttons of all rows are
  // disabled, so one action runs at a time from this screen.
  const [busy, setBusy] = useState<string | null>(null);

  // The cursor carries the id as well as the time, since two requests filed in the same
  // millisecond share a time. Without a cursor the first page is returned.
  const load = useCallback(async (after?: QueueRow) => {
    const { rows } = await call<{ rows: QueueRow[] }>("payoutqueue", {
      limit: PAGE,
      ...(after ? { after: { time: after.time, id: after.id } } : {}),
    });
    return rows;
  }, []);

  const reload = useCallback(async () => {
    try {
      // Replaces all cached pages with a fresh first one. If the call fails, the pages and the
      // position stay as they were.
      setPages([await load()]);
      setPage(0);
    } catch (error) {
      setMessage(failure(error));
    }
  }, [load]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const next = async () => {
    const current = pages[page] ?? [];
    // A page fetched earlier is shown again without a call. Past this line the current page is the
    // last one cached, which is why the new rows can simply be appended.
    if (pages[page + 1]) return setPage(page + 1);
    const last = current[current.length - 1];
    if (!last) return;
    const rows = await load(last);
    // An empty answer means the end, and the position stays. With 60 requests in pages of 25, 25
    // and 10, a further step from the third page finds nothing and remains there.
    if (rows.length === 0) return;
    setPages([...pages, rows]);
    setPage(page + 1);
  };

  const act = async (row: QueueRow, action: "approve" | "refuse" | "hold") => {
    let reason: string | undefined;
    if (action === "refuse") {
      // Each row's input carries the row's id, so the text belongs to the request being refused. A
      // missing input or a blank text ends in the message, before any call.
      reason = (document.getElementById(`reason-${row.id}`) as HTMLInputElement | null)?.value.trim();
      if (!reason) return setMessage("A refusal needs a reason.");
    }
    setBusy(row.id);
    try {
      // Two kinds of failure are told apart: an answer with ok false names why the action was
      // refused, while a rejected call goes to the catch.
      const answer = await call<{ ok: boolean; refused?: string; status?: string }>("payoutaction", {
        id: row.id,
        action,
        ...(reason ? { reason } : {}),
      });
      setMessage(
        answer.ok
          ? `${row.id}: ${answer.status}`
          : `${row.id}: ${answer.refused === "claimed" ? "another operator acted on it first" : answer.refused}`,
      );
      // Runs after a refused action too, because a row claimed by another operator is out of date
      // here. It is awaited, so the buttons stay disabled until the reload has ended.
      await reload();
    } catch (error) {
      setMessage(failure(error));
    } finally {
      setBusy(null);
    }
  };

  const exportCsv = async () => {
    const from = new Date((document.getElementById("export-from") as HTMLInputElement).value).getTime();
    // Date inputs give yyyy-mm-dd, which Date reads as midnight UTC. Adding 86_399_999 ms reaches
    // the last millisecond of the chosen day, so the same date in both fields covers that whole
    // day.
    const to =
      new Date((document.getElementById("export-to") as HTMLInputElement).value).getTime() + 86_399_999;
    try {
      const { rows } = await call<{ rows: QueueRow[] }>("payoutexport", { from, to });
      const day = new Date(from).toISOString().slice(0, 10);
      download(`paypal-payouts-${day}.csv`, paypalBatch(rows));
      // These files are made only for methods that have rows, while the PayPal file above is
      // downloaded either way. All are named after the first day of the range.
      for (const method of ["usdt", "btc", "freefire"] as const)
        if (rows.some((r) => r.method === method))
          download(`${method}-payouts-${day}.csv`, plainPayouts(rows, method));
      setMessage(`exported ${rows.length} approved payouts`);
    } catch (error) {
      setMessage(failure(error));
    }
  };

  const columns = [
    col.accessor("time", { header: "Filed", cell: (c) => when(c.getValue()) }),
    col.accessor("key", { header: "Record" }),
    col.accessor("method", { header: "Method" }),
    col.accessor("amount", { header: "Amount" }),
    col.accessor("cost", { header: "Cost $" }),
    col.accessor("address", { header: "Pay to" }),
    col.accessor("status", { header: "Status" }),
    col.display({
      id: "evidence",
      header: "Evidence",
      cell: (c) => <EvidenceCell e={c.row.original.evidence} />,
    }),
    col.display({
      id: "actions",
      header: "Actions",
      cell: (c) => {
        const row = c.row.original;
        return (
          <div className="actions">
            <button type="button" disabled={busy !== null} onClick={() => act(row, "approve")}>
              Approve
            </button>
            <button
              type="button"
              disabled={busy !== null || row.status === "hold"}
              onClick={() => act(row, "hold")}
            >
              Hold
            </button>
            <input id={`reason-${row.id}`} placeholder="reason" aria-label="reason" />
            <button type="button" disabled={busy !== null} onClick={() => act(row, "refuse")}>
              Refuse
            </button>
          </div>
        );
      },
    }),
  ];
  // The UTC date, in line with how the export reads the two fields.
  const today = new Date().toISOString().slice(0, 10);
  return (
    <section>
      <h2>Withdrawal queue</h2>
      <div className="bar">
        <button type="button" onClick={() => void reload()}>
          Refresh
        </button>
        <button type="button" disabled={page === 0} onClick={() => setPage(page - 1)}>
          Newer page
        </button>
        <span data-testid="queue-page">page {page + 1}</span>
        <button type="button" onClick={() => void next()}>
          Older page
        </button>
        <label>
          approved from <input id="export-from" type="date" defaultValue={today} />
        </label>
        <label>
          to <input id="export-to" type="date" defaultValue={today} />
        </label>
        <button type="button" data-testid="export" onClick={() => void exportCsv()}>
          Export CSV
        </button>
      </div>
      <p data-testid="queue-message" className="message">
        {message}
      </p>
      <DataTable
        rows={pages[page] ?? []}
        columns={columns}
        testId="queue"
        pageSize={PAGE}
        rowId={(r) => r.id}
      />
    </section>
  );
}
