import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const TITLE = "Thistle Sprint Play To Earn";
const NIGHT = "#0b1026";

// The game is served from 127.0.0.1 only; the local backend runs beside it (see scripts/start.mjs).
export default defineConfig({
  plugins: [
    react(),
    // The service worker keeps the whole app (code, pictures, sounds, texts) for instant and offline
    // starts. Files carry revisions: a new build fetches only what changed; the new worker waits
    // until the update dialog reloads the page or every tab of the old version has closed. The app
    // registers it once the main menu shows (src/platform/serviceWorker.ts), so its downloads never
    // compete with the first start's.
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: TITLE,
        short_name: "Thistle Sprint",
        description: "A night-forest endless runner with a play-to-earn economy.",
        lang: "en",
        start_url: "/",
        scope: "/",
        display: "fullscreen",
        orientation: "landscape",
        background_color: NIGHT,
        theme_color: NIGHT,
        icons: [
          { src: "/assets/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,woff,woff2,json,webp,jpg,png,mp3,wav,webmanifest}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/(policy|terms)\.html/, /^\/admin\//],
        // The operator's console is no part of the game: its page and bundle are never cached.
        globIgnores: ["admin/**", "assets/console-*"],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    // The game, and the operator's console at /admin/: a second entry whose code the game never loads.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL("./index.html", import.meta.url)),
        console: fileURLToPath(new URL("./admin/index.html", import.meta.url)),
      },
    },
  },
});
