import { useEffect, useState, useSyncExternalStore } from "react";
import { tr } from "../common/language";
import { moneyFailureText } from "../common/moneytexts";
import { asMap, childMap, numberOr, textOr } from "../common/readers";
import { type JsonMap, type JsonValue, screenSize, userCurrent } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { type BonusPaid, type LadderStep, ladderStep, mirrorUpgrade } from "../player/bonus";
import { within } from "../player/bounded";
import { callMoney } from "../player/moneycall";
import { skillMapOf } from "../player/skillstore";
import { imageUrl } from "../style/assets";
import { SheetAnimation, type SheetClip } from "./sheet_animation";

export const NOT_ENOUGH_POINTS_TEXT = "You do not have enough balance to upgrade.";
export const MAXED_TEXT = "You have maxed out the hero reward";
export const STEP_TAKEN_TEXT = "This upgrade has already been bought.";
/** How long an upgrade waits for the server's answer before the waiting indicator closes. */
export const UPGRADE_LIMIT_MS = 30_000;

const HERO_FLY: SheetClip = { sheet: "hero_fly.png", from: 0, to: 7, secondsPerFrame: 0.06 };

/** The percentage the next ladder step adds (setBonus); null at the top of the ladder. */
export function setBonus(upgrade: JsonValue | undefined): number | null {
  // An upgrade of 5 gives 8, the bonus of the step that costs 5M, not the total the player already
  // has.
  return ladderStep(upgrade)?.bonus ?? null;
}

/** The condition text of the next step, or the maxed-out text. */
export function _textContitionBonus(upgrade: JsonValue | undefined): string {
  const step = ladderStep(upgrade);
  // Covers the finished ladder (-1) and also a value that is no step, such as 3.
  if (!step) return MAXED_TEXT;
  // current is the price in millions and is also the upgrade value that selects the step: 12 gives
  // "Need 12M experience points (+10% bonus)".
  return `Need ${step.current}M experience points (+${step.bonus}% bonus)`;
}

/** The digit pictures of the bonus badge: one digit below 10, otherwise the first two digits. */
export function bonusDigits(bonus: number): string[] {
  // Drops the sign and the fraction before the text is made, so no "-" or "." can end up as a
  // picture name: 7.5 becomes "7".
  const whole = String(Math.trunc(Math.abs(bonus)));
  // Spreading the string gives one entry per character: 38 becomes "3" and "8", while 123 is cut
  // to "1" and "2".
  return [...(whole.length < 2 ? whole : whole.slice(0, 2))];
}

function message(context: BuildContext, title: string): void {
  commingSoon(context, { title, width: 300, height: 190 });
}

/**
 * Buys the next ladder step with experience points: the server decides ("upgradebonus") and the
 * left panel shows what it stored; a refusal or a failure says why.
 */
export async function _upgradeBonus(context: BuildContext, step: LadderStep): Promise<void> {
  showWaiting(context);
  let waiting = true;
  const stopWaiting = () => {
    if (waiting) hideWaiting(context, context.mounted);
    waiting = false;
  };
  const flow = (async () => {
    const result = await callMoney<BonusPaid>("upgradebonus", { from: step.current });
    stopWaiting();
    if (result.kind === "paid") mirrorUpgrade(result.value);
    else if (result.kind === "refused" && result.refused === "insufficient")
      message(context, tr("payment", 4, NOT_ENOUGH_POINTS_TEXT));
    else if (result.kind === "refused" && result.refused === "claimed")
      message(context, tr("store", 3, STEP_TAKEN_TEXT));
    else if (result.kind === "refused" && result.refused === "maxLevel") message(context, MAXED_TEXT);
    else message(context, moneyFailureText(result));
  })();
  // Past the limit the indicator closes; an answer that comes later still shows its outcome.
  if ((await within(flow, UPGRADE_LIMIT_MS)).kind === "timeout") {
    stopWaiting();
    message(context, moneyFailureText({ kind: "failed", code: "deadline-exceeded" }));
  }
}

/**
 * Takes the player as a prop and has no subscription of its own, so it shows a new bonus only
 * because Inventory renders again.
 */
function BonusPanel({ user }: { user: JsonMap }) {
  const context = useBuildContext();
  const { width: W, height: H } = screenSize.value;
  const upgrade = childMap(user, "game").upgrade;
  // The button's handler keeps this step, so a tap buys exactly the step whose price is on screen.
  // When there is none, the button is drawn without a handler.
  const step = ladderStep(upgrade);
  return (
    <div
      className="inventory-panel"
      style={{ width: 0.4 * W, height: 0.8 * H, backgroundImage: `url("${imageUrl("table_por.png")}")` }}
    >
      <div className="inventory-hero">
        <SheetAnimation clip={HERO_FLY} boxWidth={130} boxHeight={170.5} />
        <div className="inventory-badge" data-testid="bonus-badge">
          {[
            ["sign", "+"] as const,
            ...bonusDigits(numberOr(user.bonus, 0)).map((c, i) => [`digit${i}`, c] as const),
          ].map(([place, c]) => (
            <img
              key={place}
              src={imageUrl(`assets/images/alpha_yellow/${c}.png`)}
              alt={c}
              style={{ width: 25 }}
            />
          ))}
        </div>
      </div>
      <TextCustom text={_textContitionBonus(upgrade)} textAlign="center" sizeDelta={-5} />
      <div style={{ flex: 1 }} />
      {step ? (
        <ButtonGame
          text="Upgrage Bonus"
          width={150}
          sizeDelta={-3}
          onTap={() => void _upgradeBonus(context, step)}
        />
      ) : (
        <ButtonGame text="Max upgrade" width={150} sizeDelta={-3} image="button_empty.png" />
      )}
      <div style={{ height: 50, flex: "none" }} />
    </div>
  );
}

/** The cells of "Your Skill": picture, its size, label and count. */
function ownedCells(game: JsonMap) {
  // A player without a skill map still gets all the cells, with counts of 0.
  const skill = asMap(game.skill) ?? {};
  // The count goes into the label as text, and a missing value becomes "0".
  const count = (v: JsonValue | undefined) => textOr(v, "0");
  // Thunder, shield and slow are counted in the skill map, gun and jetpack directly in the game
  // map. The picture name is also the React key of the cell, so it must stay unique in this list.
  return [
    { image: "thunder.png", w: 70, h: 70, label: `Thunder x ${count(skill.thunder)}` },
    { image: "hearth.png", w: 70, h: 70, label: `Shield x ${count(skill.heart)}` },
    { image: "time.png", w: 70, h: 70, label: `Slow x ${count(skill.slow)}` },
    { image: "HandWithGun.png", w: 70, h: 50, label: `Gun x ${count(game.firegun)}` },
    { image: "JetPack01.png", w: 70, h: 50, label: `JetPack x ${count(game.flyrecharge)}` },
  ];
}

/** The inventory: the coin bonus and its ladder on the left, what the player owns on the right. */
export function Inventory() {
  // The snapshot is the store's version, not the player object, so a change announced by the store
  // redraws the dialog even if the object stays the same.
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const user = userCurrent.value;
  // Until the effect below has run, data-ready is left off the element altogether, because false
  // becomes undefined.
  const [ready, setReady] = useState(false);
  // Runs once, after the first render, so that render must already cope with a player whose skill
  // map is missing. Setting ready then causes a second render, which reads the player again.
  useEffect(() => {
    skillMapOf(userCurrent.value);
    setReady(true);
  }, []);
  const { width: W, height: H } = screenSize.value;
  const game = childMap(user, "game");
  return (
    <div className="inventory" data-testid="inventory" data-ready={ready || undefined}>
      <BonusPanel user={user} />
      <div
        className="inventory-panel"
        style={{ width: 0.5 * W, height: 0.8 * H, backgroundImage: `url("${imageUrl("table.png")}")` }}
      >
        <TextCustom text="Your Skill" sizeDelta={1} />
        <div className="inventory-grid">
          {ownedCells(game).map((cell) => (
            <div className="inventory-cell" key={cell.image}>
              <div
                className="inventory-frame"
                style={{ backgroundImage: `url("${imageUrl("s_window.png")}")` }}
              >
                <img
                  src={imageUrl(`assets/images/${cell.image}`)}
                  alt=""
                  style={{ width: cell.w, height: cell.h, objectFit: "contain" }}
                />
              </div>
              <TextCustom text={cell.label} sizeDelta={-5} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Opens the inventory over the whole screen, without a frame, over a barrier of black at 45 %. */
export function showInventory(context: BuildContext): void {
  // Read once at opening: the dialog keeps this size as its frame.
  const { width, height } = screenSize.value;
  // Height comes before width in this call; swapped, a landscape screen would get a portrait
  // dialog.
  showDialogCustom(context, <Inventory />, height, width, {
    pathBg: "",
    colorBg: "rgba(0, 0, 0, 0.45)",
    pagePop: "main",
  });
}
