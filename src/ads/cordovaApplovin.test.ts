// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { CordovaAppLovin } from "./cordovaApplovin";

describe("the AppLovin plugin adapter", () => {
  it("a listener set again after a restart replaces the first, so a closed ad is reported once", () => {
    const sdk = new CordovaAppLovin();
    const hidden: string[] = [];
    const listener = (tag: string) => ({
      onAdLoaded: () => undefined,
      onAdLoadFailed: () => undefined,
      onAdHidden: (ad: { adUnitId: string }) => hidden.push(`${tag}:${ad.adUnitId}`),
    });
    sdk.setRewardedAdListener(listener("first"));
    // Both listeners go to one adapter, whose window handlers were added in its constructor and
    // look up the current listener when an event arrives.
    sdk.setRewardedAdListener(listener("second"));
    // The ad unit id sits directly on the event object, where the adapter reads it, not under a
    // detail property.
    window.dispatchEvent(Object.assign(new Event("OnRewardedAdHiddenEvent"), { adUnitId: "rw" }));
    expect(hidden).toEqual(["second:rw"]);
  });
});
