import type { ImageEntry } from "./types";

export const runImages: ImageEntry[] = [];
