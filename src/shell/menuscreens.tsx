import { showInviteLog } from "../account/invitelog";
import { chooseLanguage } from "../account/language";
import { showMyAccount } from "../account/myaccount";
import { commingSoon, showWaiting } from "../controller/dialog_ops";
import { showHelp } from "../menu/infodialogs";
import { type MenuFlowDeps, playFlow, spinFlow, withdrawFlow } from "../menu/menuflows";
import type { MenuButtonRow, MenuHost, MenuLinks, ScreenOpener } from "../menu/menutable";
import type { BuildContext } from "../nav/navigator";
import { showNftStore } from "../payout/nftStore";
import { showPayment } from "../payout/payment";
import { showPaymentHistory } from "../payout/payment_his";
import { getSettingGame } from "../player/settings";
import { checkin } from "../rewards/checkin";
import { showInventory } from "../rewards/inventory";
import { showLevelHero } from "../rewards/level_hero";
import { openSpinWheel } from "../rewards/spin_wheel";
import { showStore } from "../rewards/store";
import { showWeapon } from "../rewards/weapon";
import { showLeaderBoard } from "../tasks/leaderboard";
import { showTask } from "../tasks/task";
import { restartApp } from "./restart";
import { openRunScreen } from "./routes";

/** A screen still to come: the message box. */
const soon = (context: BuildContext) => commingSoon(context);

/** The screens behind the menu's flows (the Play, Withdraw and Spin buttons). */
export interface FlowScreens {
  /** The withdrawal dialog; it closes the waiting indicator itself. */
  showPayment(context: BuildContext): void;
  openSpinWheel(context: BuildContext): void;
}

export const flowScreens: FlowScreens = {
  showPayment,
  openSpinWheel,
};

/** The flows' dependencies for one menu. */
export function menuFlowDeps(host: MenuHost, screens: FlowScreens = flowScreens): MenuFlowDeps {
  return {
    getSettingGame: async () => {
      await getSettingGame();
    },
    stopAudio: () => host.stopAudio(),
    pushRunScreen: openRunScreen,
    showPayment: screens.showPayment,
    openSpinWheel: screens.openSpinWheel,
  };
}

const play: ScreenOpener = (context, host) => void playFlow(context, menuFlowDeps(host));
const withdraw: ScreenOpener = (context, host) => withdrawFlow(context, menuFlowDeps(host));
const spin: ScreenOpener = (context, host) => spinFlow(context, menuFlowDeps(host));
const languages = (context: BuildContext) => chooseLanguage(context, restartApp);
const account: ScreenOpener = (context) =>
  showMyAccount(context, {
    // The authentication library loads with the verification dialog, not with the menu.
    showVerifyEmail: (ctx) =>
      void import("../account/verifyemail").then((m) => m.showVerifyEmail(ctx, restartApp)),
    // The withdrawal screen closes the waiting indicator it is opened with.
    openWithdraw: (ctx) => {
      showWaiting(ctx);
      flowScreens.showPayment(ctx);
    },
  });

/**
 * Every button of the menu panel: where it sits, its picture and label, its sound and what it opens.
 * A new screen is one row here (or a new opener in a row that shows the message box today).
 */
export const menuTable: readonly MenuButtonRow[] = [
  { slot: "leftUpper", image: "mining.png", label: "NFT Stack", sound: true, open: soon },
  {
    slot: "leftUpper",
    image: "bag.png",
    label: "Inventory",
    sound: false,
    testId: "menu-inventory",
    open: (context) => showInventory(context),
  },
  {
    slot: "leftLower",
    image: "languages.png",
    label: "Languages",
    sound: false,
    testId: "menu-languages",
    open: languages,
  },
  {
    slot: "bottomLeft",
    image: "payment_1.png",
    pressed: "payment_2.png",
    label: 4,
    sound: true,
    testId: "menu-withdraw",
    open: withdraw,
  },
  {
    slot: "bottomLeft",
    image: "weapon.png",
    label: "Weapon",
    sound: true,
    testId: "menu-weapon",
    open: (context) => showWeapon(context),
  },
  {
    slot: "bottomLeft",
    image: "setting_1.png",
    pressed: "setting_2.png",
    label: 5,
    sound: true,
    testId: "menu-store",
    open: (context) => showStore(context),
  },
  {
    slot: "bottomLeft",
    image: "hero_1.png",
    pressed: "hero_2.png",
    label: 6,
    sound: true,
    testId: "menu-hero",
    open: (context) => showLevelHero(context),
  },
  {
    slot: "center",
    image: "assets/images/play.png",
    label: 7,
    big: true,
    sound: false,
    testId: "menu-play",
    open: play,
  },
  {
    slot: "right",
    image: "daily.png",
    pressed: "daily_2.png",
    label: 8,
    sound: false,
    testId: "menu-checkin",
    open: (context) => void checkin(context),
  },
  { slot: "right", image: "wheel.png", label: 9, sound: true, testId: "menu-spin", open: spin },
  { slot: "right", image: "nft.png", label: "NFT Store", sound: true, open: showNftStore },
  {
    slot: "bottomRight",
    image: "task_1.png",
    pressed: "task_2.png",
    label: 11,
    sound: true,
    testId: "menu-tasks",
    open: showTask,
  },
  {
    slot: "bottomRight",
    image: "score_1.png",
    pressed: "score_2.png",
    label: 12,
    sound: true,
    testId: "menu-leaderboard",
    open: showLeaderBoard,
  },
  { slot: "bottomRight", image: "help_1.png", label: "Help", sound: true, open: showHelp },
  { slot: "bottomRight", image: "cham_1.png", pressed: "cham_2.png", label: 14, sound: true, open: account },
];

/** The screens reached from the balance line, the invitation count and the live record. */
export const menuLinks: MenuLinks = {
  paymentHistory: showPaymentHistory,
  inviteLog: showInviteLog,
  languages,
};
