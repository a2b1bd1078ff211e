import type { AssetSection } from "../types";

export const build: AssetSection = async () => [];
