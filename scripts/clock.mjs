// The browser tests' clock: every process of the browser run (the test runner with its database
// servers and functions, the Auth emulator, Chromium and its renderers) runs on one clock that the
// suite sets, whatever the machine's date and time of day. libfaketime (Debian's `faketime`) moves
// the clock of a process tree by a fixed offset; all processes share that offset, so server time,
// ID tokens and the pages agree to the second.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";

/**
 * Where a browser run starts: a Wednesday mid-morning in the ranking's time zone, far from a day's,
 * a week's and a ranking period's end, and from a daylight-saving change. It lies ahead of any
 * machine's clock: the offset also moves the steady clocks (leaving them alone makes libfaketime
 * slow Chromium down many times over), which must not go below zero. `E2E_CLOCK` (an ISO time)
 * starts a run elsewhere on purpose.
 */
export const E2E_START = "2030-01-16T10:00:00+01:00";
/** The devices' and the servers' time zone in the browser run, the one the unit tests use too. */
export const E2E_TIME_ZONE = "Europe/Berlin";

const LIBRARIES = [
  "/usr/lib/x86_64-linux-gnu/faketime/libfaketimeMT.so.1",
  "/usr/lib/aarch64-linux-gnu/faketime/libfaketimeMT.so.1",
  "/usr/lib/faketime/libfaketimeMT.so.1",
  "/usr/local/lib/faketime/libfaketimeMT.so.1",
];

/** The multi-threaded libfaketime, or null when it is not installed. */
export function findFaketime() {
  for (const path of LIBRARIES) {
    try {
      accessSync(path, constants.R_OK);
      return path;
    } catch {
      // not here
    }
  }
  return null;
}

/** The machine's own clock in ms, read by a process outside any libfaketime this one runs under. */
function machineNowMs(env) {
  const clean = { ...env };
  delete clean.LD_PRELOAD;
  delete clean.FAKETIME;
  const out = spawnSync("date", ["+%s%N"], { env: clean, encoding: "utf8" });
  const ns = out.status === 0 ? out.stdout.trim() : "";
  if (!/^\d+$/.test(ns)) throw new Error(`could not read the machine's clock: ${out.stderr}`);
  return Number(BigInt(ns) / 1_000_000n);
}

/**
 * The environment that puts a process tree on the suite's clock, starting now at `start`; null when
 * libfaketime is missing.
 */
export function suiteClockEnv(env = process.env, start = env.E2E_CLOCK || E2E_START) {
  const library = findFaketime();
  if (!library) return null;
  const startMs = Date.parse(start);
  if (Number.isNaN(startMs)) throw new Error(`E2E_CLOCK is not a time: ${start}`);
  const offsetS = Math.round((startMs - machineNowMs(env)) / 1000);
  if (offsetS < 0)
    throw new Error(`the suite's clock (${start}) lies behind the machine's: choose a later one`);
  return {
    LD_PRELOAD: library,
    FAKETIME: `+${offsetS}`,
    E2E_CLOCK_START: new Date(startMs).toISOString(),
    // The builds inside the run would take the browser data for years out of date on that clock.
    BROWSERSLIST_IGNORE_OLD_DATA: "1",
    TZ: E2E_TIME_ZONE,
  };
}
