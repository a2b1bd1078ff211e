import { useSyncExternalStore } from "react";
import { ShareData } from "../common/sharedata";
import { soundSwitch } from "../platform/soundSwitch";
import { MenuButton } from "./menubutton";

/** Turns music and effects off or on at once; the choice is kept for the next start. */
export function toggleSound(): void {
  const on = !soundSwitch.value;
  ShareData.setAudio(on);
  soundSwitch.value = on;
}

/** The menu's sound switch, shown as a speaker that is crossed out while the game is silent. */
export function SoundToggle() {
  const on = useSyncExternalStore(soundSwitch.subscribe, soundSwitch.getSnapshot);
  return (
    <MenuButton
      image={on ? "sound_on.png" : "sound_off.png"}
      label={on ? "Sound" : "Muted"}
      sound={false}
      testId="menu-sound"
      onTap={toggleSound}
    />
  );
}
