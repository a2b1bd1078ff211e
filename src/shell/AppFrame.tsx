/*
 * Fits the whole app into the browser window or device screen. The viewport size and a
 * phone-or-desktop decision go into frameSize, whose mode then selects a scaled desktop frame, a
 * direct layout, or a hidden layout behind the rotate prompt. The rotate mode is also published
 * through heldUpright, which the run screen subscribes to in order to pause its game. On phones,
 * the first tap additionally asks for full screen and a landscape lock.
 */
import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { type ReactNode, useEffect, useState } from "react";
import { tr } from "../common/language";
import { desktopLayout, type FrameSize, frameSize, heldUpright } from "./frame";
import { ResponsiveWrapper } from "./responsive";

function detectPhone(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  // Without matchMedia the optional chain gives undefined, which falls back to false, so such a
  // browser gets the desktop treatment.
  return window.matchMedia?.("(pointer: coarse)").matches ?? false;
}

function useViewport() {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    window.addEventListener("orientationchange", onResize);
    return () => {
      window.removeEventListener("resize", onResize);
      window.removeEventListener("orientationchange", onResize);
    };
  }, []);
  return size;
}

/** Full screen and landscape lock need a user gesture in browsers: ask at the first tap. */
function useLandscapeAtFirstTap(isPhone: boolean) {
  useEffect(() => {
    if (!isPhone) return;
    const onFirstTap = () => {
      // Removed before anything is requested, so the requests go out once per mount even if they
      // are refused.
      window.removeEventListener("pointerdown", onFirstTap);
      const root = document.documentElement;
      if (!Capacitor.isNativePlatform() && !document.fullscreenElement && root.requestFullscreen) {
        root.requestFullscreen({ navigationUI: "hide" }).catch(() => undefined);
      }
      // Refusals are swallowed here and above: the layout does not depend on either request, since
      // an upright phone still gets the rotate prompt.
      ScreenOrientation.lock({ orientation: "landscape-primary" }).catch(() => undefined);
    };
    window.addEventListener("pointerdown", onFirstTap);
    return () => window.removeEventListener("pointerdown", onFirstTap);
  }, [isPhone]);
}

function RotatePhone() {
  return (
    <div className="rotate-phone" data-testid="rotate-phone">
      <div className="rotate-phone-icon" />
      <p>{tr("shell", 1, "Rotate your phone to play")}</p>
    </div>
  );
}

/** A desktop frame: the screens laid out at a phone's size, scaled to fill the frame. */
function DesktopScale({ frame, children }: { frame: FrameSize; children: ReactNode }) {
  // The CSS scale changes only what is drawn, not the layout box: a layout 800 wide at scale 1.5
  // covers 1200 px, growing from the top left corner.
  const layout = desktopLayout(frame);
  return (
    <div
      className="desktop-scale"
      style={{
        width: layout.width,
        height: layout.height,
        transform: `scale(${layout.scale})`,
        transformOrigin: "top left",
      }}
    >
      <ResponsiveWrapper width={layout.width} height={layout.height}>
        {children}
      </ResponsiveWrapper>
    </div>
  );
}

/** Lays the app out landscape: the whole screen on phones, a phone-shaped frame on a desktop. */
export function AppFrame({ children }: { children: ReactNode }) {
  // Passed as an initializer, so the answer is fixed at mount; later resizes change the frame but
  // not the kind of device.
  const [isPhone] = useState(detectPhone);
  const viewport = useViewport();
  useLandscapeAtFirstTap(isPhone);
  const frame = frameSize(viewport.width, viewport.height, isPhone);
  const rotate = frame.mode === "rotate";
  // Written in an effect because subscribers react at once, for example by pausing the run, which
  // must not happen during a render.
  useEffect(() => {
    if (heldUpright.value !== rotate) heldUpright.value = rotate;
  }, [rotate]);
  // Held upright, the app stays mounted (a run in progress survives) at its landscape size, hidden
  // behind the prompt to turn the phone.
  const width = rotate ? frame.height : frame.width;
  // The sides are swapped in rotate mode: a frame of 390 by 844 lays the app out at 844 by 390.
  const height = rotate ? frame.width : frame.height;
  return (
    <div className="app-stage">
      <div
        className="app-frame"
        data-mode={frame.mode}
        style={{
          width,
          height,
          visibility: rotate ? "hidden" : "visible",
          position: rotate ? "absolute" : "relative",
        }}
      >
        {frame.mode === "desktop" ? (
          <DesktopScale frame={frame}>{children}</DesktopScale>
        ) : (
          <ResponsiveWrapper width={width} height={height}>
            {children}
          </ResponsiveWrapper>
        )}
      </div>
      {rotate ? (
        <div style={{ position: "fixed", inset: 0 }}>
          <RotatePhone />
        </div>
      ) : null}
    </div>
  );
}
