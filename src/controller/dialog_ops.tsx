/*
 * Builds the app's framed dialogs, waiting cover and message boxes as React elements and hands
 * each to AlertCustom.show, which pushes it as a dialog route. The openers return nothing and keep
 * no handle, so closing goes through the navigator: by CloseBtn, or by a caller using the popping
 * helpers re-exported here. Each opening also sets tapReady to true through AlertCustom.show, so
 * guarded taps are accepted again once a dialog is pushed.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { BuildContext } from "../nav/navigator";
import { argb } from "../style/appcolor";
import { imageUrl } from "../style/assets";
import { AlertCustom } from "./alert_custom";
import { CloseBtn } from "./closebutton";

export { hideWaiting, popBackTo } from "../nav/popping";

import { TextCustom } from "./text_custom";
import { WaitingAnimation } from "./waiting_animation";

const BLACK_38 = "rgba(0, 0, 0, 0.38)";

export interface DialogCustomOptions {
  /**
   * Replaces the close button's popping: pagePop is then ignored, and the dialog stays open unless
   * the callback closes it.
   */
  callback?: () => void;
  colorBg?: string;
  paddingleftRight?: number;
  pagePop?: string;
  pathBg?: string;
  useScroll?: boolean;
  /** The back action may not close the dialog (its close button still does). */
  refusesBack?: boolean;
  /**
   * The dialog takes its place among the open ones at once but shows (and loads its pictures) only
   * once this resolves.
   */
  shownAfter?: Promise<void>;
}

/** `children` left out of the page (so nothing of theirs loads) until `until` resolves. */
function ShownAfter({ until, children }: { until: Promise<void>; children: ReactNode }) {
  // Starts false even for a promise that has already resolved, because `then` callbacks run later;
  // once true it is not set back.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // A promise cannot be cancelled, so the cleanup clears this flag and a late resolve after
    // unmounting, or for an earlier `until`, sets no state.
    let alive = true;
    void until.then(() => {
      if (alive) setShown(true);
    });
    return () => {
      alive = false;
    };
  }, [until]);
  return (
    <div className="dialog-shown-after" style={{ display: shown ? "contents" : "none" }}>
      {children}
    </div>
  );
}

/** Opens `child` in a framed dialog with a close button. */
export function showDialogCustom(
  context: BuildContext,
  child: ReactNode,
  height: number,
  width: number,
  {
    callback,
    colorBg,
    paddingleftRight,
    pagePop = "",
    pathBg,
    useScroll = false,
    refusesBack = false,
    shownAfter,
  }: DialogCustomOptions = {},
): void {
  const barrier = colorBg ?? argb(0x00090707);
  // Scrolling dialogs ignore paddingleftRight and use 30. The padding counts inside the width: at
  // width 300, a paddingleftRight of 10 leaves 280 for the child, while useScroll leaves 240. An
  // explicit 0 is kept.
  const side = useScroll ? 30 : (paddingleftRight ?? 30);
  // An empty pathBg means no picture, while leaving it out means table.png, so the two must not be
  // merged into one falsy test.
  const background =
    pathBg === "" ? undefined : `url("${imageUrl(pathBg ?? "table.png")}") center / 100% 100% no-repeat`;
  // The relative position anchors the absolutely placed CloseBtn to this wrapper. When scrolling,
  // the wrapper has no fixed height and grows with its content.
  const frame = (
    <div className="dialog-custom" style={{ position: "relative", width, ...(useScroll ? {} : { height }) }}>
      <div
        className="dialog-custom-frame"
        data-bg={pathBg === "" ? "" : (pathBg ?? "table.png")}
        style={{
          marginTop: 20,
          width,
          height,
          boxSizing: "border-box",
          padding: `0 ${side}px`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          background,
        }}
      >
        {child}
      </div>
      <CloseBtn pagePop={pagePop} callback={callback} />
    </div>
  );
  // Limits the dialog to the screen height and scrolls the rest; "contain" keeps a scroll that
  // reaches its end from moving what lies behind.
  const dialog = useScroll ? (
    <div
      className="dialog-scroll"
      style={{ maxHeight: "100vh", overflowY: "auto", overscrollBehavior: "contain" }}
    >
      {frame}
    </div>
  ) : (
    frame
  );
  // ShownAfter goes inside the pushed element, so the push itself does not wait for the promise.
  AlertCustom.show(
    shownAfter ? <ShownAfter until={shownAfter}>{dialog}</ShownAfter> : dialog,
    barrier,
    context,
    { refusesBack, covers: true },
  );
}

/** Covers the screen with the waiting animation until hideWaiting; the back action cannot close it. */
export function showWaiting(context: BuildContext): void {
  const box = (
    <div
      className="waiting-box"
      data-testid="waiting"
      style={{
        width: 100,
        height: 100,
        borderRadius: 25,
        background: "rgba(0, 0, 0, 0.6)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <WaitingAnimation size={90} />
    </div>
  );
  // With showBg false the barrier is transparent, whatever colour is passed. `covers` stays false,
  // so dialogs underneath remain drawn.
  AlertCustom.show(box, undefined, context, { showBg: false, refusesBack: true });
}

export interface CommingSoonOptions {
  bg?: string;
  boxFit?: "fill" | "contain" | "cover";
  height?: number;
  /**
   * Only an explicit false hides the button; the back action is refused either way, so the caller
   * must then close the box itself.
   */
  showClose?: boolean;
  title?: string;
  width?: number;
}

const BOX_FIT: Record<NonNullable<CommingSoonOptions["boxFit"]>, string> = {
  fill: "100% 100%",
  contain: "contain",
  cover: "cover",
};

/** A message box: a title on a picture, with a close button unless showClose is false. */
export function commingSoon(
  context: BuildContext,
  {
    bg = "s_table.png",
    boxFit = "fill",
    height = 200,
    showClose,
    title = "Comming soon",
    width = 320,
  }: CommingSoonOptions = {},
): void {
  // At the default width of 320, the paddings of 15 and 20 on each side leave 250 for the title.
  const box = (
    <div className="comming-soon" style={{ position: "relative", width, height }}>
      <div
        data-bg={bg}
        style={{
          width,
          height,
          boxSizing: "border-box",
          padding: "0 15px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: `url("${imageUrl(bg)}") center / ${BOX_FIT[boxFit]} no-repeat`,
        }}
      >
        <div style={{ padding: "0 20px", textAlign: "center" }}>
          <TextCustom text={title} textAlign="center" maxLines={4} />
        </div>
      </div>
      {showClose === false ? null : <CloseBtn pagePop="" />}
    </div>
  );
  AlertCustom.show(box, BLACK_38, context, { refusesBack: true });
}
