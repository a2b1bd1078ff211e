/*
 * Checks that parseNotifyArgs turns an argument list into a push with a port, or into a refusal
 * whose message fits the mistake; nothing is sent.
 */
import { describe, expect, it } from "vitest";
import { parseNotifyArgs } from "./notify";

describe("npm run notify's command line", () => {
  it("takes a topic, a title and optional body, type and port", () => {
    expect(
      parseNotifyArgs([
        "--topic",
        "update_app",
        "--title",
        "New",
        "--type",
        "update_app",
        "--db-port",
        "9100",
      ]),
    ).toEqual({
      ok: true,
      dbPort: 9100,
      push: { topic: "update_app", title: "New", body: "", type: "update_app" },
    });
  });

  it.each([
    [["--title", "x"], /--topic/],
    [["--topic", "../users", "--title", "x"], /--topic/],
    [["--topic", "news"], /--title/],
    [["--topic", "news", "--title", "x", "--db-port", "0"], /--db-port/],
    [["--topic", "news", "--title"], /needs a value/],
    [["--loud"], /unknown option/],
  ])("refuses %j", (argv, message) => {
    const parsed = parseNotifyArgs(argv);
    // Were the arguments accepted, the left side would be the boolean false, which toMatch
    // rejects, so the case fails instead of passing unnoticed.
    expect(parsed.ok === false && parsed.message).toMatch(message);
  });
});
