import type { MoneyAnswer } from "../economy/claims";
import { money } from "../economy/money";
import { type WithdrawalFiled, withdrawalArgs, withdrawalVerdict } from "../economy/withdrawal";
import type { CallableContext } from "./callable";
import { callerRecordKey, moneyCall, parseArgs } from "./ledger";
import { payoutIndexEntry } from "./operator";
import { asMap, callerUid } from "./playerCalls";
import { mailWithdrawal } from "./transactionMail";

/**
 * "requestwithdrawal": files one withdrawal request of the caller. The offer is priced on the
 * server from "setting/game"; the payout address is the one stored in the caller's record for the
 * method; the balance must be strictly greater than the cost. The cost leaves the balance by a
 * "withdrawal" ledger entry, and `transaction/<key>/<id>` (status "pending") and `logpay/<key>/<id>`
 * are written with it in one step, once per claim. After the step the transaction e-mails go to
 * the operator and to the account's verified address, each at most once (transactionMail.ts); a
 * mail that fails changes nothing filed, and a retry of the claim sends what is still unsent.
 */
export async function requestwithdrawal(
  data: unknown,
  context: CallableContext,
): Promise<MoneyAnswer<WithdrawalFiled>> {
  const args = parseArgs(withdrawalArgs, data);
  callerUid(context);
  const db = context.database();
  const settings = asMap((await db.ref("setting/game").get()).val());
  // The request's id, made once per call: a retry of the claim answers the first call's id.
  const id = db.ref().push().key as string;
  const answer = await moneyCall<WithdrawalFiled>(context, args.claim, ({ key, now, record }) => {
    const verdict = withdrawalVerdict(record, args.method, args.amount, settings);
    if ("refuse" in verdict) return verdict;
    const { cost, address, content, balance } = verdict;
    return {
      outcome: {
        id,
        method: args.method,
        amount: args.amount,
        cost,
        content,
        address,
        balance: money(balance - cost),
      },
      entries: [{ kind: "withdrawal", unit: "coin", amount: -cost, ref: id }],
      writes: {
        [`transaction/${key}/${id}`]: {
          username: key,
          [args.method]: address,
          time: now,
          content,
          coin: cost,
          status: "pending",
        },
        [`payouts/${id}`]: payoutIndexEntry(key, now, args.method, args.amount, cost, address),
        [`logpay/${key}/${id}`]: { time: now, lastcoin: balance, coin: cost, deviceid: args.device ?? "" },
      },
    };
  });
  if (answer.ok) {
    const key = await callerRecordKey(db, callerUid(context)).catch(() => null);
    if (key) await mailWithdrawal(db, context.mailer?.() ?? null, key, answer);
  }
  return answer;
}
