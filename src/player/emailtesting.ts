import {
  type Auth,
  EmailAuthProvider,
  linkWithCredential,
  sendSignInLinkToEmail,
  signInWithEmailLink,
  type User,
} from "firebase/auth";
import { httpsCallable } from "firebase/functions";
import { inject } from "vitest";
import type { SignedInClient } from "./testing";

/** Test helpers for identities that prove an e-mail address with a sign-in link on the Auth emulator. */

const PROJECT_ID = "demo-thistle";

/** The newest sign-in link the emulator "sent" to `email`. */
async function newestLink(email: string): Promise<string> {
  const response = await fetch(`${inject("authEmulatorUrl")}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: { email: string; oobLink: string }[] };
  const links = oobCodes.filter((code) => code.email === email.toLowerCase()).map((code) => code.oobLink);
  const link = links.at(-1);
  if (!link) throw new Error(`no sign-in link was sent to ${email}`);
  return link;
}

async function requestLink(auth: Auth, email: string): Promise<string> {
  await sendSignInLinkToEmail(auth, email, { url: "http://127.0.0.1/signed-in", handleCodeInApp: true });
  return newestLink(email);
}

/**
 * Proves `email` with a link on `auth`: the anonymous identity signed in there takes the address
 * (its uid stays), or, with nobody signed in, the address's own identity signs in.
 */
export async function proveEmail(auth: Auth, email: string): Promise<User> {
  const link = await requestLink(auth, email);
  const current = auth.currentUser;
  if (current?.isAnonymous) {
    return (await linkWithCredential(current, EmailAuthProvider.credentialWithLink(email, link))).user;
  }
  return (await signInWithEmailLink(auth, email, link)).user;
}

/** The `call` option of callMoney that calls through `client` (another device) instead of the app. */
export function through(client: SignedInClient): (name: string, data: unknown) => Promise<{ data: unknown }> {
  return (name, data) => httpsCallable(client.functions, name)(data);
}
