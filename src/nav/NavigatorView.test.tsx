// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "./NavigatorView";
import { DIALOG_TRANSITION_MS, Navigator } from "./navigator";

// Unmounting comes first because useLayers clears its pending timers then, and those belong to the
// fake clock that is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("NavigatorView's closing dialogs", () => {
  it("keeps a closed dialog's own node through its transition, then removes it", () => {
    // The fake clock must be in place before the dialog closes, since the closing timer is created
    // by an effect in useLayers.
    vi.useFakeTimers();
    const nav = new Navigator();
    nav.push(() => <p>menu</p>, { name: "main" });
    const { container } = render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.push(() => <p data-testid="box">box</p>, { kind: "dialog" });
    });
    // Holding the node itself lets the later toBe checks compare identity; a remounted dialog with
    // the same markup would fail them.
    const shown = container.querySelector('[data-testid="box"]');
    expect(shown).not.toBeNull();
    // Every DOM change from here on: a closed dialog must never be taken out and put back.
    const removed: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) removed.push(...r.removedNodes);
    });
    observer.observe(container, { subtree: true, childList: true });

    act(() => {
      nav.pop();
    });
    expect(container.querySelector('[data-testid="box"]')).toBe(shown);
    expect(shown?.closest("[data-leaving]")).not.toBeNull();
    // At 199 ms the dialog is still mounted; the one further millisecond below reaches 200 and
    // fires its timer.
    act(() => {
      vi.advanceTimersByTime(DIALOG_TRANSITION_MS - 1);
    });
    expect(container.querySelector('[data-testid="box"]')).toBe(shown);

    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(container.querySelector('[data-testid="box"]')).toBeNull();
    // Mutation records are delivered asynchronously, so those still queued are collected by hand
    // before disconnect discards them.
    observer.takeRecords().forEach((r) => {
      removed.push(...r.removedNodes);
    });
    observer.disconnect();
    // The dialog's layer went once, at the end of its transition.
    expect(
      removed.filter((n) => n instanceof Element && n.classList.contains("nav-dialog-layer")),
    ).toHaveLength(1);
  });

  it("gives two dialogs closed one after the other each its own transition", () => {
    vi.useFakeTimers();
    const nav = new Navigator();
    nav.push(() => <p>menu</p>, { name: "main" });
    const { container } = render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.push(() => <p data-testid="first">first</p>, { kind: "dialog" });
      nav.push(() => <p data-testid="second">second</p>, { kind: "dialog" });
    });
    // The second dialog is on top, so it closes first, at 0 ms.
    act(() => {
      nav.pop();
    });
    // The first dialog closes at 100 ms, halfway through the other's transition. The second is
    // therefore due to vanish at 200 ms and the first at 300 ms. A timer shared by both, or
    // restarted on each stack change, would break one of the checks below.
    act(() => {
      vi.advanceTimersByTime(DIALOG_TRANSITION_MS / 2);
      nav.pop();
    });
    expect(container.querySelectorAll("[data-leaving]")).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(DIALOG_TRANSITION_MS / 2);
    });
    expect(container.querySelector('[data-testid="second"]')).toBeNull();
    expect(container.querySelector('[data-testid="first"]')?.closest("[data-leaving]")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(DIALOG_TRANSITION_MS / 2);
    });
    expect(container.querySelector("[data-leaving]")).toBeNull();
  });
});

describe("NavigatorView's stacked dialogs", () => {
  it("draws only the top framed dialog, keeps the barriers, and shows a dialog again once on top", () => {
    const nav = new Navigator();
    nav.push(() => <p>menu</p>, { name: "main" });
    const { container } = render(<NavigatorView navigator={nav} />);
    const dialogOf = (id: string) =>
      container.querySelector(`[data-testid="${id}"]`)?.closest(".nav-dialog") as HTMLElement;
    // RouteLayer sets visibility on a dialog only to hide it, so a drawn one has an empty value
    // and the test is for anything but "hidden".
    const drawn = (id: string) => dialogOf(id).style.visibility !== "hidden";
    act(() => {
      nav.push(() => <p data-testid="account">account</p>, {
        kind: "dialog",
        covers: true,
        barrierColor: "black",
      });
    });
    // A message box or a waiting overlay over it leaves it in sight.
    act(() => {
      nav.push(() => <p data-testid="message">message</p>, { kind: "dialog" });
    });
    // The message does not cover, so the last covering layer is still the account at index 1, and
    // only dialogs below that index are hidden.
    expect([drawn("account"), drawn("message")]).toEqual([true, true]);
    // The layers are now main 0, account 1, name 2 and the closing message 3. The name dialog is
    // the last that covers, so the account at index 1 is hidden.
    act(() => {
      nav.pop();
      nav.push(() => <p data-testid="name">name</p>, { kind: "dialog", covers: true });
    });
    expect([drawn("account"), drawn("name")]).toEqual([false, true]);
    // The first barrier in the document is the account's; it sits outside the hidden element and
    // so keeps its colour.
    expect((container.querySelector(".nav-barrier") as HTMLElement).style.background).toBe("black");
    act(() => {
      nav.pop();
    });
    // No time has to pass here: a leaving dialog no longer counts as covering, so the account is
    // drawn while the name dialog is still closing.
    expect(drawn("account")).toBe(true);
  });
});
