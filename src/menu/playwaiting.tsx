import { useEffect, useState, useSyncExternalStore } from "react";
import { tr } from "../common/language";
import { tapReady } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { TextCustom } from "../controller/text_custom";
import { WaitingAnimation } from "../controller/waiting_animation";
import type { BuildContext, Route } from "../nav/navigator";
import { databaseConnected } from "../player/connection";

/** How long the waiting indicator stays a bare animation before it explains itself, ms. */
export const EXPLAIN_AFTER_MS = 2500;
export const WAITING_SERVER_TEXT = "Waiting for the game server…";
export const WAITING_OFFLINE_TEXT = "No connection to the game server. Waiting for it to return…";

function PlayWaitingBox({ onCancel }: { onCancel: () => void }) {
  const connected = useSyncExternalStore(databaseConnected.subscribe, databaseConnected.getSnapshot);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), EXPLAIN_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const explain = slow || connected === false;
  return (
    <div
      className="waiting-box"
      data-testid="waiting"
      style={{
        minWidth: 100,
        maxWidth: 300,
        minHeight: 100,
        padding: explain ? "8px 16px 14px" : 0,
        boxSizing: "border-box",
        borderRadius: 25,
        background: "rgba(0, 0, 0, 0.6)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
      }}
    >
      <WaitingAnimation size={explain ? 60 : 90} />
      {explain ? (
        <>
          <div data-testid="waiting-text">
            <TextCustom
              text={
                connected === false ? tr("wait", 2, WAITING_OFFLINE_TEXT) : tr("wait", 1, WAITING_SERVER_TEXT)
              }
              color="#FFFFFF"
              sizeDelta={-3}
              textAlign="center"
            />
          </div>
          <ButtonGame text={tr("wait", 3, "Cancel")} width={120} height={34} onTap={onCancel} />
        </>
      ) : null}
    </div>
  );
}

/** The Play button's waiting indicator: the back action, Escape or "Cancel" give up the wait. */
export interface PlayWaiting {
  /** True once the player has given up waiting. */
  readonly cancelled: boolean;
  /** Resolves when the player gives up. */
  readonly givenUp: Promise<void>;
  /** Closes the indicator (when the player has not closed it already). */
  close(): void;
}

/** Shows the Play button's waiting indicator; unlike the shared one, the player may leave it. */
export function showPlayWaiting(context: BuildContext): PlayWaiting {
  const navigator = context.navigator;
  let route: Route | null = null;
  let closing = false;
  let cancelled = false;
  let giveUp!: () => void;
  const givenUp = new Promise<void>((resolve) => {
    giveUp = resolve;
  });
  tapReady.value = true;
  const done = navigator.push(() => <PlayWaitingBox onCancel={() => route && navigator.remove(route)} />, {
    kind: "dialog",
    barrierColor: "transparent",
  });
  route = navigator.top;
  void done.then(() => {
    if (closing) return;
    cancelled = true;
    giveUp();
  });
  return {
    get cancelled() {
      return cancelled;
    },
    givenUp,
    close() {
      if (cancelled || closing || !route) return;
      closing = true;
      navigator.remove(route);
    },
  };
}
