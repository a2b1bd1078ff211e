import type { Database } from "firebase-admin/database";
import { type CallableContext, CallableError } from "./callable";
import type { MailMessage } from "./mail";

/**
 * "sendTransactionEmails": mails the player (and the operator) about a withdrawal request the game
 * has just recorded. It sends only for a pending request of that e-mail's account that matches the
 * call and has not been mailed yet, so the function cannot be used to mail anyone anything.
 */

/** The unit texts the game sends, by method. */
const UNITS: Record<string, string> = {
  " dollar": "paypal",
  " usd/btc": "btc",
  " diamond free fire": "freefire",
  " usdt": "usdt",
};

const EMAIL = /^[\w-]+(\.[\w-]+)*@([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}$/;
export const MAX_ADDRESS_CHARS = 200;
export const MAX_MONEY = 100_000;
/** How old a request may be and still be mailed. */
export const MAIL_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Where the function notes the requests it has mailed: `transactionmail/<key>/<request id>`. */
export const MAILED_PATH = "transactionmail";

export interface TransactionEmailArgs {
  email: string;
  money: number;
  typepayment: string;
  address: string;
}

/** Checks the four fields: a valid e-mail, a positive amount, a known unit text and a plain address. */
export function parseTransactionEmailArgs(data: unknown): TransactionEmailArgs {
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw new CallableError("invalid-argument", "sendTransactionEmails takes a map of four fields");
  const { email, money, typepayment, address } = data as Record<string, unknown>;
  if (typeof email !== "string" || email.length > 254 || !EMAIL.test(email.trim()))
    throw new CallableError("invalid-argument", "email must be a valid e-mail address");
  const amount = typeof money === "string" && money.trim() !== "" ? Number(money) : money;
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0 || amount > MAX_MONEY)
    throw new CallableError("invalid-argument", `money must be a number above 0 and at most ${MAX_MONEY}`);
  if (typeof typepayment !== "string" || !(typepayment in UNITS))
    throw new CallableError("invalid-argument", "typepayment must be one of the game's unit texts");
  if (
    typeof address !== "string" ||
    address.trim() === "" ||
    address.length > MAX_ADDRESS_CHARS ||
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    /[\u0000-\u001f\u007f]/.test(address)
  )
    throw new CallableError(
      "invalid-argument",
      `address must be one line of 1 to ${MAX_ADDRESS_CHARS} characters`,
    );
  return { email: email.trim(), money: amount, typepayment, address };
}

/** The record key of an e-mail account: lower case, without "@" and ".". */
export function emailKey(email: string): string {
  return email.toLowerCase().replace(/[@.]/g, "");
}

/** The newest pending request of the account that matches the call, with its id; null when none. */
async function matchingRequest(
  db: Database,
  key: string,
  args: TransactionEmailArgs,
): Promise<{ id: string; record: Record<string, unknown> } | null> {
  const snapshot = await db.ref(`transaction/${key}`).orderByKey().limitToLast(20).get();
  const method = UNITS[args.typepayment] as string;
  const now = Date.now();
  const entries = Object.entries((snapshot.val() ?? {}) as Record<string, Record<string, unknown>>).reverse();
  for (const [id, record] of entries) {
    if (!record || typeof record !== "object") continue;
    if (record.status !== "pending" || Number(record.coin) !== args.money) continue;
    if (String(record[method] ?? "") !== args.address) continue;
    if (!(Math.abs(now - Number(record.time)) <= MAIL_WINDOW_MS)) continue;
    return { id, record };
  }
  return null;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function amountText(money: number): string {
  return Number.isInteger(money) ? money.toFixed(1) : String(money);
}

/** The player's confirmation and the operator's notice of one request. */
export function transactionMessages(
  args: TransactionEmailArgs,
  key: string,
  id: string,
  operator: string | undefined,
): MailMessage[] {
  const what = `${amountText(args.money)}${args.typepayment}`;
  const lines = [
    "Hello,",
    "",
    `we have received your withdrawal request of ${what} to ${args.address}.`,
    "It is pending now; the payment history in the game shows when it has been paid.",
    "",
    "Thistle Sprint Play To Earn",
  ];
  const html = (text: string[]) => `<p>${text.map(escapeHtml).join("<br>")}</p>`;
  const messages: MailMessage[] = [
    { to: args.email, subject: "Your withdrawal request", text: lines.join("\n"), html: html(lines) },
  ];
  if (operator) {
    const notice = [
      `Account: ${key}`,
      `Request: transaction/${key}/${id}`,
      `Amount: ${what}`,
      `Pay to: ${args.address}`,
      `Player e-mail: ${args.email}`,
    ];
    messages.push({
      to: operator,
      subject: `Withdrawal request ${what} from ${key}`,
      text: notice.join("\n"),
      html: html(notice),
    });
  }
  return messages;
}

/**
 * Sends the transaction e-mails of a recorded request. Answers {"sent": number of messages};
 * "not-found" when no matching pending request exists, "already-exists" when it was mailed
 * before, "failed-precondition" when no mail server is configured.
 */
export async function sendTransactionEmails(
  data: unknown,
  context: CallableContext,
): Promise<{ sent: number }> {
  const args = parseTransactionEmailArgs(data);
  const mailer = context.mailer?.() ?? null;
  if (!mailer) throw new CallableError("failed-precondition", "no mail server is configured");
  const db = context.database();
  const key = emailKey(args.email);
  const request = await matchingRequest(db, key, args);
  if (!request) throw new CallableError("not-found", "no matching pending withdrawal request");
  const claim = await db
    .ref(`${MAILED_PATH}/${key}/${request.id}`)
    .transaction((current) => (current === null ? { ".sv": "timestamp" } : undefined));
  if (!claim.committed) throw new CallableError("already-exists", "this request has been mailed already");
  const messages = transactionMessages(args, key, request.id, mailer.settings.operator);
  try {
    for (const message of messages) await mailer.send(message);
  } catch (error) {
    // Free the claim so that a later call can try again.
    await db
      .ref(`${MAILED_PATH}/${key}/${request.id}`)
      .remove()
      .catch(() => undefined);
    throw new CallableError(
      "unavailable",
      `the mail server refused the message: ${(error as Error).message}`,
    );
  }
  return { sent: messages.length };
}
