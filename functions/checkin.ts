/*
 * Pays a daily check-in that a watched video has to prove. The handler checks the arguments, reads
 * the settings and prepares the gate for the proof, then hands moneyCall a callback that decides
 * on the player's current game data. The callback either refuses with a reason or returns the
 * outcome, the changed fields, the ledger entry and the log line together.
 */
import { z } from "zod";
import {
  afterCheckin,
  type CheckinPaid,
  checkinCoin,
  checkinsPerDay,
  checkinVerdict,
} from "../economy/checkin";
import type { MoneyAnswer } from "../economy/claims";
import { claimId, webVideo } from "../economy/claims";
import { economyZone } from "../economy/days";
import { adGate, behindProof } from "./adproof";
import type { CallableContext } from "./callable";
import { moneyCall, parseArgs } from "./ledger";
import { asMap } from "./playerCalls";

/** "claimcheckin": pays one daily check-in, at most "check_in_multi" a day, on the server's clock. */

export const checkinArgs = z
  .object({ claim: claimId, device: z.string().max(200).optional(), web: webVideo })
  .strict();

export async function claimcheckin(
  data: unknown,
  context: CallableContext,
): Promise<MoneyAnswer<CheckinPaid>> {
  const args = parseArgs(checkinArgs, data);
  // A missing settings node becomes an empty map, so the call goes on and ends in a refusal, not
  // an error.
  const settings = asMap((await context.database().ref("setting/game").get()).val()) ?? {};
  const coin = checkinCoin(settings);
  const perDay = checkinsPerDay(settings);
  const zone = economyZone(settings.timezone);
  const gate = await adGate(context, args.claim, args.web, settings);
  return moneyCall<CheckinPaid>(
    context,
    args.claim,
    behindProof<CheckinPaid>(gate, ({ game, now }) => {
      // Without a configured amount nothing is paid, whatever the player's own state.
      if (coin === null) return { refuse: "noSetting" };
      const verdict = checkinVerdict(game, now, perDay);
      if (verdict !== "open") return { refuse: verdict };
      const fields = afterCheckin(game, now, zone);
      // The fields hold the check-in count and time but not the new balance; the amount reaches it
      // through the ledger entry, which keeps the two equal.
      return {
        outcome: { coin, ...fields },
        game: fields,
        entries: [{ kind: "checkin", unit: "coin", amount: coin, ref: args.claim }],
        logs: [
          {
            entry: { time: now, type: "checkin", content: "Check in daily", device: args.device ?? "", coin },
          },
        ],
      };
    }),
  );
}
