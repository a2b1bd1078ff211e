import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openFreshMenu, openLandscapePage } from "./browser";

/** The name Chromium reports for a text drawn in each script family's face. */
const DRAWN_AS: Record<string, string> = {
  // Nunito's 400 files are cut from its variable font and keep the name of its first instance.
  Nunito: "Nunito ExtraLight",
  Vazirmatn: "Vazirmatn",
};

/** The fonts the game bundles; any other font Chromium draws a text with came from the machine. */
const BUNDLED = ["ABeeZee", "Fredoka One", "Francois One", ...Object.values(DRAWN_AS)];

/**
 * The faces of the letters the Latin fonts lack, each named by its family and a letter of its range:
 * a page loads one only for a text that needs it.
 */
const SCRIPT_FACES: [string, string][] = [
  ["Nunito", "Я"],
  ["Vazirmatn", "ف"],
];

interface FaceWatch {
  /** Each script face's state ("unloaded", "loading", "loaded", "error"), as "family:state". */
  scriptFaces: () => string[];
  /** Their states at the moment the main menu first came in. */
  facesAtMenu?: string[];
}

/** An init script: keeps the script faces' states of the moment the main menu first comes in. */
function watchScriptFaces(faces: [string, string][]): void {
  const covers = (range: string, code: number) =>
    range.split(",").some((part) => {
      const [low, high = low] = part.trim().replace(/^U\+/i, "").split("-");
      return (
        Number.parseInt(low.replace(/\?/g, "0"), 16) <= code &&
        code <= Number.parseInt(high.replace(/\?/g, "F"), 16)
      );
    });
  const watch = window as unknown as FaceWatch;
  watch.scriptFaces = () =>
    faces.map(([family, letter]) => {
      const code = letter.codePointAt(0) ?? 0;
      const face = [...document.fonts].find(
        (f) => f.family.replace(/["']/g, "") === family && covers(f.unicodeRange, code),
      );
      return `${family}:${face?.status ?? "missing"}`;
    });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="menuitem"]')) return;
    watch.facesAtMenu = watch.scriptFaces();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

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
const SCREENS = [
  "menu-tasks",
  "menu-leaderboard",
  "menu-hero",
  "menu-weapon",
  "menu-store",
  "menu-withdraw",
  "menu-languages",
];

describe("the game's texts", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // A Latin language never downloads a script face; Russian and Persian have theirs in before the
  // menu draws its first texts, and not the other's.
  it.each([
    ["us", null],
    ["sp", null],
    ["por", null],
    ["ru", "Nunito"],
    ["pe", "Vazirmatn"],
  ])(
    "in the language %s are drawn in the bundled fonts only, on the menu and its screens (script face %s)",
    async (lang, face) => {
      const { context, page } = await openLandscapePage(browser);
      await page.addInitScript((code) => localStorage.setItem("CapacitorStorage.lang", code), lang);
      await page.addInitScript(watchScriptFaces, SCRIPT_FACES);
      await openFreshMenu(page);
      const states = SCRIPT_FACES.map(([family]) => `${family}:${family === face ? "loaded" : "unloaded"}`);
      expect(await page.evaluate(() => (window as unknown as FaceWatch).facesAtMenu)).toEqual(states);
      const texts = await drawnTexts(page, "menu");
      for (const screen of SCREENS) texts.push(...(await screenTexts(page, screen)));
      // Each place showed texts at all, or the check would prove nothing there.
      expect([...new Set(texts.map((t) => t.where))]).toEqual(["menu", ...SCREENS]);
      expect(texts.filter((t) => t.fonts.some((f) => !BUNDLED.includes(f)))).toEqual([]);
      // The language's own letters were drawn in its face (not only its Latin ones).
      if (face) expect(texts.some((t) => t.fonts.includes(DRAWN_AS[face] ?? face))).toBe(true);
      expect(await page.evaluate(() => (window as unknown as FaceWatch).scriptFaces())).toEqual(states);
      await context.close();
    },
    60_000,
  );
});
