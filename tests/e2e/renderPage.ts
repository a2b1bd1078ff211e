import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { build, preview } from "vite";

const root = resolve(import.meta.dirname, "../..");
const outDir = resolve(root, ".cache/render-page");

/**
 * Builds the renderer's scene page (src/dev/render/scene.html) with the app's Vite config into
 * .cache/render-page and serves it on a free loopback port. Returns the page's address.
 */
export async function serveRenderPage(): Promise<{ url: string; close: () => Promise<void> }> {
  await build({
    root,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: resolve(root, "src/dev/render/scene.html") },
    },
  });
  const server = await preview({
    root,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/src/dev/render/scene.html`,
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  };
}
