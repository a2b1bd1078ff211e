/**
 * The publisher ad-placement API for HTML5 games: the network's page script, loaded once with the
 * deployment's publisher id, and the two calls it serves, adConfig and adBreak.
 */

/** The network's page script. The address is fixed here; only the publisher id comes from the build. */
export const AD_PLACEMENT_SCRIPT = "https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js";

/** What adBreakDone reports about the break that just ended. */
export interface PlacementInfo {
  breakType?: string;
  breakName?: string;
  breakFormat?: string;
  /** "viewed", "dismissed", "notReady", "noAdPreloaded", "frequencyCapped", "ignored", "error", … */
  breakStatus?: string;
}

export interface AdBreakOptions {
  type: "reward" | "next" | "start" | "pause" | "browse" | "preroll";
  name: string;
  beforeAd?: () => void;
  afterAd?: () => void;
  beforeReward?: (showAdFn: () => void) => void;
  adDismissed?: () => void;
  adViewed?: () => void;
  adBreakDone?: (placementInfo: PlacementInfo) => void;
}

export interface AdConfigOptions {
  preloadAdBreaks?: "on" | "auto";
  sound?: "on" | "off";
  onReady?: () => void;
}

export interface AdPlacementApi {
  adBreak(options: AdBreakOptions): void;
  adConfig(options: AdConfigOptions): void;
}

export interface AdPlacementConfig {
  /** The publisher id, "ca-pub-" and digits. */
  client: string;
  /** Test ads only. */
  testAds: boolean;
}

/** Attributes of the script element. */
export function scriptAttributes(config: AdPlacementConfig): Record<string, string> {
  const attributes: Record<string, string> = {
    src: `${AD_PLACEMENT_SCRIPT}?client=${encodeURIComponent(config.client)}`,
    "data-ad-client": config.client,
    crossorigin: "anonymous",
  };
  if (config.testAds) attributes["data-adbreak-test"] = "on";
  return attributes;
}

/** Puts a script element into the page; resolves true once it ran, false when it failed or took too long. */
export type ScriptInserter = (attributes: Record<string, string>) => Promise<boolean>;

/** How long the page script may take to load before the network counts as missing. */
export const SCRIPT_LIMIT_MS = 10_000;

export const appendScript: ScriptInserter = (attributes) =>
  new Promise((resolve) => {
    const script = document.createElement("script");
    script.async = true;
    for (const [name, value] of Object.entries(attributes)) script.setAttribute(name, value);
    const timer = setTimeout(() => resolve(false), SCRIPT_LIMIT_MS);
    script.addEventListener("load", () => {
      clearTimeout(timer);
      resolve(true);
    });
    script.addEventListener("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
    document.head.appendChild(script);
  });

type QueueWindow = { adsbygoogle?: { push(options: unknown): unknown } };

/**
 * Loads the page script and answers the API, or null when the script could not be loaded (blocked,
 * offline). The calls go through the page's queue, as the network documents: the script takes over
 * the queue when it runs and serves what was pushed before.
 */
export async function loadAdPlacementApi(
  config: AdPlacementConfig,
  insert: ScriptInserter = appendScript,
  target: QueueWindow = window as unknown as QueueWindow,
): Promise<AdPlacementApi | null> {
  if (!target.adsbygoogle) target.adsbygoogle = [] as unknown[] as { push(options: unknown): unknown };
  const push = (options: unknown) => target.adsbygoogle?.push(options);
  const loaded = await insert(scriptAttributes(config)).catch(() => false);
  if (!loaded) return null;
  return { adBreak: (options) => push(options), adConfig: (options) => push(options) };
}
