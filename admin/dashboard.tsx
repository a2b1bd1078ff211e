/*
 * Shows the operator one day's figures, for today or one of the six days before. Choosing a day
 * sets daysBack, whose effect asks the dashboard function for the figures and turns the answer
 * into two sets of chart options and data, one by hour and one by ledger kind. Those sets are kept
 * in state beside the figures, because a chart is rebuilt when the identity of its options or data
 * changes. The lists and the table are drawn straight from the figures.
 */
import { useEffect, useRef, useState } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { Dashboard as Figures } from "../functions/dashboard";
import { call, failure } from "./services";

const dollars = (n: number) => `$${n.toFixed(2)}`;

/** One uPlot chart, made again whenever its data changes. */
function Chart({
  testId,
  options,
  data,
}: {
  testId: string;
  options: uPlot.Options;
  data: uPlot.AlignedData;
}) {
  const box = useRef<HTMLDivElement>(null);
  // uPlot draws outside React, so a new options or data object means a new plot, and the cleanup
  // destroys the old one first; without it the canvases would pile up in the same div. The
  // comparison is by identity: a caller that built these objects while rendering would rebuild the
  // plot at each render.
  useEffect(() => {
    if (!box.current) return;
    const plot = new uPlot(options, data, box.current);
    return () => plot.destroy();
  }, [options, data]);
  return <div className="chart" data-testid={testId} ref={box} />;
}

/** The day's hours as chart times (seconds), one series per figure. */
function hourly(figures: Figures): { options: uPlot.Options; data: uPlot.AlignedData } {
  // The start is in milliseconds and uPlot's time scale counts seconds. With a start of 7_200_000,
  // index 3 gives (7_200_000 + 10_800_000) / 1000 = 18_000.
  const times = figures.hours.credit.map((_, i) => (figures.start + i * 3_600_000) / 1000);
  // Data and series are matched by position, the first being the x values, so a figure added to
  // one must be added at the same place in the other. Dollars use the default y scale; the two run
  // counts share the "runs" scale with its own axis on the right, so that large counts don't
  // flatten the money lines.
  return {
    data: [times, figures.hours.credit, figures.hours.debit, figures.hours.runs, figures.hours.refused],
    options: {
      width: 640,
      height: 220,
      title: "By hour",
      scales: { x: { time: true }, runs: {} },
      axes: [{}, { label: "dollars" }, { scale: "runs", side: 1, label: "runs", grid: { show: false } }],
      series: [
        {},
        { label: "credited $", stroke: "#2a8f4a" },
        { label: "debited $", stroke: "#b8452f" },
        { label: "runs", stroke: "#3465a4", scale: "runs" },
        { label: "refused runs", stroke: "#c49a00", scale: "runs" },
      ],
    },
  };
}

/** Coin credited and debited by ledger kind, as bars over the kinds. */
function byKind(figures: Figures): { options: uPlot.Options; data: uPlot.AlignedData } {
  // A kind's index in this sorted list is its x position, and the tick labels look the name up by
  // that index. Two kinds sit at 0 and 1, and the range widens to -0.5 to 1.5 so that the outer
  // bars aren't cut in half. Debits are negated below, so they hang under the zero line.
  const kinds = Object.keys(figures.byKind).sort();
  // Bars take 35% of a kind's column, at most 40 pixels. The builder is optional in uPlot's types,
  // hence the optional call.
  const bars = uPlot.paths.bars?.({ size: [0.35, 40] });
  return {
    data: [
      kinds.map((_, i) => i),
      kinds.map((k) => figures.byKind[k].credit),
      kinds.map((k) => -figures.byKind[k].debit),
    ],
    options: {
      width: 640,
      height: 220,
      title: "Dollars by kind",
      scales: { x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] } },
      axes: [
        { values: (_u, ticks) => ticks.map((t) => kinds[t] ?? ""), splits: () => kinds.map((_, i) => i) },
        { label: "dollars" },
      ],
      series: [
        {},
        { label: "credits", fill: "#2a8f4a", stroke: "#2a8f4a", paths: bars, points: { show: false } },
        { label: "debits", fill: "#b8452f", stroke: "#b8452f", paths: bars, points: { show: false } },
      ],
    },
  };
}

/** The dashboard: a day's players, runs, money by kind, withdrawals and the last hour's earners. */
export function Dashboard() {
  const [daysBack, setDaysBack] = useState(0);
  const [figures, setFigures] = useState<Figures | null>(null);
  // Read by position below: index 0 is the hourly chart, index 1 the chart by kind.
  const [charts, setCharts] = useState<ReturnType<typeof hourly>[]>([]);
  const [message, setMessage] = useState("");
  useEffect(() => {
    setMessage("Loading…");
    call<Figures>("dashboard", { daysBack })
      .then((f) => {
        setFigures(f);
        setCharts([hourly(f), byKind(f)]);
        // An empty string also clears the "Loading…" set before the call.
        setMessage(f.partial ? "Too many entries: the figures are partial." : "");
      })
      .catch((error) => setMessage(failure(error)));
  }, [daysBack]);
  // Noon is used because the day may begin on the previous UTC date. A day starting at 22:00 UTC
  // gives 10:00 UTC on the date it mostly covers, where the start itself would print the date
  // before.
  const day = figures ? new Date(figures.start + 12 * 3_600_000).toISOString().slice(0, 10) : "";
  return (
    <section>
      <h2>Dashboard</h2>
      <p>
        <label>
          Day{" "}
          <select
            data-testid="dashboard-day"
            value={daysBack}
            onChange={(e) => setDaysBack(Number(e.target.value))}
          >
            {[0, 1, 2, 3, 4, 5, 6].map((n) => (
              <option key={n} value={n}>
                {n === 0 ? "today" : n === 1 ? "yesterday" : `${n} days ago`}
              </option>
            ))}
          </select>
        </label>{" "}
        {figures && (
          <span>
            {day} ({figures.zone})
          </span>
        )}
      </p>
      <p className="message">{message}</p>
      {figures && (
        <>
          <dl className="figures" data-testid="dashboard-figures">
            <dt>Players active</dt>
            <dd data-testid="fig-active">{figures.activePlayers}</dd>
            <dt>Runs credited</dt>
            <dd data-testid="fig-runs">{figures.runs}</dd>
            <dt>Runs refused</dt>
            <dd data-testid="fig-refused">
              {figures.runsRefused} ({(figures.refusalRate * 100).toFixed(1)}%)
            </dd>
            <dt>Withdrawals pending</dt>
            <dd data-testid="fig-pending">
              {figures.withdrawals.pending} ({dollars(figures.withdrawals.pendingCost)})
            </dd>
            <dt>Withdrawals paid</dt>
            <dd data-testid="fig-paid">
              {figures.withdrawals.paid} ({dollars(figures.withdrawals.paidCost)})
            </dd>
          </dl>
          {charts[0] && <Chart testId="chart-hours" {...charts[0]} />}
          {charts[1] && <Chart testId="chart-kinds" {...charts[1]} />}
          <h3>By kind</h3>
          <table data-testid="dashboard-kinds">
            <thead>
              <tr>
                <th>Kind</th>
                <th>Credited</th>
                <th>Debited</th>
                <th>Zel credited</th>
                <th>Zel debited</th>
                <th>Entries</th>
              </tr>
            </thead>
            <tbody>
              {Object.entries(figures.byKind)
                .sort(([a], [b]) => (a < b ? -1 : 1))
                .map(([kind, t]) => (
                  <tr key={kind} data-testid={`kind-${kind}`}>
                    <td>{kind}</td>
                    <td>{dollars(t.credit)}</td>
                    <td>{dollars(t.debit)}</td>
                    <td>{t.zelCredit}</td>
                    <td>{t.zelDebit}</td>
                    <td>{t.entries}</td>
                  </tr>
                ))}
            </tbody>
          </table>
          <h3>Top earners of the last hour</h3>
          <ol data-testid="dashboard-earners">
            {figures.topEarners.map((e) => (
              <li key={e.key}>
                {e.key}: {dollars(e.earned)}
              </li>
            ))}
          </ol>
        </>
      )}
    </section>
  );
}
