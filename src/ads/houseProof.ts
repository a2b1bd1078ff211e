import { type FirebaseMode, firebaseMode } from "../firebase_options";
import { LOCAL_HOUSE_AD_KEY } from "./localAdKey";

/**
 * The house ads' reward callbacks: when a house rewarded video has been watched, it sends the very
 * callback its network's servers would send (AppLovin MAX's or Vungle's, with their signatures), to
 * the callable host, signed with the house key, so that the whole road from a watched video to its
 * proof and its payment runs on the local backend.
 */

type Env = Record<string, string | undefined>;

function viteEnv(): Env {
  return (import.meta as unknown as { env?: Env }).env ?? {};
}

/** Where the callbacks go and the key they are signed with. */
export interface HouseCallbackTarget {
  /** The functions' base address, ending before the function's name. */
  base: string;
  key: string;
}

/**
 * The local backend's callable host with the local key (or VITE_HOUSE_AD_KEY); a cloud build with
 * house ads sends callbacks only when its deployment gives VITE_HOUSE_AD_KEY, to its functions.
 */
export function houseCallbackTarget(
  mode: FirebaseMode = firebaseMode(),
  env: Env = viteEnv(),
): HouseCallbackTarget | null {
  const given = env.VITE_HOUSE_AD_KEY?.trim() ?? "";
  if (mode.kind === "local") {
    const { host, dbPort, projectId } = mode.local;
    return { base: `http://${host}:${dbPort}/${projectId}/us-central1`, key: given || LOCAL_HOUSE_AD_KEY };
  }
  if (given === "") return null;
  const { projectId, functionsRegion, functionsEmulator } = mode.options;
  const base = functionsEmulator
    ? `http://${functionsEmulator.host}:${functionsEmulator.port}/${projectId}/${functionsRegion}`
    : `https://${functionsRegion}-${projectId}.cloudfunctions.net`;
  return { base, key: given };
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

async function digest(algorithm: "SHA-1" | "SHA-256", data: string | ArrayBuffer): Promise<ArrayBuffer> {
  const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
  return crypto.subtle.digest(algorithm, bytes);
}

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  crypto.getRandomValues(values);
  return hex(values.buffer);
}

/** The address of a signed callback of `net` carrying `customData`, as its network would call it. */
export async function houseCallbackUrl(
  net: "applovin" | "vungle",
  customData: string,
  target: HouseCallbackTarget,
): Promise<string> {
  if (net === "applovin") {
    const event = randomHex(20);
    const token = hex(await digest("SHA-1", event + target.key));
    const query = new URLSearchParams({ event, token, data: customData });
    return `${target.base}/applovinreward?${query}`;
  }
  const txid = `house:${Date.now()}:${randomHex(8)}`;
  const inner = await digest("SHA-256", `${target.key}:${txid}`);
  const query = new URLSearchParams({ uid: customData, txid, digest: hex(await digest("SHA-256", inner)) });
  return `${target.base}/vunglereward?${query}`;
}

/** Sends the callback of one watched house video; false when none could be sent or it was refused. */
export async function sendHouseReward(
  net: "applovin" | "vungle",
  customData: string,
  target: HouseCallbackTarget | null = houseCallbackTarget(),
): Promise<boolean> {
  if (!target) return false;
  try {
    const response = await fetch(await houseCallbackUrl(net, customData, target));
    return response.ok;
  } catch {
    return false;
  }
}
