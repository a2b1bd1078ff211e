import { Haptics, ImpactStyle } from "@capacitor/haptics";

/** A light haptic tap; silently nothing where the device has no vibration. */
export function lightImpact(): void {
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
}
