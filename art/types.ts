/** One section of the asset build: writes its files under outDir (public/assets) and lists them. */
export type AssetSection = (outDir: string) => Promise<string[]>;
