/**
 * Deployment values that are configuration of the build, not of the game: store pages, the app's web
 * address, package names and the support address. Read from VITE_* variables with local defaults.
 */
type Env = Record<string, string | undefined>;

function env(): Env {
  return (import.meta as unknown as { env?: Env }).env ?? {};
}

export interface Deployment {
  androidPackage: string;
  iosBundleId: string;
  googlePlayUrl: string;
  appStoreUrl: string;
  /** The address referral and sign-in links point at; locally the page's own origin. */
  webAddress: string;
  supportEmail: string;
}

export function deployment(values: Env = env()): Deployment {
  const androidPackage = values.VITE_ANDROID_PACKAGE ?? "com.thistlesprint.playtoearn";
  const origin = typeof location !== "undefined" ? `${location.origin}/` : "http://127.0.0.1:5173/";
  return {
    androidPackage,
    iosBundleId: values.VITE_IOS_BUNDLE_ID ?? androidPackage,
    googlePlayUrl:
      values.VITE_GOOGLE_PLAY_URL ?? `https://play.google.com/store/apps/details?id=${androidPackage}`,
    appStoreUrl: values.VITE_APP_STORE_URL ?? "https://apps.apple.com/app/thistle-sprint-play-to-earn",
    webAddress: values.VITE_WEB_ADDRESS ?? origin,
    supportEmail: values.VITE_SUPPORT_EMAIL ?? "support@thistlesprint.example",
  };
}

/** The store page this build's app is updated from: Google Play for "android", the App Store otherwise. */
export function storePageUrl(store: "android" | "ios", links: Deployment = deployment()): string {
  return store === "android" ? links.googlePlayUrl : links.appStoreUrl;
}
