// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetValues, tapReady } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { RecordingSoundPort, soundPort } from "../platform/sound";
import { ButtonGame, buttonLabelColor } from "./buttongame";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "./dialog_ops";
import { TextCustom } from "./text_custom";

/**
 * Mounts a navigator whose only route is "main" and returns the context of that route, through
 * which the tests open their dialogs. Route counts therefore start at 1: a count of 2 means one
 * dialog is open above the menu.
 */
function mountNavigator() {
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  return { nav, context: nav.contextOf(nav.top) };
}

// A fresh recording port keeps sounds of an earlier test out of `events`, and resetValues puts
// `tapReady` back to true.
beforeEach(() => {
  resetValues();
  soundPort.value = new RecordingSoundPort();
});
afterEach(cleanup);

describe("ButtonGame", () => {
  // Naming the default picture counts the same as giving none, so both get the brown 0xff603521,
  // which is 96, 53, 33. Another picture gives white, unless a colour is passed, which wins.
  it.each([
    [undefined, undefined, "rgba(96, 53, 33, 1)"],
    ["button_empty_3.png", undefined, "rgba(96, 53, 33, 1)"],
    ["button_empty2.png", undefined, "#FFFFFF"],
    ["button_empty2.png", "#123456", "#123456"],
  ])("image %s with colour %s labels in %s", (image, color, expected) => {
    expect(buttonLabelColor(image, color)).toBe(expected);
  });

  it("clicks, then runs its action, and shows its child when the text is empty", () => {
    const taps: string[] = [];
    render(
      <>
        <ButtonGame text="Play" onTap={() => taps.push("play")} />
        <ButtonGame text="" child={<b>icon</b>} />
      </>,
    );
    // The click lands on the label and bubbles up to the button, whose onClick plays the sound
    // before it runs onTap.
    fireEvent.click(screen.getByText("Play"));
    expect(taps).toEqual(["play"]);
    expect((soundPort.value as RecordingSoundPort).events).toContainEqual({
      kind: "effect",
      asset: "click2.mp3",
      volume: 1,
    });
    expect(screen.getByText("icon")).toBeTruthy();
  });
});

describe("TextCustom", () => {
  // The sizes are offsets from a base of 17px, so -3 gives 14px and 10 gives 27px.
  it.each([
    [-3, "14px"],
    [10, "27px"],
    [undefined, "17px"],
  ])("sizeDelta %s gives font size %s, always bold", (sizeDelta, size) => {
    render(<TextCustom text="t" sizeDelta={sizeDelta} />);
    const el = screen.getByText("t");
    expect(el.style.fontSize).toBe(size);
    expect(el.style.fontWeight).toBe("700");
    cleanup();
  });

  it("is white without shadows and keeps the default colour with them", () => {
    render(
      <>
        <TextCustom text="plain" />
        <TextCustom text="shadowed" shadows={["1px 1px 2px black"]} />
      </>,
    );
    expect(screen.getByText("plain").style.color).toBe("#FFFFFF");
    expect(screen.getByText("shadowed").style.color).not.toBe("#FFFFFF");
  });
});

describe("dialog operations", () => {
  it("commingSoon with only a context: the default title in a 320x200 box on s_table.png with a close button", () => {
    const { nav, context } = mountNavigator();
    // resetValues left the guard at true, so it is lowered first; otherwise the check below would
    // pass even if opening a dialog did not set it.
    tapReady.value = false;
    act(() => commingSoon(context));
    expect(tapReady.value).toBe(true);
    const box = screen.getByText("Comming soon").closest(".comming-soon") as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["320px", "200px"]);
    expect(box.querySelector("[data-bg]")?.getAttribute("data-bg")).toBe("s_table.png");
    // This close button has an empty pagePop and no callback, so it closes just the top route and
    // leaves "main".
    act(() => screen.getByLabelText("close").click());
    expect(nav.routes).toHaveLength(1);
  });

  it("commingSoon without close cannot be closed by the back action", () => {
    const { nav, context } = mountNavigator();
    act(() => commingSoon(context, { showClose: false, title: "Busy" }));
    expect(screen.queryByLabelText("close")).toBeNull();
    // Escape serves as the back action here. commingSoon refuses it whatever showClose is; the
    // option only decides whether there is a close button.
    act(() => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    expect(nav.routes).toHaveLength(2);
  });

  // Only a missing pathBg falls back to "table.png". An empty string is kept as given and means no
  // picture at all, so the style holds no url.
  it.each([
    [undefined, "table.png"],
    ["", ""],
    ["table_long.png", "table_long.png"],
  ])("showDialogCustom with pathBg %s uses background %s", (pathBg, expected) => {
    const { context } = mountNavigator();
    act(() => showDialogCustom(context, <p>content</p>, 200, 300, { pathBg }));
    const frame = screen.getByText("content").closest(".dialog-custom-frame") as HTMLElement;
    expect(frame.getAttribute("data-bg")).toBe(expected);
    expect(frame.style.background.includes("url(")).toBe(expected !== "");
    cleanup();
  });

  it("a dialog given a promise keeps its place under a later dialog and shows once it resolves", async () => {
    const { nav, context } = mountNavigator();
    let release = () => {};
    // The promise runs its executor at once, so `release` is already the real resolver before the
    // dialog is opened.
    const until = new Promise<void>((resolve) => (release = resolve));
    act(() => showDialogCustom(context, <p>notice</p>, 200, 300, { shownAfter: until }));
    act(() => showDialogCustom(context, <p>update</p>, 200, 300));
    // "main" and two dialogs: the waiting dialog holds its route from the start, so the later one
    // lies above it instead of being overtaken when the promise resolves.
    expect(nav.routes).toHaveLength(3);
    expect(nav.routes.at(-1)).toBe(nav.top);
    // Left out of the page until then: neither seen nor its pictures loaded.
    const hidden = () => screen.getByText("notice").closest(".dialog-shown-after") as HTMLElement;
    // getByText finds the notice although it is hidden, because its content is mounted and only
    // the wrapper's display is none.
    expect(hidden().style.display).toBe("none");
    expect(screen.getByText("update").closest(".dialog-shown-after")).toBeNull();
    // The async act lets the promise callback run and React render the new state before the
    // display is read again.
    await act(async () => {
      release();
      await until;
    });
    expect(hidden().style.display).toBe("contents");
  });

  it("hideWaiting closes the waiting overlay only when mounted is true", () => {
    const { nav, context } = mountNavigator();
    act(() => showWaiting(context));
    expect(nav.routes).toHaveLength(2);
    // The second argument tells whether the caller is still mounted; with false the call leaves
    // the overlay open.
    act(() => hideWaiting(context, false));
    expect(nav.routes).toHaveLength(2);
    act(() => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    // The overlay was opened with refusesBack, so Escape leaves it in place and only hideWaiting
    // takes it away.
    expect(nav.routes).toHaveLength(2);
    act(() => hideWaiting(context, true));
    expect(nav.routes).toHaveLength(1);
  });
});

describe("closing transitions", () => {
  it("a dialog closed just before another opens is gone after its transition", async () => {
    const { nav, context } = mountNavigator();
    act(() => showWaiting(context));
    act(() => hideWaiting(context, true));
    act(() => commingSoon(context, { title: "next" }));
    // Waits in real time for the closed overlay to leave the page. The next dialog was opened
    // right after the close, and its arrival must not keep the old one on screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByTestId("waiting")).toBeNull();
    expect(screen.getByText("next")).toBeTruthy();
    expect(nav.routes).toHaveLength(2);
  });
});
