import { useCallback, useEffect, useState } from "react";
import { BannerAds } from "../ads/bannerAd";
import { markRunLoading, markRunStarted, savesData } from "../assets/loading";
import { tapReady } from "../common/values";
import type { RandomSource } from "../engine/random";
import { useBuildContext } from "../nav/NavigatorView";
import { liveSoundPort } from "../platform/sound";
import { GameView, type OverlayBuilder } from "../render/GameView";
import { runKit } from "../run/runKit";
import { BeginGame } from "../run/startgame";
import { heldUpright } from "../shell/frame";
import { ScreenCover, useReadyToShow } from "../shell/screencover";
import { Gameover } from "./gameover";
import { PauseUI } from "./pauseui";
import { mayChangeRendererNow } from "./rendererChange";
import { pressRunKey, RUN_KEYS } from "./runKeys";
import { appRunServices } from "./runServices";
import { Score } from "./score";

export interface StartgameProps {
  /** The run's random source; by default a fresh seed. */
  random?: RandomSource;
  /** Told of the new game (the playtest page keeps it for the browser console). */
  onGame?: (game: BeginGame) => void;
}

/** The overlays the run shows by name. */
export const runOverlays: Record<string, OverlayBuilder<BeginGame>> = {
  SCOREPLAY: (game) => <Score game={game} />,
  banner: () => <BannerAds />,
  PauseUI: (game) => <PauseUI game={game} />,
  GameOver: (game) => <Gameover game={game} />,
};

/** Space, F, G and S press Jump, FlyInAir, FireGun and the shoot pad while the run screen is up. */
function useRunKeys(game: BeginGame): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.code in RUN_KEYS)) return;
      const target = event.target as HTMLElement | null;
      if (target?.tagName === "INPUT" || target?.tagName === "TEXTAREA") return;
      // On the pause and game-over panels the keys belong to their buttons.
      if (game.paused) return;
      // While running, Space would also press a focused button (the HUD's back button).
      event.preventDefault();
      if (event.type === "keydown" && !event.repeat) pressRunKey(game, event.code);
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onKey);
    };
  }, [game]);
}

/**
 * A phone turned upright hides the run behind "Rotate your phone to play": the run pauses as when the
 * app leaves the foreground, and waits behind its pause panel when the phone is turned back.
 */
function usePauseWhileUpright(game: BeginGame): void {
  useEffect(() => {
    const follow = () => {
      // A finished run stays on its game-over panel.
      if (game.overlays.isActive("GameOver")) return;
      if (heldUpright.value) {
        game.lifecycleStateChange("inactive");
        game.lifecycleStateChange("paused");
      } else game.lifecycleStateChange("resumed");
    };
    if (heldUpright.value) follow();
    return heldUpright.subscribe(follow);
  }, [game]);
}

/**
 * The run screen (route "start"): one BeginGame full screen with its overlays. Runs have no music
 * of their own, so no music player is made for the game to pause.
 */
export function Startgame({ random, onGame }: StartgameProps) {
  const context = useBuildContext();
  const [game] = useState(
    () =>
      new BeginGame(null, {
        parts: runKit,
        random,
        services: appRunServices,
        sound: liveSoundPort,
        // A run with a given random source (the playtest page) is not one the server can replay.
        seedFromRunKey: random === undefined,
        preloadImages: true,
        streamImages: true,
        // Where the player saves data, a later picture downloads only once the run asks for it.
        streamAhead: !savesData(),
      }),
  );

  useEffect(() => {
    onGame?.(game);
  }, [game, onGame]);

  useEffect(() => {
    tapReady.value = true;
    markRunStarted();
  }, []);

  // The run ends with its route, not with an effect cleanup (StrictMode runs those on a trial).
  useEffect(() => {
    void context.route?.done.then(() => game.dispose());
  }, [context.route, game]);

  useRunKeys(game);
  usePauseWhileUpright(game);
  // Until the run has loaded and drawn, the load screen's picture stays with a spinner.
  const ready = useReadyToShow(useCallback(() => game.isLive, [game]));
  // The sounds and the rest of the downloads wait while the run loads.
  useEffect(() => {
    markRunLoading(!ready);
    return () => markRunLoading(false);
  }, [ready]);
  return (
    <>
      <GameView
        game={game}
        overlayBuilderMap={runOverlays}
        lightFirst
        mayChangeRenderer={() => mayChangeRendererNow(game)}
        // Pixi downloads once the run is live: its first pictures have the line until then.
        holdFullRenderer={() => !game.isLive}
      />
      <ScreenCover ready={ready} />
    </>
  );
}
