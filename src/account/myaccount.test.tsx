// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deployment } from "../common/deployment";
import { ShareData } from "../common/sharedata";
import { type JsonMap, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { devicePort } from "../platform/device";
import { payoutDetails } from "../player/account";
import { eventually, FixedDevice, playerBackendPerFile } from "../player/testing";
import { _editName, _editPayment } from "./accountedits";
import { levelLine, Myaccount, storePage } from "./myaccount";

const { backend, own } = playerBackendPerFile();
afterEach(cleanup);

/**
 * Sets the current player and mounts the account dialog over a menu, so a test starts with two
 * routes and an edit dialog makes three. It does not write the record to the database; tests that
 * check stored values do that first with backend().rest.
 */
async function stage(record: JsonMap) {
  // A key the database cannot hold has no owner either.
  if (!String(record.username).includes(".")) await own(String(record.username));
  // The copy keeps changes made to the current record from reaching the object the test passed in.
  userCurrent.value = structuredClone(record);
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  const screens = { showVerifyEmail: vi.fn(), openWithdraw: vi.fn() };
  nav.push(() => <Myaccount screens={screens} />, { kind: "dialog" });
  render(<NavigatorView navigator={nav} />);
  // The context belongs to the account dialog, the top route at this point, so the edit dialogs
  // are opened from there as its own buttons would do.
  return { nav, screens, context: nav.contextOf(nav.top) };
}

/**
 * The index counts the inputs inside the element in document order. The cast hides a missing
 * input, which then shows up as an error when its value is read.
 */
const field = (testId: string, index = 0) =>
  screen.getByTestId(testId).querySelectorAll("input")[index] as HTMLInputElement;

describe("the account dialog", () => {
  // In a browser the user agent decides, and a desktop gets the App Store page. The two app rows
  // carry a user agent that points to the other store, which proves that the native platform wins
  // there.
  it.each([
    ["an Android phone's browser", "web", "Mozilla/5.0 (Linux; Android 14)", "googlePlayUrl"],
    ["a desktop browser", "web", "Mozilla/5.0 (X11; Linux x86_64)", "appStoreUrl"],
    ["the Android app", "android", "Mozilla/5.0 (X11; Linux x86_64)", "googlePlayUrl"],
    ["the iOS app", "ios", "Mozilla/5.0 (Linux; Android 14)", "appStoreUrl"],
  ] as const)("rates the app on the store of %s", (_, native, agent, link) => {
    // This is the browser's global navigator, not the Navigator class imported above. Its
    // userAgent cannot simply be assigned, and configurable lets the next row define it again.
    Object.defineProperty(navigator, "userAgent", { value: agent, configurable: true });
    devicePort.value = new FixedDevice("d1", native);
    expect(storePage()).toBe(deployment()[link]);
  });

  it.each([
    [{ currentlv: 1, bonus: 5 }, "LV 01 - Bonus: 5%"],
    [{ currentlv: 12, bonus: 0 }, "LV 12 - Bonus: 0%"],
  ])("shows %j as %s", (record, line) => {
    expect(levelLine(record)).toBe(line);
  });

  // The last column is the number of times the verification dialog opens: a verified player can
  // still press the button, but nothing happens.
  it.each([
    [true, "Verified", 0],
    [false, "Authen Email", 1],
  ])(
    "verifyemail %s: the button reads %s and opens the verification %i times",
    async (verified, label, opens) => {
      const { screens } = await stage({
        username: "a1",
        fname: "ann",
        email: "",
        game: { verifyemail: verified },
      });
      act(() => fireEvent.click(screen.getByText(label)));
      expect(screens.showVerifyEmail).toHaveBeenCalledTimes(opens);
    },
  );

  it("Withdraw closes the dialog and opens the withdrawal screen", async () => {
    const { nav, screens } = await stage({ username: "a2", game: {} });
    act(() => fireEvent.click(screen.getByText("Withdraw")));
    // Down from two routes to one: the account dialog is gone and just the menu is left when the
    // withdrawal screen is asked for.
    expect(nav.routes.length).toBe(1);
    expect(screens.openWithdraw).toHaveBeenCalledTimes(1);
  });
});

describe("editing the name", () => {
  it("saving an empty name closes the dialog and keeps the old name", async () => {
    await backend().rest("users/n1", { method: "PUT", body: { username: "n1", fname: "old" } });
    const { nav, context } = await stage({ username: "n1", fname: "old", game: {} });
    act(() => _editName(context));
    fireEvent.change(field("edit-name"), { target: { value: "" } });
    // The dialog may show the text "Save" in more than one element, so the first match is clicked.
    act(() => fireEvent.click(screen.getAllByText("Save")[0]));
    // No waiting is needed here, unlike after a real save: the dialog has already closed when the
    // click returns.
    expect(nav.routes.length).toBe(2);
    expect(userCurrent.value.fname).toBe("old");
    expect(await backend().rest("users/n1/fname")).toBe("old");
  });

  it("a saved name reaches the record and the dialog shows it at once", async () => {
    await backend().rest("users/n2", { method: "PUT", body: { username: "n2", fname: "old" } });
    const { nav, context } = await stage({ username: "n2", fname: "old", game: {} });
    act(() => _editName(context));
    fireEvent.change(field("edit-name"), { target: { value: "Runner Rae" } });
    // The async act lets the work started by the click run on and its state updates be applied.
    // The write may still take longer, so the test then polls until the edit dialog has closed.
    await act(async () => fireEvent.click(screen.getAllByText("Save")[0]));
    await eventually(
      async () => nav.routes.length,
      (n) => n === 2,
    );
    expect(await backend().rest("users/n2/fname")).toBe("Runner Rae");
    // The account dialog was not opened again; it shows the new name because it subscribes to
    // userCurrent.
    expect(screen.getByTestId("my-account").textContent).toContain("Runner Rae");
  });

  it("a failed write keeps the dialog open with the typed name", async () => {
    // A Realtime Database key cannot contain a dot, so a write under this username fails. For the
    // same reason stage skips own for it.
    const { nav, context } = await stage({ username: "bad.key", fname: "old", game: {} });
    act(() => _editName(context));
    fireEvent.change(field("edit-name"), { target: { value: "New" } });
    await act(async () => fireEvent.click(screen.getAllByText("Save")[0]));
    await eventually(
      async () => nav.routes.length,
      (n) => n === 3,
    );
    expect(field("edit-name").value).toBe("New");
    // The local record keeps the old name as well, so the screen does not show a name the database
    // never took.
    expect(userCurrent.value.fname).toBe("old");
  });
});

describe("the payout details", () => {
  it("saves the four fields, empty ones included, and shows them the next time", async () => {
    await backend().rest("users/p1", { method: "PUT", body: { username: "p1", paypal: "old@pay.test" } });
    const { nav, context } = await stage({ username: "p1", paypal: "old@pay.test", game: {} });
    act(() => _editPayment(context));
    expect(field("edit-payment", 0).value).toBe("old@pay.test");
    // The order matches the inputs of the dialog: paypal, usdt, btc, freefire. The first is
    // emptied on purpose, to show that an empty string replaces the old address instead of being
    // skipped.
    const values = ["", "0xUSDT", "bc1btc", "12345"];
    values.forEach((value, i) => {
      fireEvent.change(field("edit-payment", i), { target: { value } });
    });
    await act(async () => fireEvent.click(screen.getAllByText("Save")[0]));
    await eventually(
      async () => nav.routes.length,
      (n) => n === 2,
    );
    expect(await backend().rest("users/p1")).toMatchObject({
      paypal: "",
      usdt: "0xUSDT",
      btc: "bc1btc",
      freefire: "12345",
    });
    expect(payoutDetails()).toEqual({ paypal: "", usdt: "0xUSDT", btc: "bc1btc", freefire: "12345" });
    // The copy kept in ShareData must hold the same four values as the current record, so a save
    // has to update both.
    expect(payoutDetails(ShareData.getUserData())).toEqual(payoutDetails());
    // The closed dialog leaves with its transition first.
    await eventually(
      async () => screen.queryByTestId("edit-payment"),
      (el) => el === null,
    );
    // The second opening must start from the saved values: the emptied first field stays empty
    // rather than showing the old address again.
    act(() => _editPayment(context));
    expect(field("edit-payment", 0).value).toBe("");
    expect(field("edit-payment", 3).value).toBe("12345");
  });
});
