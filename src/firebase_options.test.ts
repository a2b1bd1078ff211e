/*
 * Checks how firebaseMode picks a backend from the environment and page address passed to it. A
 * non-empty API key selects the cloud result; without one the local result is built, and only
 * there do ports from the address count. The emulator cases feed one value to three variables,
 * since each goes through the same loopback parsing.
 */
import { describe, expect, it } from "vitest";
import { firebaseMode } from "./firebase_options";

describe("firebaseMode", () => {
  it("runs on the local backend when no cloud project is configured", () => {
    const mode = firebaseMode({ VITE_LOCAL_DB_PORT: "9100" }, "");
    expect(mode).toMatchObject({
      kind: "local",
      local: { host: "127.0.0.1", dbPort: 9100, projectId: "demo-thistle" },
    });
  });

  // A port that is not a whole number from 1 to 65535 falls back: "abc" becomes NaN and 70000 is
  // too large, so dbPort stays at the environment's 9100. The missing authPort ends at the
  // built-in 9099.
  it.each([
    ["?dbPort=19400&authPort=19499", 19400, 19499],
    ["?dbPort=abc", 9100, 9099],
    ["?dbPort=70000", 9100, 9099],
  ])("local ports may come from the page address %s", (search, db, auth) => {
    const mode = firebaseMode({ VITE_LOCAL_DB_PORT: "9100" }, search);
    expect(mode.kind === "local" && [mode.local.dbPort, mode.local.authPort]).toEqual([db, auth]);
  });

  it("a cloud build ignores port overrides in the address", () => {
    const mode = firebaseMode({ VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: "p" }, "?dbPort=1234");
    expect(mode.kind).toBe("cloud");
  });

  it("uses the configured project and derives its default addresses", () => {
    const mode = firebaseMode({ VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: "thistle-prod" });
    expect(mode.kind).toBe("cloud");
    if (mode.kind !== "cloud") return;
    expect(mode.options.databaseURL).toBe("https://thistle-prod-default-rtdb.firebaseio.com");
    expect(mode.options.authDomain).toBe("thistle-prod.firebaseapp.com");
  });
});

describe("a cloud build on a loopback database server", () => {
  const cloud = { VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: "p" };
  // 99999 passes the five-digit pattern but fails the range check, so the emulator key is left out
  // and reads as undefined.
  it.each([
    ["127.0.0.1:9400", { host: "127.0.0.1", port: 9400 }],
    ["localhost:9401", { host: "localhost", port: 9401 }],
    ["db.example.com:9400", undefined],
    ["127.0.0.1:99999", undefined],
    ["127.0.0.1", undefined],
    [undefined, undefined],
  ])(
    "VITE_FIREBASE_DATABASE_EMULATOR_HOST=%s, and the same for the Auth emulator and the callables",
    (value, expected) => {
      const mode = firebaseMode(
        {
          ...cloud,
          VITE_FIREBASE_DATABASE_EMULATOR_HOST: value,
          VITE_FIREBASE_AUTH_EMULATOR_HOST: value,
          VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: value,
        },
        "?dbPort=1234&authPort=1235",
      );
      expect(mode.kind).toBe("cloud");
      // The null stands for a non-cloud mode and fails even the rows that expect undefined.
      expect(mode.kind === "cloud" ? mode.options.databaseEmulator : null).toEqual(expected);
      expect(mode.kind === "cloud" ? mode.options.authEmulator : null).toEqual(expected);
      expect(mode.kind === "cloud" ? mode.options.functionsEmulator : null).toEqual(expected);
    },
  );
});
