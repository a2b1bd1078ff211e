// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LANGUAGE_CODES, languageCode } from "../common/language";
import { languageData, resetValues } from "../common/values";
import { BannerAds } from "./bannerAd";
import { HouseAdLayer } from "./HouseAdLayer";
import { HouseAppLovin, shownHouseAd } from "./houseAds";
import { appLovinSdk } from "./lovin";
import { WebRewardPrompt } from "./WebRewardPrompt";
import { webRewardOffer } from "./webAdNetwork";

type Table = Record<string, Record<string, string>>;
/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const table = (code: string) =>
  JSON.parse(readFileSync(`public/assets/language_${code}.json`, "utf8")) as Table;
/**
 * Holds every ad text of the English table, so the last check also catches a word that matches
 * English under a different key.
 */
const english = Object.values(table("us").ads);

afterEach(() => {
  cleanup();
  resetValues();
  // The shown ad lives in a module-level holder, so without the reset it would still be on screen
  // for the next test.
  shownHouseAd.reset();
});

/** The words the ad layers put on screen (the house ad's countdown digits left out). */
function shownWords(): string[] {
  const view = render(
    <>
      <HouseAdLayer />
      <WebRewardPrompt />
      <BannerAds />
    </>,
  );
  const texts: string[] = [];
  // The walker visits text nodes in document order, so the words come out as the layers are
  // rendered: house ad, web prompt, banner. The expected key order depends on this.
  const walker = document.createTreeWalker(view.container, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    if (text !== "" && !/^\d+$/.test(text)) texts.push(text);
  }
  return texts;
}

describe("the ads' own texts", () => {
  it.each(LANGUAGE_CODES)("are shown in the %s table's words, none left in English", (code) => {
    const own = table(code);
    languageCode.value = code;
    languageData.value = own;
    // BannerAds draws its text only when the SDK is a HouseAppLovin; with another SDK the slot is
    // an empty div and the word of key 8 would be absent.
    appLovinSdk.value = new HouseAppLovin(() => ({ fill: "always", seconds: 3, loadMs: 10 }));
    shownHouseAd.value = {
      network: "applovin",
      format: "rewarded",
      adUnitId: "r",
      seconds: 3,
      close: () => undefined,
    };
    webRewardOffer.value = { watch: () => undefined, decline: () => undefined };
    const words = shownWords();
    // The rewarded house ad, the web network's offer and the house banner: every text of theirs.
    expect(words).toEqual(["3", "4", "1", "5", "6", "7", "8"].map((n) => own.ads[n]));
    // The comparison above reads both sides from the same table, so it would still pass if that
    // table held an untranslated text. This one catches that case; "us" is exempt because its own
    // words are the English ones.
    if (code !== "us") expect(words.filter((w) => english.includes(w))).toEqual([]);
  });
});
