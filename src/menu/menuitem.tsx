/*
 * Draws the menu panel over the backdrop game: the player's row and two text links on top, the
 * table's buttons grouped by slot, and the connection note at the bottom. A button's tap goes to
 * its row's open function, which gets the panel's navigation context and the game; the player's
 * row reaches its screens through links and the menu flows. Language, record and screen width are
 * shared values the panel subscribes to, so a change in one of them redraws it. The game is tied
 * to the panel's lifetime and is removed when the panel unmounts.
 */
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from "react";
import { afterMenuShown } from "../assets/loading";
import { menuPicture } from "../assets/manifest_menu";
import { deployment } from "../common/deployment";
import { tr } from "../common/language";
import { languageData, screenSize, userCurrent } from "../common/values";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import { soundPort } from "../platform/sound";
import { imageUrl } from "../style/assets";
import { ConnectionState } from "./connectionstate";
import { openExternal, showZelInfo } from "./infodialogs";
import { MenuButton } from "./menubutton";
import { invitesFlow } from "./menuflows";
import { MENU_SLOTS, type MenuButtonRow, type MenuHost, type MenuLinks, type MenuSlot } from "./menutable";
import { PlayerInfoRow } from "./playerinfo";
import { SoundToggle } from "./soundtoggle";
import "./menuitem.css";

/** What the menu panel needs of its backdrop game. */
export interface MenuBackdrop extends MenuHost {
  /**
   * Called when the panel unmounts, and also for the old game when the panel is given a different
   * one.
   */
  removeFromParent(): void;
}

const SLOT_CLASS: Record<MenuSlot, string> = {
  leftUpper: "menu-column",
  leftLower: "menu-column",
  bottomLeft: "menu-row",
  center: "menu-center",
  right: "menu-column",
  bottomRight: "menu-row",
};

/**
 * Offsets in px for each group's box. The switch covers the whole MenuSlot union, so a new slot
 * needs a case here as well as an entry in SLOT_CLASS and MENU_SLOTS.
 */
function slotStyle(slot: MenuSlot): CSSProperties {
  switch (slot) {
    case "leftUpper":
      return { left: 25, bottom: 190 };
    case "leftLower":
      // Languages and the sound switch side by side.
      return { left: 25, bottom: 100, flexDirection: "row", gap: 14 };
    case "bottomLeft":
      return { left: 30, bottom: 10 };
    case "center":
      return { left: 20, top: 120, right: 20, bottom: 0 };
    case "right":
      return { top: 50, right: 40 };
    case "bottomRight":
      return { right: 30, bottom: 10 };
  }
}

/**
 * A build-time variable takes precedence over the deployment's address. The page name is appended
 * directly, so webAddress has to end with a slash. An empty variable still counts as set, because
 * ?? falls back only on null and undefined.
 */
export const TERMS_URL = import.meta.env?.VITE_TERMS_URL ?? `${deployment().webAddress}terms.html`;
export const POLICY_URL = import.meta.env?.VITE_POLICY_URL ?? `${deployment().webAddress}policy.html`;

/** Room kept for the "Terms" link and a gap before it, px. */
const TERMS_ROOM_PX = 64;

/** How wide the player's row may grow on a screen W wide: up to the "Terms" link (right 55 + 0.065·W). */
export function playerRowWidth(W: number): number {
  // The 30 is the row's own left offset. At W = 800 this gives 800 - 30 - 107 - 64 = 599 px; below
  // about 160 px the sum turns negative and is held at 0. The "Terms" button repeats the 55 +
  // 0.065·W as its right offset, so the two must change together.
  return Math.max(0, W - 30 - (55 + 0.065 * W) - TERMS_ROOM_PX);
}

/**
 * For the two text links, which are plain buttons and so lack the sound option of MenuButton.
 */
function click(): void {
  soundPort.value.playEffect("click2.mp3", 1.0);
}

/** The menu overlay over the backdrop game: identity and balances on top, every way out of the menu. */
export function Menuitem({
  game,
  table,
  links,
}: {
  game: MenuBackdrop;
  /**
   * Buttons keep the table's order within their slot. The image is also the React key, so two rows
   * of one slot need different images. A big row is drawn at a tenth of the width: 80 px at W =
   * 800, above the 50 px up to which MenuButton uses the smaller pictures.
   */
  table: readonly MenuButtonRow[];
  links: MenuLinks;
}) {
  const context = useBuildContext();
  // The result is unused here and on the next line; both subscriptions exist to redraw the panel.
  // Without this one, labels would keep the old language after a switch.
  useSyncExternalStore(languageData.subscribe, languageData.getSnapshot);
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const { width: W } = useSyncExternalStore(screenSize.subscribe, screenSize.getSnapshot);
  // The pressed payment picture is fetched once the menu shows, not on the way to it.
  const [menuShown, setMenuShown] = useState(false);
  useEffect(() => afterMenuShown(() => setMenuShown(true)), []);
  // Leaving the menu removes the backdrop game from the component tree.
  useEffect(() => () => game.removeFromParent(), [game]);
  const label = (n: number) => tr("menuitem", n);

  return (
    <div className="menuitem" data-testid="menuitem">
      <div style={{ position: "absolute", left: 30, top: 10, maxWidth: playerRowWidth(W) }}>
        <PlayerInfoRow
          actions={{
            openPaymentHistory: () => links.paymentHistory(context),
            openZelInfo: () => showZelInfo(context),
            // inviteLog is handed over as a bare function, so an implementation that relies on
            // `this` would lose it.
            openInvites: () => invitesFlow(context, links.inviteLog),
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

      {MENU_SLOTS.map((slot) => (
        <div key={slot} className={SLOT_CLASS[slot]} style={slotStyle(slot)}>
          {table
            .filter((row) => row.slot === slot)
            .map((row) => (
              <MenuButton
                key={row.image}
                image={row.image}
                pressed={row.pressed}
                label={typeof row.label === "number" ? label(row.label) : row.label}
                labelDelta={row.big ? -3 : undefined}
                size={row.big ? 0.1 * W : undefined}
                sound={row.sound}
                testId={row.testId}
                onTap={() => row.open(context, game)}
              />
            ))}
          {slot === "leftLower" ? <SoundToggle /> : null}
        </div>
      ))}
      <ConnectionState
        style={{
          position: "absolute",
          bottom: 12,
          left: "50%",
          transform: "translateX(-50%)",
          maxWidth: 250,
        }}
      />
      {menuShown ? (
        <img className="menu-preload" src={imageUrl(menuPicture("payment_2.png"))} alt="" />
      ) : null}
    </div>
  );
}
