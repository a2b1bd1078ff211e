/*
 * Checks which base address and signing key the house callbacks get for a given environment and
 * page address. Each row passes through firebaseMode first and its result goes into
 * houseCallbackTarget, so the two are tested as a chain. A null target means that no callback is
 * sent.
 */
import { describe, expect, it } from "vitest";
import { firebaseMode } from "../firebase_options";
import { houseCallbackTarget } from "./houseProof";
import { LOCAL_HOUSE_AD_KEY } from "./localAdKey";

/**
 * With these two values firebaseMode leaves local mode, so the local key is no longer a fallback.
 */
const cloud = { VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: "thistle-prod" };

describe("where the house ads send their callbacks", () => {
  it.each([
    [
      "local mode: the local host, with the local key",
      {},
      "?dbPort=9123",
      { base: "http://127.0.0.1:9123/demo-thistle/us-central1", key: LOCAL_HOUSE_AD_KEY },
    ],
    [
      "local mode with a key of its own",
      { VITE_HOUSE_AD_KEY: "my-own-house-key" },
      "",
      { base: "http://127.0.0.1:9000/demo-thistle/us-central1", key: "my-own-house-key" },
    ],
    ["a cloud build without a house key: none, never the local key", cloud, "", null],
    [
      "a cloud build with a house key: its functions",
      { ...cloud, VITE_HOUSE_AD_KEY: "review-house-key" },
      "",
      { base: "https://us-central1-thistle-prod.cloudfunctions.net", key: "review-house-key" },
    ],
    [
      "a cloud build on a loopback callable host",
      {
        ...cloud,
        VITE_HOUSE_AD_KEY: "review-house-key",
        VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: "127.0.0.1:9400",
      },
      "",
      { base: "http://127.0.0.1:9400/thistle-prod/us-central1", key: "review-house-key" },
    ],
  ])("%s", (_name, env, search, target) => {
    // The same environment goes to both calls: one derives the mode from it, the other reads the
    // house key.
    expect(houseCallbackTarget(firebaseMode(env, search), env)).toEqual(target);
  });
});
