import type { QueueRow } from "../functions/operator";

/**
 * The approved payouts as files for the payment providers: PayPal's Payouts batch upload
 * (recipient, amount, currency, reference id, note, wallet; no header row) for PayPal, and a plain
 * CSV with a header for USDT, BTC and Free Fire, which are paid by hand.
 */

/** A field; `guard` keeps a text from a player (an address) from reading as a spreadsheet formula. */
function cell(value: string | number, guard = false): string {
  const text = String(value);
  const safe = guard && /^[=+\-@]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const line = (cells: (string | number)[], guarded: number[] = []) =>
  cells.map((c, i) => cell(c, guarded.includes(i))).join(",");

export function paypalBatch(rows: readonly QueueRow[]): string {
  return rows
    .filter((row) => row.method === "paypal")
    .map((row) =>
      line([row.address, row.amount.toFixed(2), "USD", row.id, "Thistle Sprint withdrawal", "PAYPAL"], [0]),
    )
    .map((l) => `${l}\r\n`)
    .join("");
}

export function plainPayouts(rows: readonly QueueRow[], method: "usdt" | "btc" | "freefire"): string {
  const header = line(["request", "record", "method", "amount", "cost_usd", "address", "filed"]);
  const body = rows
    .filter((row) => row.method === method)
    .map((row) =>
      line([
        row.id,
        row.key,
        row.method,
        row.amount,
        row.cost,
        row.address,
        new Date(row.time).toISOString(),
      ]),
    );
  return `${[header, ...body].join("\r\n")}\r\n`;
}
