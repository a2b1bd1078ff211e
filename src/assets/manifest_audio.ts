import type { FileEntry, SoundEntry } from "./types";

/** Every sound under assets/audio/, by file name. */
export const sounds: SoundEntry[] = [
  // The sound pool, in the order of its fixed positions 0 to 11.
  { name: "click2.mp3", kind: "effect" },
  { name: "jump.mp3", kind: "effect" },
  { name: "wolf.mp3", kind: "effect" },
  { name: "sound_coin.mp3", kind: "effect" },
  { name: "yahoo.mp3", kind: "effect" },
  { name: "spin_reward.wav", kind: "effect" },
  { name: "boom.mp3", kind: "effect" },
  { name: "smoke.mp3", kind: "effect" },
  { name: "hurt_zombie.mp3", kind: "effect" },
  { name: "wheelroll.mp3", kind: "effect" },
  { name: "winwheel.mp3", kind: "effect" },
  { name: "flameeffect.mp3", kind: "effect" },
  // One-shot effects played by name.
  { name: "jet.mp3", kind: "effect" },
  { name: "hurt.mp3", kind: "effect" },
  { name: "zombie_voice.mp3", kind: "effect" },
  // Loops.
  { name: "music_game.mp3", kind: "music" },
  { name: "night.mp3", kind: "music" },
];

/** Language codes that have a text file "language_<code>.json". */
export const languageCodes = ["us", "sp", "por", "ru", "pe"] as const;

/** Other files directly under assets/: the waiting animation and the language files. */
export const audioFiles: FileEntry[] = [
  { name: "waiting.json" },
  ...languageCodes.map((code) => ({ name: `language_${code}.json` })),
];
