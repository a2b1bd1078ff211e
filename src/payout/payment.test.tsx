// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { type JsonMap, screenSize, settingGame, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { devicePort } from "../platform/device";
import { databaseConnected, followConnection, stopFollowingConnection } from "../player/connection";
import { eventually, FixedDevice, playerBackendPerFile } from "../player/testing";
import { showPayment } from "./payment";
import { showPaymentHistory } from "./payment_his";
import { PAYMENT_TEXTS, requestPayment } from "./paymentRequest";

/**
 * The callables are handed over because REQUEST goes through the server's own handlers here, not
 * through a mock.
 */
const { backend, own } = playerBackendPerFile({ functions: callables });

let players = 0;
/**
 * Stores a fresh player on the backend and puts the same record into the app's cache, since the
 * dialog reads the cache while the server decides from what is stored. Payout accounts sit at the
 * top level of the record, where requestPayment looks them up by method; coin and the verification
 * flag sit under game.
 */
async function player(
  coin: number,
  accounts: JsonMap = { paypal: "me@pay.example" },
  game: JsonMap = { verifyemail: true },
): Promise<string> {
  // A new name per call (wd1, wd2, …) keeps the balance and transactions of one test out of the
  // next.
  const username = `wd${++players}`;
  const record = { username, email: "me@mail.example", ...accounts, game: { coin, ...game } };
  await backend().rest(`users/${username}`, { method: "PUT", body: record });
  await own(username);
  // A deep copy, because a granted request writes the new balance into the cached game map in
  // place.
  userCurrent.value = structuredClone(record);
  return username;
}

/** The menu with its waiting overlay, as the withdraw button leaves it, then the withdrawal dialog. */
function openPayment() {
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  act(() => {
    // showPayment pops the top route before it opens the dialog. Without this overlay it would pop
    // the menu instead.
    nav.push(() => <p>waiting</p>, { kind: "dialog" });
    showPayment(nav.contextOf(nav.top));
  });
  return nav;
}

/**
 * Dialogs pushed without a name appear as "dialog", so an overlay left open shows up as one entry
 * too many.
 */
const routes = (nav: Navigator) => nav.routes.map((r) => r.name ?? r.kind);
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Awaiting this covers the click only: the button does not hand back the promise of
 * requestPayment. Tests therefore poll for the outcome afterwards.
 */
const request = () => act(() => fireEvent.click(screen.getByText("REQUEST")));
/**
 * Reads the backend and not the cache, so it proves what the server recorded. A player without
 * transactions yields an empty list.
 */
const stored = async (u: string) => ({
  coin: ((await backend().rest(`users/${u}/game`)) as JsonMap).coin,
  transactions: Object.values(((await backend().rest(`transaction/${u}`)) ?? {}) as Record<string, JsonMap>),
});

beforeEach(async () => {
  screenSize.value = { width: 844, height: 390 };
  settingGame.value = { rate_freefire: 1.2, rateconvert: 1000 };
  // The setting exists twice: the cached one formats the balance line, the stored one is for the
  // server. Writing it again before each test also undoes what a refusal case patched.
  await backend().rest("setting/game", { method: "PUT", body: settingGame.value });
  devicePort.value = new FixedDevice("udid-pay");
});
afterEach(cleanup);

describe("the withdrawal dialog", () => {
  it("replaces the waiting overlay and shows the balance with the decimals of rateconvert", async () => {
    await player(7.25);
    const nav = openPayment();
    // Two routes, not three: the dialog took the overlay's place instead of stacking on it.
    expect(routes(nav)).toEqual(["main", "dialog"]);
    expect(screen.getByText("Your Current Balance: $7.2500")).toBeTruthy();
  });

  it("frames the tapped offer only", async () => {
    await player(7);
    openPayment();
    tap("offer-freefire-200");
    expect(screen.getByTestId("offer-freefire-200").dataset.selected).toBe("true");
    // An unselected tile has no data-selected attribute at all, so the value is undefined and not
    // "false".
    expect(screen.getByTestId("offer-freefire-100").dataset.selected).toBeUndefined();
  });
});

describe("a refused request writes nothing and says why", () => {
  // Columns: case name, offer to tap, balance, changes to the player's game map, changes to the
  // stored setting, expected message. The first two rows are refused in the app before any call,
  // because no account is found; the others depend on the server's answer.
  it.each([
    ["no offer selected", null, 7, {}, {}, "Please input your   account in Profile Menu"],
    ["BTC without an address", "offer-btc-5", 7, {}, {}, "Please input your btc address in Profile Menu"],
    [
      "PayPal on a balance of exactly 5.0",
      "offer-paypal-5",
      5,
      {},
      {},
      "You do not have enough balance to withdraw.",
    ],
    [
      "an e-mail not verified",
      "offer-paypal-5",
      7,
      { verifyemail: null },
      {},
      "Please verify your email in your account before making a withdrawal.",
    ],
    [
      "a locked account",
      "offer-paypal-5",
      7,
      { block: 1 },
      {},
      "Your account is locked. Please contact support.",
    ],
    [
      "Free Fire priced below a cent",
      "offer-freefire-100",
      7,
      {},
      { rate_freefire: 0.00001 },
      "This offer is below the smallest withdrawal right now.",
    ],
    [
      "USDT without a rate",
      "offer-usdt-10",
      7,
      {},
      { rate_freefire: null },
      "This offer is not available right now.",
    ],
  ])("%s", async (_, offer, coin, game, setting, message) => {
    // Patched on the backend only; settingGame keeps its values, so the refusal has to come from
    // the server's own reading of the setting.
    await backend().rest("setting/game", { method: "PATCH", body: setting });
    // There is an account for every method but BTC, so the BTC row alone stops at a missing
    // address and the other offers get past that check.
    const u = await player(
      coin,
      { paypal: "me@pay.example", freefire: "ff-1", usdt: "TX1" },
      { verifyemail: true, ...game },
    );
    openPayment();
    if (offer) tap(offer);
    await request();
    // The identity normalizer keeps the three spaces in "your   account" of the first row; by
    // default Testing Library collapses runs of whitespace and the text would not match.
    expect(
      await screen.findByText(message, { normalizer: (text) => text }, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(screen.getByTestId("payment")).toBeTruthy();
    // The balance is unchanged and nothing was recorded, so a refusal has no partial effect.
    expect(await stored(u)).toEqual({ coin, transactions: [] });
  });
});

describe("a granted request", () => {
  it("deducts, closes the overlay and the dialog, says the request is in, and the history shows it pending", async () => {
    const u = await player(7.5);
    const nav = openPayment();
    tap("offer-paypal-5");
    await request();
    // The click does not wait for the server, so the test polls until the dialog is gone before it
    // looks at the routes.
    await act(() =>
      eventually(
        async () => screen.queryByTestId("payment"),
        (shown) => shown === null,
      ),
    );
    // In place of the withdrawal dialog, a message that the request was received and what follows.
    expect(routes(nav)).toEqual(["main", "dialog"]);
    expect(screen.getByText(PAYMENT_TEXTS.received)).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "close" })));
    await act(() =>
      eventually(
        async () => routes(nav),
        (r) => r.length === 1,
      ),
    );
    // 7.5 less the 5 dollars of the offer leaves 2.5, and the transaction carries the account it
    // is to be paid to.
    expect(await stored(u)).toMatchObject({
      coin: 2.5,
      transactions: [{ content: "Request 5.0 dollar", status: "pending", paypal: "me@pay.example", coin: 5 }],
    });
    // The cached balance follows from the server's answer through applyFiled; the test does not
    // reload the player.
    expect((userCurrent.value.game as JsonMap).coin).toBe(2.5);

    act(() => showPaymentHistory(nav.contextOf(nav.top)));
    const row = await screen.findByTestId("history-row", {}, { timeout: 10_000 });
    expect(row.textContent).toContain("Request 5.0 dollar");
    expect(row.textContent).toContain("pending");
  });
});

describe("a request without the server", () => {
  // Runs after a failed assertion too, so the connection is not followed beyond this test.
  afterEach(stopFollowingConnection);

  it("says it needs a connection and writes nothing; once the server is back a new request goes through", async () => {
    const u = await player(7.5);
    const nav = openPayment();
    followConnection();
    // Waits for a live connection first, so that the false awaited after the stop is a real drop
    // and not the state before connecting.
    await eventually(
      async () => databaseConnected.value,
      (c) => c === true,
    );
    await backend().stopServer();
    await eventually(
      async () => databaseConnected.value,
      (c) => c === false,
    );
    const selection = { method: "paypal" as const, amount: 5 };
    // Called directly with a limit of one second. The message expected is the one for a missing
    // connection, not the one for a slow request.
    await act(() => requestPayment(nav.contextOf(nav.top), selection, { alive: () => true }, 1000));
    expect(
      screen.getByText(
        "This needs a connection to the game server. Please check your connection and try again.",
      ),
    ).toBeTruthy();
    expect(screen.getByTestId("payment")).toBeTruthy();
    await backend().startServer();
    await eventually(
      async () => databaseConnected.value,
      (c) => c === true,
    );
    // Read after the restart, which also shows that the refused request was not delivered late
    // once the connection returned.
    expect(await stored(u)).toEqual({ coin: 7.5, transactions: [] });

    // Removes the message so that the withdrawal dialog is on top again; a granted request pops
    // its overlay and then the route below it.
    act(() => nav.pop());
    await act(() => requestPayment(nav.contextOf(nav.top), selection, { alive: () => true }));
    expect(routes(nav)).toEqual(["main", "dialog"]);
    expect(screen.getByText(PAYMENT_TEXTS.received)).toBeTruthy();
    expect(await stored(u)).toMatchObject({ coin: 2.5, transactions: [{ status: "pending" }] });
  });
});
