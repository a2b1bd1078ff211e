import { connect } from "node:net";
import { describe, expect, inject, it } from "vitest";
import { firebaseMode } from "./firebase_options";

// Another checkout's `npm start` may listen on the local backend's default ports; code under test
// that falls back to the default addresses must reach nothing of it.
describe("the local backend's addresses in the unit run", () => {
  it("lead to the run's own dead end, never to a default port", async () => {
    const mode = firebaseMode(undefined, "");
    expect(mode.kind).toBe("local");
    if (mode.kind !== "local") return;
    const ports = [mode.local.dbPort, mode.local.authPort];
    for (const port of ports) expect([9000, 9099, 2525, 9025]).not.toContain(port);
    expect(ports).toEqual([inject("deadEndPort"), inject("deadEndPort")]);
    // The dead end takes a connection and hangs up on it without a word.
    const heard = await new Promise<string>((resolve, reject) => {
      let text = "";
      const socket = connect({ host: "127.0.0.1", port: mode.local.dbPort }, () =>
        socket.write("POST /__log HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}"),
      );
      socket.on("data", (chunk) => {
        text += chunk.toString("utf8");
      });
      socket.on("error", () => resolve(text));
      socket.on("close", () => resolve(text));
      setTimeout(() => reject(new Error("the connection was kept open")), 5000);
    });
    expect(heard).toBe("");
  });
});
