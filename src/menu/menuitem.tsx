import { useEffect, useSyncExternalStore } from "react";
import { deployment } from "../common/deployment";
import { tr } from "../common/language";
import { languageData, screenSize, userCurrent } from "../common/values";
import { commingSoon } from "../controller/dialog_ops";
import { useBuildContext } from "../controller/nav/NavigatorView";
import type { BuildContext } from "../controller/nav/navigator";
import { TextCustom } from "../controller/text_custom";
import { soundPort } from "../platform/sound";
import { imageUrl } from "../style/assets";
import { openExternal, showHelp, showZelInfo } from "./infodialogs";
import { MenuButton } from "./menubutton";
import { invitesFlow, type MenuFlowDeps, playFlow, spinFlow, withdrawFlow } from "./menuflows";
import { PlayerInfoRow } from "./playerinfo";
import "./menuitem.css";

/** What the menu panel needs of its backdrop game. */
export interface MenuBackdrop {
  stopAudio(): void;
  removeFromParent(): void;
}

/** Screens whose dialogs are opened from the menu; the ones not built yet show the message box. */
export interface MenuScreens extends MenuFlowDeps {
  checkin(context: BuildContext): void;
  store(context: BuildContext): void;
  inventory(context: BuildContext): void;
  weapons(context: BuildContext): void;
  heroLevels(context: BuildContext): void;
  tasks(context: BuildContext): void;
  leaderboard(context: BuildContext): void;
  nftStore(context: BuildContext): void;
  languages(context: BuildContext): void;
  account(context: BuildContext): void;
  paymentHistory(context: BuildContext): void;
  inviteLog(context: BuildContext): void;
}

export const TERMS_URL = import.meta.env?.VITE_TERMS_URL ?? `${deployment().webAddress}terms.html`;
export const POLICY_URL = import.meta.env?.VITE_POLICY_URL ?? `${deployment().webAddress}policy.html`;

function click(): void {
  soundPort.value.playEffect("click2.mp3", 1.0);
}

/** The menu overlay over the backdrop game: identity and balances on top, every way out of the menu. */
export function Menuitem({ game, screens }: { game: MenuBackdrop; screens: MenuScreens }) {
  const context = useBuildContext();
  useSyncExternalStore(languageData.subscribe, languageData.getSnapshot);
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const { width: W } = useSyncExternalStore(screenSize.subscribe, screenSize.getSnapshot);
  // Leaving the menu removes the backdrop game from the component tree.
  useEffect(() => () => game.removeFromParent(), [game]);
  const label = (n: number) => tr("menuitem", n);
  const open = (action: (c: BuildContext) => void) => () => action(context);

  return (
    <div className="menuitem" data-testid="menuitem">
      <div style={{ position: "absolute", left: 30, top: 10 }}>
        <PlayerInfoRow
          actions={{
            openPaymentHistory: open(screens.paymentHistory),
            openZelInfo: open(showZelInfo),
            openInvites: () => invitesFlow(context, screens.inviteLog),
          }}
        />
      </div>
      <button
        type="button"
        className="menu-link"
        style={{ top: 10, right: 55 + 0.065 * W }}
        onClick={() => {
          click();
          openExternal(TERMS_URL);
        }}
      >
        <TextCustom text="Terms" sizeDelta={-4} />
      </button>
      <button
        type="button"
        className="menu-link"
        style={{ top: 10, right: 40 }}
        onClick={() => {
          click();
          openExternal(POLICY_URL);
        }}
      >
        <TextCustom text="Policy" sizeDelta={-4} />
      </button>

      <div className="menu-column" style={{ left: 25, bottom: 190 }}>
        <MenuButton image="mining.png" label="NFT Stack" sound onTap={() => commingSoon(context)} />
        <MenuButton image="bag.png" label="Inventory" sound={false} onTap={open(screens.inventory)} />
      </div>
      <div className="menu-column" style={{ left: 25, bottom: 100 }}>
        <MenuButton image="languages.png" label="Languages" sound={false} onTap={open(screens.languages)} />
      </div>

      <div className="menu-row" style={{ left: 30, bottom: 10 }}>
        <MenuButton
          image="payment_1.png"
          pressed="payment_2.png"
          label={label(4)}
          sound
          onTap={() => withdrawFlow(context, screens)}
          testId="menu-withdraw"
        />
        <MenuButton image="weapon.png" label="Weapon" sound onTap={open(screens.weapons)} />
        <MenuButton
          image="setting_1.png"
          pressed="setting_2.png"
          label={label(5)}
          sound
          onTap={open(screens.store)}
        />
        <MenuButton
          image="hero_1.png"
          pressed="hero_2.png"
          label={label(6)}
          sound
          onTap={open(screens.heroLevels)}
        />
      </div>

      <div className="menu-center" style={{ left: 20, top: 120, right: 20, bottom: 0 }}>
        <MenuButton
          image="assets/images/play.png"
          label={label(7)}
          labelDelta={-3}
          size={0.1 * W}
          sound={false}
          testId="menu-play"
          onTap={() => void playFlow(context, screens)}
        />
      </div>

      <div className="menu-column" style={{ top: 50, right: 40 }}>
        <MenuButton
          image="daily.png"
          pressed="daily_2.png"
          label={label(8)}
          sound={false}
          onTap={open(screens.checkin)}
        />
        <MenuButton
          image="wheel.png"
          label={label(9)}
          sound
          onTap={() => spinFlow(context, screens)}
          testId="menu-spin"
        />
        <MenuButton image="nft.png" label="NFT Store" sound onTap={open(screens.nftStore)} />
      </div>

      <div className="menu-row" style={{ right: 30, bottom: 10 }}>
        <MenuButton
          image="task_1.png"
          pressed="task_2.png"
          label={label(11)}
          sound
          onTap={open(screens.tasks)}
        />
        <MenuButton
          image="score_1.png"
          pressed="score_2.png"
          label={label(12)}
          sound
          onTap={open(screens.leaderboard)}
        />
        <MenuButton image="help_1.png" label="Help" sound onTap={() => showHelp(context)} />
        <MenuButton
          image="cham_1.png"
          pressed="cham_2.png"
          label={label(14)}
          sound
          onTap={open(screens.account)}
        />
      </div>
      <img className="menu-preload" src={imageUrl("payment_2.png")} alt="" />
    </div>
  );
}
