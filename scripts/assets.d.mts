/** True when public/assets is missing or older than its generators in art/ and src/assets/. */
export function assetsAreStale(): Promise<boolean>;
/** Regenerates public/assets and records the generators' hash. */
export function buildAssets(): Promise<void>;
