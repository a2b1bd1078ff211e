import { useEffect, useState, useSyncExternalStore } from "react";
import { BANNER_HEIGHT } from "../ads/bannerAd";
import { tr } from "../common/language";
import { moneyFailureText, moneyText } from "../common/moneytexts";
import { userCurrent } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { commingSoon } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import { creditRun, type RunCreditStatus, runCreditStatus } from "../player/runCredit";
import { _GameoverState, FRAUD_MESSAGE, type GameoverScreens } from "../run/gameover";
import type { PlayData } from "../run/playdata";
import { clearActionButtons } from "../run/runKit";
import { coinText, zelText } from "../run/score";
import type { BeginGame } from "../run/startgame";
import { replaceRunScreen } from "../shell/routes";
import { appGameoverServices, queueRunRecordOf } from "./runServices";

const AMBER = "#FFC107";
/** Least gap between the panel and the banner, px. */
const PANEL_GAP = 6;
const WHITE = "#FFFFFF";

/** The fraud message and the new run screen of the panel. */
export const gameoverScreens: GameoverScreens = {
  showFraud: (context) =>
    commingSoon(context, {
      bg: "table.png",
      boxFit: "fill",
      width: 400,
      height: 250,
      showClose: false,
      title: FRAUD_MESSAGE,
    }),
  replaceRunScreen,
};

/** The panel's texts, read once when the panel is built. */
function panelTexts(data: PlayData): { score: string; coin: string } {
  const bonus = userCurrent.value.bonus;
  const bonusText = bonus === undefined || bonus === null ? "0" : String(bonus);
  return { score: String(data.score), coin: `${coinText(data.coin)}  + ${bonusText}%` };
}

function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <TextCustom text={label} color={WHITE} />
      <div data-testid={testId}>
        <TextCustom text={value} color={AMBER} fontFamily="Fredoka One" style={{ whiteSpace: "pre" }} />
      </div>
    </div>
  );
}

export const EARNINGS_AFTER_VIDEO = "Your earnings are saved after the video.";
export const NO_VIDEO = "No video is available right now. Your earnings are kept until one is shown.";

/** The panel's texts about the run's credit, in the "gameover" section of the language files. */
export const CREDIT_TEXTS = {
  sending: "Saving your run…",
  credited: "Credited: {coin} and {zel} ZEL",
  unconfirmed: "This run could not be confirmed. Nothing was credited.",
  again: "Try again",
  proving: "Waiting for the ad network to confirm your video…",
} as const;

const CREDIT_NUMBERS: Record<keyof typeof CREDIT_TEXTS, number> = {
  sending: 1,
  credited: 2,
  unconfirmed: 3,
  again: 4,
  proving: 5,
};

function creditText(which: keyof typeof CREDIT_TEXTS): string {
  return tr("gameover", CREDIT_NUMBERS[which], CREDIT_TEXTS[which]);
}

/** What the panel says once the run's credit has been asked for, and whether a new try may help. */
export function creditMessage(status: RunCreditStatus): { text: string; again: boolean } {
  switch (status.kind) {
    case "sending":
      return { text: creditText("sending"), again: false };
    case "proving":
      return { text: creditText("proving"), again: false };
    case "paid":
      return {
        text: creditText("credited")
          .replace("{coin}", coinText(status.value.coin))
          .replace("{zel}", zelText(status.value.zel)),
        again: false,
      };
    case "refused":
      return {
        text: status.refused === "mismatch" ? creditText("unconfirmed") : moneyFailureText(status),
        again: false,
      };
    case "offline":
      return { text: moneyText("offline"), again: true };
    case "failed":
      return { text: moneyFailureText(status), again: status.code !== "no-record" };
  }
}

function Note({ text, button }: { text: string; button?: { text: string; onTap: () => void } }) {
  return (
    <div
      data-testid="gameover-video-note"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, margin: "8px 0 12px" }}
    >
      <TextCustom text={text} color={WHITE} sizeDelta={-3} textAlign="center" />
      {button ? <ButtonGame text={button.text} width={150} height={36} onTap={button.onTap} /> : null}
    </div>
  );
}

/**
 * What the run's earnings wait for, or what became of them: the note under the figures, a new
 * video when none came, a new try when the server could not be reached.
 */
function EarningsNote({ state }: { state: _GameoverState }) {
  const video = useSyncExternalStore(state.video.subscribe, state.video.getSnapshot);
  const credit = useSyncExternalStore(runCreditStatus.subscribe, runCreditStatus.getSnapshot);
  if (state.blocked) return <div style={{ height: 20 }} />;
  if (credit.keylog !== "" && credit.keylog === state.keylog) {
    const { text, again } = creditMessage(credit.status);
    const run = credit.run;
    return (
      <Note
        text={text}
        button={again && run ? { text: creditText("again"), onTap: () => void creditRun(run) } : undefined}
      />
    );
  }
  if (video === "shown") return <div style={{ height: 20 }} />;
  if (video === "none")
    return (
      <Note
        text={tr("gameover", 6, NO_VIDEO)}
        button={{ text: tr("ads", 6, "Watch video"), onTap: () => state.tryVideoAgain() }}
      />
    );
  return <Note text={tr("gameover", 7, EARNINGS_AFTER_VIDEO)} />;
}

/** The game-over panel (overlay "GameOver"): the run's score and money, "Main Menu" and "Retry". */
export function Gameover({ game }: { game: BeginGame }) {
  const context = useBuildContext();
  const [state] = useState(() => new _GameoverState(game, context, gameoverScreens, appGameoverServices));
  const [texts] = useState(() => panelTexts(state.data));
  useEffect(() => {
    state.initState();
    if (!state.blocked) queueRunRecordOf(game);
    // The panel's buttons are the only controls now: the run's buttons leave the screen.
    clearActionButtons(game);
  }, [state, game]);
  // The banner stays at the bottom; the panel is centred in the space above it.
  const height = Math.min(game.height * 0.8, game.height - BANNER_HEIGHT - 2 * PANEL_GAP);

  return (
    <div
      data-testid="gameover-panel"
      style={{
        position: "absolute",
        left: 20,
        right: 20,
        top: 0,
        bottom: BANNER_HEIGHT,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: game.width * 0.7,
          height,
          background: "rgba(0, 0, 0, 0.38)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <TextCustom text="GAME OVER" color={WHITE} />
        <div style={{ height: 10 }} />
        <div style={{ display: "flex", justifyContent: "space-evenly", alignSelf: "stretch" }}>
          <Figure label="Your Score" value={texts.score} testId="gameover-score" />
          <Figure label="Coin" value={texts.coin} testId="gameover-coin" />
        </div>
        <EarningsNote state={state} />
        <div style={{ display: "flex", justifyContent: "center", gap: 20 }}>
          <ButtonGame text="Main Menu" width={170} height={45} onTap={() => void state.mainMenu()} />
          <ButtonGame text="Retry" width={170} height={45} onTap={() => void state.retry()} />
        </div>
      </div>
    </div>
  );
}
