import { Holder } from "../common/holder";
import { registerValue } from "../common/values";

/**
 * The push-messaging registration token: resolves to the token, or null when the service has
 * none. Local mode has no messaging service, so the default gives null; the messaging adapter
 * installs the real source where there is one.
 */
export const pushTokenSource = new Holder<() => Promise<string | null>>(() => async () => null);
registerValue(pushTokenSource as Holder<unknown>);

/** Longest wait for the token at account creation; a slower service counts as failed. */
export const PUSH_TOKEN_LIMIT_MS = 10_000;
