import { useEffect, useRef, useState } from "react";
import { tapReady, userCurrent } from "../common/values";
import { commingSoon } from "../controller/dialog_ops";
import { Menuitem, type MenuScreens } from "../menu/menuitem";
import { soundPort } from "../platform/sound";
import { getSettingGame, getSettingShowAd, getSettingSkill } from "../player/settings";
import { GameView } from "../render/GameView";
import { _showNote, menuCheckVersionApp } from "./mainmenu_steps";
import { MAINMENU_OVERLAY, MainMenuGame } from "./mainmenugame";
import { useBuildContext } from "./nav/NavigatorView";
import type { BuildContext } from "./nav/navigator";
import { restartApp } from "./restart";
import { openRunScreen } from "./routes";
import { LOCK_TEXT, UserStream } from "./userstream";

const soon = (context: BuildContext) => commingSoon(context);

/** The screens the menu opens; those still to come show the message box. */
export const menuScreens: MenuScreens = {
  getSettingGame: async () => {
    await getSettingGame();
  },
  stopAudio: () => undefined,
  pushRunScreen: openRunScreen,
  showPayment: soon,
  openSpinWheel: soon,
  checkin: soon,
  store: soon,
  inventory: soon,
  weapons: soon,
  heroLevels: soon,
  tasks: soon,
  leaderboard: soon,
  nftStore: soon,
  languages: soon,
  account: soon,
  paymentHistory: soon,
  inviteLog: soon,
};

/** The main menu (route "main"): music, the backdrop with the menu panel, the live player record. */
export function Mainmenu({ screens = menuScreens }: { screens?: MenuScreens }) {
  const context = useBuildContext();
  const [game] = useState(() => new MainMenuGame(null));
  const latest = useRef(context);
  latest.current = context;

  // The backdrop ends with the route, not with an effect cleanup (StrictMode runs those on a trial).
  useEffect(() => {
    void context.route?.done.then(() => game.dispose());
  }, [context.route, game]);

  useEffect(() => {
    const ctx = () => latest.current;
    const music = soundPort.value.playMusic("music_game.mp3", { volume: 0.1, loop: true });
    game._audioPlayer = music;
    let alive = true;
    const stream = new UserStream({
      mounted: () => alive && ctx().mounted,
      showLock: () =>
        commingSoon(ctx(), {
          title: LOCK_TEXT,
          showClose: false,
          width: 400,
          height: 250,
          bg: "table.png",
          boxFit: "contain",
        }),
      chooseLanguage: async () => screens.languages(ctx()),
      checkAndSaveInvite: () => undefined,
      restart: restartApp,
    });
    void menuCheckVersionApp(ctx());
    tapReady.value = true;
    void (async () => {
      // Links arriving while the menu is open are handled with the invites screen.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (!alive) return;
      _showNote(ctx());
      stream.start(String(userCurrent.value.username ?? ""));
      if (alive && ctx().mounted) getSettingShowAd();
    })();
    void getSettingSkill();
    return () => {
      alive = false;
      stream.stop();
      music.stop();
    };
  }, [game, screens]);

  const withAudio: MenuScreens = { ...screens, stopAudio: () => game.stopAudio() };
  return (
    <GameView
      game={game}
      overlayBuilderMap={{ [MAINMENU_OVERLAY]: () => <Menuitem game={game} screens={withAudio} /> }}
    />
  );
}
