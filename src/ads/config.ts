/**
 * Deployment values of the ad networks (not game settings): the AppLovin SDK key and banner unit,
 * the Vungle application and placement ids, per platform. Read from VITE_* variables.
 */
type Env = Record<string, string | undefined>;

function env(): Env {
  return (import.meta as unknown as { env?: Env }).env ?? {};
}

export interface AdDeployment {
  applovinSdkKey: string;
  bannerId: { android: string; ios: string };
  vungleAppId: { android: string; ios: string };
  vungleRewardId: { android: string; ios: string };
  vungleIntitialId: { android: string; ios: string };
}

export function adDeployment(values: Env = env()): AdDeployment {
  const pair = (name: string, fallback: string) => ({
    android: values[`VITE_${name}_ANDROID`] ?? fallback,
    ios: values[`VITE_${name}_IOS`] ?? fallback,
  });
  return {
    applovinSdkKey: values.VITE_APPLOVIN_SDK_KEY ?? "",
    bannerId: pair("APPLOVIN_BANNER", "house-banner"),
    vungleAppId: pair("VUNGLE_APP", "house-vungle"),
    vungleRewardId: pair("VUNGLE_REWARD", "house-vungle-reward"),
    vungleIntitialId: pair("VUNGLE_INTITIAL", "house-vungle-intitial"),
  };
}

/** How a browser build gets its videos. Phones always use the vendors' SDKs. */
export type WebAdMode = "house" | "web" | "none";

export interface WebAdConfig {
  mode: WebAdMode;
  /** The publisher id the ad-placement script is loaded with ("ca-pub-…"); empty unless mode is "web". */
  client: string;
  /** Asks the network for test ads only (a review deployment). */
  testAds: boolean;
}

const PUBLISHER_ID = /^ca-pub-\d{10,20}$/;

/**
 * The browser's ad networks. A local build keeps the house networks. A cloud build shows house ads only
 * when VITE_HOUSE_ADS=1 asks for them (a test or review deployment, nothing real is earned); with a
 * valid VITE_WEB_ADS_CLIENT it uses the web ad network; otherwise it has no network at all and every
 * request answers "no video".
 */
export function webAdConfig(cloud: boolean, values: Env = env()): WebAdConfig {
  const client = (values.VITE_WEB_ADS_CLIENT ?? "").trim();
  const testAds = values.VITE_WEB_ADS_TEST === "1";
  if (!cloud || values.VITE_HOUSE_ADS === "1") return { mode: "house", client: "", testAds };
  if (PUBLISHER_ID.test(client)) return { mode: "web", client, testAds };
  return { mode: "none", client: "", testAds };
}
