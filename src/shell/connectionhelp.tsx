import { useEffect, useState, useSyncExternalStore } from "react";
import { ButtonGame } from "../controller/buttongame";
import { TextCustom } from "../controller/text_custom";
import { databaseConnected, reconnectNow } from "../player/connection";
import { loadText } from "./loadtexts";

/** How long the load screen waits without a connection before it says so, ms. */
export const LOAD_HELP_AFTER_MS = 8000;

/**
 * Under the load screen's status: when the database has had no connection for a while, a message and
 * a "Retry" that tries to connect again at once. The start sequence keeps waiting behind it.
 */
export function ConnectionHelp({ onRetry }: { onRetry?: () => void } = {}) {
  const connected = useSyncExternalStore(databaseConnected.subscribe, databaseConnected.getSnapshot);
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (connected === true || late) return;
    const timer = setTimeout(() => setLate(true), LOAD_HELP_AFTER_MS);
    return () => clearTimeout(timer);
  }, [connected, late]);
  if (connected === true || !late) return null;
  return (
    <div
      data-testid="connection-help"
      role="alert"
      style={{
        marginTop: 10,
        maxWidth: 420,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        padding: "10px 16px",
        borderRadius: 16,
        background: "rgba(0, 0, 0, 0.55)",
      }}
    >
      <TextCustom text={loadText("unreachable")} textAlign="center" color="#FFFFFF" sizeDelta={-2} />
      <ButtonGame
        text={loadText("retry")}
        width={170}
        height={36}
        onTap={() => {
          reconnectNow();
          // A start that has ended (at an error) runs again; one still waiting goes on.
          onRetry?.();
          // The message comes back if this try does not connect either.
          setLate(false);
        }}
      />
    </div>
  );
}
