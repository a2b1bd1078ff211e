import { goOffline, goOnline, onValue, ref, type Unsubscribe } from "firebase/database";
import { Holder } from "../common/holder";
import { fireRealtime } from "../platform/firebase";

/**
 * The database's own connection flag (".info/connected"): null until it has answered once, then
 * true while the client holds a connection to the server and false while it has none.
 */
export const databaseConnected = new Holder<boolean | null>(() => null);

let following: Unsubscribe | null = null;

/** Starts following the connection flag into `databaseConnected` (once; later calls do nothing). */
export function followConnection(): void {
  if (following) return;
  try {
    following = onValue(
      ref(fireRealtime(), ".info/connected"),
      (snapshot) => {
        const connected = snapshot.val() === true;
        if (databaseConnected.value !== connected) databaseConnected.value = connected;
      },
      () => undefined,
    );
  } catch {
    // No database configured: the flag stays unknown.
    following = null;
  }
}

/** Stops following (tests, a database switched under the app). */
export function stopFollowingConnection(): void {
  following?.();
  following = null;
  databaseConnected.value = null;
}

/** Resolves once the database reports a connection, or with false after `limitMs`. */
export function waitForConnection(limitMs: number): Promise<boolean> {
  followConnection();
  if (databaseConnected.value === true) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, limitMs);
    const stop = databaseConnected.subscribe(() => {
      if (databaseConnected.value !== true) return;
      clearTimeout(timer);
      stop();
      resolve(true);
    });
  });
}

/** Drops the connection and opens a new one at once, instead of waiting for the SDK's next try. */
export function reconnectNow(): void {
  try {
    const db = fireRealtime();
    goOffline(db);
    goOnline(db);
  } catch {
    // No database configured.
  }
}
