// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deviceInfo, packageInfo, resetValues } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { devicePort } from "../platform/device";
import { storePlatform } from "../platform/platform";
import { FixedDevice, playerBackendPerFile } from "../player/testing";
import { EMULATOR_TEXT, menuCheckVersionApp } from "./mainmenu_steps";

/**
 * The version check reads its requirements from this backend, so each test writes them before it
 * calls menuCheckVersionApp.
 */
const { backend } = playerBackendPerFile();

/**
 * The menu is the only route at first, so a route count of 1 later means no dialog opened, and 2
 * means exactly one did.
 */
function menu() {
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  return { nav, context: nav.contextOf(nav.top) };
}

async function requireVersions(version: Record<string, string>) {
  await backend().rest("setting/app/version", { method: "PUT", body: version });
}

/**
 * The browser's userAgent is a read-only getter, so it is redefined rather than assigned;
 * configurable lets the next row redefine it again.
 */
function userAgent(value: string) {
  Object.defineProperty(navigator, "userAgent", { value, configurable: true });
}

// The installed version and the physical device are set after the reset, as the baseline that
// single tests then override.
beforeEach(() => {
  resetValues();
  packageInfo.value = { version: "1.1.0", buildNumber: "1.1.0" };
  deviceInfo.value = { isPhysicalDevice: true };
});
afterEach(cleanup);

describe("the menu's start checks", () => {
  it("refuses an emulator with a message box that cannot be closed", async () => {
    await requireVersions({ android: "1.0.0", ios: "1.0.0" });
    devicePort.value = new FixedDevice("emu", "android");
    deviceInfo.value = { isPhysicalDevice: false };
    const { nav, context } = menu();
    // The result speaks only for the version: the refusal box does not end the method, and 1.0.0
    // required against 1.1.0 installed gives true.
    expect(await act(() => menuCheckVersionApp(context))).toBe(true);
    expect(screen.getByText(EMULATOR_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText("close")).toBeNull();
    expect(nav.routes).toHaveLength(2);
  });

  // The two app rows carry the other system's user agent on purpose: the agent decides the store
  // only in a browser, while a native platform decides by itself.
  it.each([
    ["an Android phone's browser", "web", "Mozilla/5.0 (Linux; Android 14)", "google play"],
    ["a desktop browser", "web", "Mozilla/5.0 (X11; Linux x86_64)", "appstore"],
    ["the Android app", "android", "Mozilla/5.0 (X11; Linux x86_64)", "google play"],
    ["the iOS app", "ios", "Mozilla/5.0 (Linux; Android 14)", "appstore"],
  ] as const)("on %s compares with the entry of the store it names", async (_, native, agent, store) => {
    userAgent(agent);
    // The agent has to be in place before this call, because for "web" the store follows from it.
    // With entry "android", android requires 2.0.0 and ios 1.0.0, so reading the wrong entry would
    // find 1.1.0 sufficient and return true.
    const entry = storePlatform(native);
    // Only the entry of the store the dialog names asks for an update.
    await requireVersions({
      [entry]: "2.0.0",
      [entry === "android" ? "ios" : "android"]: "1.0.0",
      content: "new",
    });
    devicePort.value = new FixedDevice("d1", native);
    const { context } = menu();
    expect(await act(() => menuCheckVersionApp(context))).toBe(false);
    expect(document.querySelector(".update-dialog")?.textContent).toContain(`app in  ${store} available`);
    expect(screen.getByText("new")).toBeTruthy();
  });

  it("an installed version that is not older asks for nothing", async () => {
    // Equal versions are the boundary case: 1.1.0 installed meets 1.1.0 required, even though a
    // what's-new text is present.
    await requireVersions({ android: "1.1.0", ios: "1.1.0", content: "x" });
    devicePort.value = new FixedDevice("d2", "android");
    const { nav, context } = menu();
    expect(await act(() => menuCheckVersionApp(context))).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });
});
