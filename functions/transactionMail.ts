import type { Database } from "firebase-admin/database";
import { decimalText, payoutText, verifiedEmail, type WithdrawalFiled } from "../economy/withdrawal";
import type { Mailer, MailMessage } from "./mail";

/**
 * The transaction e-mails of a filed withdrawal request: a confirmation to the account's verified
 * address and a notice to the operator. They are sent by the function that files the request,
 * after the request has been written, never to an address a caller names.
 *
 * Each message is sent at most once: before sending, its marker
 * `transactionmail/<key>/<request id>/<recipient>` is taken in a transaction; a message the mail
 * server refuses gives its marker back, so a retry of the same claim sends it then, and a message
 * sent already is never sent again however often the claim is retried.
 */

/** Where the sent markers are kept. */
export const MAILED_PATH = "transactionmail";

type Recipient = "player" | "operator";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const html = (lines: string[]) => `<p>${lines.map(escapeHtml).join("<br>")}</p>`;

/** What the request pays out and, for the methods priced by a rate, what it costs from the balance. */
function amountLine(request: WithdrawalFiled): string {
  const payout = payoutText(request.method, request.amount);
  const priced = request.method === "freefire" || request.method === "usdt";
  return priced ? `${payout} (${decimalText(request.cost)} dollar from your balance)` : payout;
}

/** The player's confirmation and the operator's notice of one request. */
export function transactionMessages(
  request: WithdrawalFiled,
  key: string,
  email: string,
  operator: string | undefined,
): { to: Recipient; message: MailMessage }[] {
  const payout = payoutText(request.method, request.amount);
  const lines = [
    "Hello,",
    "",
    `we have received your withdrawal request of ${amountLine(request)} to your ${request.method} account ${request.address}.`,
    "It is pending now; the payment history in the game shows when it has been paid.",
    "",
    "Thistle Sprint Play To Earn",
  ];
  const messages: { to: Recipient; message: MailMessage }[] = [
    {
      to: "player",
      message: { to: email, subject: "Your withdrawal request", text: lines.join("\n"), html: html(lines) },
    },
  ];
  if (operator) {
    const notice = [
      `Account: ${key}`,
      `Request: transaction/${key}/${request.id}`,
      `Content: ${request.content}`,
      `Amount: ${payout}`,
      `Cost: ${decimalText(request.cost)} dollar`,
      `Pay to (${request.method}): ${request.address}`,
      `Player e-mail: ${email}`,
    ];
    messages.push({
      to: "operator",
      message: {
        to: operator,
        subject: `Withdrawal request ${payout} from ${key}`,
        text: notice.join("\n"),
        html: html(notice),
      },
    });
  }
  return messages;
}

/**
 * Sends the e-mails of the filed request `request` of record `key` that have not been sent yet.
 * The player's goes to the record's verified address (none when it has none). Answers how many
 * were sent now; a refused message is left for a retry. Never throws.
 */
export async function mailWithdrawal(
  db: Database,
  mailer: Mailer | null,
  key: string,
  request: WithdrawalFiled,
): Promise<number> {
  if (!mailer) return 0;
  let sent = 0;
  try {
    const [email, linked, verify] = await Promise.all(
      ["email", "linkedAccount", "game/verifyemail"].map(
        async (field) => (await db.ref(`users/${key}/${field}`).get()).val() as unknown,
      ),
    );
    const to = verifiedEmail({ email, linkedAccount: linked, game: { verifyemail: verify } });
    if (to === null) return 0;
    for (const { to: who, message } of transactionMessages(request, key, to, mailer.settings.operator)) {
      const marker = db.ref(`${MAILED_PATH}/${key}/${request.id}/${who}`);
      const taken = await marker.transaction((current) =>
        current === null ? { ".sv": "timestamp" } : undefined,
      );
      if (!taken.committed) continue;
      try {
        await mailer.send(message);
        sent++;
      } catch (error) {
        await marker.remove().catch(() => undefined);
        console.warn(
          `withdrawal mail ${key}/${request.id} to the ${who} failed: ${(error as Error).message}`,
        );
      }
    }
  } catch (error) {
    console.warn(`withdrawal mail ${key}/${request.id} failed: ${(error as Error).message}`);
  }
  return sent;
}
