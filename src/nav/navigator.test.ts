/*
 * Checks the route stack as plain state, without rendering anything: routes are pushed with a
 * builder that is never called, and the results are read back from the stack, the returned
 * promises and a route's context. Each test makes its own Navigator, so no stack carries over.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator";

const page = () => null;

/**
 * Unnamed routes are listed by their kind, which is how a dialog appears in the expected lists.
 */
function stackOf(nav: Navigator) {
  return nav.routes.map((r) => r.name ?? r.kind);
}

describe("Navigator", () => {
  it("pops back to the named route and resolves every closed route", async () => {
    const nav = new Navigator();
    nav.push(page, { name: "main" });
    const store = nav.push(page, { name: "store" });
    const dialog = nav.push(page, { kind: "dialog" });
    nav.popBackTo("main");
    expect(stackOf(nav)).toEqual(["main"]);
    // Only the two closed routes are awaited; the promise of "main" stays pending while it is
    // open.
    await expect(Promise.all([store, dialog])).resolves.toEqual([undefined, undefined]);
  });

  it("pops nothing when the named route is not in the stack or already on top", () => {
    const nav = new Navigator();
    nav.push(page, { name: "main" });
    nav.push(page, { kind: "dialog" });
    nav.popBackTo("start");
    expect(stackOf(nav)).toEqual(["main", "dialog"]);
    nav.pop();
    nav.popBackTo("main");
    expect(stackOf(nav)).toEqual(["main"]);
  });

  it("pops back to the nearest route of that name", () => {
    const nav = new Navigator();
    nav.push(page, { name: "main" });
    nav.push(page, { name: "start" });
    nav.push(page, { name: "main" });
    nav.push(page, { kind: "dialog" });
    // The search runs from the top, so it finds the "main" at index 2 and closes just the dialog.
    nav.popBackTo("main");
    expect(stackOf(nav)).toEqual(["main", "start", "main"]);
  });

  it("replace swaps the top route and marks the old one unmounted", () => {
    const nav = new Navigator();
    nav.push(page, { name: "load" });
    const load = nav.top!;
    // The context is taken before the replace on purpose: its mounted is a getter that reads the
    // route, so an old context sees the change.
    const context = nav.contextOf(load);
    nav.replace(page, { name: "main" });
    expect(stackOf(nav)).toEqual(["main"]);
    expect(context.mounted).toBe(false);
  });

  it("the back action respects routes that refuse it and never closes the last route", () => {
    const nav = new Navigator();
    nav.push(page, { name: "main" });
    expect(nav.handleBack()).toBe(false);
    nav.push(page, { kind: "dialog", refusesBack: true });
    expect(nav.handleBack()).toBe(false);
    // A direct pop ignores refusesBack, which binds the back action only.
    nav.pop();
    nav.push(page, { kind: "dialog" });
    expect(nav.handleBack()).toBe(true);
    expect(stackOf(nav)).toEqual(["main"]);
  });
});
