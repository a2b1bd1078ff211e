import { useSyncExternalStore } from "react";
import { databaseConnected } from "../player/connection";
import { unsavedWrites } from "../player/pending";
import "./menuitem.css";

export const OFFLINE_TEXT = "Offline: no connection to the game server";
export const OFFLINE_UNSAVED_TEXT =
  "Offline: your latest changes are not saved yet. They are kept in memory only and are lost if the app closes before the connection returns.";
export const SAVING_TEXT = "Saving…";

/**
 * The database's connection state, small: nothing but a green dot while connected and everything is
 * saved; "Saving…" while writes wait for the server; a red note while the connection is lost.
 */
export function ConnectionState({ style }: { style?: React.CSSProperties }) {
  const connected = useSyncExternalStore(databaseConnected.subscribe, databaseConnected.getSnapshot);
  const unsaved = useSyncExternalStore(unsavedWrites.subscribe, unsavedWrites.getSnapshot) > 0;
  const state = connected === false ? "offline" : unsaved ? "saving" : connected ? "online" : "unknown";
  if (state === "unknown") return null;
  const text =
    state === "offline"
      ? unsaved
        ? OFFLINE_UNSAVED_TEXT
        : OFFLINE_TEXT
      : state === "saving"
        ? SAVING_TEXT
        : "";
  return (
    <div
      className="connection-state"
      data-testid="connection-state"
      data-state={state}
      role="status"
      title={state === "online" ? "Connected" : text}
      style={{ ...(state === "online" ? { padding: 3, background: "transparent" } : {}), ...style }}
    >
      <span className="connection-dot" />
      {text ? <span>{text}</span> : null}
    </div>
  );
}
