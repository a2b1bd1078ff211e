// Runs the whole test suite several times in a row and prints each run's time, optionally while
// other processes keep every CPU busy, to show that the suite holds on a loaded machine.
//
//   node scripts/repeat.mjs [--runs N] [--load]
//
// --load starts one busy process per CPU (plain arithmetic at normal priority) for the whole
// series and stops them at the end. The series stops at the first failing run.
import { spawn } from "node:child_process";
import os from "node:os";

const args = process.argv.slice(2);
const runs = args.includes("--runs") ? Number(args[args.indexOf("--runs") + 1]) : 5;
const load = args.includes("--load");

const spinners = [];
if (load) {
  const busy = "let x = 0; for (;;) { x = (x * 1103515245 + 12345) % 2147483648; }";
  for (let i = 0; i < os.availableParallelism(); i++)
    spinners.push(spawn(process.execPath, ["-e", busy], { stdio: "ignore" }));
}
const stopLoad = () => {
  for (const child of spinners) child.kill("SIGKILL");
};
process.on("SIGINT", () => {
  stopLoad();
  process.exit(130);
});

const times = [];
let failed = 0;
for (let run = 1; run <= runs; run++) {
  const started = Date.now();
  const code = await new Promise((resolve) => {
    const child = spawn("npm", ["test"], { stdio: "inherit" });
    child.on("exit", (status) => resolve(status ?? 1));
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  times.push(seconds);
  console.log(
    `run ${run} of ${runs}: ${code === 0 ? "passed" : "FAILED"} in ${seconds} s${load ? " (loaded)" : ""}`,
  );
  if (code !== 0) {
    failed = run;
    break;
  }
}
stopLoad();
console.log(`times (s): ${times.join(", ")}${load ? `; ${spinners.length} busy processes` : ""}`);
process.exit(failed ? 1 : 0);
