// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { UNFLAGGED_CREDITS_KEY } from "../player/invites";
import { eventually, playerBackendPerFile } from "../player/testing";
import { COPIED_TEXT, InviteLog, longTime } from "./invitelog";

/**
 * The backend is shared by the tests below, so each test that opens the log uses a username of its
 * own and does not meet another's credits.
 */
const { backend, own } = playerBackendPerFile();
afterEach(cleanup);

async function open(username: string) {
  await own(username);
  // Set before rendering, because InviteLog takes the username, and the email it shows as the
  // invite code, from here.
  userCurrent.value = { username, email: `${username}@example.com`, game: {} };
  const nav = new Navigator();
  // A page named "main" lies under the dialog, as the main menu does when showInviteLog opens the
  // log.
  nav.push(() => <p>menu</p>, { name: "main" });
  nav.push(() => <InviteLog listHeight={192} />, { kind: "dialog" });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("the invite log", () => {
  it("lists the credits with number, name, time and reward or status, and counts the unflagged ones", async () => {
    await backend().rest("invite/ref1", {
      method: "PUT",
      body: {
        f1: { fname: "finn", reward: 0.2, time: 1_766_000_000_000, device: "d1" },
        f2: { fname: "gus", reward: 0.2, time: 1_766_100_000_000, status: "Refused", content: "Same device" },
        f3: { fname: "hal", reward: 0.5, time: 1_766_200_000_000 },
      },
    });
    await open("ref1");
    await eventually(
      async () => screen.queryAllByTestId("invite-row").length,
      (n) => n === 3,
    );
    // textContent joins the parts without spaces, in display order: number, name, time, content,
    // then reward or status.
    const rows = screen.getAllByTestId("invite-row").map((row) => row.textContent);
    expect(rows[0]).toBe(`01finn${longTime(1_766_000_000_000)}$0.2`);
    expect(rows[1]).toBe(`02gus${longTime(1_766_100_000_000)}Same deviceRefused`);
    expect(rows[2]).toContain("$0.5");
    // Of the three credits only f2 has a status, which leaves 2. The count is saved after the rows
    // are set, so it is polled for.
    expect(
      await eventually(
        () => backend().rest(`users/ref1/game/${UNFLAGGED_CREDITS_KEY}`),
        (v) => v !== null,
      ),
    ).toBe(2);
  });

  it("writes no count while no credit carries a status", async () => {
    await backend().rest("invite/ref2", {
      method: "PUT",
      body: { f1: { fname: "ivy", reward: 0.2, time: 1 } },
    });
    await open("ref2");
    await eventually(
      async () => screen.queryAllByTestId("invite-row").length,
      (n) => n === 1,
    );
    // The absence of a write cannot be polled for, so a late one gets 300 ms to arrive before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await backend().rest("users/ref2")).toBeNull();
  });

  it("formats times as a long US date and time", () => {
    // The hour is left open because longTime uses the machine's time zone, and the joiner because
    // Intl may write a comma or "at".
    expect(longTime(Date.UTC(2026, 11, 20, 15, 1, 38))).toMatch(
      /^December 20, 2026(,| at) \d{1,2}:01:38 (AM|PM)$/,
    );
  });

  it("Share now copies the invitation where there is no share sheet and says so", async () => {
    await open("ref3");
    await act(async () => fireEvent.click(screen.getByText("Share now!")));
    // The message appears only once the asynchronous share has finished, so waiting for it makes
    // the clipboard ready to read.
    await eventually(
      async () => screen.queryByText(COPIED_TEXT),
      (el) => el !== null,
    );
    const copied = await navigator.clipboard.readText();
    expect(copied).toContain("?user=ref3");
    expect(copied.startsWith("Are you a fan of mobile gaming?")).toBe(true);
  });
});
