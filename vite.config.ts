import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { RUN_FIRST_IMAGES } from "./src/assets/manifest_run";
import { START_PICTURES } from "./src/assets/startFiles";
import { imageFile } from "./src/assets/types";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const TITLE = "Thistle Sprint Play To Earn";

// The worker's cache of files kept as they are fetched is named after the generated assets (the
// stamp scripts/assets.mjs leaves), so that a build with new pictures or sounds starts a new one.
const STAMP = new URL("./public/assets/.stamp", import.meta.url);
const ASSET_CACHE = `assets-${existsSync(STAMP) ? readFileSync(STAMP, "utf8").trim().slice(0, 12) : "none"}`;

/** The pictures the worker's install keeps: the start's, the dialog frame's and the run's first. */
const KEPT_PICTURES = new Set(
  [...START_PICTURES, "table.png", "close_1.png", ...RUN_FIRST_IMAGES].map(
    (name) => `assets/images/${imageFile(name)}`,
  ),
);

/**
 * What the worker's install keeps: the code and pages, the Latin faces the start draws in, the
 * load screen's animation and KEPT_PICTURES. Everything else is kept as it is fetched.
 */
function keptAtInstall(url: string): boolean {
  if (/\.(js|css|html|webmanifest)$/.test(url)) return true;
  if (/\.woff2$/.test(url)) return /-latin-400-normal-/.test(url);
  return url === "assets/waiting.json" || KEPT_PICTURES.has(url);
}
const NIGHT = "#0b1026";

/**
 * The code the start loads on its way to the menu beside the entry's own (which Vite already asks
 * for at once): without a hint each of these is found only when the code before it has run, a
 * round trip apiece on a phone's line.
 */
const START_MODULES = [
  "/src/shell/mainmenu.tsx",
  "/src/render/lightRenderer.ts",
  "/src/platform/firebaseAuth.ts",
  "/src/platform/firebaseFunctions.ts",
  "/@capacitor/preferences/dist/esm/web.js",
  "/@capacitor/device/dist/esm/web.js",
];

/** The faces the load screen and the menu draw in. */
const START_FONTS = [
  /^assets\/abeezee-latin-400-normal-.*\.woff2$/,
  /^assets\/fredoka-one-latin-400-normal-.*\.woff2$/,
];

/** The chunks holding START_MODULES and every chunk they import, by file name. */
type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type Chunk = Extract<Bundle[string], { type: "chunk" }>;

function startChunks(bundle: Bundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === "chunk");
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === "main");
  const loadedWithEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file) || loadedWithEntry.has(file)) return;
    found.add(file);
    for (const next of byFile.get(file)?.imports ?? []) visit(next);
  };
  for (const suffix of START_MODULES) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll("\\", "/").endsWith(suffix)));
    if (!chunk) throw new Error(`no chunk holds ${suffix}: the start's preload list is out of date`);
    visit(chunk.fileName);
  }
  return [...found];
}

/**
 * Asks for the start's files from the page's head, all at once: the code the start loads on its way
 * to the menu, its two faces, the load screen's animation and the pictures the load screen fetches
 * before it opens the menu (as the same fetches, so that those find them).
 */
function startPreloads(): Plugin {
  return {
    name: "start-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (
          !context.bundle ||
          !context.filename.endsWith("/index.html") ||
          context.filename.includes("/admin/")
        )
          return [];
        const base = "/";
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: "link",
          attrs,
          injectTo: "head" as const,
        });
        const fonts = Object.keys(context.bundle).filter((file) =>
          START_FONTS.some((font) => font.test(file)),
        );
        return [
          ...startChunks(context.bundle).map((file) =>
            link({ rel: "modulepreload", crossorigin: true, href: base + file }),
          ),
          ...fonts.map((file) =>
            link({ rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: base + file }),
          ),
          ...["assets/waiting.json", ...START_PICTURES.map((name) => `assets/images/${imageFile(name)}`)].map(
            (file) => link({ rel: "preload", as: "fetch", crossorigin: true, href: base + file }),
          ),
        ];
      },
    },
  };
}

// The game is served from 127.0.0.1 only; the local backend runs beside it (see scripts/start.mjs).
export default defineConfig({
  plugins: [
    react(),
    startPreloads(),
    // The service worker keeps the app for instant and offline starts. Its install keeps the code,
    // the start's and the run's first files (keptAtInstall); every other file of assets/ is kept
    // as the page fetches it (cache first). The page registers it once the run's first files are
    // in (src/assets/loading.ts), or at the first run where the player saves data, so its install
    // asks only for files the page already has: public/sw-revalidate.js turns the install's
    // "reload" requests into revalidations, answered 304 for an unchanged file. Files carry
    // revisions: a new build fetches only what changed; the new worker waits until the update
    // dialog reloads the page or every tab of the old version has closed. A first install takes
    // over the page at once (clientsClaim), so the rest of that visit's downloads are kept.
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
        globPatterns: ["**/*.{html,js,css,woff2,json,webp,jpg,png,webmanifest}"],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => keptAtInstall(entry.url)),
            warnings: [],
          }),
        ],
        importScripts: ["sw-revalidate.js"],
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith("/assets/"),
            handler: "CacheFirst",
            options: { cacheName: ASSET_CACHE, cacheableResponse: { statuses: [200] } },
          },
        ],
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
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __ASSET_CACHE__: JSON.stringify(ASSET_CACHE) },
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
