import { Capacitor } from "@capacitor/core";
import type { FirebaseApp } from "firebase/app";
import {
  type AppCheck,
  CustomProvider,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from "firebase/app-check";

/**
 * App Check for every connection of the app: the database and the callable functions refuse
 * requests without a valid token wherever App Check is enforced. Phones attest with Play Integrity
 * (Android) and App Attest (iOS) through the native SDK (`@capacitor-firebase/app-check`), a cloud
 * web build with reCAPTCHA Enterprise, and a build on the local backend with tokens that the
 * backend itself issues (Google's exchange service, which the debug provider needs, is not
 * reachable from local mode).
 */

/** Where the local backend hands out its tokens. */
export const LOCAL_APP_CHECK_PATH = "/__appcheck/token";

/** A provider whose tokens the local backend at `base` ("http://127.0.0.1:9000") issues for `appId`. */
export function localAppCheckProvider(base: string, appId: string): CustomProvider {
  return new CustomProvider({
    getToken: async () => {
      const response = await fetch(`${base}${LOCAL_APP_CHECK_PATH}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ appId }),
      });
      if (!response.ok) throw new Error(`the local backend gave no App Check token (${response.status})`);
      const body = (await response.json()) as { token?: unknown; expireTimeMillis?: unknown };
      if (typeof body.token !== "string" || typeof body.expireTimeMillis !== "number")
        throw new Error("the local backend's App Check answer is not a token");
      return { token: body.token, expireTimeMillis: body.expireTimeMillis };
    },
  });
}

type AppCheckPlugin = typeof import("@capacitor-firebase/app-check").FirebaseAppCheck;

/**
 * A provider over the phone's native App Check (Play Integrity, App Attest), which the native
 * Firebase configuration sets up; its tokens go to the web SDK's database and functions.
 */
export function nativeAppCheckProvider(
  plugin: Promise<AppCheckPlugin> = import("@capacitor-firebase/app-check").then((m) => m.FirebaseAppCheck),
): CustomProvider {
  const started = plugin.then(async (appCheck) => {
    await appCheck.initialize({ isTokenAutoRefreshEnabled: true });
    return appCheck;
  });
  return new CustomProvider({
    getToken: async () => {
      const { token, expireTimeMillis } = await (await started).getToken();
      // The web plugin gives no expiry; the SDK asks again before an hour has passed.
      return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 30 * 60 * 1000 };
    },
  });
}

/** What a build's App Check is made from. */
export type AppCheckSource =
  { kind: "local"; base: string; appId: string } | { kind: "cloud"; recaptchaSiteKey: string };

/**
 * Starts App Check on `app`: the local backend's tokens, the native attestation on a phone, or
 * reCAPTCHA Enterprise in a cloud web build (none without a site key: such a build is refused
 * wherever App Check is enforced, and says so once).
 */
export function startAppCheck(app: FirebaseApp, source: AppCheckSource): AppCheck | null {
  let provider: CustomProvider | ReCaptchaEnterpriseProvider;
  if (source.kind === "local") provider = localAppCheckProvider(source.base, source.appId);
  else if (Capacitor.isNativePlatform()) provider = nativeAppCheckProvider();
  else if (source.recaptchaSiteKey) provider = new ReCaptchaEnterpriseProvider(source.recaptchaSiteKey);
  else {
    console.warn("no VITE_RECAPTCHA_ENTERPRISE_SITE_KEY: this web build has no App Check");
    return null;
  }
  return initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}
