/*
 * Shows the player's name, level and balances from the live record, turning each balance into a
 * finite number before it is formatted. Taps on the dollar, ZEL and invitation figures run
 * callbacks supplied by the parent, then bubble up to the row, which plays the click sound. Two
 * shared values drive the redraws: the record's version for the row, and the count of unsaved
 * writes for the pending mark on the balances.
 */
import { useSyncExternalStore } from "react";
import { menuPicture } from "../assets/manifest_menu";
import { formatCount, formatDecimal } from "../common/dateformat";
import { drawableName } from "../common/displayname";
import { tr } from "../common/language";
import { formatToSocialNumber } from "../common/socialNumber";
import { type JsonMap, userCurrent } from "../common/values";
import { MenuIcon } from "../controller/menuicon";
import { TextCustom } from "../controller/text_custom";
import { soundPort } from "../platform/sound";
import { unsavedWrites } from "../player/pending";
import { imageUrl } from "../style/assets";
import { drawsEmoji } from "../style/emoji";

/**
 * These are attached directly as click handlers, so they run without `this` and must not depend on
 * it.
 */
export interface PlayerInfoActions {
  openPaymentHistory(): void;
  openZelInfo(): void;
  openInvites(): void;
}

/**
 * Accepts numbers and numeric text, so "12.5" gives 12.5. Null and undefined become empty text,
 * which parses to NaN and yields the fallback, as does an infinite value; the row therefore never
 * prints "NaN".
 */
function num(value: unknown, fallback = 0): number {
  const n = typeof value === "number" ? value : Number.parseFloat(String(value ?? ""));
  return Number.isFinite(n) ? n : fallback;
}

/** What a pending balance says when pointed at. */
export const PENDING_TITLE = "Not saved yet: waiting for the game server";

const BALANCE_SHADOW = ["1px 1px 2px rgba(0, 0, 0, 0.9)"];

/**
 * The count of unsaved writes is one figure for the whole app, so a single waiting write marks all
 * the balances as pending, not just the one it changed.
 */
function Balance({ text, color = "#FFFFFF", testId }: { text: string; color?: string; testId?: string }) {
  // A balance that includes writes the database has not acknowledged is marked as pending.
  const pending = useSyncExternalStore(unsavedWrites.subscribe, unsavedWrites.getSnapshot) > 0;
  // React leaves out attributes that are undefined, so a saved balance has no data-pending at all
  // rather than "false". Styles and tests should check for its presence.
  return (
    <span
      data-testid={testId}
      data-pending={pending ? "true" : undefined}
      title={pending ? tr("wait", 4, PENDING_TITLE) : undefined}
      className={pending ? "balance-pending" : undefined}
    >
      <TextCustom text={text} sizeDelta={2} fontFamily="Fredoka One" color={color} shadows={BALANCE_SHADOW} />
    </span>
  );
}

/** Identity and balances along the top of the menu; empty while the record has no "game". */
export function PlayerInfoRow({ actions }: { actions: PlayerInfoActions }) {
  // The version changes on every notify, so in-place changes of the record redraw the row too.
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const user = userCurrent.value;
  const game = user.game as JsonMap | undefined | null;
  // The cast above checks nothing, so this guard is what protects the reads of game below. It has
  // to stay after the subscription, since React needs the same hooks to run on each render.
  if (!game || typeof game !== "object") return <div className="player-info" data-testid="player-info" />;
  // Doubles as the picture's file name and its alt text: level 3 loads alpha_yellow/3.png. A
  // missing or null level is shown as 1.
  const level = String(user.currentlv ?? "1");
  // Sits on the row, so the buttons inside need no sound of their own. A button that stopped its
  // click from bubbling would fall silent.
  const click = () => soundPort.value.playEffect("click2.mp3", 1.0);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row itself only plays the click sound; its taps go to the buttons inside
    <div className="player-info" data-testid="player-info" onClick={click}>
      <MenuIcon name={menuPicture("assets/head.png")} width={40} />
      <div className="player-name">
        <span data-testid="player-fname" className="player-fname">
          <TextCustom text={drawableName(String(user.fname ?? ""), drawsEmoji())} sizeDelta={-3} />
        </span>
        <span className="player-level">
          <TextCustom text="Level:" sizeDelta={-5} />
          <img src={imageUrl(`alpha_yellow/${level}.png`)} alt={level} style={{ width: 15 }} />
        </span>
      </div>
      <MenuIcon name={menuPicture("score_1.png")} width={30} />
      <Balance text={formatToSocialNumber(num(game.totalscore))} color="#FFD54A" testId="totalscore" />
      <button type="button" className="balance-tap" onClick={actions.openPaymentHistory}>
        <MenuIcon name="coin_icon.png" width={30} />
        <Balance text={`$${formatDecimal(num(game.coin), 4)}`} testId="coin" />
      </button>
      <button type="button" className="balance-tap" onClick={actions.openZelInfo}>
        <MenuIcon name={menuPicture("zel2.png")} width={50} />
        <Balance text={`${formatDecimal(num(game.zel), 1)} ZEL`} testId="zel" />
      </button>
      <MenuIcon name={menuPicture("cham_1.png")} width={30} />
      <button type="button" className="balance-tap" onClick={actions.openInvites}>
        <Balance text={formatCount(num(game.invite))} testId="invite" />
      </button>
    </div>
  );
}
