import type { Refusal } from "../../economy/claims";
import { tr } from "./language";

/**
 * The messages every money screen shares, in the "money" section of the language files. A screen
 * shows its own text for the refusals of its kind and falls back to these.
 */
export const MONEY_TEXTS = {
  offline: "This needs a connection to the game server. Please check your connection and try again.",
  blocked: "Your account is locked. Please contact support.",
  insufficient: "Your balance is too low for this.",
  failed: "The server could not do this right now. Please try again in a moment.",
  noRecord: "Your account could not be found. Please restart the game.",
  claimed: "This reward has already been claimed.",
  proofWait: "Waiting for the ad network to confirm your video…",
  unproven: "The ad network has not confirmed your video, so nothing was paid.",
  adCapped: "You have had all of today's rewards for web videos. More tomorrow!",
} as const;

const NUMBERS: Record<keyof typeof MONEY_TEXTS, number> = {
  offline: 1,
  blocked: 2,
  insufficient: 3,
  failed: 4,
  noRecord: 5,
  claimed: 6,
  proofWait: 7,
  unproven: 8,
  adCapped: 9,
};

/** One shared money message in the player's language. */
export function moneyText(which: keyof typeof MONEY_TEXTS): string {
  return tr("money", NUMBERS[which], MONEY_TEXTS[which]);
}

/** The shared message of a money call that did not pay: offline, failed, or a general refusal. */
export function moneyFailureText(
  result: { kind: "offline" } | { kind: "failed"; code: string } | { kind: "refused"; refused: Refusal },
): string {
  if (result.kind === "offline") return moneyText("offline");
  if (result.kind === "failed") return moneyText("failed");
  switch (result.refused) {
    case "blocked":
    case "insufficient":
    case "noRecord":
    case "claimed":
    case "unproven":
    case "adCapped":
      return moneyText(result.refused);
    default:
      return moneyText("failed");
  }
}
