/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

/** The app's version text, from package.json at build time. */
declare const __APP_VERSION__: string;

/** The service worker's cache of files kept as they are fetched, named after the build's assets. */
declare const __ASSET_CACHE__: string;
