import { ref, update } from "firebase/database";
import { fireRealtime } from "../platform/firebase";
import { DbPath } from "./dbpaths";

/**
 * Notes who referred this device under reffer/<udid>; true when the write landed. Without a
 * connection the write waits for one; callers that must not wait do not await it.
 */
export async function noteReferrer(udid: string, referrer: string): Promise<boolean> {
  try {
    await update(ref(fireRealtime(), DbPath.reffer(udid)), { userreffer: referrer });
    return true;
  } catch {
    return false;
  }
}
