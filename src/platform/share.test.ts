/*
 * Checks which way a text leaves through a fake browser target and what result is reported. The
 * share sheet is tried first, then the clipboard, whose copies are collected in a list for
 * counting.
 */
import { describe, expect, it } from "vitest";
import { type ShareTarget, shareText } from "./share";

function target(share: ShareTarget["share"] | undefined, clipboardWorks = true) {
  const copied: string[] = [];
  const t: ShareTarget = {
    share,
    clipboard: {
      async writeText(text) {
        if (!clipboardWorks) throw new Error("denied");
        copied.push(text);
      },
    },
  };
  return { t, copied };
}

/**
 * The sharing code recognises a closed sheet by this error name, not by its message or class.
 */
const abort: Error = Object.assign(new Error("closed"), { name: "AbortError" });

describe("sharing a text", () => {
  // Closing the sheet must leave zero copies, whereas another refusal goes on to the clipboard and
  // leaves one.
  it.each([
    ["the share sheet takes it", async (): Promise<void> => undefined, true, "shared", 0],
    ["the player closes the sheet", async (): Promise<void> => Promise.reject(abort), true, "shared", 0],
    [
      "the sheet refuses",
      async (): Promise<void> => Promise.reject(new Error("NotAllowed")),
      true,
      "copied",
      1,
    ],
    ["there is no share sheet", undefined, true, "copied", 1],
    ["neither works", undefined, false, "failed", 0],
  ] as const)("%s: %s", async (_, share, clipboardWorks, result, copies) => {
    const { t, copied } = target(share, clipboardWorks);
    expect(await shareText("join me", t)).toBe(result);
    expect(copied).toHaveLength(copies);
  });
});
