import { Howler } from "howler";
import { Holder } from "../common/holder";
import { registerValue } from "../common/values";

/** Whether the game makes any sound: music and effects alike. */
export const soundSwitch = new Holder<boolean>(() => true);
registerValue(soundSwitch as Holder<unknown>);

/** Applies the switch to every sound the howler adapter plays, now and on each change. */
export function applySoundSwitchToHowler(): () => void {
  const apply = () => Howler.mute(!soundSwitch.value);
  apply();
  return soundSwitch.subscribe(apply);
}
