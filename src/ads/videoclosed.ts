import { Holder } from "../common/holder";
import { registerValue } from "../common/values";
import { crashReporter } from "../platform/crash";

/** What the reward book does with a video's end; the app installs its book here at start. */
export interface VideoEndHandler {
  /** A video closed: pay what is pending. */
  closed(): Promise<void>;
  /** A rewarded video was declined or dismissed before its reward: the pending claim is given up. */
  dismissed(): void;
}

export const videoClosedHandler = new Holder<VideoEndHandler | null>(() => null);
registerValue(videoClosedHandler as Holder<unknown>);

/**
 * Every network hands a closed video to this one function. A rewarded video pays what is pending;
 * an interstitial pays nothing (no network proves it) and leaves the pending reward for its video.
 * A video that closes before the reward book is installed pays nothing, and says so in the crash log.
 */
export async function videoClosed(format: "rewarded" | "interstitial" = "rewarded"): Promise<void> {
  if (format === "interstitial") return;
  const handler = videoClosedHandler.value;
  if (!handler) {
    crashReporter().record(new Error("a video closed before the reward book was installed"), {
      fatal: false,
      source: "async",
    });
    return;
  }
  await handler.closed();
}

/** A network reports a rewarded video given up before its reward: nothing is paid, now or later. */
export function videoDismissed(): void {
  videoClosedHandler.value?.dismissed();
}
