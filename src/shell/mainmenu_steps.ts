import { createElement } from "react";
import { dialogFrameReady } from "../assets/loading";
import { tr } from "../common/language";
import { ShareData } from "../common/sharedata";
import { deviceInfo, screenSize, settingApp } from "../common/values";
import { commingSoon, showDialogCustom } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import type { BuildContext } from "../nav/navigator";
import { currentPlatform } from "../platform/device";
import { storePlatform } from "../platform/platform";
import { checkUpdateRequired } from "../player/settings";
import { showUpdateDialog } from "./update_dialog";

export const EMULATOR_TEXT =
  "We do not support emulator devices. We apologize for any inconvenience this may cause.";

/**
 * Refuses emulators, then checks the version. True when no update is required. The refusal stays on
 * screen: restarting here would bring the same device straight back to this menu in an endless loop.
 */
export async function menuCheckVersionApp(context: BuildContext): Promise<boolean> {
  if (deviceInfo.value.isPhysicalDevice === false) {
    commingSoon(context, { title: tr("main", 1, EMULATOR_TEXT), showClose: false });
  }
  // A required update is shown even when the back office gave no what's-new text.
  const store = storePlatform(currentPlatform());
  const update = await checkUpdateRequired(store);
  if (!update.required) return true;
  showUpdateDialog(context, update.content, store === "android");
  return false;
}

/**
 * Shows the back office's notice once per distinct text. It opens at once, under the dialogs that
 * open after it, but shows once the menu is shown with the dialog's pictures loaded.
 */
export function _showNote(context: BuildContext): void {
  const note =
    typeof settingApp.value.note === "string" ? settingApp.value.note : String(settingApp.value.note ?? "");
  if (note === ShareData.getNotice()) return;
  ShareData.setNotice(note);
  const { width, height } = screenSize.value;
  showDialogCustom(
    context,
    createElement(
      "div",
      { className: "notice", "data-testid": "notice" },
      createElement(TextCustom, { text: note, textAlign: "center" }),
    ),
    0.7 * height,
    0.6 * width,
    { shownAfter: dialogFrameReady() },
  );
}
