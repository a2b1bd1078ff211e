import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { buySpinVerdict, spinLimit } from "../../economy/spin";
import { showReward } from "../ads/showads";
import { tr } from "../common/language";
import { moneyText } from "../common/moneytexts";
import { asMap, textOr } from "../common/readers";
import { contextAd, pendingReward, TypeReward } from "../common/reward";
import { type JsonMap, screenSize, settingGame, settingShowAd, userCurrent } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { within } from "../player/bounded";
import { databaseConnected } from "../player/connection";
import { getServerTime } from "../player/servertime";
import { spinsHeld } from "../player/wheel";
import { imageUrl } from "../style/assets";
import { CongratsPanel } from "./congrats";
import { WheelSession, wheelDeps, wheelText } from "./wheelsession";

export const WHEEL_TITLE = "Spin to Wheel to win awesome Prizes! ";
const NO_VIDEO = "No video is available right now. Please try again in a moment.";

/** The prize icon: the coin, the score star or the wheel, 55 by 55. */
export function iconWidget(prize: JsonMap) {
  const type = textOr(prize.type);
  const image = type === "coin" ? "coin_icon.png" : type === "score" ? "score_1.png" : "wheel.png";
  return <img src={imageUrl(image)} alt="" data-icon={image} style={{ width: 55, height: 55 }} />;
}

function WheelResult({ prize }: { prize: JsonMap }) {
  const context = useBuildContext();
  return (
    <CongratsPanel starWidth={130} testId="wheel-result" onOk={() => hideWaiting(context, true)}>
      <div style={{ marginTop: 8 }}>{iconWidget(prize)}</div>
      <span data-testid="wheel-prize">
        <TextCustom text={textOr(prize.name)} sizeDelta={1} textAlign="center" />
      </span>
    </CongratsPanel>
  );
}

/**
 * The result of a paid prize in the framed dialog (no return route): the screen's height less the
 * frame's offset from the top and a margin, so that the dialog stays whole on the screen.
 */
function showWheelResult(context: BuildContext, prize: JsonMap): void {
  showDialogCustom(context, <WheelResult prize={prize} />, Math.max(300, screenSize.value.height - 30), 250, {
    pathBg: "table_por.png",
  });
}

let askingForVideo = false;

/** How long "More Spin" waits for the server's clock before it says it needs a connection. */
export const MORE_SPIN_CLOCK_LIMIT_MS = 10_000;

/**
 * Whether the server would sell a spin now, by the rules it uses, on the server's clock: null when
 * it would, else the message to show instead of a video that could not pay.
 */
async function buyRefusal(): Promise<string | null> {
  if (databaseConnected.value === false) return moneyText("offline");
  const now = await within(getServerTime(), MORE_SPIN_CLOCK_LIMIT_MS);
  if (now.kind !== "done") return moneyText("offline");
  const limit = spinLimit(settingGame.value);
  if (limit === null) return null;
  const verdict = buySpinVerdict(asMap(userCurrent.value.game), now.value, limit);
  return verdict === "open" ? null : wheelText(verdict === "limitReached" ? "limitReached" : "holdsSpins");
}

/** "More Spin": a rewarded video buys one spin (the reward book asks the server when the video closes). */
async function moreSpin(context: BuildContext): Promise<void> {
  if (askingForVideo) return;
  askingForVideo = true;
  showWaiting(context);
  const refusal = await buyRefusal();
  if (refusal !== null || !context.mounted) {
    askingForVideo = false;
    hideWaiting(context, context.mounted);
    if (refusal !== null && context.mounted)
      commingSoon(context, { title: refusal, width: 300, height: 180 });
    return;
  }
  pendingReward.value = TypeReward.spin;
  contextAd.value = context;
  void showReward((shown) => {
    askingForVideo = false;
    if (shown === 0 && context.mounted)
      commingSoon(context, { title: tr("ads", 9, NO_VIDEO), width: 300, height: 180 });
  }, context).catch(() => {
    askingForVideo = false;
  });
  hideWaiting(context, context.mounted);
}

/** The spin wheel: the turning wheel under its pointer and the SPIN / More Spin button. */
export function SpinWheelGame() {
  const context = useBuildContext();
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const adsOn = useSyncExternalStore(settingShowAd.subscribe, settingShowAd.getSnapshot) === "1";
  const { height: H } = useSyncExternalStore(screenSize.subscribe, screenSize.getSnapshot);
  const wheel = useRef<HTMLImageElement>(null);
  const [session, setSession] = useState<WheelSession | null>(null);
  const [, setLoaded] = useState(0);
  // The context object is new on every render; the session lives as long as the screen.
  const screen = useRef(context);
  screen.current = context;

  useEffect(() => {
    const context = screen.current;
    const created = new WheelSession(
      {
        turnTo: (angle) => {
          if (wheel.current) wheel.current.style.transform = `rotate(${angle}rad)`;
        },
        message: (title) => commingSoon(context, { title, width: 300, height: 180 }),
        showResult: (prize) => showWheelResult(context, prize),
        prizesChanged: () => setLoaded((n) => n + 1),
      },
      wheelDeps,
    );
    setSession(created);
    void created.load();
    return () => created.dispose();
  }, []);

  const spins = spinsHeld(asMap(userCurrent.value.game));
  const more = spins <= 0 && adsOn;
  return (
    <div
      data-testid="spin-wheel"
      data-prizes={session?.prizes ? "loaded" : session?.prizesFailed ? "failed" : "loading"}
      style={{
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        padding: "0 20px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
      }}
    >
      <TextCustom
        text={WHEEL_TITLE}
        sizeDelta={2}
        textAlign="center"
        shadows={["0 2px 3px #000"]}
        color="#FFFFFF"
      />
      <div style={{ position: "relative", width: "100%", height: 0.55 * H, flex: "none" }}>
        <img
          ref={wheel}
          src={imageUrl("wheel.png")}
          alt=""
          data-testid="wheel"
          draggable={false}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "contain",
            willChange: "transform",
            // A turned square's corners reach past its box: they must not take the button's taps.
            pointerEvents: "none",
          }}
        />
        <img
          src={imageUrl("spin.png")}
          alt=""
          style={{ position: "absolute", top: 1, left: "50%", width: 20, transform: "translateX(-50%)" }}
        />
      </div>
      <span data-testid="spin-button">
        {more ? (
          <ButtonGame
            text=""
            height={45}
            width={170}
            onTap={() => void moreSpin(context)}
            child={
              <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
                <img src={imageUrl("play.png")} alt="" style={{ width: 35 }} />
                <TextCustom text="More Spin" color="#603521" />
              </span>
            }
          />
        ) : (
          <ButtonGame text={`SPIN ${spins}`} height={45} onTap={() => void session?.spin()} />
        )}
      </span>
    </div>
  );
}

/** Opens the wheel in its dialog: H − 10 by 500, no background picture, a black barrier at 45 %. */
export function openSpinWheel(context: BuildContext): void {
  const { height: H } = screenSize.value;
  showDialogCustom(context, <SpinWheelGame />, H - 10, 500, {
    pathBg: "",
    colorBg: "rgba(0, 0, 0, 0.45)",
    pagePop: "main",
  });
}
