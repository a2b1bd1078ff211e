import { describe, expect, it } from "vitest";
import { type AuthEmulator, startAuthEmulator } from "./emulator";

// Emulators started side by side (parallel test files, two checkouts) choose their ports at the same
// moment; one that loses a port to another must start again, not report ready and answer nothing.
describe("Auth emulators started at the same time", () => {
  it("each answer sign-ups through its own port from the moment it is ready", async () => {
    const started: AuthEmulator[] = [];
    try {
      started.push(...(await Promise.all(Array.from({ length: 8 }, () => startAuthEmulator()))));
      const failures: string[] = [];
      for (let round = 0; round < 10; round++) {
        await Promise.all(
          started.map(async (emulator, i) => {
            const answer = await fetch(
              `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key`,
              { method: "POST", headers: { "content-type": "application/json" }, body: "{}" },
            ).catch((error: Error) => error);
            if (answer instanceof Error) failures.push(`emulator ${i}: ${answer.message}`);
            else if (!answer.ok) failures.push(`emulator ${i}: HTTP ${answer.status} ${await answer.text()}`);
          }),
        );
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(failures).toEqual([]);
    } finally {
      await Promise.all(started.map((emulator) => emulator.stop()));
    }
  }, 120_000);
});
