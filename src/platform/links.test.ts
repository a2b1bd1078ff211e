/*
 * Table tests for reading the referrer from a link and for telling app links from plain page
 * addresses.
 */
import { describe, expect, it } from "vitest";
import { isAppLink, referrerOf } from "./links";

describe("links", () => {
  // The encoded case expects "a%40b" decoded to "a@b"; text that is no URL makes the parser throw,
  // which yields "".
  it.each([
    ["http://127.0.0.1:5173/?user=abc123", "abc123"],
    ["http://127.0.0.1:5173/?", ""],
    ["http://127.0.0.1:5173/", ""],
    ["http://127.0.0.1:5173/?user=a%40b", "a@b"],
    ["not a link", ""],
    ["http://127.0.0.1:5173/?user=abc123&dbPort=9000&authPort=9099", "abc123"],
  ])("the referrer of %s is %j", (link, expected) => {
    expect(referrerOf(link)).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:5173/?user=abc", true],
    ["http://127.0.0.1:5173/?mode=signIn&oobCode=x&apiKey=k", true],
    ["http://127.0.0.1:5173/", false],
    ["http://127.0.0.1:5173/?dev=run", false],
  ])("%s is an app link: %s", (address, expected) => {
    expect(isAppLink(address)).toBe(expected);
  });
});
