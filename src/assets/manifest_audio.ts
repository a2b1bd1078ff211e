import type { FileEntry, SoundEntry } from "./types";

export const sounds: SoundEntry[] = [];
export const audioFiles: FileEntry[] = [];
