/*
 * Shows a token info dialog and a help dialog, and opens web addresses outside the app. The token
 * dialog takes its size from the screen, while the help panel has fixed dimensions and reads its
 * links after it mounts. Each link's button hands its address to the same opener.
 */
import { Browser } from "@capacitor/browser";
import { useEffect, useState } from "react";
import { tr } from "../common/language";
import { screenSize } from "../common/values";
import { AlertCustom } from "../controller/alert_custom";
import { ButtonGame } from "../controller/buttongame";
import { CloseBtn } from "../controller/closebutton";
import { showDialogCustom } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import type { BuildContext } from "../nav/navigator";
import type { HelpLink } from "../player/dbpaths";
import { readSocialLinks } from "../player/social";
import { imageUrl } from "../style/assets";

/** Opens an address in the system browser (an external application on phones). */
export function openExternal(url: string): void {
  // A rejected open falls back to a new tab, where noopener keeps the opened page from getting a
  // handle on this one.
  Browser.open({ url }).catch(() => window.open(url, "_blank", "noopener"));
}

/** The token info dialog. */
export function showZelInfo(context: BuildContext): void {
  // Read once per call, so the two sizes passed below do not follow a later resize. On a screen
  // 400 wide and 800 high they are 520 and 260, height first.
  const { width: W, height: H } = screenSize.value;
  showDialogCustom(
    context,
    <div className="zel-info">
      <img src={imageUrl("zel2.png")} alt="" style={{ width: 120, height: 120 }} />
      <TextCustom text="ZEL Coin Token" sizeDelta={3} fontFamily="Fredoka One" />
      <TextCustom
        textAlign="center"
        text="ZELcoin is a token currency used to purchase NFT items. You can find them by playing the game and defeating bosses."
      />
    </div>,
    0.65 * H,
    0.65 * W,
  );
}

/**
 * The list starts empty, so the frame, title and close button can show before the links arrive;
 * the rows appear with the render that setLinks causes.
 */
function HelpPanel() {
  const [links, setLinks] = useState<HelpLink[]>([]);
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup clears, so a read that finishes
    // after the panel has closed no longer sets state.
    let alive = true;
    void readSocialLinks().then((found) => {
      if (alive) setLinks(found);
    });
    return () => {
      alive = false;
    };
  }, []);
  // An icon that starts with "http" is used as it stands, and any other value goes through
  // imageUrl. Rows are keyed by name and link together, so entries may share a name as long as
  // their links differ.
  return (
    <div
      className="help-panel"
      style={{
        width: 300,
        height: 500,
        background: `url("${imageUrl("assets/images/table_por.png")}") center / 100% 100%`,
      }}
    >
      <div className="help-title">
        <TextCustom text={tr("menuitem", 13)} sizeDelta={1} />
      </div>
      <div className="help-list">
        {links.map((entry) => (
          <div className="help-row" key={`${entry.name}-${entry.link}`}>
            <img
              src={entry.icon.startsWith("http") ? entry.icon : imageUrl(entry.icon)}
              alt=""
              style={{ width: 30 }}
            />
            <TextCustom text={entry.name} sizeDelta={-3} />
            <ButtonGame
              text="Join"
              width={55}
              height={40}
              sizeDelta={-4}
              onTap={() => openExternal(entry.link)}
            />
          </div>
        ))}
      </div>
      <CloseBtn pagePop="main" />
    </div>
  );
}

/** The help dialog with the community links of "setting/social". */
export function showHelp(context: BuildContext): void {
  AlertCustom.show(<HelpPanel />, "rgba(0, 0, 0, 0.38)", context);
}
