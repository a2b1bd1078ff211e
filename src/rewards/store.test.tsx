// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { watchVideo } from "../../functions/videoTesting";
import { houseCallbacksTo } from "../ads/houseTesting";
import { MONEY_TEXTS } from "../common/moneytexts";
import { adClaim, pendingReward, pendingSkill, TypeReward } from "../common/reward";
import { languageData, screenSize, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { databaseConnected } from "../player/connection";
import { playerBackendPerFile } from "../player/testing";
import { saveDataAfterWatchAd } from "./rewardbook";
import { _getWidgetBySKill, STORE_LIMIT_TEXT, serverTimeLimit, showStore } from "./store";

/**
 * Kept whole as well as taken apart, because watchVideo needs the full object.
 */
const players = playerBackendPerFile({ functions: callables });
const { backend, own } = players;

/** The pending reward's video closes, proven by its network's callback. */
async function videoCloses(): Promise<void> {
  // A payment takes the claim and clears it, so each close needs a newly proven video.
  adClaim.value = await watchVideo(players);
  await act(() => saveDataAfterWatchAd());
}

/**
 * `count` is how many claims a day allows. `quantity` is only the number the dialog shows: a heart
 * claim reads "+3" and stores one unit.
 */
const SKILLS = {
  heart: {
    id: "heart",
    icon: "heart.png",
    content: "Heart",
    content_sp: "Corazón",
    type_buy: "adds",
    count: 2,
    quantity: 3,
  },
  slow: { id: "slow", icon: "slow.png", content: "Slow", type_buy: "video", price: 1, count: 1 },
  thunder: { id: "thunder", icon: "thunder.png", content: "Thunder", type_buy: "coin", price: 0.5, count: 1 },
  zero: { id: "zero", icon: "heart.png", content: "Zero", type_buy: "adds", count: 0 },
};

// Watched house videos are proven by their callbacks to this backend, as in local mode.
beforeEach(() => houseCallbacksTo(backend().port));
beforeEach(async () => {
  // Set again before each test because one of them lowers it to 300 ms; the skills are rewritten
  // for the same reason, as another test renames the heart.
  serverTimeLimit.ms = 20_000;
  await backend().rest("setting/skill", { method: "PUT", body: SKILLS });
  screenSize.value = { width: 844, height: 390 };
});
afterEach(() => {
  cleanup();
  // Undoes the offline test, whose flag would otherwise reach the tests after it.
  databaseConnected.value = null;
});

/** Opens the store for `user`, whose record (`stored`, or the same) is the signed-in identity's. */
async function openStore(user: Record<string, unknown>, stored: Record<string, unknown> = user) {
  if (typeof user.username === "string") {
    await own(user.username);
    // `stored` may differ from what the device holds, which is how a test plays a second device
    // that has already collected.
    await backend().rest(`users/${user.username}`, { method: "PUT", body: stored });
  }
  userCurrent.value = user as never;
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  act(() => showStore(nav.contextOf(nav.top)));
  // The rows appear once the skill settings have been read, so the heart's row marks a store that
  // is ready for taps.
  await waitFor(() => expect(screen.getByTestId("store-heart")).toBeTruthy());
  return nav;
}

/** Taps a skill's claim and lets its (ads-off) video close. */
async function claimAndWatch(id: string) {
  const claim = screen.getByTestId(`store-${id}`).querySelector("[data-testid=store-claim]") as HTMLElement;
  fireEvent.click(claim);
  // The waiting dialog is gone when the claim has made its checks; closing the video sooner could
  // find no pending skill.
  await waitFor(() => expect(screen.queryByTestId("waiting")).toBeNull());
  await videoCloses();
}

async function pressOk() {
  // The dialog has to be gone before the next claim, because the single-element lookups fail when
  // two dialogs match.
  fireEvent.click(screen.getByLabelText("OK"));
  await waitFor(() => expect(screen.queryByTestId("reward-complete")).toBeNull());
}

const skills = (name: string) => backend().rest(`users/${name}/game/skill`);

describe("the rows", () => {
  it("show each skill's description in the player's language and its action", async () => {
    await openStore({ username: "r1", lang: "sp", game: {} });
    expect(screen.getByTestId("store-heart").textContent).toBe("CorazónWatch Video");
    // This skill has no `content_sp`, and its row shows only the action and the price: the
    // description stays empty instead of falling back to `content`.
    expect(screen.getByTestId("store-slow").textContent).toBe("View Ad1");
    expect(screen.getByTestId("store-thunder").textContent).toBe("0.5");
    // Only the "adds" skills can be claimed.
    expect(screen.getByTestId("store-thunder").querySelector("[data-testid=store-claim]")).toBeNull();
    expect(screen.getByTestId("store-slow").querySelector("[data-testid=store-claim]")).toBeNull();
  });

  it("a new store dialog reads the settings again", async () => {
    const nav = await openStore({ username: "r2", game: {} });
    // Written after the first dialog has read its settings, so the new name can only show if the
    // second dialog reads them again.
    await backend().rest("setting/skill/heart/content", { method: "PUT", body: "Heart, renamed" });
    act(() => nav.popBackTo("main"));
    act(() => showStore(nav.contextOf(nav.top)));
    await waitFor(() => expect(screen.getAllByText("Heart, renamed")).toHaveLength(1));
  });
});

describe("collecting", () => {
  it('"count" 2: two videos pay a unit each with the "+3" dialog; the third claim shows the limit', async () => {
    await openStore({ username: "c1", game: {} });
    await claimAndWatch("heart");
    expect(screen.getByTestId("reward-complete").textContent).toContain("+3 heart");
    expect(await skills("c1")).toMatchObject({ heart: 1, count_heart: 1 });
    await pressOk();
    await claimAndWatch("heart");
    expect(await skills("c1")).toMatchObject({ heart: 2, count_heart: 2 });
    // No listener follows the database in these tests, so the local record is up to date only
    // because the payment updates it.
    expect(userCurrent.value.game).toMatchObject({ skill: { heart: 2, count_heart: 2 } });
    await pressOk();
    // Two of two are used, so the claim is refused. The video closed afterwards finds no skill to
    // pay, and the stored counts stay at 2.
    await claimAndWatch("heart");
    expect(screen.getByText(STORE_LIMIT_TEXT)).toBeTruthy();
    expect(await skills("c1")).toMatchObject({ heart: 2, count_heart: 2 });
  });

  it('"count" 0: the claim shows the limit message and leaves nothing to pay but the kind', async () => {
    await openStore({ username: "c2", game: {} });
    const claim = screen.getByTestId("store-zero").querySelector("[data-testid=store-claim]") as HTMLElement;
    fireEvent.click(claim);
    await waitFor(() => expect(screen.getByText(STORE_LIMIT_TEXT)).toBeTruthy());
    // The kind stays pending after the refusal, but with no skill beside it a closing video has
    // nothing to pay.
    expect(pendingReward.value).toBe(TypeReward.store);
    expect(pendingSkill.value).toBeNull();
  });

  it("yesterday's collections do not count: the claim pays again", async () => {
    // A time of 1000 ms after the epoch lies long before today, so the count starts over: hearts
    // go from 5 to 6 and count_heart becomes 1, not 3.
    const game = { skill: { heart: 5, count_heart: 2, time: 1000 } };
    await openStore({ username: "c3", game });
    await claimAndWatch("heart");
    expect(await skills("c3")).toMatchObject({ heart: 6, count_heart: 1 });
  });

  it("collections made on another device today: the server's refusal shows the limit", async () => {
    // With a time one hour ahead the two collections still count as today's, unlike the long past
    // time in the test before.
    const today = { heart: 2, count_heart: 2, time: Date.now() + 3_600_000 };
    // The device's own record is empty, so its check lets the claim through to a video; only the
    // server knows that the limit is reached.
    await openStore({ username: "c5", game: {} }, { username: "c5", game: { skill: today } });
    await claimAndWatch("heart");
    expect(screen.getByText(STORE_LIMIT_TEXT)).toBeTruthy();
    expect(await skills("c5")).toEqual(today);
  });

  it("without a connection the claim says it needs one and asks for no video", async () => {
    await openStore({ username: "c6", game: {} });
    // Cut after the store has opened, since its rows are read from the server. The message is then
    // expected at once, without waiting.
    databaseConnected.value = false;
    const claim = screen.getByTestId("store-heart").querySelector("[data-testid=store-claim]") as HTMLElement;
    fireEvent.click(claim);
    expect(screen.getByText(MONEY_TEXTS.offline)).toBeTruthy();
    expect(pendingSkill.value).toBeNull();
  });

  it("a payment that cannot reach the server says it needs a connection and stores nothing", async () => {
    await openStore({ username: "c4", game: {} });
    const claim = screen.getByTestId("store-heart").querySelector("[data-testid=store-claim]") as HTMLElement;
    fireEvent.click(claim);
    await waitFor(() => expect(pendingSkill.value).not.toBeNull());
    // The video is proven while the server still runs, so the payment is the only step that meets
    // the stopped server.
    adClaim.value = await watchVideo(players);
    await backend().stopServer();
    // Lowered only now, so the claim itself ran under the full 20 seconds and the payment gives up
    // quickly.
    serverTimeLimit.ms = 300;
    await act(() => saveDataAfterWatchAd());
    expect(screen.getByText(MONEY_TEXTS.offline)).toBeTruthy();
    // The server has to run again before the stored skills can be read; null shows that the failed
    // payment wrote nothing.
    await backend().startServer();
    expect(await skills("c4")).toBeNull();
  }, 20_000);
});

describe("the action cells in the player's language", () => {
  it.each([
    ["ru", "Смотреть видео", "Смотреть рекламу"],
    ["por", "Assistir vídeo", "Ver anúncio"],
    ["pe", "تماشای ویدیو", "دیدن تبلیغ"],
  ])("%s", (code, watch, view) => {
    // The texts come from the language files the app ships, so a changed translation there has to
    // be changed in this table too. The path is relative to the directory the tests run in.
    languageData.value = JSON.parse(readFileSync(`public/assets/language_${code}.json`, "utf8"));
    // Each call renders into a container of its own, so the two cells do not mix. The price of 2
    // shows only in the "video" cell.
    const cell = (type_buy: string) =>
      render(<_getWidgetBySKill skill={{ id: "heart", type_buy, price: 2 }} onClaim={() => undefined} />)
        .container.textContent;
    expect(cell("adds")).toBe(watch);
    expect(cell("video")).toBe(`${view}2`);
    // The language data is shared by the module; left in place, it would translate the labels of
    // whatever renders next.
    languageData.reset();
  });
});
