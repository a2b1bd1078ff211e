import {
  EmailAuthProvider,
  isSignInWithEmailLink,
  linkWithCredential,
  sendSignInLinkToEmail,
  signInWithEmailLink,
  type User,
  type UserCredential,
  updateCurrentUser,
} from "firebase/auth";
import { get, ref } from "firebase/database";
import { deployment } from "../common/deployment";
import { ShareData } from "../common/sharedata";
import { type JsonMap, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { fireAuth } from "../platform/firebaseAuth";
import { appLink } from "../platform/links";
import { sendAlertCheat } from "./cheatlog";
import { DbPath, isValidKey, removeSpecialCharacterEmail } from "./dbpaths";
import { keyOwner } from "./identity";
import { offerRecord } from "./linking";
import type { MoneyResult } from "./moneycall";
import { getUser } from "./records";

const EMAIL = /^[\w-]+(\.[\w-]+)*@([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}$/;

/** True for a text that is a whole e-mail address (no spaces, a dot in the domain). */
export function isValidEmail(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.includes("@") && EMAIL.test(text);
}

/** The address a link is sent to and compared with: trimmed and lower-cased. */
export function loginAddress(text: string): string {
  return text.trim().toLowerCase();
}

/** The address the sign-in link sends the player back to: who asked for it, from which device. */
export function continueAddress(email: string, udid: string): string {
  return appLink({ email: loginAddress(email), device: udid });
}

/**
 * What a sign-in link says about where it was requested: the e-mail and device of its continue
 * address. A link the e-mail's action page opened the app with carries them in its own query; a link
 * as it comes in the e-mail carries them in its "continueUrl". Null when there is none.
 */
export function linkOrigin(link: string): { email: string; device: string; address: string } | null {
  const at = link.indexOf("&continueUrl");
  let address = link;
  if (at >= 0) {
    const value = link
      .slice(at + 1)
      .replace(/^continueUrl=?/, "")
      .split("&")[0];
    try {
      address = decodeURIComponent(value);
    } catch {
      return null;
    }
  }
  try {
    const url = new URL(address);
    const params = url.searchParams;
    const email = params.get("email");
    if (email === null) return null;
    return { email: loginAddress(email), device: params.get("device") ?? "", address: url.toString() };
  } catch {
    return null;
  }
}

/**
 * True when the link part names the login address. Otherwise the mismatch is reported through
 * "sendalertcheat" (not awaited) and the answer is false.
 */
export function sendEmailIfDiffEmail(part: string, login: string): boolean {
  const address = loginAddress(login);
  if (address !== "" && part.toLowerCase().includes(address)) return true;
  sendAlertCheat({ email: `${part}===`, score: login }).catch(() => undefined);
  return false;
}

/**
 * The link was requested on this device for the address it last sent a link to: the continue
 * address names exactly that address and this device. A link that fails is reported.
 */
export function linkBelongsHere(link: string, udid: string): boolean {
  const login = loginAddress(ShareData.getEmailLogin());
  const origin = linkOrigin(link);
  if (!origin) {
    sendEmailIfDiffEmail(link, login);
    return false;
  }
  // The address is compared decoded: in a query the "@" is written "%40".
  const named = `email=${origin.email}&device=${origin.device}`;
  if (!sendEmailIfDiffEmail(named, login)) return false;
  if (origin.email === login && origin.device.toLowerCase() === udid.toLowerCase()) return true;
  sendAlertCheat({ email: `${named}===`, score: login }).catch(() => undefined);
  return false;
}

export function isEmailSignInLink(link: string): boolean {
  try {
    return isSignInWithEmailLink(fireAuth(), link);
  } catch {
    return false;
  }
}

/** Sends a sign-in link to the address (lower-cased) and keeps it as "email_login". True when sent. */
export async function sendLoginLink(email: string, udid: string): Promise<boolean> {
  const address = loginAddress(email);
  ShareData.setEmailLogin(address);
  const where = deployment();
  try {
    await sendSignInLinkToEmail(fireAuth(), address, {
      url: continueAddress(address, udid),
      handleCodeInApp: true,
      android: { packageName: where.androidPackage, installApp: true, minimumVersion: "1" },
      iOS: { bundleId: where.iosBundleId },
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * How signing in with a link ended. A sign-in that moved the device to another identity carries the
 * one it had before, so that a use of the link that changes nothing can go back to it.
 */
export type SignInResult =
  | { kind: "signedIn"; email: string; uid: string; previous: User | null }
  | { kind: "noEmail" }
  | { kind: "invalidCode" }
  /** The address has a sign-in identity of its own: this link is spent, the next one signs in as it. */
  | { kind: "hasIdentity" }
  | { kind: "failed" };

function errorCode(error: unknown): string {
  return (error as { code?: string } | null)?.code ?? "";
}

/**
 * Signs in with the address of "email_login" and the link, as the address's own identity
 * (`previous` is then the device's anonymous identity, which owns the device's record). An
 * anonymous identity that owns the address's key itself is upgraded in place instead (its uid
 * stays); should the address have an identity of its own after all, that first link ends with
 * "hasIdentity" and the next one signs in as that identity. A signed-in address other than the
 * one the link was requested for counts as no e-mail, so it can never pick the account.
 */
export async function signInWithLink(link: string): Promise<SignInResult> {
  const login = loginAddress(ShareData.getEmailLogin());
  try {
    const handle = fireAuth();
    await handle.authStateReady();
    const before = handle.currentUser;
    let signed: UserCredential;
    // A link's code is spent by the first use, even by a refused upgrade, and whether the address
    // has an identity already is nobody's to ask: the device signs in as the address's own identity
    // (made by this sign-in when it has none), and its anonymous identity offers the record to it.
    // Only an anonymous identity that owns the address's key itself is upgraded in place.
    const holder = before?.isAnonymous
      ? await keyOwner(removeSpecialCharacterEmail(login), before.uid)
      : "other";
    // Without an answer nothing is decided, and the link stays unused for another try.
    if (holder === "failed") return { kind: "failed" };
    const ownIdentity = ShareData.getEmailIdentity() === login;
    if (before?.isAnonymous && holder === "own" && !ownIdentity) {
      try {
        signed = await linkWithCredential(before, EmailAuthProvider.credentialWithLink(login, link));
      } catch (error) {
        // The address has an identity of its own though no record is its. The refused upgrade spent
        // the code; the next link of the address signs in as that identity instead.
        if (errorCode(error) !== "auth/email-already-in-use") throw error;
        ShareData.setEmailIdentity(login);
        return { kind: "hasIdentity" };
      }
    } else {
      signed = await signInWithEmailLink(handle, login, link);
    }
    const { user } = signed;
    const previous = before && before.uid !== user.uid ? before : null;
    const email = user.email ? loginAddress(user.email) : "";
    if (email === "" || email !== login) {
      await restoreIdentity(previous);
      return { kind: "noEmail" };
    }
    return { kind: "signedIn", email, uid: user.uid, previous };
  } catch (error) {
    return errorCode(error) === "auth/invalid-action-code" ? { kind: "invalidCode" } : { kind: "failed" };
  }
}

/**
 * Offers the device's record to the identity now signed in: `previous`, the device's anonymous
 * identity before the sign-in and the record's owner, asks the server to let the identity of
 * `email` take the record. The device is signed in as the new identity again afterwards.
 */
export async function offerRecordAs(previous: User, email: string): Promise<MoneyResult<{ to: string }>> {
  const handle = fireAuth();
  const current = handle.currentUser;
  if (!current || current.uid === previous.uid) return { kind: "failed", code: "invalid-argument" };
  try {
    await updateCurrentUser(handle, previous);
    return await offerRecord(email);
  } catch {
    return { kind: "failed", code: "unauthenticated" };
  } finally {
    await updateCurrentUser(handle, current).catch(() => undefined);
  }
}

/** Goes back to the identity the device had before a sign-in that ended up changing nothing. */
export async function restoreIdentity(previous: User | null): Promise<void> {
  if (!previous) return;
  try {
    await updateCurrentUser(fireAuth(), previous);
  } catch {
    // Its session has ended: the next start signs in again.
  }
}

/**
 * The account under `users/<key>` when it was made on this device (its "uuid" is this UDID). The
 * key is used as typed: capitals miss it. Null when there is none or it cannot be read.
 */
export async function ownAccountOnDevice(key: string, udid: string): Promise<JsonMap | null> {
  if (!isValidKey(key)) return null;
  try {
    const uuid = await get(ref(fireRealtime(), `${DbPath.user(key)}/uuid`));
    if (!uuid.exists() || String(uuid.val()).toLowerCase() !== udid.toLowerCase()) return null;
  } catch {
    return null;
  }
  const record = await getUser(key);
  return record && record !== -1 ? record : null;
}

/** Makes `record` the signed-in account, in memory and in the cache (the server marked its e-mail verified). */
export function switchToAccount(record: JsonMap): void {
  userCurrent.value = record;
  ShareData.setUserData(userCurrent.value);
}

export { removeSpecialCharacterEmail };
