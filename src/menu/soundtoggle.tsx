import { useSyncExternalStore } from "react";
import { tr } from "../common/language";
import { ShareData } from "../common/sharedata";
import { languageData } from "../common/values";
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
  useSyncExternalStore(languageData.subscribe, languageData.getSnapshot);
  return (
    <MenuButton
      image={on ? "sound_on.png" : "sound_off.png"}
      label={on ? tr("sound", 1, "Sound") : tr("sound", 2, "Muted")}
      sound={false}
      testId="menu-sound"
      onTap={toggleSound}
    />
  );
}
