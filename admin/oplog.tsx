/*
 * Lists operator actions, asking the oplog function for up to 100 entries once on mount and
 * showing them in a table, or the failure above it.
 */
import { createColumnHelper } from "@tanstack/react-table";
import { useEffect, useState } from "react";
import { call, failure } from "./services";
import { DataTable } from "./table";

type Entry = { id: string; time: number; email: string; action: string; target: string; reason?: string };
const col = createColumnHelper<Entry>();
/**
 * Defined outside the component so that the array keeps its identity between renders. The reason
 * column reads through a function, which is why it needs an explicit id.
 */
const columns = [
  col.accessor("time", {
    header: "Time",
    // UTC to the second: 0 shows as 1970-01-01 00:00:00.
    cell: (c) => new Date(c.getValue()).toISOString().replace("T", " ").slice(0, 19),
  }),
  col.accessor("email", { header: "Operator" }),
  col.accessor("action", { header: "Action" }),
  col.accessor("target", { header: "Target" }),
  col.accessor((e) => e.reason ?? "", { id: "reason", header: "Reason" }),
];

export function OperatorLog() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [message, setMessage] = useState("");
  useEffect(() => {
    call<{ entries: Entry[] }>("oplog", { limit: 100 })
      .then((a) => setEntries(a.entries))
      .catch((error) => setMessage(failure(error)));
  }, []);
  return (
    <section>
      <h2>Operator log</h2>
      <p className="message">{message}</p>
      <DataTable rows={entries} columns={columns} testId="oplog" rowId={(e) => e.id} />
    </section>
  );
}
