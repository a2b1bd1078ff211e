/*
 * Puts up a full-screen notice about a newer version, with one button that leads to it.
 * showUpdateDialog hands the notice to AlertCustom, and the button's tap then takes one of two
 * ways: a native build opens its store page, while a browser page applies the update in place.
 */
import { Capacitor } from "@capacitor/core";
import { storePageUrl } from "../common/deployment";
import { tr } from "../common/language";
import { screenSize, tapReady } from "../common/values";
import { AlertCustom } from "../controller/alert_custom";
import { ButtonGame } from "../controller/buttongame";
import { TextCustom } from "../controller/text_custom";
import { openExternal } from "../menu/infodialogs";
import type { BuildContext } from "../nav/navigator";
import { isAndroid } from "../platform/platform";
import { applyWebUpdate } from "../platform/serviceWorker";

function UpdateDialog({ content, android }: { content: string; android: boolean }) {
  const { width, height } = screenSize.value;
  const store = android ? " google play" : " appstore";
  return (
    <div
      className="update-dialog"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}
    >
      <div
        style={{
          width: 0.4 * width,
          height: 0.3 * height,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 5,
        }}
      >
        <TextCustom
          text={"Has new version app in |0| available please update".replace("|0|", store)}
          textAlign="center"
        />
        <TextCustom text="What news: " />
        <TextCustom text={content} textAlign="center" />
      </div>
      <ButtonGame
        text={tr("main", 2, "Update App")}
        width={140}
        height={45}
        onTap={() => {
          // Set ahead of the branch, so the web path, which returns early, leaves it true as well.
          tapReady.value = true;
          // A web page updates itself: the new version's service worker takes over and the page reloads.
          if (!Capacitor.isNativePlatform()) {
            void applyWebUpdate();
            return;
          }
          // Uses the same flag as the store name in the text, so the page that opens matches the
          // store the player read about.
          openExternal(storePageUrl(android ? "android" : "ios"));
        }}
      />
    </div>
  );
}

/** The update dialog: it cannot be closed; the only way on is the store page. */
export function showUpdateDialog(context: BuildContext, content: string, android = isAndroid()): void {
  // Runs even when the context is gone and no dialog follows, so taps do not depend on the check
  // below.
  tapReady.value = true;
  if (!context.mounted) return;
  // refusesBack belongs with the missing close button: without it, going back could be a way round
  // the update.
  AlertCustom.show(
    <div
      style={{
        position: "fixed",
        inset: 0,
        background: "rgba(0, 0, 0, 0.87)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <UpdateDialog content={content} android={android} />
    </div>,
    "transparent",
    context,
    { refusesBack: true },
  );
}
