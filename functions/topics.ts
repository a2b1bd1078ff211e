import { z } from "zod";
import { type CallableContext, CallableError } from "./callable";
import { parseArgs } from "./ledger";
import { callerUid } from "./playerCalls";

/**
 * "subscribetopic": subscribes a web browser's Cloud Messaging token to one of the game's topics.
 * Phones subscribe themselves through the platform's SDK; the web SDK cannot, so the browser hands
 * its token to this function, which asks the admin SDK to do it.
 */

/** The topics a device may join; the back office sends to these. */
export const PUSH_TOPICS: readonly string[] = ["update_app", "news"];

export const TOPIC_LIMITS = {
  /** Registration tokens are URL-safe base64 with a colon; real ones are 150 to 200 characters. */
  tokenMinChars: 64,
  tokenMaxChars: 1024,
} as const;

const TOKEN_SHAPE = /^[A-Za-z0-9_:-]+$/;

/** The arguments once checked. */
export interface SubscribeTopicArgs {
  token: string;
  topic: string;
}

export const subscribeTopicArgs = z
  .object({
    token: z
      .string()
      .min(TOPIC_LIMITS.tokenMinChars)
      .max(TOPIC_LIMITS.tokenMaxChars)
      .regex(TOKEN_SHAPE, "not a registration token"),
    topic: z.string().refine((topic) => PUSH_TOPICS.includes(topic), `one of ${PUSH_TOPICS.join(", ")}`),
  })
  .strict();

/** Checks a call: a map with a registration token of the right shape and one of the game's topics. */
export function parseSubscribeTopicArgs(data: unknown): SubscribeTopicArgs {
  return parseArgs(subscribeTopicArgs, data);
}

/** Admin SDK error codes that mean the token itself is no good (as opposed to the service failing). */
const BAD_TOKEN_CODES = new Set([
  "messaging/invalid-registration-token",
  "messaging/registration-token-not-registered",
  "messaging/invalid-argument",
]);

/** Makes the handler (signed-in callers only; how often is the guard's, per user id and address). */
export function makeSubscribeTopic() {
  return async (data: unknown, context: CallableContext): Promise<{ subscribed: string }> => {
    callerUid(context);
    const { token, topic } = parseSubscribeTopicArgs(data);
    const messaging = context.messaging?.() ?? null;
    if (!messaging) throw new CallableError("failed-precondition", "this backend has no messaging service");
    const result = await messaging.subscribeToTopic(token, topic);
    const failure = result.failureCount > 0 ? result.errors[0]?.error : undefined;
    if (failure) {
      if (BAD_TOKEN_CODES.has(failure.code))
        throw new CallableError("invalid-argument", "the messaging service refused the token");
      throw new CallableError("unavailable", "the messaging service could not subscribe the token");
    }
    return { subscribed: topic };
  };
}
