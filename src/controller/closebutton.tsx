import { useState } from "react";
import { useBuildContext } from "../nav/NavigatorView";
import { hideWaiting, popBackTo } from "../nav/popping";
import { imageUrl } from "../style/assets";

export interface CloseBtnProps {
  /** Route to return to; "" closes only the top route. */
  pagePop: string;
  /** Run instead of any popping. */
  callback?: () => void;
  /** Centred along the top edge instead of the top-right corner. */
  centered?: boolean;
}

/** The 40x40 close button of every dialog; it makes no sound. */
export function CloseBtn({ pagePop, callback, centered }: CloseBtnProps) {
  const context = useBuildContext();
  const [pressed, setPressed] = useState(false);
  const press = () => {
    if (callback) callback();
    else if (pagePop === "") hideWaiting(context, true);
    else popBackTo(context, pagePop);
  };
  return (
    <button
      type="button"
      aria-label="close"
      className="close-btn"
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={press}
      style={{
        position: "absolute",
        top: centered ? 0 : 10,
        ...(centered ? { left: "50%", transform: "translateX(-50%)" } : { right: 10 }),
        width: 40,
        height: 40,
        padding: 0,
        border: "none",
        cursor: "pointer",
        background: `url("${imageUrl(pressed ? "close_2.png" : "close_1.png")}") center / 100% 100% no-repeat`,
      }}
    />
  );
}
