import { type CallableContext, CallableError } from "./callable";
import { RateWindow } from "./crashReport";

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
  /** Calls per caller (the signed-in user, otherwise the token) per minute. */
  perCallerPerMinute: 10,
  perMinute: 600,
  /** Callers remembered for the per-caller limit. */
  callers: 20_000,
} as const;

const TOKEN_SHAPE = /^[A-Za-z0-9_:-]+$/;

/** The arguments once checked. */
export interface SubscribeTopicArgs {
  token: string;
  topic: string;
}

/** Checks a call: a map with a registration token of the right shape and one of the game's topics. */
export function parseSubscribeTopicArgs(data: unknown): SubscribeTopicArgs {
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw new CallableError("invalid-argument", "subscribetopic takes a map with token and topic");
  const { token, topic } = data as Record<string, unknown>;
  if (
    typeof token !== "string" ||
    token.length < TOPIC_LIMITS.tokenMinChars ||
    token.length > TOPIC_LIMITS.tokenMaxChars ||
    !TOKEN_SHAPE.test(token)
  )
    throw new CallableError("invalid-argument", "token is not a registration token");
  if (typeof topic !== "string" || !PUSH_TOPICS.includes(topic))
    throw new CallableError("invalid-argument", `topic must be one of ${PUSH_TOPICS.join(", ")}`);
  return { token, topic };
}

/** Admin SDK error codes that mean the token itself is no good (as opposed to the service failing). */
const BAD_TOKEN_CODES = new Set([
  "messaging/invalid-registration-token",
  "messaging/registration-token-not-registered",
  "messaging/invalid-argument",
]);

/** Makes the handler; each function instance keeps its own rate window. */
export function makeSubscribeTopic(
  window = new RateWindow(TOPIC_LIMITS.perCallerPerMinute, TOPIC_LIMITS.perMinute, TOPIC_LIMITS.callers),
) {
  return async (data: unknown, context: CallableContext): Promise<{ subscribed: string }> => {
    const { token, topic } = parseSubscribeTopicArgs(data);
    const caller = context.auth ? `uid:${context.auth.uid}` : `token:${token}`;
    if (!window.take(caller)) throw new CallableError("resource-exhausted", "too many subscriptions");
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
