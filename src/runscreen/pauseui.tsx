/*
 * Draws the panel that lies over a paused run, with a picture button and a text button that both
 * lead to the same resume function. The panel holds no state: whether it shows is decided by the
 * game's overlay set, which resuming changes.
 */
import { TextCustom } from "../controller/text_custom";
import type { Game } from "../engine/game";
import { imageUrl } from "../style/assets";

/** Closes the pause panel and lets the run go on. */
export function resumeRun(game: Game): void {
  // The name must equal the panel's key in the run screen's overlay map; with another string the
  // engine would run on behind a panel still showing.
  game.overlays.remove("PauseUI");
  game.resumeEngine();
}

/**
 * Strips the browser's button look; the picture button spreads this first and then adds its own
 * margin.
 */
const plain = { border: "none", background: "none", padding: 0, cursor: "pointer" } as const;

/** The pause panel (overlay "PauseUI"), shown when the app leaves the foreground. */
export function PauseUI({ game }: { game: Game }) {
  return (
    <div
      data-testid="pause-panel"
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: 300,
        height: 200,
        transform: "translate(-50%, -50%)",
        background: "rgba(0, 0, 0, 0.38)",
        borderRadius: 25,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <TextCustom text="PAUSED" color="#FFFFFF" />
      <div style={{ height: 15 }} />
      <button
        type="button"
        aria-label="Resume"
        onClick={() => resumeRun(game)}
        style={{ ...plain, margin: "5px 0 6px" }}
      >
        <img src={imageUrl("play.png")} alt="" style={{ width: 45, height: 45, display: "block" }} />
      </button>
      <button type="button" data-testid="resume-game" onClick={() => resumeRun(game)} style={plain}>
        <TextCustom text="RESUME GAME" color="#FFFFFF" />
      </button>
    </div>
  );
}
