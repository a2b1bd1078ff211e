import { get, ref } from "firebase/database";
import { asMap } from "../common/readers";
import { deepCopy } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { DbPath, type HelpLink } from "./dbpaths";

/** The usable entries of "setting/social": a link each, with its name and icon as texts. */
export function toLinks(value: unknown): HelpLink[] {
  const map = asMap(value);
  const list = Array.isArray(value) ? value : map ? Object.values(map) : [];
  return list.flatMap((entry) => {
    const record = asMap(entry);
    if (!record || typeof record.link !== "string") return [];
    const { link, name, icon } = record;
    return [{ link, name: String(name ?? ""), icon: typeof icon === "string" ? icon : "" }];
  });
}

/** The help dialog's links from "setting/social"; none when the node is missing or the read fails. */
export async function readSocialLinks(): Promise<HelpLink[]> {
  try {
    const snap = await get(ref(fireRealtime(), DbPath.settingSocial));
    return snap.exists() ? toLinks(deepCopy(snap.val())) : [];
  } catch {
    return [];
  }
}
