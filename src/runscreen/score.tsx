import { useState, useSyncExternalStore } from "react";
import { popBackTo } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { ConnectionState } from "../menu/connectionstate";
import { useBuildContext } from "../nav/NavigatorView";
import { ScoreBoard } from "../run/score";
import type { BeginGame } from "../run/startgame";
import { imageUrl } from "../style/assets";

/** Drawn size of every HUD icon: the ZEL token's picture fills its slot, so it is drawn smaller. */
const ICON_DRAWN = 30;

function Counter({
  icon,
  size,
  width,
  text,
  testId,
}: {
  icon: string;
  size: number;
  width: number;
  text: string;
  testId: string;
}) {
  // The icon keeps its slot (50 for ZEL, 30 for the others); the picture is drawn at one size in the
  // middle of it, and the number is centred on it.
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <div
        style={{ width: size, height: size, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <img
          src={imageUrl(icon)}
          alt=""
          data-testid={`${testId}-icon`}
          style={{ width: Math.min(size, ICON_DRAWN), height: Math.min(size, ICON_DRAWN) }}
          draggable={false}
        />
      </div>
      <div
        data-testid={testId}
        style={{ width, paddingLeft: 4, boxSizing: "border-box", display: "flex", alignItems: "center" }}
      >
        <TextCustom
          text={text}
          color="#FFFFFF"
          textAlign="left"
          style={{ display: "block", lineHeight: 1 }}
        />
      </div>
    </div>
  );
}

/**
 * The run's HUD (overlay "SCOREPLAY"): the back-to-menu button at the left, ZEL, score and money at
 * the right, redrawn on every score tick.
 */
export function Score({ game }: { game: BeginGame }) {
  const context = useBuildContext();
  const [board] = useState(() => new ScoreBoard(game.playdata));
  const texts = useSyncExternalStore(board.subscribe, board.getSnapshot);
  const leave = () => {
    // The run is abandoned: nothing is saved and no panel or ad follows.
    game.pauseEngine();
    popBackTo(context, "main");
  };
  return (
    <div
      data-testid="hud"
      style={{
        position: "absolute",
        top: 10,
        left: 0,
        right: 0,
        display: "flex",
        justifyContent: "space-between",
        alignItems: "flex-start",
        pointerEvents: "none",
      }}
    >
      <button
        type="button"
        aria-label="Main menu"
        data-testid="hud-back"
        onClick={leave}
        style={{
          marginLeft: 30,
          marginTop: 10,
          width: 40,
          height: 40,
          padding: 0,
          border: "none",
          cursor: "pointer",
          pointerEvents: "auto",
          background: `url("${imageUrl("btn_main_2.png")}") center / 100% 100% no-repeat`,
        }}
      />
      <div style={{ display: "flex", alignItems: "center", marginTop: 10, marginRight: 30 }}>
        <Counter icon="zel2.png" size={50} width={130} text={texts.zel} testId="hud-zel" />
        <Counter icon="score_1.png" size={30} width={130} text={texts.score} testId="hud-score" />
        <Counter icon="coin_icon.png" size={30} width={200} text={texts.coin} testId="hud-coin" />
      </div>
      <ConnectionState
        style={{ position: "absolute", top: 58, left: "50%", transform: "translateX(-50%)", maxWidth: 300 }}
      />
    </div>
  );
}
