// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ShareData } from "../common/sharedata";
import { languageData, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { eventually, playerBackendPerFile } from "../player/testing";
import { Language } from "./language";

/**
 * Both helpers work on the backend of this test file: backend() gives access to the stored data,
 * and own(username) is called before a test that expects a write to that player's record.
 */
const { backend, own } = playerBackendPerFile();

// Unmounts what a test rendered, so that the queries of the next test, which search the whole
// document, find one screen.
afterEach(cleanup);

/**
 * Puts the language screen over a menu route, so two routes exist before any tap. The default spy
 * is created anew on each call, so call counts do not carry over. 506 by 312 is about what
 * chooseLanguage works out for an 844 by 390 screen: 0.6 * 844 = 506.4 and 0.8 * 390 = 312.
 */
function open(restart = vi.fn()) {
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  nav.push(() => <Language restart={restart} width={506} height={312} />, { kind: "dialog" });
  render(<NavigatorView navigator={nav} />);
  return { nav, restart };
}

/**
 * An unselected tile has no data-selected attribute at all, so the filter drops it. Returning a
 * list rather than one id makes a second highlight fail the comparison too.
 */
const selected = () =>
  screen
    .queryAllByRole("button")
    .filter((b) => b.dataset.selected)
    .map((b) => b.dataset.testid);

describe("the language screen", () => {
  it("shows no highlight without a choice; tapping Russian highlights it and stores it in the record", async () => {
    await backend().rest("users/p1", { method: "PUT", body: { username: "p1", fname: "x" } });
    await own("p1");
    userCurrent.value = { username: "p1", fname: "x" };
    // Only the language file is answered here: the database server in this process asks the Auth
    // emulator about the player's token with the same fetch.
    const realFetch = globalThis.fetch;
    // The input may be a string, a URL or a Request, and String() on a Request does not give its
    // address, hence the separate case.
    const fetcher = vi
      .spyOn(globalThis, "fetch")
      .mockImplementation(async (input, init) =>
        String(input instanceof Request ? input.url : input).includes("language_")
          ? new Response(JSON.stringify({ main: { "2": "Обновить" } }), { status: 200 })
          : realFetch(input, init),
      );
    open();
    expect(selected()).toEqual([]);
    act(() => fireEvent.click(screen.getByTestId("lang-ru")));
    expect(selected()).toEqual(["lang-ru"]);
    expect(userCurrent.value.lang).toBe("ru");
    expect(
      await eventually(
        () => backend().rest("users/p1/lang"),
        (v) => v === "ru",
      ),
    ).toBe("ru");
    // The text table is switched at once; the preference only on Confirm.
    await eventually(
      async () => languageData.value,
      (v) => v !== null,
    );
    expect(languageData.value?.main?.["2"]).toBe("Обновить");
    expect(
      fetcher.mock.calls.map(([input]) => String(input)).some((url) => url.includes("language_ru.json")),
    ).toBe(true);
    expect(ShareData.getLang()).toBe("us");
    fetcher.mockRestore();
  });

  it.each(["cn", "vn"])("tapping %s shows the Comming soon box and changes nothing", (code) => {
    userCurrent.value = { username: "p2", lang: "sp" };
    const { nav } = open();
    act(() => fireEvent.click(screen.getByTestId(`lang-${code}`)));
    expect(screen.getByText("Comming soon")).toBeTruthy();
    // Menu, language screen and the box on top of it.
    expect(nav.routes.length).toBe(3);
    expect(selected()).toEqual(["lang-sp"]);
    expect(userCurrent.value.lang).toBe("sp");
  });

  it("Confirm stores the record's choice as the preference and restarts; without a choice it does nothing", () => {
    userCurrent.value = { username: "p3" };
    const { restart } = open();
    act(() => fireEvent.click(screen.getByText("Confirm")));
    expect(restart).not.toHaveBeenCalled();
    expect(ShareData.getLang()).toBe("us");

    // Confirm reads the record when it is tapped, so the new value counts without opening the
    // screen again.
    userCurrent.value = { username: "p3", lang: "pe" };
    act(() => fireEvent.click(screen.getByText("Confirm")));
    expect(restart).toHaveBeenCalledTimes(1);
    expect(ShareData.getLang()).toBe("pe");
  });
});
