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
