// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HouseAdLayer } from "./HouseAdLayer";
import { HouseAppLovin, shownHouseAd } from "./houseAds";

beforeEach(() => {
  vi.useFakeTimers();
  shownHouseAd.reset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the house ad's close control", () => {
  it("appears only once the countdown has run, so the video cannot be closed (and paid) early", async () => {
    const sdk = new HouseAppLovin(() => ({ fill: "always", seconds: 3, loadMs: 10 }));
    const hidden: string[] = [];
    sdk.setRewardedAdListener({
      onAdLoaded: () => undefined,
      onAdLoadFailed: () => undefined,
      onAdHidden: (ad) => hidden.push(ad.adUnitId),
    });
    sdk.loadRewardedAd("r");
    await vi.advanceTimersByTimeAsync(10);
    render(<HouseAdLayer />);
    act(() => sdk.showRewardedAd("r"));

    const closeControl = () => screen.queryByRole("button", { name: "close ad" });
    expect(screen.getByTestId("house-ad-countdown").textContent).toBe("3");
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(closeControl()).toBeNull();
    expect(screen.getByTestId("house-ad-countdown").textContent).toBe("1");
    // Nothing on the layer closes it meanwhile: not a tap on the ad, not a tap anywhere on it.
    fireEvent.click(screen.getByTestId("house-ad"));
    expect(hidden).toEqual([]);
    expect(shownHouseAd.value).not.toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId("house-ad-countdown")).toBeNull();
    fireEvent.click(closeControl()!);
    // The close is reported once the video's reward callback has been sent (at most a few seconds).
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(hidden).toEqual(["r"]);
    expect(screen.queryByTestId("house-ad")).toBeNull();
  });
});
