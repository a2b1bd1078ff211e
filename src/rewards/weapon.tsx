/*
 * Sells two items for the dollar balance and refills the jet pack by videos. What is drawn comes
 * from the game record in userCurrent, which the components subscribe to. Purchases, refills and
 * cool-down resets go to the server first, and only a "done" answer is copied into that record
 * with mirrorGame, which makes the screen follow. A refill has two halves: rechargeRequest notes
 * the kind and the context and asks for the video, and payRechargeReward pays afterwards.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { showReward } from "../ads/showads";
import { asMap, intOr } from "../common/readers";
import { contextAd, pendingReward, type RewardPayment, TypeReward } from "../common/reward";
import { type JsonMap, screenSize, userCurrent } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { soundPort } from "../platform/sound";
import {
  buyWeapon,
  MAX_CHARGES,
  mirrorGame,
  payRecharge,
  REFILLS_PER_COOLDOWN,
  resetRecharge,
  WEAPONS,
  type WeaponKind,
} from "../player/weapons";
import { imageUrl } from "../style/assets";
import { showRewardComplete } from "./reward_dialog";
import { NO_CONNECTION_TEXT, serverNow } from "./store";

export const NOT_ENOUGH_TEXT = "You don't have enough balance to buy this item";
export const THANKS_TEXT = "Thank you for your purchase!";
export const OWNED_TEXT = "You already own this item.";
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

/** Buys a weapon with the dollar balance and tells the player how it went. */
export async function purchase(context: BuildContext, kind: WeaponKind): Promise<void> {
  showWaiting(context);
  const result = await buyWeapon(kind);
  // The waiting dialog goes first, whatever the outcome, and the message for the result opens
  // after it.
  hideWaiting(context, true);
  const { field } = WEAPONS[kind];
  if (result.kind === "done") {
    // On success the result carries the balance that is left. For the jet pack the 3 is its first
    // charges; for the fire gun the screen only looks at whether the field is there.
    mirrorGame({ coin: result.value, [field]: 3 });
    commingSoon(context, { title: THANKS_TEXT });
  } else if (result.kind === "refused") {
    // A refusal for some other reason closes the waiting dialog without a message.
    if (result.reason === "not-enough") commingSoon(context, { title: NOT_ENOUGH_TEXT });
    else if (result.reason === "owned") commingSoon(context, { title: OWNED_TEXT });
  } else if (result.kind === "timeout") commingSoon(context, { title: NOT_CONFIRMED_TEXT, width: 360 });
  else commingSoon(context, { title: NO_CONNECTION_TEXT, width: 360 });
}

/** Asks for the video of a jet-pack refill; the reward book pays it when the video closes. */
export function rechargeRequest(context: BuildContext): void {
  // Both values are set before the video is requested, because the payment depends on them once it
  // closes.
  pendingReward.value = TypeReward.recharge;
  contextAd.value = context;
  void showReward(() => {}, context);
}

/** The refill's payment once its video closed: charges from the server's values, then the dialog. */
export const payRechargeReward: RewardPayment = async ({ context }) => {
  const now = await serverNow();
  // Without a server time nothing is paid and nothing is shown; the record in memory stays as it
  // was.
  if (now === null) return;
  const result = await payRecharge(now);
  if (result.kind !== "done") return;
  // The server's own numbers are used here, not those in memory, so a stale copy on the device is
  // corrected by the mirror below.
  const { old, charges, crecharge, trecharge } = result.value;
  mirrorGame({ flyrecharge: charges, crecharge, trecharge });
  // Congratulates only when all three charges fitted: 2 charges become 5 and show "+5 air", the
  // new total, while 4 become 6 without a dialog.
  if (old <= MAX_CHARGES - 3 && context) showRewardComplete(context, "JetPack01.png", 75, `+${charges} air`);
};

/** Device-clock milliseconds, ticking once a second while mounted. */
function useNowEverySecond(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // No timer runs while inactive, and the returned time then stays at its last value.
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

/** The jet pack's refill control: Recharge, or the cool-down's countdown, or "Fulled". */
export function RechargeControl() {
  const context = useBuildContext();
  // Redraws the control when the record changes; without it a mirrored refill or reset would not
  // show here.
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const game = gameOf();
  // Cooling means that the refills of one period are used up, not that the pack is full. A player
  // who never refilled has no crecharge and is not cooling.
  const cooling = game.crecharge !== undefined && intOr(game.crecharge, 0) >= REFILLS_PER_COOLDOWN;
  const end = intOr(game.trecharge, 0);
  const now = useNowEverySecond(cooling);
  // A missing end counts as 0 and is therefore long over. The device clock decides what is
  // displayed, while the reset below asks for the server's time.
  const left = end - now;
  const resetFor = useRef<number | null>(null);
  useEffect(() => {
    // The remaining time changes every second and reruns this effect, so once the end has passed
    // it would send a reset on each tick. Remembering the end allows one attempt for each end
    // while mounted.
    if (!cooling || left > 0 || resetFor.current === end) return;
    resetFor.current = end;
    void (async () => {
      const serverTime = await serverNow();
      if (serverTime === null) return;
      const result = await resetRecharge(serverTime);
      // Clearing the counter ends the cooling, which stops the timer and brings the Recharge
      // button back.
      if (result.kind === "done") mirrorGame({ crecharge: 0, trecharge: result.value });
    })();
  }, [cooling, left, end]);
  const recharge = (
    <ButtonGame text="Recharge" width={95} sizeDelta={-4} onTap={() => rechargeRequest(context)} />
  );
  if (!cooling) return recharge;
  if (left > 0)
    return (
      <div
        className="weapon-countdown"
        data-testid="weapon-countdown"
        style={{ backgroundImage: `url("${imageUrl("assets/images/button_empty.png")}")` }}
      >
        <TextCustom text={_dateFormat(splitDuration(left))} sizeDelta={-5} color="#FFFFFF" />
      </div>
    );
  // Reached when the cool-down is over but its reset has not been mirrored yet. A full pack then
  // gets a label without a tap action, and any other pack can be recharged already.
  if (intOr(game.flyrecharge, 0) >= MAX_CHARGES)
    return <ButtonGame text="Fulled" width={95} sizeDelta={-4} image="button_empty2.png" />;
  return recharge;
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
  // A purchase mirrored into the record redraws the grid, which turns the buy button into the
  // owned item's control.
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
            owned: game[WEAPONS[item.kind].field] !== undefined && game[WEAPONS[item.kind].field] !== null,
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
