/*
 * Draws the account dialog: name, level line and e-mail at the top, four action buttons below, and
 * the app version at the bottom. The component reads the player's record from userCurrent and
 * draws again when that store reports a change. Name and payment edits open as further dialogs,
 * while e-mail verification and withdrawal go through the screens object handed in by the caller.
 */
import { useSyncExternalStore } from "react";
import { storePageUrl } from "../common/deployment";
import { drawableName } from "../common/displayname";
import { tr } from "../common/language";
import { type JsonMap, packageInfo, userCurrent } from "../common/values";
import { AlertCustom } from "../controller/alert_custom";
import { ButtonGame } from "../controller/buttongame";
import { CloseBtn } from "../controller/closebutton";
import { hideWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { currentPlatform } from "../platform/device";
import { storePlatform } from "../platform/platform";
import { openUrl } from "../platform/share";
import { imageUrl } from "../style/assets";
import { drawsEmoji } from "../style/emoji";
import { _editName, _editPayment } from "./accountedits";

/** What the account dialog opens beyond its own edit dialogs; the menu provides them. */
export interface AccountScreens {
  /** The e-mail verification dialog. */
  showVerifyEmail(context: BuildContext): void;
  /** The withdrawal screen, opened without the menu's verification gate. */
  openWithdraw(context: BuildContext): void;
}

/** "LV 01 - Bonus: 5%": the level padded to two digits. */
export function levelLine(user: JsonMap): string {
  // A missing level counts as 1. For example, currentlv 7 with bonus 5 gives "LV 07 - Bonus: 5%",
  // and level 100 stays "100", since padStart does not shorten.
  const level = String(user.currentlv ?? "1").padStart(2, "0");
  return `LV ${level} - Bonus: ${String(user.bonus ?? 0)}%`;
}

/** The store page of the app for this device (in a browser: Google Play on Android phones). */
export function storePage(): string {
  // Worked out on each call; the Rate US button calls it on the tap, not while drawing.
  return storePageUrl(storePlatform(currentPlatform()));
}

/**
 * Gives the four actions in the grid one size and image, so a change here alters them all.
 */
function GridButton({ text, onTap }: { text: string; onTap: () => void }) {
  return <ButtonGame text={text} width={130} height={20} image="input_1.png" sizeDelta={-4} onTap={onTap} />;
}

export function Myaccount({ screens }: { screens: AccountScreens }) {
  const context = useBuildContext();
  // The version is only the signal to draw again, so its value is dropped and the record is read
  // from userCurrent.value below. Without this subscription the open dialog would keep showing the
  // old name, level and e-mail.
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const user = userCurrent.value;
  // A record without a game node falls back to an empty object, so the check below gives false
  // instead of throwing.
  const game = (user.game ?? {}) as JsonMap;
  // Only the boolean true counts: a missing flag, 1 or the string "true" leaves the account
  // unverified and the button active.
  const verified = game.verifyemail === true;
  const withdraw = () => {
    // Closes this dialog before the withdrawal screen opens; in the other order the close would
    // meet the new screen on top. openWithdraw gets the same context afterwards, so it must not
    // rely on this dialog still being open.
    hideWaiting(context, true);
    screens.openWithdraw(context);
  };
  return (
    <div
      className="my-account"
      data-testid="my-account"
      style={{
        position: "relative",
        width: 480,
        height: 330,
        boxSizing: "border-box",
        padding: 30,
        overflowY: "auto",
        background: `url("${imageUrl("table.png")}") center / 100% 100% no-repeat`,
      }}
    >
      {/* The row ends clear of the close control in the corner (10 from the edges, 40 wide). */}
      <div style={{ display: "flex", alignItems: "center", gap: 10, marginRight: 26 }}>
        <img src={imageUrl("assets/head.png")} alt="" style={{ width: 50 }} />
        <div style={{ flex: 1, display: "flex", flexDirection: "column", minWidth: 0 }}>
          <TextCustom
            text={drawableName(String(user.fname ?? ""), drawsEmoji())}
            maxLines={1}
            overflow="ellipsis"
          />
          <TextCustom text={levelLine(user)} sizeDelta={-4} color="#FFD54A" />
          <span data-testid="account-email">
            <TextCustom text={String(user.email ?? "")} sizeDelta={-5} maxLines={1} overflow="ellipsis" />
          </span>
        </div>
        <ButtonGame
          text={verified ? "Verified" : "Authen Email"}
          width={120}
          height={40}
          sizeDelta={-3}
          onTap={() => {
            // A verified account keeps the button as a label, and tapping it does nothing.
            if (!verified) screens.showVerifyEmail(context);
          }}
        />
      </div>
      <div
        style={{
          marginTop: 15,
          padding: "0 20px",
          display: "grid",
          gridTemplateColumns: "1fr 1fr",
          gap: 10,
          justifyItems: "center",
        }}
      >
        <GridButton text={tr("account", 1, "Edit profile")} onTap={() => _editName(context)} />
        <GridButton text={tr("account", 2, "Payment")} onTap={() => _editPayment(context)} />
        <GridButton text={tr("account", 3, "Rate US")} onTap={() => openUrl(storePage())} />
        <GridButton text="Withdraw" onTap={withdraw} />
      </div>
      <div style={{ position: "absolute", left: 10, right: 10, bottom: 35, textAlign: "center" }}>
        <TextCustom
          text={`Thistle Sprint Ver: ${packageInfo.value?.version ?? ""}`}
          sizeDelta={-4}
          textAlign="center"
        />
      </div>
      <CloseBtn pagePop="" />
    </div>
  );
}

/** Opens the account dialog; it is rebuilt whenever the record changes. */
export function showMyAccount(context: BuildContext, screens: AccountScreens): void {
  // The call runs once per opening and passes screens on unchanged; later redraws come from the
  // subscription inside Myaccount, not from here.
  AlertCustom.show(
    <div style={{ padding: 5 }}>
      <Myaccount screens={screens} />
    </div>,
    "rgba(0, 0, 0, 0.38)",
    context,
  );
}
