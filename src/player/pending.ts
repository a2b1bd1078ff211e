import { Holder } from "../common/holder";

/**
 * Writes of the player's record that the database has not acknowledged yet. The SDK shows such a
 * write at once in the local copy (the menu's balances follow it), but keeps it in memory only: a
 * reload or a closed app before the server acknowledges it loses it.
 */
export const unsavedWrites = new Holder(() => 0);

/** Counts `write` as unsaved until it settles; answers it unchanged. */
export function unsaved<T>(write: Promise<T>): Promise<T> {
  unsavedWrites.value += 1;
  const settle = () => {
    unsavedWrites.value = Math.max(0, unsavedWrites.value - 1);
  };
  write.then(settle, settle);
  return write;
}
