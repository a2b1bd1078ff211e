import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { markMenuShown } from "../assets/loading";
import { tapReady, userCurrent } from "../common/values";
import { commingSoon } from "../controller/dialog_ops";
import { Menuitem } from "../menu/menuitem";
import type { MenuButtonRow, MenuLinks } from "../menu/menutable";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { soundPort } from "../platform/sound";
import { followLevel } from "../player/herolevel";
import { getSettingShowAd, getSettingSkill } from "../player/settings";
import { GameView } from "../render/GameView";
import { initDynamicLinks } from "./dynamiclinks";
import { _showNote, menuCheckVersionApp } from "./mainmenu_steps";
import { MAINMENU_OVERLAY, MainMenuGame } from "./mainmenugame";
import { menuLinks, menuTable } from "./menuscreens";
import { PushOffer } from "./PushOffer";
import { restartApp } from "./restart";
import { ScreenCover, useReadyToShow } from "./screencover";
import { LOCK_TEXT, UserStream } from "./userstream";

/** True while another page (a run) lies over this screen's route. */
function useCoveredByPage(context: BuildContext): boolean {
  const { navigator, route } = context;
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const index = route ? navigator.routes.indexOf(route) : -1;
  return index >= 0 && navigator.routes.slice(index + 1).some((r) => r.kind === "page");
}

/** The main menu (route "main"): music, the backdrop with the menu panel, the live player record. */
export function Mainmenu({
  table = menuTable,
  links = menuLinks,
}: {
  table?: readonly MenuButtonRow[];
  links?: MenuLinks;
}) {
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
      chooseLanguage: async () => links.languages(ctx()),
      checkAndSaveInvite: () =>
        void import("../player/invites").then((m) => m.checkAndSaveInvite()).catch(() => undefined),
      restart: restartApp,
    });
    // The creation steps wait for the first frame, so StrictMode's trial mount (cancelled before it)
    // does not open the emulator box or the update dialog twice.
    let unlink = () => {};
    let unfollowLevel = () => {};
    const frame = requestAnimationFrame(() => {
      if (!alive) return;
      unlink = initDynamicLinks(ctx);
      void menuCheckVersionApp(ctx());
      tapReady.value = true;
      _showNote(ctx());
      stream.start(String(userCurrent.value.username ?? ""));
      // The level lives outside the game sub-record; the menu's level figure follows it too.
      unfollowLevel = followLevel(String(userCurrent.value.username ?? ""));
      if (ctx().mounted) getSettingShowAd();
      void getSettingSkill();
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      unlink();
      unfollowLevel();
      stream.stop();
      music.stop();
    };
  }, [game, links]);

  const covered = useCoveredByPage(context);
  // Until the backdrop has drawn with its panel, the load screen's picture stays with a spinner.
  const ready = useReadyToShow(useCallback(() => game.overlays.isActive(MAINMENU_OVERLAY), [game]));
  // The background downloads (the run's art, the sounds, the music) wait until the player sees the
  // menu, so that they never slow down what is still on its way to the first screen.
  useEffect(() => {
    if (ready) markMenuShown();
  }, [ready]);
  return (
    <>
      <GameView
        game={game}
        renderer="light"
        suspended={covered}
        overlayBuilderMap={{ [MAINMENU_OVERLAY]: () => <Menuitem game={game} table={table} links={links} /> }}
      />
      {covered || !ready ? null : <PushOffer />}
      <ScreenCover ready={ready} />
    </>
  );
}
