import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

/**
 * Runs the Auth emulator from a child Node process, for test environments whose globals are a
 * page's rather than Node's (a page's URL cannot build the emulator's file paths). Resolves with its
 * address once it answers; stop() ends the child, which stops the emulator.
 */
export async function startAuthEmulatorInChild(attempts = 3): Promise<{
  url: string;
  projectId: string;
  stop(): Promise<void>;
}> {
  // Test files start emulators side by side: a free port chosen by one can be taken by another
  // before it binds, and that start fails at once. A new start picks new ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce();
    } catch (error) {
      if (attempt >= attempts) throw error;
    }
  }
}

async function startOnce(): Promise<{ url: string; projectId: string; stop(): Promise<void> }> {
  const require = createRequire(import.meta.url);
  const tsx = join(dirname(require.resolve("tsx/package.json")), "dist", "cli.mjs");
  const script = [
    `import { startAuthEmulator } from ${JSON.stringify(join(process.cwd(), "server/auth/emulator.ts"))};`,
    "const emulator = await startAuthEmulator();",
    'console.log("READY " + emulator.url + " " + emulator.projectId);',
    "process.stdin.resume();",
    "process.stdin.on('end', () => emulator.stop().then(() => process.exit(0)));",
  ].join("\n");
  const child = spawn(process.execPath, [tsx, "--input-type=module", "-e", script], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const ready = await new Promise<{ url: string; projectId: string }>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const match = /READY (\S+) (\S+)/.exec(out);
      if (match) resolve({ url: match[1], projectId: match[2] });
    });
    child.once("exit", (code) => reject(new Error(`the Auth emulator's process ended with ${code}`)));
  });
  return {
    ...ready,
    async stop() {
      child.stdin?.end();
      await exited;
    },
  };
}
