/*
 * Checks how record keys and database paths are built, and which keys are refused. The path
 * builders pass their segments through one key check, so a bad key throws before a path exists.
 * The language cases cover the suffix that picks a task node.
 */
import { describe, expect, it } from "vitest";
import { DbPath, InvalidKeyError, langSuffix, removeSpecialCharacterEmail, UserPath } from "./dbpaths";

describe("record key of a linked account", () => {
  it.each([
    ["Jane.Doe@Example.COM", "janedoeexamplecom"],
    ["a.b.c@d.e", "abcde"],
    ["plain", "plain"],
  ])("%s gives %s", (email, key) => {
    expect(removeSpecialCharacterEmail(email)).toBe(key);
  });

  it("maps addresses that differ only in dots or case to one record", () => {
    const a = removeSpecialCharacterEmail("JaneDoe@gmail.com");
    const b = removeSpecialCharacterEmail("jane.doe@Gmail.com");
    expect(a).toBe(b);
    expect(DbPath.user(a)).toBe("users/janedoegmailcom");
  });
});

describe("paths", () => {
  it("builds the user paths below users/", () => {
    expect(DbPath.usersBelow(UserPath.record("u1"))).toBe("users/u1");
    // The user path already holds a "/", which the key check refuses, so `usersBelow` splits it
    // before checking the segments.
    expect(DbPath.usersBelow(UserPath.game("u1"))).toBe("users/u1/game");
    expect(DbPath.usersBelow(UserPath.skill("u1"))).toBe("users/u1/game/skill");
    expect(DbPath.runLog("u1", 1_700_000_000_000)).toBe("log/u1/1700000000000");
  });

  it.each(["", "a.b", "a#b", "a$b", "a[b", "a]b", "a/b", "tab\there"])("refuses the key %j", (key) => {
    expect(() => DbPath.user(key)).toThrow(InvalidKeyError);
    expect(() => UserPath.game(key)).toThrow(InvalidKeyError);
  });

  // After the split, ".." fails for its dots, and the leading "/" of "/game" leaves an empty first
  // segment.
  it("refuses a relative user path that climbs or holds an empty segment", () => {
    expect(() => DbPath.usersBelow("u1/../setting")).toThrow(InvalidKeyError);
    expect(() => DbPath.usersBelow("/game")).toThrow(InvalidKeyError);
  });

  it.each([
    [undefined, "setting/dailytask"],
    ["us", "setting/dailytask"],
    ["", "setting/dailytask"],
    ["sp", "setting/dailytask_sp"],
    ["pe", "setting/dailytask_pe"],
  ])("daily tasks for language %j are read from %s", (lang, path) => {
    expect(DbPath.dailyTask(lang)).toBe(path);
  });

  // A language comes from a stored record and may be any JSON value; a non-text falls back to the
  // node without a suffix.
  it("gives no suffix for a language that is not a text", () => {
    expect(langSuffix(3)).toBe("");
  });
});
