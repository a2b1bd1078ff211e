/*
 * Draws the language picker, opens it as a dialog and carries out its Confirm button. A choice is
 * made in two steps that share userCurrent. Tapping a selectable tile hands its code to chooseLang
 * and starts loading that language's texts, while the preference in ShareData stays as it was.
 * Confirm then takes the language from userCurrent, not from the tile, writes it to the preference
 * and calls restart. The highlight reads the same record, so the marked tile is the one Confirm
 * will store.
 */
import { useSyncExternalStore } from "react";
import { loadLanguage } from "../common/language";
import { ShareData } from "../common/sharedata";
import { screenSize, userCurrent } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { commingSoon, showDialogCustom } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { chooseLang } from "../player/account";
import { imageUrl } from "../style/assets";

/** A tile of the language screen; a tile without a file shows the "Comming soon" box. */
interface LanguageTile {
  /**
   * Goes into the player's record, the preference and the text loader alike, and is the React key
   * of the tile, so it must be unique in the list.
   */
  code: string;
  label: string;
  flag: string;
  /**
   * When false, a tap leaves the record, the texts and the highlight untouched.
   */
  selectable: boolean;
}

/**
 * The order here is the order on screen: with four columns the first row is us, sp, por, ru and
 * the second pe, vn, cn. One more tile still fits; a ninth would start a third row, which the
 * height calculation in Language does not allow for.
 */
export const LANGUAGE_TILES: readonly LanguageTile[] = [
  { code: "us", label: "English", flag: "usa.png", selectable: true },
  { code: "sp", label: "Español", flag: "spain.png", selectable: true },
  { code: "por", label: "Português", flag: "portugal.png", selectable: true },
  { code: "ru", label: "Russian", flag: "russia.png", selectable: true },
  { code: "pe", label: "Persian", flag: "iran.png", selectable: true },
  { code: "vn", label: "Tiếng Việt", flag: "vietnam.png", selectable: false },
  { code: "cn", label: "Chinese", flag: "china.png", selectable: false },
];

const COLUMNS = 4;
/**
 * Width divided by height of one tile, used both for the grid width and as the CSS aspect ratio;
 * the two must agree or the rows miss their planned height.
 */
const TILE_RATIO = 1.05;

/** Stores the record's language as the preference and rebuilds the app; nothing without a choice. */
export function confirmLanguage(restart: () => void): boolean {
  // The record is loosely typed, so a missing, null or empty language all count as no choice, and
  // anything else is turned into a string. The preference is set before restart, so the rebuilt
  // app can already read it.
  const lang = userCurrent.value.lang;
  if (lang === undefined || lang === null || lang === "") return false;
  ShareData.setLang(String(lang));
  restart();
  return true;
}

/** The language screen: seven flags, the record's choice highlighted, and Confirm. */
export function Language({ restart, width, height }: { restart: () => void; width: number; height: number }) {
  const context = useBuildContext();
  // The version only triggers a new render when the record changes; the language itself is read
  // from the record on the next line.
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const current = userCurrent.value.lang;
  // Two rows of tiles between the title and the button; the grid narrows so that both rows fit.
  const gridHeight = Math.max(120, height - 40 - 30 - 50);
  // For 506 by 312 the grid height is 312 - 120 = 192, so a tile is 96 high and 100.8 wide, and
  // four make 403.2, less than the 446 the width allows. At the minimum height of 120 the result
  // is at most 252.
  const gridWidth = Math.min(width - 60, (gridHeight / 2) * TILE_RATIO * COLUMNS);
  const tap = (tile: LanguageTile) => {
    if (!tile.selectable) {
      commingSoon(context);
      return;
    }
    chooseLang(tile.code);
    // Not awaited: the highlight follows the record and does not wait for the text file.
    void loadLanguage(tile.code);
  };
  return (
    <div
      className="language-screen"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingTop: 40,
      }}
    >
      <TextCustom text="Select your language" sizeDelta={3} />
      <div
        style={{
          width: gridWidth,
          display: "grid",
          gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
          flex: "0 0 auto",
          margin: "6px 0",
        }}
      >
        {LANGUAGE_TILES.map((tile) => (
          <button
            type="button"
            key={tile.code}
            data-testid={`lang-${tile.code}`}
            data-selected={tile.code === current || undefined}
            onClick={() => tap(tile)}
            style={{
              aspectRatio: TILE_RATIO,
              border: "none",
              cursor: "pointer",
              borderRadius: 15,
              background: tile.code === current ? "rgba(255, 152, 0, 0.3)" : "transparent",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              padding: 0,
            }}
          >
            <img src={imageUrl(tile.flag)} alt="" style={{ width: 50 }} />
            <span style={{ marginTop: 8 }}>
              <TextCustom text={tile.label} sizeDelta={-4} />
            </span>
          </button>
        ))}
      </div>
      <ButtonGame text="Confirm" onTap={() => confirmLanguage(restart)} />
    </div>
  );
}

/** Opens the language screen; `restart` rebuilds the app after Confirm. Resolves when it is closed. */
export function chooseLanguage(context: BuildContext, restart: () => void): Promise<void> {
  const { width: W, height: H } = screenSize.value;
  const width = 0.6 * W;
  const height = 0.8 * H;
  // The size is passed height first, then width, the reverse of the order in the props.
  showDialogCustom(context, <Language restart={restart} width={width} height={height} />, height, width);
  // Read straight after opening, while the new dialog is still the top route; an await in between
  // could let another route take its place.
  const dialog = context.navigator.top;
  // Drops the dialog's result, and resolves at once if there is no top route.
  return dialog ? dialog.done.then(() => undefined) : Promise.resolve();
}
