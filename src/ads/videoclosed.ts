import { Holder } from "../common/holder";
import { registerValue } from "../common/values";
import { crashReporter } from "../platform/crash";

/** Pays what a closed video owes; the app installs its reward book here at start. */
export const videoClosedHandler = new Holder<(() => Promise<void>) | null>(() => null);
registerValue(videoClosedHandler as Holder<unknown>);

/**
 * Every network hands a closed video (rewarded or interstitial) to this one function. A video that
 * closes before the reward book is installed pays nothing, and says so in the crash log.
 */
export async function videoClosed(): Promise<void> {
  const pay = videoClosedHandler.value;
  if (!pay) {
    crashReporter().record(new Error("a video closed before the reward book was installed"), {
      fatal: false,
      source: "async",
    });
    return;
  }
  await pay();
}
