// npm run build:functions: bundles functions/index.ts into dist-functions/ with the package.json the
// Cloud Functions deploy expects (its dependencies pinned to the versions this project tests with).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { build } from "vite";

const root = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
const outDir = "dist-functions";
const runtimeDeps = ["firebase-admin", "firebase-functions", "nodemailer"];

await build({
  logLevel: "warn",
  configFile: false,
  publicDir: false,
  build: {
    ssr: "functions/index.ts",
    outDir,
    emptyOutDir: true,
    target: "node20",
    sourcemap: false,
    rollupOptions: { output: { format: "es", entryFileNames: "index.js" } },
  },
  ssr: { external: runtimeDeps },
});

mkdirSync(outDir, { recursive: true });
const dependencies = Object.fromEntries(runtimeDeps.map((name) => [name, root.devDependencies[name]]));
writeFileSync(
  `${outDir}/package.json`,
  `${JSON.stringify(
    {
      name: "thistle-sprint-functions",
      private: true,
      type: "module",
      main: "index.js",
      engines: { node: "20" },
      dependencies,
    },
    null,
    2,
  )}\n`,
);
console.log(
  `functions bundled into ${outDir}/ (deploy with: npx firebase deploy --only functions --project <id>)`,
);
