/*
 * Feeds links by hand to initDynamicLinks and checks the referrer that ends up on the backend and
 * in the preferences. Handling a link goes on after deliver returns and its promise is dropped, so
 * the tests poll the backend for the note. The two tests use different device ids, which keeps
 * their notes apart.
 */
import { describe, expect, it } from "vitest";
import { PrefKey, ShareData } from "../common/sharedata";
import type { BuildContext } from "../nav/navigator";
import { Navigator } from "../nav/navigator";
import { devicePort } from "../platform/device";
import type { LinkAdapter } from "../platform/links";
import { eventually, FixedDevice, playerBackendPerFile } from "../player/testing";
import { initDynamicLinks } from "./dynamiclinks";

const { backend, prefs } = playerBackendPerFile();

class ManualLinks implements LinkAdapter {
  listeners = new Set<(link: string) => void>();
  async initialLink() {
    return null;
  }
  onLink(listener: (link: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  deliver(link: string) {
    for (const l of this.listeners) l(link);
  }
}

describe("links that arrive while the app runs", () => {
  it("a referral link overwrites the device's referral note and the preference; unsubscribing stops it", async () => {
    devicePort.value = new FixedDevice("dev-l1");
    // An older note makes this an overwrite. The path is therefore non-null from the start, and
    // the poll below waits for the new value instead of just a value.
    await backend().rest("reffer/dev-l1", { method: "PUT", body: { userreffer: "earlier" } });
    const links = new ManualLinks();
    const nav = new Navigator();
    const context = (): BuildContext => nav.contextOf(null);
    const stop = initDynamicLinks(context, links);
    links.deliver("http://127.0.0.1:5173/?user=friendkey&dbPort=9000");
    const note = await eventually(
      () => backend().rest("reffer/dev-l1"),
      (v) => (v as { userreffer?: string })?.userreffer === "friendkey",
    );
    expect(note).toEqual({ userreffer: "friendkey" });
    // The store is read directly below, so pending preference writes go out first.
    await ShareData.flush();
    expect((await prefs().readAll()).get(PrefKey.refferUser)).toBe("friendkey");
    stop();
    expect(links.listeners.size).toBe(0);
  });

  it("a link without a query records the empty referrer", async () => {
    devicePort.value = new FixedDevice("dev-l2");
    const links = new ManualLinks();
    initDynamicLinks(() => new Navigator().contextOf(null), links);
    // The query is empty and so is the referrer, yet it is still written; null would mean that no
    // note has arrived.
    links.deliver("http://127.0.0.1:5173/?");
    expect(
      await eventually(
        () => backend().rest("reffer/dev-l2"),
        (v) => v !== null,
      ),
    ).toEqual({ userreffer: "" });
  });
});
