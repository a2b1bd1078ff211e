// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { MONEY_TEXTS } from "../common/moneytexts";
import { screenSize, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { playerBackendPerFile } from "../player/testing";
import {
  _textContitionBonus,
  bonusDigits,
  MAXED_TEXT,
  NOT_ENOUGH_POINTS_TEXT,
  STEP_TAKEN_TEXT,
  showInventory,
} from "./inventory";

/**
 * The upgrade tests need the callables behind the backend, because the button calls "upgradebonus"
 * and the tests then read back what was stored.
 */
const { backend, own } = playerBackendPerFile({ functions: callables });
beforeEach(() => {
  screenSize.value = { width: 844, height: 390 };
});
afterEach(cleanup);

/** Opens the inventory of `name`: the screen holds `record`, the database `stored` (the same unless given). */
async function openInventory(
  name: string,
  record: Record<string, unknown>,
  stored: Record<string, unknown> = record,
) {
  // Stored before the screen opens, so that a `stored` differing from `record` stands for a change
  // the screen has not seen.
  await backend().rest(`users/${name}`, { method: "PUT", body: stored });
  await own(name);
  // The clone keeps in-memory changes to the nested game map out of the object the test passed in.
  // The username is added in memory only, so the stored record holds just the fields of `stored`.
  userCurrent.value = { username: name, ...structuredClone(record) } as never;
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  act(() => showInventory(nav.contextOf(nav.top)));
}
/**
 * Reads the badge through the alt texts of its pictures, sign first: a bonus of 38 gives "+38".
 */
const badge = () => [...screen.getByTestId("bonus-badge").querySelectorAll("img")].map((i) => i.alt).join("");

describe("the bonus badge and the ladder text", () => {
  // The fraction is cut, not rounded (7.5 gives 7), and a third digit is dropped (123 gives 1 and
  // 2).
  it.each([
    [0, ["0"]],
    [5, ["5"]],
    [38, ["3", "8"]],
    [123, ["1", "2"]],
    [7.5, ["7"]],
  ])("a bonus of %d shows the digits %j", (bonus, digits) => {
    expect(bonusDigits(bonus)).toEqual(digits);
  });

  // The stored value names the step to buy next by its price in millions; a missing value reads
  // like 2, the first step. The value 3 matches no step and reads as maxed out, just like -1.
  it.each([
    [undefined, "Need 2M experience points (+5% bonus)"],
    [2, "Need 2M experience points (+5% bonus)"],
    [5, "Need 5M experience points (+8% bonus)"],
    [12, "Need 12M experience points (+10% bonus)"],
    [18, "Need 18M experience points (+15% bonus)"],
    [-1, MAXED_TEXT],
    [3, MAXED_TEXT],
  ])("upgrade %j reads %s", (upgrade, text) => {
    expect(_textContitionBonus(upgrade)).toBe(text);
  });
});

describe("the screen", () => {
  it("counts what the player owns, 0 for what is missing", async () => {
    // Thunder, slow and firegun are left out on purpose to reach the "0" default. The heart count
    // appears under the label Shield, and flyrecharge sits directly under game, not under skill.
    await openInventory("i1", { bonus: 0, game: { skill: { heart: 2 }, flyrecharge: 3 } });
    const text = screen.getByTestId("inventory").textContent;
    for (const label of ["Thunder x 0", "Shield x 2", "Slow x 0", "Gun x 0", "JetPack x 3"])
      expect(text).toContain(label);
  });

  it("at the top of the ladder offers no upgrade", async () => {
    await openInventory("i2", { bonus: 38, game: { upgrade: -1 } });
    expect(screen.getByText("Max upgrade")).toBeTruthy();
    expect(screen.getByText(MAXED_TEXT)).toBeTruthy();
    expect(badge()).toBe("+38");
  });

  it("exactly 2,000,000 points buy the first step: bonus +5, points 0, the next step offered", async () => {
    // No upgrade is stored, so the first step applies: 2,000,000 less its price of 2M leaves 0
    // points.
    await openInventory("i3", { bonus: 0, game: { totalscore: 2_000_000 } });
    fireEvent.click(screen.getByText("Upgrage Bonus"));
    // The badge changes only once the paid answer is mirrored into the user record, so waiting for
    // it puts the database read below after the server's decision.
    await waitFor(() => expect(badge()).toBe("+5"));
    expect(screen.getByText("Need 5M experience points (+8% bonus)")).toBeTruthy();
    expect(await backend().rest("users/i3")).toMatchObject({ bonus: 5, game: { totalscore: 0, upgrade: 5 } });
  });

  it("too few points: the message, nothing written", async () => {
    // One point short of the 5M step, the closest case on the refusing side.
    await openInventory("i4", { bonus: 5, game: { totalscore: 4_999_999, upgrade: 5 } });
    fireEvent.click(screen.getByText("Upgrage Bonus"));
    await waitFor(() => expect(screen.getByText(NOT_ENOUGH_POINTS_TEXT)).toBeTruthy());
    // Compares the whole record, so an extra field written by a refused purchase would fail too.
    expect(await backend().rest("users/i4")).toEqual({
      bonus: 5,
      game: { totalscore: 4_999_999, upgrade: 5 },
    });
  });

  // Both stored records hold 9,000,000 points, more than the step costs, so the refusal cannot
  // come from a lack of points. In the first case the screen still asks for the step from 2 while
  // the database is already at 5.
  it.each([
    [
      "a step bought meanwhile on another device",
      { bonus: 5, game: { totalscore: 9_000_000, upgrade: 5 } },
      STEP_TAKEN_TEXT,
    ],
    ["a locked account", { bonus: 0, block: 1, game: { totalscore: 9_000_000 } }, MONEY_TEXTS.blocked],
  ])("%s: the server's refusal is shown, nothing changes", async (_, stored, text) => {
    await openInventory("i5", { bonus: 0, game: { totalscore: 9_000_000 } }, stored);
    fireEvent.click(screen.getByText("Upgrage Bonus"));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(await backend().rest("users/i5")).toEqual(stored);
    // Only a paid answer updates the record in memory, so the badge keeps the bonus the screen
    // opened with.
    expect(badge()).toBe("+0");
  });
});
