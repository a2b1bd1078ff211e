import {
  type DataSnapshot,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  ref,
  type Unsubscribe,
} from "firebase/database";
import { asMap } from "../common/readers";
import { deepCopy, type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { DbPath } from "./dbpaths";

/** One change of the followed game sub-record, already mirrored into `userCurrent` when it arrives. */
export type GameRecordChange =
  | { kind: "added" | "changed"; key: string; value: JsonValue }
  | { kind: "removed"; key: string }
  /** A change event for a child that no longer exists: the record is gone. */
  | { kind: "gone" };

/** The "game" sub-record of the signed-in player, made when missing. */
export function liveGameRecord(): JsonMap {
  const user = userCurrent.value;
  const game = asMap(user.game);
  if (game) return game;
  user.game = {};
  return user.game as JsonMap;
}

/**
 * Follows users/<username>/game through child events: every added, changed or removed child is
 * mirrored into `userCurrent.game` (a removed one as null) and then reported, typed, to `onChange`.
 * The listener decides when to notify `userCurrent`. Answers the function that stops following.
 */
export function followGameRecord(
  username: string,
  onChange: (change: GameRecordChange) => void,
): Unsubscribe {
  const node = ref(fireRealtime(), DbPath.userGame(username));
  const ignoreError = () => undefined;
  const mirror = (kind: "added" | "changed") => (snap: DataSnapshot) => {
    if (!snap.exists() || snap.key === null) {
      if (kind === "changed") onChange({ kind: "gone" });
      return;
    }
    const value = deepCopy(snap.val() as JsonValue);
    liveGameRecord()[snap.key] = value;
    onChange({ kind, key: snap.key, value });
  };
  const stops = [
    onChildChanged(node, mirror("changed"), ignoreError),
    onChildRemoved(
      node,
      (snap) => {
        if (!snap.exists() || snap.key === null) return;
        liveGameRecord()[snap.key] = null;
        onChange({ kind: "removed", key: snap.key });
      },
      ignoreError,
    ),
    onChildAdded(node, mirror("added"), ignoreError),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
