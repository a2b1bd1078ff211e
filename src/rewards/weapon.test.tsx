// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { watchVideo } from "../../functions/videoTesting";
import { houseCallbacksTo } from "../ads/houseTesting";
import { MONEY_TEXTS } from "../common/moneytexts";
import { adClaim, contextAd, pendingReward, TypeReward } from "../common/reward";
import { screenSize, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { addDate } from "../player/days";
import { playerBackendPerFile } from "../player/testing";
import { saveDataAfterWatchAd } from "./rewardbook";
import {
  _dateFormat,
  COOLDOWN_TEXT,
  NOT_ENOUGH_TEXT,
  OWNED_TEXT,
  showWeapon,
  splitDuration,
  THANKS_TEXT,
} from "./weapon";

/**
 * Each test below stores its player under its own user name, so records left behind by one test
 * cannot change what another reads.
 */
const players = playerBackendPerFile({ functions: callables });
const { backend, own } = players;

/** The pending reward's video closes, proven by its network's callback. */
async function videoCloses(): Promise<void> {
  // The claim has to be in place before the payment runs. The payment is wrapped in act because it
  // updates the mirrored game and may open a dialog, and both must be rendered before the test
  // looks at the screen.
  adClaim.value = await watchVideo(players);
  await act(() => saveDataAfterWatchAd());
}
// Watched house videos are proven by their callbacks to this backend, as in local mode.
beforeEach(() => houseCallbacksTo(backend().port));
beforeEach(() => {
  // showWeapon takes 0.8 of each side, so the dialog here is 312 high and 675.2 wide.
  screenSize.value = { width: 844, height: 390 };
});
// Unmounting removes the previous test's weapon test ids, which getByTestId would otherwise find
// twice, and clears the countdown's one-second timer.
afterEach(cleanup);

/** A player whose game record is stored and mirrored in memory, on the weapons screen. */
async function openWeapons(name: string, game: Record<string, unknown>) {
  await backend().rest(`users/${name}/game`, { method: "PUT", body: game });
  await own(name);
  // Memory gets its own shallow copy of the record the server holds, so tests can tell a server
  // write from a mirrored one. It is set before rendering because the screen reads it on its first
  // render.
  userCurrent.value = { username: name, game: { ...game } } as never;
  const nav = new Navigator();
  // The weapons dialog names "main" as its pagePop, so a page of that name lies beneath it.
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  act(() => showWeapon(nav.contextOf(nav.top)));
  return nav;
}
const stored = (name: string) => backend().rest(`users/${name}/game`);
const item = (kind: string) => screen.getByTestId(`weapon-${kind}`);

describe("the remaining time", () => {
  // In the last row 183,845 s and 400 ms lose the fraction, then split into 2 days (172,800 s), 3
  // hours, 4 minutes and 5 seconds. Zero days gives no prefix, and absent parts read 00.
  it.each([
    [{ hours: 5, minutes: 3, seconds: 9 }, "05:03:09"],
    [{ days: 1, hours: 5, minutes: 3, seconds: 9 }, "1 days left 05:03:09"],
    [{ days: 0, minutes: 7 }, "00:07:00"],
    [splitDuration(((2 * 24 + 3) * 3600 + 4 * 60 + 5) * 1000 + 400), "2 days left 03:04:05"],
  ])("%j reads %s", (parts, text) => {
    expect(_dateFormat(parts)).toBe(text);
  });
});

describe("buying", () => {
  it("with $0.4 the jet pack is refused with the message and nothing is written", async () => {
    await openWeapons("w1", { coin: 0.4 });
    // The picture that opens the item's info is a button too, so the selector takes the last one,
    // which buys.
    fireEvent.click(item("jetpack").querySelector("button:last-of-type") as HTMLElement);
    await waitFor(() => expect(screen.getByText(NOT_ENOUGH_TEXT)).toBeTruthy());
    expect(await stored("w1")).toEqual({ coin: 0.4 });
  });

  it("with exactly $0.5 the jet pack is bought: thanks, three charges, the refill button", async () => {
    // The balance equals the price, the lowest one that still buys. A whole price gets one
    // decimal, so 1 reads "$1.0" while 0.5 is printed as it is.
    await openWeapons("w2", { coin: 0.5 });
    expect(item("jetpack").textContent).toContain("Buy $0.5");
    expect(item("firegun").textContent).toContain("Buy $1.0");
    fireEvent.click(screen.getByText("Buy $0.5"));
    await waitFor(() => expect(screen.getByText(THANKS_TEXT)).toBeTruthy());
    expect(await stored("w2")).toEqual({ coin: 0, flyrecharge: 3 });
    expect(userCurrent.value.game).toEqual({ coin: 0, flyrecharge: 3 });
    expect(item("jetpack").textContent).toContain("Watch video +3 air");
    expect(item("jetpack").textContent).toContain("Recharge");
  });

  it("a weapon bought meanwhile on another device is not bought twice", async () => {
    await openWeapons("w5", { coin: 2 });
    // This write goes to the server alone. Memory still lacks the weapon, so the Buy button stays
    // and the refusal has to come from the server's record.
    await backend().rest("users/w5/game/firegun", { method: "PUT", body: 3 });
    fireEvent.click(screen.getByText("Buy $1.0"));
    await waitFor(() => expect(screen.getByText(OWNED_TEXT)).toBeTruthy());
    expect(await stored("w5")).toEqual({ coin: 2, firegun: 3 });
  });

  it("with the server down the purchase says it needs a connection; balance and ownership stay", async () => {
    await openWeapons("w4", { coin: 2 });
    await backend().stopServer();
    fireEvent.click(screen.getByText("Buy $1.0"));
    await waitFor(() => expect(screen.getByText(MONEY_TEXTS.offline)).toBeTruthy(), { timeout: 8000 });
    expect(userCurrent.value.game).toEqual({ coin: 2 });
    expect(item("firegun").textContent).toContain("Buy $1.0");
    await backend().startServer();
    // The pause gives a purchase that was still under way time to reach the restarted server
    // before the balance is read.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await stored("w4")).toEqual({ coin: 2 });
  });

  it("an owned fire gun reads Unlimited Use and Bought", async () => {
    await openWeapons("w3", { coin: 0, firegun: 3 });
    // The exact match joins title, caption and button label without spaces. The picture adds
    // nothing, as its label is only an attribute.
    expect(item("firegun").textContent).toBe("Fire GunUnlimited UseBought");
  });
});

describe("refilling", () => {
  // The dialog line names the new total, not the gain: 2 + 3 = 5 reads "+5 air". From 4 the total
  // stops at 6, so fewer than three are added and no dialog shows, yet the refill still counts in
  // crecharge.
  it.each([
    [2, 5, "+5 air"],
    [4, 6, null],
    [6, 6, null],
  ])("%i charges refilled by a video give %i (dialog %s)", async (old, charges, line) => {
    const name = `f${old}`;
    await openWeapons(name, { coin: 0, flyrecharge: old });
    fireEvent.click(screen.getByText("Recharge"));
    // These can be checked right after the click because rechargeRequest sets both before it asks
    // for the video.
    expect(pendingReward.value).toBe(TypeReward.recharge);
    expect(contextAd.value).not.toBeNull();
    await videoCloses();
    expect(await stored(name)).toMatchObject({ flyrecharge: charges, crecharge: 1 });
    expect(userCurrent.value.game).toMatchObject({ flyrecharge: charges, crecharge: 1 });
    const dialog = screen.queryByTestId("reward-complete");
    if (line) expect(dialog?.textContent).toContain(line);
    else expect(dialog).toBeNull();
  });

  it("after two refills the countdown to the next midnight shows instead of the button", async () => {
    const end = addDate(Date.now(), 1);
    await openWeapons("cd1", { coin: 0, flyrecharge: 6, crecharge: 2, trecharge: end });
    // The anchored pattern also rules out the "days left" prefix, so less than one day must
    // remain.
    expect(screen.getByTestId("weapon-countdown").textContent).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(screen.queryByText("Recharge")).toBeNull();
  });

  it("a cool-down already over shows the refill button, and the refill starts the next cycle", async () => {
    // A trecharge of 1000 is one second after the epoch, long past. The count of 2 therefore no
    // longer blocks, and the refill restarts it at 1 with a new end time.
    await openWeapons("cd2", { coin: 0, flyrecharge: 1, crecharge: 2, trecharge: 1000 });
    expect(screen.queryByTestId("weapon-countdown")).toBeNull();
    fireEvent.click(screen.getByText("Recharge"));
    await videoCloses();
    const game = (await stored("cd2")) as Record<string, number>;
    expect(game).toMatchObject({ flyrecharge: 4, crecharge: 1 });
    expect(game.trecharge).toBeGreaterThan(Date.now());
  });

  it("a refill the server refuses for the cool-down says so and changes nothing", async () => {
    // The device's clock says the cool-down is over; the server's stored count says otherwise.
    await openWeapons("cd3", { coin: 0, flyrecharge: 1, crecharge: 1 });
    // PATCH changes only these two fields and keeps the stored charge. Memory still has crecharge
    // 1, so the Recharge button remains available to tap.
    await backend().rest("users/cd3/game", {
      method: "PATCH",
      body: { crecharge: 2, trecharge: addDate(Date.now(), 1) },
    });
    fireEvent.click(screen.getByText("Recharge"));
    await videoCloses();
    await waitFor(() => expect(screen.getByText(COOLDOWN_TEXT)).toBeTruthy());
    expect(await stored("cd3")).toMatchObject({ flyrecharge: 1, crecharge: 2 });
  });
});
