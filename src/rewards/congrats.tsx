import { type ReactNode, useState, useSyncExternalStore } from "react";
import { callCollectReward } from "../common/soundtable";
import { screenSize } from "../common/values";
import { popBackTo, showDialogCustom } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { imageUrl } from "../style/assets";

/** The round OK sprite button of the reward dialogs: the collect-reward sound, then `onTap`. */
export function OkSprite({ onTap }: { onTap: () => void }) {
  const [down, setDown] = useState(false);
  return (
    <button
      type="button"
      aria-label="OK"
      data-testid="reward-ok"
      onPointerDown={() => setDown(true)}
      onPointerUp={() => setDown(false)}
      onPointerLeave={() => setDown(false)}
      onClick={() => {
        callCollectReward();
        onTap();
      }}
      style={{
        width: 50,
        height: 50,
        flex: "none",
        padding: 0,
        border: "none",
        cursor: "pointer",
        background: `url("${imageUrl(down ? "btn_main_1.png" : "btn_main_2.png")}") center / 100% 100% no-repeat`,
      }}
    />
  );
}

/** A reward dialog's column: the banner, the stars, the prize line, free space and OK. */
export function CongratsPanel({
  starWidth,
  children,
  onOk,
  testId,
}: {
  starWidth: number;
  children: ReactNode;
  onOk: () => void;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        padding: "28px 0 22px",
      }}
    >
      <img src={imageUrl("congra.png")} alt="" style={{ width: "100%", flex: "none" }} />
      <img src={imageUrl("star_1.png")} alt="" style={{ width: starWidth, flex: "none", marginTop: 4 }} />
      {children}
      <div style={{ flex: 1 }} />
      <OkSprite onTap={onOk} />
    </div>
  );
}

function CoinRewardPanel({ text }: { text: string }) {
  const context = useBuildContext();
  return (
    <CongratsPanel starWidth={150} testId="reward-dialog" onOk={() => popBackTo(context, "main")}>
      <div
        style={{
          marginTop: 10,
          height: 50,
          width: "100%",
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          background: `url("${imageUrl("button_empty.png")}") center / 100% 100% no-repeat`,
        }}
      >
        <img src={imageUrl("coin_icon.png")} alt="" style={{ width: 35, height: 35 }} />
        <span data-testid="reward-text">
          <TextCustom text={text} sizeDelta={1} />
        </span>
      </div>
    </CongratsPanel>
  );
}

/** The tallest a reward dialog is drawn: 500, less on a screen that cannot hold it. */
export function rewardDialogHeight(screenHeight: number): number {
  return Math.min(500, Math.max(300, screenHeight - 30));
}

/**
 * The congratulation dialog of a coin reward: closes everything above "main" (the waiting
 * indicator and any dialog still open), then shows `text` next to the coin.
 */
export function showRewardDialog(context: BuildContext, text: string): void {
  popBackTo(context, "main");
  showDialogCustom(
    context,
    <CoinRewardPanel text={text} />,
    rewardDialogHeight(screenSize.value.height),
    250,
    {
      pathBg: "table_por.png",
      pagePop: "main",
    },
  );
}

/** The screen height, following changes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(screenSize.subscribe, screenSize.getSnapshot).height;
}
