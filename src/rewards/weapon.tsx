import { useEffect, useState, useSyncExternalStore } from "react";
import { showReward } from "../ads/showads";
import { tr } from "../common/language";
import { moneyFailureText } from "../common/moneytexts";
import { asMap } from "../common/readers";
import { contextAd, pendingReward, type RewardPayment, TypeReward } from "../common/reward";
import { type JsonMap, screenSize, userCurrent } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { soundPort } from "../platform/sound";
import {
  BOUGHT_CHARGES,
  buyWeapon,
  cooldownEnd,
  mirrorGame,
  ownsWeapon,
  rechargeWeapon,
  refillShowsDialog,
  WEAPONS,
  type WeaponKind,
} from "../player/weapons";
import { imageUrl } from "../style/assets";
import { showRewardComplete } from "./reward_dialog";
import { videoCallOptions } from "./videoproof";

export const NOT_ENOUGH_TEXT = "You don't have enough balance to buy this item";
export const THANKS_TEXT = "Thank you for your purchase!";
export const OWNED_TEXT = "You already own this item.";
export const COOLDOWN_TEXT = "Your jet pack can be refilled again when the countdown ends.";
export const NOT_OWNED_TEXT = "Buy the jet pack first to refill it.";
/**
 * Used for a timeout only, where the purchase may still go through; NO_CONNECTION_TEXT covers the
 * remaining failures.
 */
export const NOT_CONFIRMED_TEXT =
  "Your purchase is not confirmed yet. It completes as soon as the connection is back.";

/** The two items of the screen, in order. */
export const ITEMS: readonly {
  /**
   * The number selects caption and action in WeaponItem, while kind is the key into WEAPONS for
   * price and record field. Each entry must pair the two consistently.
   */
  type: 1 | 2;
  kind: WeaponKind;
  title: string;
  image: string;
  info: string;
}[] = [
  {
    type: 1,
    kind: "jetpack",
    title: "Jetpack",
    image: "assets/images/JetPack01.png",
    info: "Causes the hero to fly in the air for 25 seconds. After falling, will become undead for 3 seconds.",
  },
  {
    type: 2,
    kind: "firegun",
    title: "Fire Gun",
    image: "assets/images/HandWithGun.png",
    info: "Flamethrowers, which fire continuously for 30 seconds, can be used to kill zombie bosses and receive rewards, which can be exchanged for NFT cards.",
  },
];

/**
 * A missing part counts as 0. Padding only lengthens, so a value of three digits would be printed
 * in full.
 */
const two = (n: number | undefined) => String(n ?? 0).padStart(2, "0");

/** The remaining time: hh:mm:ss, with "N days left " in front from one day on. */
export function _dateFormat(parts: {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
}): string {
  const clock = `${two(parts.hours)}:${two(parts.minutes)}:${two(parts.seconds)}`;
  return parts.days !== undefined && parts.days >= 1 ? `${parts.days} days left ${clock}` : clock;
}

/** Splits a duration in ms into whole days, hours, minutes and seconds. */
export function splitDuration(ms: number) {
  // Part seconds are dropped and a negative duration becomes 0. For example 90,061,999 ms is
  // 90,061 seconds, which splits into 1 day, 1 hour, 1 minute and 1 second.
  const total = Math.max(0, Math.floor(ms / 1000));
  return {
    days: Math.floor(total / 86_400),
    hours: Math.floor((total % 86_400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}

/**
 * Gives an empty record when the player has none, so callers can read fields without a check.
 */
function gameOf(): JsonMap {
  return asMap(userCurrent.value.game) ?? {};
}

function message(context: BuildContext, title: string): void {
  commingSoon(context, { title, width: 360 });
}

/** Asks the server to buy a weapon with the dollar balance and tells the player how it went. */
export async function purchase(context: BuildContext, kind: WeaponKind): Promise<void> {
  showWaiting(context);
  const result = await buyWeapon(kind);
  hideWaiting(context, true);
  if (!context.mounted) return;
  if (result.kind === "paid") {
    mirrorGame({ coin: result.value.coin, [WEAPONS[kind].field]: BOUGHT_CHARGES });
    commingSoon(context, { title: THANKS_TEXT });
  } else if (result.kind === "refused" && result.refused === "insufficient")
    commingSoon(context, { title: NOT_ENOUGH_TEXT });
  else if (result.kind === "refused" && result.refused === "owned")
    commingSoon(context, { title: OWNED_TEXT });
  else message(context, moneyFailureText(result));
}

/** Asks for the video of a jet-pack refill; the reward book pays it when the video closes. */
export function rechargeRequest(context: BuildContext): void {
  // Both values are set before the video is requested, because the payment depends on them once it
  // closes.
  pendingReward.value = TypeReward.recharge;
  contextAd.value = context;
  void showReward(() => {}, context);
}

/**
 * The refill's payment once its video closed: the server adds the charges, then the congratulation
 * when it added the full three; a refusal or a failure says why.
 */
export const payRechargeReward: RewardPayment = async ({ context, ad }) => {
  const result = await rechargeWeapon(videoCallOptions(context, ad));
  if (result.kind === "paid") {
    const { old, flyrecharge, crecharge, trecharge } = result.value;
    mirrorGame({ flyrecharge, crecharge, trecharge });
    if (refillShowsDialog(old) && context?.mounted)
      showRewardComplete(context, "JetPack01.png", 75, `+${flyrecharge} air`);
    return;
  }
  if (!context?.mounted) return;
  if (result.kind === "refused" && result.refused === "cooldown")
    message(context, tr("weapon", 1, COOLDOWN_TEXT));
  else if (result.kind === "refused" && result.refused === "notOwned")
    message(context, tr("weapon", 2, NOT_OWNED_TEXT));
  else message(context, moneyFailureText(result));
};

/** Renders again once a second while `active`. */
function useEverySecond(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [active]);
}

/** The jet pack's refill control: Recharge, or the countdown while the cool-down holds. */
export function RechargeControl() {
  const context = useBuildContext();
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const game = gameOf();
  // The countdown runs on the device's clock; the server holds the cool-down on its own.
  const now = Date.now();
  const end = cooldownEnd(game, now);
  useEverySecond(end !== null);
  if (end !== null)
    return (
      <div
        className="weapon-countdown"
        data-testid="weapon-countdown"
        style={{ backgroundImage: `url("${imageUrl("assets/images/button_empty.png")}")` }}
      >
        <TextCustom text={_dateFormat(splitDuration(end - now))} sizeDelta={-5} color="#FFFFFF" />
      </div>
    );
  return <ButtonGame text="Recharge" width={95} sizeDelta={-4} onTap={() => rechargeRequest(context)} />;
}

function showInfo(context: BuildContext, image: string, info: string): void {
  soundPort.value.playEffect("click2.mp3", 1.0);
  showDialogCustom(
    context,
    <div className="weapon-info">
      <img src={imageUrl(image)} alt="" style={{ width: 70, height: 120, objectFit: "contain" }} />
      <div style={{ height: 15 }} />
      <TextCustom text={info} textAlign="center" sizeDelta={-3} />
    </div>,
    300,
    450,
    { colorBg: "rgba(0, 0, 0, 0.54)" },
  );
}

interface WeaponItemProps {
  image: string;
  title: string;
  price: number;
  type: 1 | 2;
  /**
   * True as soon as the item's field exists in the game record, so a jet pack with 0 charges is
   * still owned and offers a refill, not a purchase.
   */
  owned: boolean;
}

/** One item's column: picture (tap for its info), title, caption and action. */
export function itemWeapon(props: WeaponItemProps) {
  // Calls no hooks itself and only creates the element, so it can be used as a plain function
  // inside the map in Weapon while the hooks stay within WeaponItem.
  return <WeaponItem {...props} />;
}

function WeaponItem({ image, title, price, type, owned }: WeaponItemProps) {
  const context = useBuildContext();
  // The assertion holds because ITEMS has an entry for both values of type; a third value would
  // need its own entry first.
  const item = ITEMS.find((i) => i.type === type)!;
  const caption = !owned ? " " : type === 1 ? "Watch video +3 air" : "Unlimited Use";
  return (
    <div className="weapon-item" data-testid={`weapon-${item.kind}`}>
      <button
        type="button"
        className="weapon-picture"
        aria-label={`${title} info`}
        onClick={() => showInfo(context, image, item.info)}
      >
        <img
          src={imageUrl(image)}
          alt=""
          style={{ width: 70, height: 120, objectFit: "contain", transform: "rotate(0.5rad)" }}
        />
      </button>
      <TextCustom text={title} />
      <div className="weapon-caption">
        <TextCustom text={caption} textAlign="center" sizeDelta={-5} color="rgba(255, 255, 255, 0.5)" />
      </div>
      <div style={{ height: 10 }} />
      {!owned ? (
        <ButtonGame
          text={`Buy $${Number.isInteger(price) ? price.toFixed(1) : price}`}
          width={95}
          sizeDelta={-4}
          onTap={() => void purchase(context, item.kind)}
        />
      ) : type === 2 ? (
        <ButtonGame text="Bought" width={95} sizeDelta={-4} image="button_empty2.png" />
      ) : (
        <RechargeControl />
      )}
    </div>
  );
}

/** The weapons screen: the jet pack and the fire gun, bought with dollars; the jet pack refilled by videos. */
export function Weapon() {
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const game = gameOf();
  return (
    <div className="weapon-grid" data-testid="weapon">
      {ITEMS.map((item) => (
        <div className="weapon-cell" key={item.type}>
          {itemWeapon({
            image: item.image,
            title: item.title,
            price: WEAPONS[item.kind].price,
            type: item.type,
            owned: ownsWeapon(game, item.kind),
          })}
        </div>
      ))}
    </div>
  );
}

/** Opens the weapons screen in a dialog of 0.8 of the screen. */
export function showWeapon(context: BuildContext): void {
  // On a screen of 844 by 390 the dialog is 312 high and 675.2 wide; the height is passed first.
  const { width, height } = screenSize.value;
  showDialogCustom(context, <Weapon />, 0.8 * height, 0.8 * width, { pagePop: "main" });
}
