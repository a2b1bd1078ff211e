import { moneyText } from "../common/moneytexts";
import type { AdClaim } from "../common/reward";
import { commingSoon } from "../controller/dialog_ops";
import type { BuildContext } from "../nav/navigator";
import type { MoneyCallOptions } from "../player/moneycall";

/**
 * The money call of a reward its video unlocks: the video's claim, and a note on the claim's screen
 * while the server waits for the network to confirm the video (its callback may come late).
 */
export function videoCallOptions(context: BuildContext | null, ad: AdClaim | null): MoneyCallOptions {
  if (!ad) return {};
  return {
    ad,
    onWaiting: () => {
      if (context?.mounted) commingSoon(context, { title: moneyText("proofWait"), width: 300, height: 180 });
    },
  };
}
