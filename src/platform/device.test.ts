/*
 * Checks the device maps, the readable id derived from them, the browser's stored random id and
 * the generated display name. The map tests call pure functions with explicit input, so they need
 * no device. The identity tests run against in-memory preferences set up anew before each one.
 */
import type { DeviceInfo } from "@capacitor/device";
import * as randomWords from "random-words";
import { beforeEach, describe, expect, it } from "vitest";
import { ShareData } from "../common/sharedata";
import { deviceInfo, resetValues } from "../common/values";
import {
  androidInfoMap,
  CapacitorDevice,
  getDeviceId,
  getUUID,
  iosInfoMap,
  readDeviceInfo,
  webInfoMap,
} from "./device";
import { MemoryPreferences } from "./preferences";
import { genName } from "./words";

/**
 * Base plugin report; tests spread it and override just the field they examine, so the object
 * itself must stay unchanged.
 */
const phone: DeviceInfo = {
  name: "Pat's phone",
  model: "M1",
  platform: "android",
  operatingSystem: "android",
  osVersion: "14",
  androidSDKVersion: 34,
  manufacturer: "Acme",
  isVirtual: false,
  webViewVersion: "120.0",
};

describe("readable device id", () => {
  it("joins model, id and device on Android", () => {
    expect(getDeviceId({ model: "M1", id: "ABC", device: "dev" }, "android")).toBe("M1ABCdev");
  });

  it("joins model and vendor id on iOS", () => {
    expect(getDeviceId(iosInfoMap({ ...phone, model: "iPhone14,2" }, "V-1"), "ios")).toBe("iPhone14,2V-1");
  });

  it("is empty in a browser", () => {
    expect(getDeviceId(webInfoMap({ model: "X11" }), "web")).toBe("");
  });

  it("counts missing Android entries as empty, not as the text null", () => {
    // The map has no "id" or "device" key here, so both lookups give undefined; each must add ""
    // to leave "M1".
    expect(getDeviceId(androidInfoMap(phone, {}), "android")).toBe("M1");
  });
});

describe("device information maps", () => {
  it("marks an emulator as not physical", () => {
    expect(androidInfoMap({ ...phone, isVirtual: true }, {}).isPhysicalDevice).toBe(false);
    expect(iosInfoMap({ ...phone, isVirtual: true }, "v").isPhysicalDevice).toBe(false);
  });

  it("keeps the Android version fields first", () => {
    // Key order is insertion order: the version fields are set first and the display entries are
    // spread in last.
    const keys = Object.keys(androidInfoMap(phone, { displayWidthPixels: 2400, displayHeightPixels: 1080 }));
    expect(keys.slice(0, 2)).toEqual(["version.release", "version.sdkInt"]);
    expect(keys).toContain("displayWidthPixels");
  });

  it("names the iOS system fields with a trailing colon", () => {
    expect(iosInfoMap(phone, "v")).toMatchObject({ "utsname.machine:": "M1", identifierForVendor: "v" });
  });

  it("says a browser is a physical device even without a user agent", () => {
    // The explicit empty display keeps screen sizes out, which the exact comparison needs.
    expect(webInfoMap(null, {})).toEqual({ platform: "web", isPhysicalDevice: true });
  });
});

describe("browser device identity", () => {
  let store: MemoryPreferences;

  beforeEach(async () => {
    resetValues();
    store = new MemoryPreferences();
    await ShareData.init(store);
  });

  it("makes one random id and keeps it across starts", async () => {
    const first = await getUUID();
    // The fixed 4 comes from byte 6; byte 8 is masked to 0x80–0xbf, hence 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await getUUID()).toBe(first);
    await ShareData.flush();
    await ShareData.init(store);
    // A new instance has no cached id, so an equal result must come from the preferences, flushed
    // before being read again.
    expect(await new CapacitorDevice().getId()).toBe(first);
  });

  it("gives another install another id", async () => {
    const first = await new CapacitorDevice().getId();
    await ShareData.init(new MemoryPreferences());
    expect(await new CapacitorDevice().getId()).not.toBe(first);
  });

  it("fills deviceInfo with the browser map", async () => {
    await readDeviceInfo();
    expect(deviceInfo.value).toMatchObject({ platform: "web", isPhysicalDevice: true });
  });
});

describe("generated display name", () => {
  it("is two words of the word list joined", () => {
    // The package's types call the list wordsList; the module exports it as wordList.
    const words = new Set((randomWords as unknown as { wordList: string[] }).wordList);
    for (let i = 0; i < 20; i++) {
      const name = genName();
      // The joined name has no separator, so every cut is tried: "cat" gives ""+"cat", "c"+"at"
      // and "ca"+"t".
      const splits = [...name].map((_, cut) => [name.slice(0, cut), name.slice(cut)]);
      expect(
        splits.some(([a, b]) => words.has(a) && words.has(b)),
        name,
      ).toBe(true);
    }
  });
});
