import { Capacitor } from "@capacitor/core";
import { Device, type DeviceInfo } from "@capacitor/device";
import { Holder } from "../common/holder";
import { ShareData } from "../common/sharedata";
import { deviceInfo, type JsonMap, registerValue } from "../common/values";

export type Platform = "android" | "ios" | "web";

/** The device-id and device-information services. */
export interface DevicePort {
  platform(): Platform;
  /** The UDID: stable across starts of the app on this device. */
  getId(): Promise<string>;
  /** The device-information map (keys depend on the platform). */
  getInfo(): Promise<JsonMap>;
}

/** Display size in physical pixels, where a screen is known. */
function displayPixels(): JsonMap {
  if (typeof window === "undefined" || !window.screen) return {};
  const ratio = window.devicePixelRatio || 1;
  return {
    displayWidthPixels: Math.round(window.screen.width * ratio),
    displayHeightPixels: Math.round(window.screen.height * ratio),
  };
}

/**
 * The Android map from what the Capacitor Device plugin reports: "version.release",
 * "version.sdkInt", "manufacturer", "model", "isPhysicalDevice" and the display size in pixels.
 * The plugin gives no build id, device name, brand, board, fingerprint, ABI lists, features or
 * dpi, so those keys are absent (and `getDeviceId` is the model alone).
 */
export function androidInfoMap(info: DeviceInfo, display: JsonMap = displayPixels()): JsonMap {
  const map: JsonMap = { "version.release": info.osVersion };
  if (info.androidSDKVersion !== undefined) map["version.sdkInt"] = info.androidSDKVersion;
  map.manufacturer = info.manufacturer;
  map.model = info.model;
  map.isPhysicalDevice = !info.isVirtual;
  return { ...map, ...display };
}

/**
 * The iOS map: "name", "systemName", "systemVersion", "model", "identifierForVendor",
 * "isPhysicalDevice", "utsname.sysname:" and "utsname.machine:" (the plugin reports the machine
 * identifier as its model). The plugin gives no localized model, node name, release or kernel
 * version, so those keys are absent.
 */
export function iosInfoMap(info: DeviceInfo, identifierForVendor: string): JsonMap {
  return {
    name: info.name ?? "",
    systemName: "iOS",
    systemVersion: info.osVersion,
    model: info.model,
    identifierForVendor,
    isPhysicalDevice: !info.isVirtual,
    "utsname.sysname:": "Darwin",
    "utsname.machine:": info.model,
  };
}

/**
 * The browser map: "platform" ("web"), "model", "operatingSystem", "osVersion", "manufacturer",
 * "webViewVersion" (the browser's version), "isPhysicalDevice" (always true: a browser is the
 * player's own machine) and the display size in pixels.
 */
export function webInfoMap(info: Partial<DeviceInfo> | null, display: JsonMap = displayPixels()): JsonMap {
  const map: JsonMap = { platform: "web" };
  for (const key of ["model", "operatingSystem", "osVersion", "manufacturer", "webViewVersion"] as const) {
    const value = info?.[key];
    if (typeof value === "string") map[key] = value;
  }
  map.isPhysicalDevice = true;
  return { ...map, ...display };
}

/** A version 4 UUID from the platform's cryptographic random source. */
export function randomUdid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The web device id: made once per install and kept in the preferences. */
export function webUdid(): string {
  let id = ShareData.getWebUdid();
  if (id === "") {
    id = randomUdid();
    ShareData.setWebUdid(id);
  }
  return id;
}

/** The Capacitor Device plugin on a phone; a preference-kept random id and a small map in a browser. */
export class CapacitorDevice implements DevicePort {
  private id: string | null = null;

  platform(): Platform {
    const name = Capacitor.getPlatform();
    return name === "android" || name === "ios" ? name : "web";
  }

  async getId(): Promise<string> {
    if (this.id === null) {
      this.id = this.platform() === "web" ? webUdid() : (await Device.getId()).identifier;
    }
    return this.id;
  }

  async getInfo(): Promise<JsonMap> {
    const platform = this.platform();
    if (platform === "web") {
      // The plugin's browser part needs a user agent; without one (Node) the map has its fixed keys only.
      const info = await Device.getInfo().catch(() => null);
      return webInfoMap(info);
    }
    const info = await Device.getInfo();
    return platform === "android" ? androidInfoMap(info) : iosInfoMap(info, await this.getId());
  }
}

/** The process-wide device services. Tests install their own port for Android or iOS. */
export const devicePort = new Holder<DevicePort>(() => new CapacitorDevice());
registerValue(devicePort as Holder<unknown>);

/** The running platform. */
export function currentPlatform(): Platform {
  return devicePort.value.platform();
}

/** The UDID from the device-id service. */
export function getUUID(): Promise<string> {
  return devicePort.value.getId();
}

/** The device-information map of this platform. */
export function getInfoDevice(): Promise<JsonMap> {
  return devicePort.value.getInfo();
}

/** Reads the device information into `deviceInfo`. */
export async function readDeviceInfo(): Promise<JsonMap> {
  const info = await getInfoDevice();
  deviceInfo.value = info;
  return info;
}

function text(value: JsonMap[string] | undefined): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The readable device id of the user record: on Android "model" + "id" + "device" of
 * `deviceInfo`, on iOS "model" + "identifierForVendor", "" elsewhere. Missing entries count as "".
 */
export function getDeviceId(
  info: JsonMap = deviceInfo.value,
  platform: Platform = currentPlatform(),
): string {
  if (platform === "android") return text(info.model) + text(info.id) + text(info.device);
  if (platform === "ios") return text(info.model) + text(info.identifierForVendor);
  return "";
}
