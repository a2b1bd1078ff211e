import { type FirebaseMode, firebaseMode } from "../firebase_options";

/** The lookup service: answers with the caller's public IPv4 address as plain text. */
export const PUBLIC_IP_URL = "https://api.ipify.org";
/** How long the lookup may take before it counts as failed. */
export const PUBLIC_IP_LIMIT_MS = 5_000;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export interface PublicIpOptions {
  url?: string;
  limitMs?: number;
  mode?: FirebaseMode;
}

/**
 * The device's public IPv4 address, or "" when the lookup fails, is slow or answers something
 * that is not an IPv4 address. In local mode nothing leaves the machine and the answer is "".
 */
export async function getPublicIp(options: PublicIpOptions = {}): Promise<string> {
  const { url = PUBLIC_IP_URL, limitMs = PUBLIC_IP_LIMIT_MS, mode = firebaseMode() } = options;
  if (mode.kind === "local") return "";
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(limitMs) });
    if (!response.ok) return "";
    const text = (await response.text()).trim();
    return IPV4.test(text) ? text : "";
  } catch {
    return "";
  }
}
