import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { _initAds } from "../ads/initads";
import { type LoadProgress, startupDownloads } from "../assets/loading";
import { Holder } from "../common/holder";
import { loadLanguage, prefetchLanguage } from "../common/language";
import { ShareData } from "../common/sharedata";
import { screenSize } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { TextCustom } from "../controller/text_custom";
import { WaitingAnimation } from "../controller/waiting_animation";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { readDeviceInfo } from "../platform/device";
import { reconnectNow } from "../player/connection";
import { onIdentityChange } from "../player/identity";
import { getSettingAd, getSettingApp, getSettingGame } from "../player/settings";
import { imageUrl } from "../style/assets";
import { ConnectionHelp } from "./connectionhelp";
import {
  _checkLoginData,
  type AccountDeps,
  accountDeps,
  IDENTITY_REFUSED,
  SIGN_IN_UNREACHABLE,
} from "./loadaccount";
import { _loadsound } from "./loadsound";
import { loadText } from "./loadtexts";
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

/** Where a start sequence ended: at the main menu, or at one of the errors the screen shows. */
export type StartOutcome = "menu" | "signInError" | "accountError" | "identityRefused" | "gone";

/** Set for the next start when the player chose a new account over a refused one; used once. */
export const startNewAccount = new Holder<boolean>(() => false);

/** The steps of the start that live outside the load screen; the app shell provides them. */
export interface StartSteps {
  account: AccountDeps;
  /** Opens the e-mail sign-in dialog over this screen. */
  showVerifyEmail(context: BuildContext): void;
  /** Starts the app again from this screen. */
  restart(): void;
  /** Uses a pending e-mail sign-in link, with this screen as the place for its dialogs. */
  verifyEmailLink(link: string, context: BuildContext): Promise<void>;
  /** Starts the ad networks; not awaited. */
  initAds(): void;
  /** Replaces the load screen with the main menu under the route name "main". */
  openMainMenu(context: BuildContext): void;
  /** The pictures of the first screens, downloading while the sequence runs; the menu waits for them. */
  downloads(): {
    ready: Promise<void>;
    progress: LoadProgress;
    subscribe(l: (p: LoadProgress) => void): () => void;
  };
}

export const startSteps: StartSteps = {
  account: accountDeps,
  showVerifyEmail: (context) =>
    void import("../account/verifyemail").then((m) => m.showVerifyEmail(context, restartApp)),
  restart: restartApp,
  verifyEmailLink: async (link, context) => {
    const { verifyEmailLink } = await import("../account/signin");
    await verifyEmailLink(context, link, "start", { restart: restartApp });
  },
  initAds: () => void _initAds(),
  openMainMenu,
  downloads: () => startupDownloads(),
};

/** Resolves at the next animation frame (at once where there are none). */
function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** The start sequence, reporting each status text; ends at the main menu or at an error. */
export async function _initData(
  context: BuildContext,
  setStatus: (text: string) => void,
  steps: StartSteps,
): Promise<StartOutcome> {
  // The texts of the language the device has chosen download while the settings and the account load.
  prefetchLanguage(ShareData.getLang());
  await getSettingAd();
  setStatus(LoadStatus.loadSetting);
  getSettingApp();
  await getSettingGame();
  setStatus(LoadStatus.loadData);
  const pending = ShareData.getDynamicLinkVerify();
  if (pending !== "") {
    ShareData.setDynamicLinkVerify("");
    setStatus(LoadStatus.verifyEmail);
    // The link upgrades the device's identity, so the device is signed in before it is used.
    await steps.account.signIn();
    await steps.verifyEmailLink(pending, context);
  }
  const newAccount = startNewAccount.value;
  startNewAccount.value = false;
  const account = await _checkLoginData(steps.account, { newAccount });
  if (account === SIGN_IN_UNREACHABLE) {
    setStatus(loadText("signInError"));
    return "signInError";
  }
  if (account === IDENTITY_REFUSED) {
    setStatus(loadText("identityRefused"));
    return "identityRefused";
  }
  if (account === -1) {
    setStatus(LoadStatus.accountError);
    return "accountError";
  }
  await _loadsound();
  await readDeviceInfo().catch(() => undefined);
  steps.initAds();
  setStatus(LoadStatus.loadLanguage);
  // The texts were fetched ahead and may be in already: the status is still drawn once.
  await Promise.all([loadLanguage(ShareData.getLang()), nextFrame()]);
  await steps.downloads().ready;
  if (!context.mounted) return "gone";
  steps.openMainMenu(context);
  return "menu";
}

/** Under the status of a start that ended at an error: what the player can do about it. */
function StartActions({
  outcome,
  context,
  steps,
}: {
  outcome: StartOutcome;
  context: BuildContext;
  steps: StartSteps;
}) {
  // A refused identity whose record is moved to it (or a sign-in that ends) in another tab starts
  // again by itself.
  useEffect(() => {
    if (outcome !== "identityRefused") return;
    return onIdentityChange(() => steps.restart());
  }, [outcome, steps]);
  if (outcome === "menu" || outcome === "gone") return null;
  return (
    <div data-testid="start-actions" style={{ display: "flex", gap: 10, marginTop: 10 }}>
      {outcome === "identityRefused" ? (
        <ButtonGame
          text={loadText("signIn")}
          width={190}
          height={36}
          onTap={() => steps.showVerifyEmail(context)}
        />
      ) : null}
      <ButtonGame
        text={loadText("retry")}
        width={170}
        height={36}
        onTap={() => {
          reconnectNow();
          steps.restart();
        }}
      />
      {outcome === "identityRefused" ? (
        <ButtonGame
          text={loadText("newAccount")}
          width={170}
          height={36}
          onTap={() => {
            startNewAccount.value = true;
            steps.restart();
          }}
        />
      ) : null}
    </div>
  );
}

/** The bar under the status text: the share of the first screens' bytes downloaded so far. */
export function LoadProgressBar({ progress }: { progress: LoadProgress }) {
  const percent = Math.round(progress.fraction * 100);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-label={`${progress.filesDone} of ${progress.files} files`}
      data-testid="load-progress"
      style={{
        width: "min(320px, 50%)",
        height: 10,
        marginTop: 10,
        borderRadius: 5,
        background: "rgba(11, 16, 38, 0.7)",
        boxShadow: "0 0 0 2px rgba(255, 255, 255, 0.85), 0 2px 6px rgba(0, 0, 0, 0.6)",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          width: `${percent}%`,
          height: "100%",
          borderRadius: 5,
          background: "linear-gradient(#ffe36e, #f5a623)",
          transition: "width 150ms linear",
        }}
      />
    </div>
  );
}

/** The first screen of every start: background, waiting animation, one status line and the progress bar. */
export function Loadscreen({ steps = startSteps }: { steps?: StartSteps }) {
  const context = useBuildContext();
  const [status, setStatus] = useState<string>(LoadStatus.checkVersion);
  const [outcome, setOutcome] = useState<StartOutcome | null>(null);
  const [downloads] = useState(() => steps.downloads());
  const [progress, setProgress] = useState(() => downloads.progress);
  useEffect(() => {
    setProgress(downloads.progress);
    return downloads.subscribe(setProgress);
  }, [downloads]);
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
      // Each status is put on screen as it is reported: steps that finish at once (texts fetched
      // ahead) must not merge it into the next screen's update.
      const show = (text: string) => {
        if (ctx.mounted) flushSync(() => setStatus(text));
      };
      void _initData(ctx, show, s).then((ended) => {
        if (ctx.mounted) setOutcome(ended);
      });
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
        {outcome ? <StartActions outcome={outcome} context={context} steps={steps} /> : null}
        <LoadProgressBar progress={progress} />
        <ConnectionHelp onRetry={outcome && outcome !== "menu" ? steps.restart : undefined} />
      </div>
    </div>
  );
}
