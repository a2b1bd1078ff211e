import type { ImageEntry } from "./types";

export const uiImages: ImageEntry[] = [];
