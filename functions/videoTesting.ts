import { adCustomData } from "../economy/adproof";
import { houseCallbackUrl } from "../src/ads/houseProof";
import { LOCAL_HOUSE_AD_KEY } from "../src/ads/localAdKey";
import type { AdClaim } from "../src/common/reward";
import { newClaimId } from "../src/player/moneycall";
import type { PlayerBackend } from "../src/player/testing";

/** What a video needs of a test backend: its host and the signed-in identity. */
export type VideoBackend = Pick<PlayerBackend, "backend" | "auth">;

/**
 * A rewarded video watched by the signed-in identity of `players`: the network callback the house
 * ads send (signed with the local key) for a fresh claim, sent to the test backend's host. Answers
 * the claim to pay with and the callback's HTTP status (0 when nobody is signed in: none is sent).
 */
export async function watchVideo(
  players: VideoBackend,
  {
    net = "applovin",
    claim = newClaimId(),
    uid,
  }: { net?: "applovin" | "vungle"; claim?: string; uid?: string } = {},
): Promise<AdClaim & { status: number }> {
  const caller = uid ?? players.auth().currentUser?.uid;
  // Nobody signed in: a video nobody's callback names (status 0), for tests of signed-out callers.
  if (!caller) return { claim, web: false, status: 0 };
  const base = `http://127.0.0.1:${players.backend().port}/demo-thistle/us-central1`;
  const url = await houseCallbackUrl(net, adCustomData(claim, caller), { base, key: LOCAL_HOUSE_AD_KEY });
  const response = await fetch(url);
  return { claim, web: false, status: response.status };
}
