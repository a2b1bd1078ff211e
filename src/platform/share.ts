import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";

/** How a share ended: the share sheet took it, the text went to the clipboard, or neither worked. */
export type ShareResult = "shared" | "copied" | "failed";

/** The parts of the browser a share needs; the page's own navigator by default. */
export interface ShareTarget {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function pageNavigator(): ShareTarget {
  return typeof navigator === "undefined" ? {} : (navigator as unknown as ShareTarget);
}

/**
 * Opens the share sheet with one text: the phone's own sheet in the app, the Web Share API where the
 * browser has one, else the text is copied to the clipboard. A sheet the player dismisses counts as shared.
 */
export async function shareText(text: string, target: ShareTarget = pageNavigator()): Promise<ShareResult> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ text });
      return "shared";
    } catch {
      return "failed";
    }
  }
  if (typeof target.share === "function") {
    try {
      await target.share({ text });
      return "shared";
    } catch (error) {
      // The player closed the sheet: nothing more to do. Any other refusal falls back to the clipboard.
      if (error instanceof Error && error.name === "AbortError") return "shared";
    }
  }
  try {
    if (!target.clipboard) return "failed";
    await target.clipboard.writeText(text);
    return "copied";
  } catch {
    return "failed";
  }
}

/** Opens an address in the system browser (an external application on phones). */
export function openUrl(url: string): void {
  Browser.open({ url }).catch(() => window.open(url, "_blank", "noopener"));
}
