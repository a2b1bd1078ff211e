/*
 * Drives the running game in a real browser and checks the geometry of what it draws: long names,
 * dialogs, leaderboard rows, a push card, hero pictures and the name painted on the menu's canvas.
 * The layout tests open a fresh menu in a browser context of their own, put data into the file's
 * backend where they need it, open a dialog through the menu and compare boxes. Boxes mean
 * something only at rest, so a dialog's scale-in is awaited before it is measured. The last test
 * replaces the canvas text call before the page loads and reads back what was painted after a
 * rename.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendLocalPush } from "../../server/notify";
import { drawableName } from "../../src/common/displayname";
import { animationsDone, launchBrowser, openFreshMenu, restartToMenu, writeNode } from "./browser";
import { E2E_NAMESPACE, fileBackend } from "./fileBackend";

/** The phone sizes the game is checked at, and a desktop window. */
const SIZES = [
  { width: 844, height: 390 },
  { width: 740, height: 360 },
  { width: 1280, height: 720 },
];

/** Names that have broken the layout: long, Cyrillic, Chinese, emoji; too long for any of the sizes. */
const NAMES = {
  long: "Maximiliano Bartholomew Featherstonehaugh the Third of Upper Wallop and Lower Wallop",
  cyrillic: "Александра Константиновна Великолепная-Преображенская из Верхних Подгорий",
  chinese: "龍之騎士永遠的傳說與無盡的冒險者之王龍之騎士永遠的傳說與無盡的冒險者之王龍之騎士",
  emoji: "🦊🔥 Foxy Runner 🏃‍♀️🌲🌲🌲 Forever and Ever in the Night Forest 🌙✨🧟‍♂️🔥🦊🔥🦊",
};

/** Waits for the scale-in of the top dialog: boxes are measured at the dialog's own size. */
const dialogShown = (page: Page) =>
  animationsDone(page.locator(".nav-dialog-layer:not([data-leaving])").last());

/**
 * A rectangle in CSS pixels with its origin at the top left, so the right edge is x + width and
 * the bottom edge is y + height.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. Throwing here names the locator, where
 * a null would fail later in the arithmetic with no hint of which element was gone.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a at x 0, width 10,
 * and b at x 10, the test 10 < 10 fails and the answer is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The slack forgives the fractions of a pixel that scaled layouts produce. With an outer box from
 * 100 to 300, an inner right edge at 300.4 still counts as inside and one at 300.6 does not.
 */
const inside = (inner: Box, outer: Box, slack = 0.5) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.width <= outer.x + outer.width + slack &&
  inner.y + inner.height <= outer.y + outer.height + slack;

/** Whether the text of the element is cut with an ellipsis: its content is wider than its box. */
const cut = (locator: Locator) =>
  locator.evaluate((element) => {
    // Both halves are needed: the style alone says only that an ellipsis would be used, and the
    // overflow alone would also be true of text that is clipped hard or spills out.
    const style = getComputedStyle(element);
    return style.textOverflow === "ellipsis" && element.scrollWidth > element.clientWidth;
  });

// One browser serves the whole block, while each test opens its own context and closes it at its
// end, so storage does not carry over from one size to the next.
describe("names and dialogs at phone and desktop sizes", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined here if the launch failed; the optional call keeps that first
    // error from being buried under a second one.
    await browser?.close();
  });

  // Opens a fresh menu in a new context of the given size. The returned key addresses this
  // player's record under users/, which lets a test change the data behind the open page. The
  // caller owns the context and closes it through page.context().
  async function menuAt(size: { width: number; height: number }): Promise<{ page: Page; key: string }> {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const key = await openFreshMenu(page);
    return { page, key };
  }

  it.each(SIZES)(
    "the menu and the winner panel cut every name short of its neighbours at $width x $height",
    async (size) => {
      const { page, key } = await menuAt(size);
      const { dbUrl } = fileBackend();
      // Written once, before the loop, so that the restart made for each name already starts from
      // these figures.
      await writeNode(dbUrl, `users/${key}/game`, { reward_rank: 5, highscore: 4321 });
      for (const [kind, name] of Object.entries(NAMES)) {
        await writeNode(dbUrl, `users/${key}`, { fname: name });
        await restartToMenu(page);
        // A locator is looked up again at each use, so this one keeps working after dialogs open
        // and close over the menu.
        const shown = page.getByTestId("player-fname");
        // Where the machine has no face for emoji, each one is drawn as a stand-in dot, never a box.
        const expected = [name, drawableName(name, false)];
        // The name may appear a little after the menu does, so it is polled for. It also has to
        // come before the measuring below, which would otherwise take the box of a name not yet
        // replaced.
        await expect
          .poll(async () => expected.includes((await shown.textContent()) ?? ""), { message: kind })
          .toBe(true);
        const terms = await box(page.getByRole("button", { name: "Terms" }));
        const nameBox = await box(shown);
        // Compares the name's right edge with the left edge of Terms: a name at x 100 that is 300
        // wide ends at 400, which passes only if Terms starts at 400 or later.
        expect(nameBox.x + nameBox.width, `${kind}: the name runs into Terms`).toBeLessThanOrEqual(terms.x);
        // A name squeezed to nothing would pass the check above, so a minimum width is asked for
        // as well.
        expect(nameBox.width, `${kind}: the name is not shown`).toBeGreaterThan(20);
        // The sample names are too long for all the sizes, so one that is not cut has been given
        // room it should not have, or is not styled to end in an ellipsis.
        expect(await cut(shown), `${kind}: the name is not ellipsised`).toBe(true);
        // The balances beside it stay whole.
        for (const figure of ["totalscore", "coin", "zel", "invite"]) {
          const figureBox = await box(page.getByTestId(figure));
          expect(figureBox.x + figureBox.width, `${kind}: ${figure}`).toBeLessThanOrEqual(terms.x);
        }

        await page.locator(".menuitem .menu-button", { hasText: "Ranking" }).click();
        const panel = page.getByTestId("winner-panel");
        await panel.waitFor({ timeout: 10_000 });
        // The panel is already in the page while it still scales in; a box taken now would be too
        // small and would not match one taken a moment later.
        await dialogShown(page);
        const winner = panel.getByTestId("winner-fname");
        expect(expected).toContain(await winner.textContent());
        // The menu and the panel agree on how this device draws the name.
        expect(await winner.textContent()).toBe(await shown.textContent());
        // Measured once per name and used for both the name and the Claim button, which is sound
        // only because the panel has stopped moving.
        const panelBox = await box(panel);
        expect(inside(await box(winner), panelBox), `${kind}: the name spills out of the panel`).toBe(true);
        expect(await cut(winner), `${kind}: the winner's name is not ellipsised`).toBe(true);
        const claimButton = panel.getByRole("button", { name: /^Claim/ });
        // Its own layout size (the app scales the whole game to the window): 140 x 35 as designed.
        const laidOut = await claimButton.evaluate((e) => [
          (e as HTMLElement).offsetWidth,
          (e as HTMLElement).offsetHeight,
        ]);
        // Offset sizes ignore CSS transforms, so the same pair can be expected at all three window
        // sizes, unlike the boxes used in the other checks.
        expect(laidOut, `${kind}: Claim is squashed`).toEqual([140, 35]);
        expect(inside(await box(claimButton), panelBox), `${kind}: Claim leaves the panel`).toBe(true);
        // Kind and width together keep the pictures apart, for example names-emoji-740.png; twelve
        // come out of the four names at three sizes.
        await page.screenshot({ path: `test-results/names-${kind}-${size.width}.png` });
        await page.getByTestId("leaderboard").getByLabel("close").first().click();
        // Waits for the panel to leave the document, not merely to start closing, before the next
        // name is written and the menu restarted.
        await panel.waitFor({ state: "detached", timeout: 5000 });
      }
      await page.context().close();
    },
  );

  it.each(SIZES)(
    "the account dialog's close control stays clear of its buttons at $width x $height",
    async (size) => {
      const { page, key } = await menuAt(size);
      // The longest Latin name is stored first, so the dialog is laid out under the strain of a
      // name that does not fit.
      await writeNode(fileBackend().dbUrl, `users/${key}`, { fname: NAMES.long });
      await restartToMenu(page);
      await page.locator(".menuitem .menu-button", { hasText: "Account" }).click();
      const account = page.getByTestId("my-account");
      await account.waitFor({ timeout: 5000 });
      await dialogShown(page);
      const close = await box(account.getByLabel("close"));
      const authen = await box(account.getByRole("button", { name: "Authen Email" }));
      // Edges that touch pass, since the overlap test is strict; a shared strip of any width
      // fails.
      expect(overlaps(close, authen), "the close X covers Authen Email").toBe(false);
      expect(inside(authen, await box(account))).toBe(true);
      await page.context().close();
    },
  );

  it.each(SIZES)("a dialog opened over another shows one frame at $width x $height", async (size) => {
    const { page } = await menuAt(size);
    await page.locator(".menuitem .menu-button", { hasText: "Account" }).click();
    await page.getByTestId("my-account").waitFor({ timeout: 5000 });
    await page.getByRole("button", { name: "Edit profile" }).click();
    // Layers marked as leaving are left out, so a dialog that is animating away is not counted.
    // The locator is evaluated afresh at each count, which is why the same one yields 2 here and 1
    // after the close.
    const layers = page.locator(".nav-dialog-layer:not([data-leaving])");
    await expect.poll(() => layers.count()).toBe(2);
    await dialogShown(page);
    // Only the top dialog is drawn; the one below waits, unseen, until it is on top again.
    expect(await page.getByTestId("my-account").isVisible()).toBe(false);
    // The last layer in the document is the top one, so this closes the profile editor and not the
    // account dialog beneath it.
    await layers.last().getByLabel("close").last().click();
    // Has to come before the visibility check, because isVisible answers at once and does not wait
    // for the lower dialog to return.
    await expect.poll(() => layers.count()).toBe(1);
    expect(await page.getByTestId("my-account").isVisible()).toBe(true);
    await page.context().close();
  });

  it.each(SIZES)(
    "leaderboard rows scroll under the title, never over it, at $width x $height",
    async (size) => {
      const { page } = await menuAt(size);
      const { dbUrl } = fileBackend();
      // Builds thirty distinct rows. For i = 7 the key is e07, the uid u7, the score 1007 and the
      // name Runner 7; the padding makes the keys sort in the same order as the numbers.
      const entries = Object.fromEntries(
        Array.from({ length: 30 }, (_, i) => [
          `e${String(i).padStart(2, "0")}`,
          { uid: `u${i}`, score: 1000 + i, coin: 0, avatar: "", fname: `Runner ${i}` },
        ]),
      );
      // Stored before the leaderboard is opened, so its first read already finds the rows.
      await writeNode(dbUrl, "rank", entries);
      await page.locator(".menuitem .menu-button", { hasText: "Ranking" }).click();
      const list = page.getByTestId("rank-list");
      await list.waitFor({ timeout: 10_000 });
      // An exact count: the list must hold these thirty rows and no others before it is scrolled
      // and measured.
      await expect.poll(() => list.getByTestId("rank-row").count()).toBe(30);
      await dialogShown(page);
      const title = await box(page.getByTestId("rank-title"));
      // Sets the position directly instead of turning a wheel, so no scroll animation has to be
      // waited for. The browser limits the value to the furthest the list can scroll.
      await list.evaluate((element) => {
        element.scrollTop = 200;
      });
      // Every row the list shows lies below the title: the list's own box clips them.
      const listBox = await box(list);
      // Scrolling moves the rows but not the list's own box, so comparing that box with the title
      // holds at any scroll position.
      expect(listBox.y, "the list starts above the title's bottom").toBeGreaterThanOrEqual(
        title.y + title.height,
      );
      // The position check relies on clipping: with a visible overflow the rows could be painted
      // above the list's box while the box itself stayed in place.
      const clipped = await list.evaluate((element) => getComputedStyle(element).overflowY);
      expect(clipped).toBe("auto");
      // …and inside the frame: clear of its border (the panel's padding is 20).
      const panel = await box(page.getByTestId("rank-panel"));
      // Pulls each side in by 12, hence 24 off the width and the height: a panel from x 100 with
      // width 600 leaves 112 to 688 for the list.
      const inner = { x: panel.x + 12, y: panel.y + 12, width: panel.width - 24, height: panel.height - 24 };
      expect(inside(listBox, inner), "the list runs over its frame").toBe(true);
      await page.screenshot({ path: `test-results/rank-scroll-${size.width}.png` });
      await page.context().close();
    },
  );

  it("a push card hides what lies under it", async () => {
    const { page } = await menuAt(SIZES[1]);
    // Sent only once the menu is up, so the card arrives over a page that is already drawn.
    await sendLocalPush(fileBackend().dbUrl, E2E_NAMESPACE, {
      topic: "news",
      title: "Weekend event",
      body: "x",
    });
    const card = page.getByTestId("push-notification");
    await card.waitFor({ timeout: 10_000 });
    const alpha = await card.evaluate((element) => {
      const colour = getComputedStyle(element).backgroundColor;
      // A computed colour lists its alpha only when it is not opaque: "rgba(0, 0, 0, 0.8)" gives
      // four numbers and 0.8, while "rgb(20, 30, 40)" gives three and counts as 1.
      const parts = colour.match(/[\d.]+/g) ?? [];
      return parts.length === 4 ? Number(parts[3]) : 1;
    });
    expect(alpha).toBe(1);
    await page.context().close();
  });

  it.each(SIZES)("every hero of the hero screen is drawn whole at $width x $height", async (size) => {
    const { page } = await menuAt(size);
    await page.locator(".menuitem .menu-button", { hasText: "Hero" }).click();
    const screen = page.getByTestId("level-hero");
    // The loop below indexes four cards, so all four pictures must exist first.
    await expect.poll(() => screen.locator(".sheet-animation").count(), { timeout: 10_000 }).toBe(4);
    await dialogShown(page);
    const cards = screen.getByTestId("hero-pick");
    for (let i = 0; i < 4; i++) {
      const card = cards.nth(i);
      const frame = card.locator(".sheet-animation");
      // The picture's box lies inside every box that clips it, up to the screen.
      const clippedBy = await frame.evaluate((element) => {
        const own = element.getBoundingClientRect();
        const cuts: string[] = [];
        // Climbs from the picture's parent to the root element, where parentElement becomes null
        // and ends the loop.
        for (let up = element.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          // An ancestor that lets its content overflow on both axes cuts nothing off, so its box
          // is of no interest.
          if (style.overflow === "visible" && style.overflowX === "visible" && style.overflowY === "visible")
            continue;
          // Half a pixel is allowed on each side for fractional positions. A box that cuts is
          // recorded by class name, or by tag when it has none, so a failure shows which ancestors
          // are to blame.
          const r = up.getBoundingClientRect();
          if (
            own.left < r.left - 0.5 ||
            own.right > r.right + 0.5 ||
            own.top < r.top - 0.5 ||
            own.bottom > r.bottom + 0.5
          )
            cuts.push(up.className || up.tagName);
        }
        return cuts;
      });
      expect(clippedBy, `hero ${i}`).toEqual([]);
    }
    await page.screenshot({ path: `test-results/heroes-${size.width}.png` });
    await page.context().close();
  });
});

describe("the name on the menu's backdrop", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("is drawn anew when the player renames, in the face of its letters, without a restart", async () => {
    const context = await browser.newContext({ viewport: SIZES[0], deviceScaleFactor: 1 });
    // Every text the page draws on a canvas, with its font (the menu's scene draws with Canvas 2D).
    await context.addInitScript(() => {
      // Runs before the page's own scripts, and again on each navigation, so the game only ever
      // meets the replaced method and the list starts empty with each document.
      const drawn: { text: string; font: string }[] = [];
      (window as unknown as { __drawn: typeof drawn }).__drawn = drawn;
      // The original method is kept and called with the same context and arguments, so the page
      // still paints as usual while it is recorded.
      const fill = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text: string, ...rest: [number, number]) {
        drawn.push({ text: String(text), font: this.font });
        if (drawn.length > 500) drawn.splice(0, 250);
        return fill.call(this, text, ...rest);
      };
    });
    const page = await context.newPage();
    await openFreshMenu(page);
    // The function runs inside the page and cannot see the test's variables, so the starting index
    // is handed over as an argument.
    const drawnSince = (mark: number) =>
      page.evaluate(
        (from) => (window as unknown as { __drawn: { text: string; font: string }[] }).__drawn.slice(from),
        mark,
      );
    // Taken before the rename, to set apart what was painted earlier from what comes after.
    const mark = await page.evaluate(() => (window as unknown as { __drawn: unknown[] }).__drawn.length);

    // Mixes Cyrillic letters with an emoji, so one name tests both the fallback faces and the
    // handling of characters made of two code units.
    const renamed = "Александра 🦊 Великая";
    await page.locator(".menuitem .menu-button", { hasText: "Account" }).click();
    await page.getByRole("button", { name: "Edit profile" }).click();
    await page.getByTestId("edit-name").locator("input").fill(renamed);
    await page.getByTestId("edit-name").getByRole("button", { name: "Save" }).click();
    await page.getByTestId("edit-name").waitFor({ state: "detached", timeout: 10_000 });
    await page.getByTestId("my-account").getByLabel("close").click();
    await page.getByTestId("my-account").waitFor({ state: "detached", timeout: 5000 });

    // The scene draws the new name (cut to the lander where it must be), in the name's family with
    // the bundled script faces after it, and with the emoji whole or as the stand-in, never half.
    const shownAs = [renamed, drawableName(renamed, false)];
    // A trailing ellipsis is removed before the prefix test, so a shortened "Александра…" still
    // matches. The required beginning keeps out empty or very short texts, since an empty string
    // is a prefix of anything.
    const onLander = async () =>
      (await drawnSince(mark)).filter(
        (d) => shownAs.some((s) => s.startsWith(d.text.replace(/…$/, ""))) && d.text.startsWith("Алекс"),
      );
    await expect.poll(async () => (await onLander()).length, { timeout: 5000 }).toBeGreaterThan(0);
    const last = (await onLander()).at(-1)!;
    // The order of families is the order of fallback. The quotes are optional in the pattern
    // because a browser may print one-word family names without them.
    expect(last.font).toMatch(/"Fredoka One", "?Nunito"?, "?Vazirmatn"?, sans-serif$/);
    // toWellFormed replaces a lone surrogate with U+FFFD, so the two strings are equal only if the
    // cut did not split an emoji in half.
    expect(last.text).toBe(last.text.toWellFormed());
    // The sample letter matters: a face may be split by script, and the check is false while a
    // declared part needed for that letter is not loaded.
    expect(await page.evaluate(() => document.fonts.check('16px "Nunito"', "Я"))).toBe(true);
    await page.screenshot({ path: "test-results/backdrop-name.png" });
    await context.close();
  });
});
