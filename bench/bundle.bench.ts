// Size of what the page loads before its first screen (the entry chunk and its static imports),
// and of everything the build emits, raw and gzipped.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

/**
 * The entries in imports are keys of the manifest, not file names, so each has to be looked up
 * again.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

/**
 * Kilobytes of 1024 bytes to one decimal: 1536 / 102.4 is 15, which gives 1.5.
 */
function kb(bytes: number): number {
  return Math.round(bytes / 102.4) / 10;
}

export default async function bundle() {
  const outDir = "bench/results/bundle-dist";
  // Emptying the folder matters because old chunks left in assets would be added to the total.
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false } });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry && chunk.file.endsWith(".js"));
  if (!entry) throw new Error("no entry chunk in the build manifest");
  const initial = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // Stops at files already counted, so shared chunks count once and circular imports end.
    if (!chunk || initial.has(chunk.file)) return;
    initial.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry[0]);
  const size = (file: string) => {
    const bytes = readFileSync(join(outDir, file));
    // Each file is compressed by itself, so the sums are those of separate downloads.
    return { raw: bytes.length, gzip: gzipSync(bytes).length };
  };
  const sum = (files: string[]) =>
    files.map(size).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
  const first = sum([...initial]);
  // Takes only .js files directly inside assets; styles, pictures and subfolders are left out.
  const jsFiles = readdirSync(join(outDir, "assets"))
    .filter((f) => f.endsWith(".js") && statSync(join(outDir, "assets", f)).isFile())
    .map((f) => `assets/${f}`);
  const all = sum(jsFiles);
  return {
    initial_js_kb: kb(first.raw),
    initial_js_gzip_kb: kb(first.gzip),
    initial_chunks: initial.size,
    total_js_kb: kb(all.raw),
    total_js_gzip_kb: kb(all.gzip),
  };
}
