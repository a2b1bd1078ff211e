// npm run assets: regenerates public/assets from art/. assetsAreStale() compares a hash of the
// generators (art/ and src/assets/) with the stamp the last build left.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const STAMP = "public/assets/.stamp";

function listFiles(dir) {
  // A missing directory counts as empty, so hashing does not fail on it.
  if (!existsSync(dir)) return [];
  // Sorted, so the hash does not depend on the order in which the file system lists names.
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? listFiles(path) : [path];
    });
}

function sourceHash() {
  const hash = createHash("sha256");
  for (const file of [...listFiles("art"), ...listFiles("src/assets")]) {
    if (file.endsWith(".test.ts")) continue;
    // The path is hashed with the content, so renaming a generator makes the assets stale too.
    hash.update(file).update(readFileSync(file));
  }
  return hash.digest("hex");
}

export async function assetsAreStale() {
  return !existsSync(STAMP) || readFileSync(STAMP, "utf8").trim() !== sourceHash();
}

export async function buildAssets() {
  const result = spawnSync("node_modules/.bin/tsx", ["art/build.ts", "public/assets"], { stdio: "inherit" });
  // The status is null when the process could not start or was killed, which throws as well.
  if (result.status !== 0) throw new Error("asset build failed");
  // Written only after a successful build, so a failed one does not pass for fresh.
  writeFileSync(STAMP, `${sourceHash()}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildAssets();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
