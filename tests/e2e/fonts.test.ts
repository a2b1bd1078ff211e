import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openFreshMenu, openLandscapePage } from "./browser";

/** The fonts the game bundles; any other font Chromium draws a text with came from the machine. */
const BUNDLED = ["ABeeZee", "Fredoka One", "Francois One"];

interface DrawnText {
  where: string;
  text: string;
  fonts: string[];
}

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue?: string;
  children?: DomNode[];
}

/** Every text on the page with the fonts Chromium really drew its glyphs with (DevTools' own account). */
async function drawnTexts(page: Page, where: string): Promise<DrawnText[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const found: DrawnText[] = [];
    const walk = async (node: DomNode) => {
      const texts = (node.children ?? []).filter(
        (c) => c.nodeType === 3 && (c.nodeValue ?? "").trim() !== "",
      );
      if (texts.length > 0) {
        const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId: node.nodeId });
        // A text that is not drawn (display: none, off the render tree) has no fonts.
        if (fonts.length > 0)
          found.push({
            where,
            text: texts.map((t) => t.nodeValue?.trim()).join(" "),
            fonts: fonts.map((f) => f.familyName),
          });
      }
      for (const child of node.children ?? []) if (child.nodeType === 1) await walk(child);
    };
    await walk(root as DomNode);
    return found;
  } finally {
    await cdp.detach();
  }
}

/** Opens a menu screen, reads its texts once it has come in, and closes it again. */
async function screenTexts(page: Page, button: string): Promise<DrawnText[]> {
  await page.getByTestId(button).click();
  const layer = page.locator(".nav-dialog-layer:not([data-leaving])").last();
  await layer.waitFor({ timeout: 10_000 });
  // The dialog's entry done (a cancelled animation counts as done too).
  await layer
    .locator(".nav-dialog")
    .evaluate((node) => Promise.all(node.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const texts = await drawnTexts(page, button);
  await layer.getByLabel("close").first().click();
  await page.locator(".nav-dialog-layer").waitFor({ state: "detached", timeout: 10_000 });
  return texts;
}

// Screens that open without a video first.
const SCREENS = ["menu-tasks", "menu-leaderboard", "menu-hero", "menu-weapon", "menu-store", "menu-withdraw"];

describe("the game's texts", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Not yet Russian and Persian: the bundled fonts have no Cyrillic or Arabic letters, so those texts
  // still come out in whatever font the machine has (a bundled font for them is still to be chosen).
  it.each(["us", "sp", "por"])(
    "in the language %s are drawn in the bundled fonts only, on the menu and its screens",
    async (lang) => {
      const { context, page } = await openLandscapePage(browser);
      await page.addInitScript((code) => localStorage.setItem("CapacitorStorage.lang", code), lang);
      await openFreshMenu(page);
      const texts = await drawnTexts(page, "menu");
      for (const screen of SCREENS) texts.push(...(await screenTexts(page, screen)));
      // Each place showed texts at all, or the check would prove nothing there.
      expect([...new Set(texts.map((t) => t.where))]).toEqual(["menu", ...SCREENS]);
      expect(texts.filter((t) => t.fonts.some((f) => !BUNDLED.includes(f)))).toEqual([]);
      await context.close();
    },
    60_000,
  );
});
