/*
 * Runs the real functions build in a child process, then checks what it leaves in dist-functions.
 * The manifest's pinned versions are compared with the project's package.json, and a second Node
 * process imports the bundle the way a runtime would.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { describe, expect, it } from "vitest";

describe("the functions bundle for deployment", () => {
  it("exports every registered callable, with the runtime dependencies pinned", () => {
    const built = spawnSync("node", ["scripts/build-functions.mjs"], { encoding: "utf8" });
    expect(built.status, built.stderr).toBe(0);
    const manifest = JSON.parse(readFileSync("dist-functions/package.json", "utf8"));
    const root = JSON.parse(readFileSync("package.json", "utf8"));
    expect(manifest.dependencies).toEqual({
      "firebase-admin": root.devDependencies["firebase-admin"],
      "firebase-functions": root.devDependencies["firebase-functions"],
      nodemailer: root.devDependencies.nodemailer,
    });
    // The build sets publicDir to false, so Vite copies nothing from public/ beside the bundle.
    expect(existsSync("dist-functions/assets")).toBe(false);
    // The deployed runtime installs the dependencies; here the project's own serve.
    if (!existsSync("dist-functions/node_modules"))
      symlinkSync("../node_modules", "dist-functions/node_modules");
    try {
      const probe = spawnSync(
        "node",
        [
          "--input-type=module",
          "-e",
          "const m = await import('./dist-functions/index.js'); console.log(typeof m.sendalertcheat, typeof m.requestwithdrawal, typeof m.reportcrash, typeof m.creditrun)",
        ],
        { encoding: "utf8" },
      );
      // A callable missing from the exports would print "undefined" here; stderr is the failure
      // message, so an import error shows.
      expect(probe.stdout.trim(), probe.stderr).toBe("function function function function");
    } finally {
      // Removes the link itself, not the node_modules it points to, even when the probe fails.
      rmSync("dist-functions/node_modules", { force: true });
    }
  }, 60_000);
});
