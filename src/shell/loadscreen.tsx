import { useEffect, useRef, useState } from "react";
import { _initAds } from "../ads/initads";
import { loadLanguage } from "../common/language";
import { ShareData } from "../common/sharedata";
import { screenSize } from "../common/values";
import { TextCustom } from "../controller/text_custom";
import { WaitingAnimation } from "../controller/waiting_animation";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { readDeviceInfo } from "../platform/device";
import { getSettingAd, getSettingApp, getSettingGame } from "../player/settings";
import { imageUrl } from "../style/assets";
import { ConnectionHelp } from "./connectionhelp";
import { _checkLoginData, type AccountDeps, accountDeps } from "./loadaccount";
import { _loadsound } from "./loadsound";
import { restartApp } from "./restart";
import { openMainMenu } from "./routes";

export const LoadStatus = {
  checkVersion: "Check version...",
  loadSetting: "Load setting...",
  loadData: "Load data...",
  verifyEmail: "Verify email...",
  accountError:
    "An error occurred during the account authentication process. Please restart the application and attempting the process again",
  loadLanguage: "Load language...",
} as const;

/** The steps of the start that live outside the load screen; the app shell provides them. */
export interface StartSteps {
  account: AccountDeps;
  /** Uses a pending e-mail sign-in link, with this screen as the place for its dialogs. */
  verifyEmailLink(link: string, context: BuildContext): Promise<void>;
  /** Starts the ad networks; not awaited. */
  initAds(): void;
  /** Replaces the load screen with the main menu under the route name "main". */
  openMainMenu(context: BuildContext): void;
}

export const startSteps: StartSteps = {
  account: accountDeps,
  verifyEmailLink: async (link, context) => {
    const { verifyEmailLink } = await import("../account/signin");
    await verifyEmailLink(context, link, "start", { restart: restartApp });
  },
  initAds: () => void _initAds(),
  openMainMenu,
};

/** The start sequence, reporting each status text; ends at the main menu or at the account error. */
export async function _initData(
  context: BuildContext,
  setStatus: (text: string) => void,
  steps: StartSteps,
): Promise<void> {
  await getSettingAd();
  setStatus(LoadStatus.loadSetting);
  getSettingApp();
  await getSettingGame();
  setStatus(LoadStatus.loadData);
  const pending = ShareData.getDynamicLinkVerify();
  if (pending !== "") {
    ShareData.setDynamicLinkVerify("");
    setStatus(LoadStatus.verifyEmail);
    await steps.verifyEmailLink(pending, context);
  }
  const account = await _checkLoginData(steps.account);
  if (account === -1) {
    setStatus(LoadStatus.accountError);
    return;
  }
  await _loadsound();
  await readDeviceInfo().catch(() => undefined);
  steps.initAds();
  setStatus(LoadStatus.loadLanguage);
  await loadLanguage(ShareData.getLang());
  if (context.mounted) steps.openMainMenu(context);
}

/** The first screen of every start: background, waiting animation and one status line. */
export function Loadscreen({ steps = startSteps }: { steps?: StartSteps }) {
  const context = useBuildContext();
  const [status, setStatus] = useState<string>(LoadStatus.checkVersion);
  const box = useRef<HTMLDivElement>(null);
  const started = useRef(false);

  useEffect(() => {
    const el = box.current;
    if (el) screenSize.value = { width: el.clientWidth, height: el.clientHeight };
  });

  const latest = useRef({ context, steps });
  latest.current = { context, steps };
  useEffect(() => {
    // Runs once per screen, right after the first frame. StrictMode's trial mount is cancelled before
    // the frame arrives, so the sequence still starts exactly once.
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      const { context: ctx, steps: s } = latest.current;
      void _initData(ctx, (text) => ctx.mounted && setStatus(text), s);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div
      ref={box}
      className="loadscreen"
      data-testid="loadscreen"
      style={{
        position: "absolute",
        inset: 0,
        background: `url("${imageUrl("assets/images/parallax/bg_03.png")}") center / 100% 100% no-repeat`,
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 10,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <WaitingAnimation size={90} />
        <span data-testid="load-status" style={{ maxWidth: "80%", textAlign: "center" }}>
          <TextCustom text={status} textAlign="center" shadows={["1px 1px 3px #000"]} color="#FFFFFF" />
        </span>
        <ConnectionHelp />
      </div>
    </div>
  );
}
