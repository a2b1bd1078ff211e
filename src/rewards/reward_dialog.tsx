import { useState } from "react";
import { callCollectReward } from "../common/soundtable";
import { screenSize } from "../common/values";
import { showDialogCustom } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { imageUrl } from "../style/assets";

/** The OK picture button of the reward dialogs: plays the collect-reward sound and closes the dialog. */
function OkButton() {
  const context = useBuildContext();
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className="reward-ok"
      aria-label="OK"
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        callCollectReward();
        context.navigator.pop();
      }}
      style={{ backgroundImage: `url("${imageUrl(pressed ? "btn_main_1.png" : "btn_main_2.png")}")` }}
    />
  );
}

/**
 * The congratulations dialog after a paid reward: the picture of what was won (size x size, corner
 * radius 10) and its line ("+3 heart", "+5 air"), in the tall frame, closed by OK.
 */
export function showRewardComplete(context: BuildContext, icon: string, size: number, line: string): void {
  showDialogCustom(
    context,
    <div className="reward-complete" data-testid="reward-complete">
      <img src={imageUrl("congra.png")} alt="" style={{ width: 160 }} />
      <img src={imageUrl("star_1.png")} alt="" style={{ width: 130 }} />
      <img
        src={imageUrl(icon)}
        alt=""
        style={{ width: size, height: size, borderRadius: 10, objectFit: "contain" }}
      />
      <TextCustom text={line} sizeDelta={1} textAlign="center" />
      <div style={{ flex: 1 }} />
      <OkButton />
    </div>,
    screenSize.value.height,
    250,
    { pathBg: "table_por.png" },
  );
}
