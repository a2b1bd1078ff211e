import type { Auth } from "firebase/auth";
import { get, onValue, ref, update } from "firebase/database";
import { fireRealtime, installedServices } from "../platform/firebase";
import { within } from "./bounded";
import { DbPath, isValidKey } from "./dbpaths";

/**
 * Who this device is to the database. Every device is signed in to Firebase Authentication, at
 * first anonymously; a record key belongs to the uid stored at owners/<key>, and accounts/<uid>
 * points back at the key, so a returning device finds its record without reading anybody else's.
 */

/** How long signing in may take before the start reports the sign-in service unreachable, ms. */
export const SIGN_IN_LIMIT_MS = 20_000;

// The authentication library is loaded by the first sign-in, not with the start's first script.
let loaded: Auth | null = null;

async function auth(): Promise<{
  handle: Auth;
  signInAnonymously: typeof import("../platform/firebaseAuth").signInAnonymously;
} | null> {
  try {
    const { signInAnonymously, fireAuth } = await import("../platform/firebaseAuth");
    loaded = fireAuth();
    return { handle: loaded, signInAnonymously };
  } catch {
    return null;
  }
}

/** The uid of the signed-in identity, "" when nobody is signed in (or before the first sign-in). */
export function authUid(): string {
  return (installedServices().auth ?? loaded)?.currentUser?.uid ?? "";
}

// The sign-in under way, shared: two callers at once must not make two anonymous identities.
let signingIn: { auth: Auth; work: Promise<string> } | null = null;

/**
 * Signs this device in: the identity kept from an earlier start, or a new anonymous one. The uid,
 * or null when the sign-in service did not answer within `limitMs` or refused.
 */
export async function ensureSignedIn(limitMs: number = SIGN_IN_LIMIT_MS): Promise<string | null> {
  const library = await within(auth(), limitMs);
  if (library.kind !== "done" || !library.value) return null;
  const { handle, signInAnonymously } = library.value;
  if (signingIn?.auth !== handle) {
    const work = (async () => {
      await handle.authStateReady();
      if (handle.currentUser) return handle.currentUser.uid;
      const { user } = await signInAnonymously(handle);
      return user.uid;
    })();
    const current = { auth: handle, work };
    signingIn = current;
    // A failed sign-in is tried again by the next caller.
    work.catch(() => {
      if (signingIn === current) signingIn = null;
    });
  }
  const result = await within(signingIn.work, limitMs);
  if (result.kind !== "done") return null;
  // Signed out since (a test, a switched account): the next call signs in again.
  if (handle.currentUser?.uid !== result.value) {
    signingIn = null;
    return ensureSignedIn(limitMs);
  }
  return result.value;
}

/** The children of a root update that make `key` the record of `uid`, both ways. */
export function ownershipChildren(key: string, uid: string): Record<string, string> {
  return { [DbPath.owner(key)]: uid, [DbPath.account(uid)]: key };
}

function refused(error: unknown): boolean {
  return String((error as { message?: unknown } | null)?.message ?? error)
    .toLowerCase()
    .includes("permission");
}

/** The record key `uid` plays with (accounts/<uid>): null when it has none, -1 when the read fails. */
export async function ownRecordKey(uid: string): Promise<string | null | -1> {
  if (!isValidKey(uid)) return -1;
  try {
    const snapshot = await get(ref(fireRealtime(), DbPath.account(uid)));
    const key = snapshot.val() as unknown;
    return typeof key === "string" && isValidKey(key) ? key : null;
  } catch {
    return -1;
  }
}

/**
 * What claiming a record key ended with: "own" it was this uid's already, "claimed" it was free
 * and is now, "taken" another identity holds it, "failed" the database could not be asked.
 */
export type Claim = "own" | "claimed" | "taken" | "failed";

/**
 * Makes `key` the record of `uid` unless another identity holds it. A key somebody else owns is
 * never readable (the rules refuse the read), so a copied device id gets a new browser nothing.
 * Only the owner of a key may read who owns it, so a key that is not this identity's is simply
 * claimed: the rules refuse the claim when another identity holds the key (or this identity holds
 * another one already).
 */
export async function claimRecordKey(key: string, uid: string): Promise<Claim> {
  if (!isValidKey(key) || !isValidKey(uid)) return "failed";
  const owner = await keyOwner(key, uid);
  if (owner !== "other") return owner;
  try {
    await update(ref(fireRealtime()), ownershipChildren(key, uid));
    return "claimed";
  } catch (error) {
    return refused(error) ? "taken" : "failed";
  }
}

/**
 * Whether `uid` holds `key`, as it may learn it: "own", "other" when it is not this identity's
 * (free or another's: the rules answer only an owner's own key), or "failed" when the database
 * could not be asked.
 */
export async function keyOwner(key: string, uid: string): Promise<"own" | "other" | "failed"> {
  if (!isValidKey(key) || !isValidKey(uid)) return "failed";
  try {
    const owner = (await get(ref(fireRealtime(), DbPath.owner(key)))).val() as unknown;
    return owner === uid ? "own" : "other";
  } catch (error) {
    return refused(error) ? "other" : "failed";
  }
}

/**
 * Calls `onMoved` once when the identity signed in stops playing with `key`: its pointer
 * (accounts/<uid>) names another record, or another identity is signed in (an e-mail sign-in in
 * another tab of this browser moved or switched the record). Returns the function that stops it.
 */
export function followRecordMoves(key: string, onMoved: () => void): () => void {
  const handle = installedServices().auth ?? loaded;
  const uid = handle?.currentUser?.uid ?? "";
  if (!handle || !isValidKey(uid) || !isValidKey(key)) return () => {};
  let done = false;
  const moved = () => {
    if (done) return;
    done = true;
    stop();
    onMoved();
  };
  const stopPointer = onValue(
    ref(fireRealtime(), DbPath.account(uid)),
    (snapshot) => {
      const pointer = snapshot.val() as unknown;
      if (typeof pointer === "string" && pointer !== key) moved();
    },
    // A pointer this identity may no longer read belongs to a switched identity, told below.
    () => {},
  );
  const stopAuth = handle.onAuthStateChanged((user) => {
    if ((user?.uid ?? "") !== uid) moved();
  });
  function stop() {
    done = true;
    stopPointer();
    stopAuth();
  }
  return stop;
}

/**
 * Calls `onChange` once, when the signed-in identity's pointer (accounts/<uid>) comes to name a key
 * other than the one it named when this began, or another identity signs in: a start refused for
 * this identity can then be tried again by itself (a record moved, or a sign-in ended, in another tab).
 */
export function onIdentityChange(onChange: () => void): () => void {
  const handle = installedServices().auth ?? loaded;
  const uid = handle?.currentUser?.uid ?? "";
  if (!handle || !isValidKey(uid)) return () => {};
  let done = false;
  let first = true;
  let initial: unknown = null;
  const changed = () => {
    if (done) return;
    stop();
    onChange();
  };
  const stopPointer = onValue(
    ref(fireRealtime(), DbPath.account(uid)),
    (snapshot) => {
      const pointer = snapshot.val() as unknown;
      if (first) {
        first = false;
        initial = pointer;
      } else if (typeof pointer === "string" && pointer !== initial) changed();
    },
    () => {},
  );
  const stopAuth = handle.onAuthStateChanged((user) => {
    if ((user?.uid ?? "") !== uid) changed();
  });
  function stop() {
    done = true;
    stopPointer();
    stopAuth();
  }
  return stop;
}
