import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { expect, inject } from "vitest";
import { refuseDefaultPorts } from "./defaultPorts";
import { fileBackend } from "./fileBackend";

/**
 * Launches the system chromium (never a downloaded one) headless, with no network chatter, on the
 * suite's clock unless `suiteClock` is false.
 */
export async function launchBrowser({ suiteClock = true }: { suiteClock?: boolean } = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM;
  if (!executablePath) throw new Error("CHROMIUM is not set: run the browser tests through npm test.");
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  if (!suiteClock) {
    // On the machine's clock: libfaketime under DevTools' CPU throttling stalls the page for tens
    // of seconds at a time (a throttled page's frames then never arrive).
    delete env.LD_PRELOAD;
    delete env.FAKETIME;
  }
  const browser = await chromium.launch({
    executablePath,
    env,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-gl=swiftshader",
      "--enable-unsafe-swiftshader",
    ],
  });
  // Every context (newPage makes one through newContext) refuses the backend's default ports.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await refuseDefaultPorts(context);
    return context;
  };
  return browser;
}

/** A landscape phone-sized page (844x390 CSS px, device pixel ratio 1). */
export async function openLandscapePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Address of the built app connected to the browser run's database server and, unless the query
 * names another, its Auth emulator.
 */
export function gameUrl(appUrl: string, dbPort: number, query = ""): string {
  const own = query.replace(/^[?&]/, "");
  const auth = /(^|&)authPort=/.test(own) ? "" : `&authPort=${inject("authPort")}`;
  return `${appUrl}?dbPort=${dbPort}${auth}${own ? `&${own}` : ""}`;
}

/** Reads a node of the browser run's database through REST. */
export async function readNode(dbUrl: string, path: string): Promise<unknown> {
  const response = await fetch(`${dbUrl}/${path}.json?ns=demo-thistle-default-rtdb&auth=owner`);
  if (!response.ok) throw new Error(`GET ${path}: HTTP ${response.status}`);
  return response.json();
}

/** Writes a node of the browser run's database through REST (PATCH merges, PUT replaces). */
export async function writeNode(
  dbUrl: string,
  path: string,
  body: unknown,
  method: "PUT" | "PATCH" = "PATCH",
) {
  const response = await fetch(`${dbUrl}/${path}.json?ns=demo-thistle-default-rtdb&auth=owner`, {
    method,
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status}`);
}

/** The player's record as the app last kept it in the device's storage ({} before it kept one). */
export async function cachedUser(page: Page): Promise<{ username?: string; game?: Record<string, unknown> }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("CapacitorStorage.thistle-user") ?? "{}"));
}

/** The device's record key, as the app keeps it in its storage. */
export function deviceKey(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem("CapacitorStorage.thistle-udid") ?? "");
}

/**
 * Opens the game as a fresh install (the run's servers, `query` added to the address, or `address`
 * as it stands), waits for the menu, closes the welcome notice it shows once and returns the
 * device's record key.
 */
export async function openFreshMenu(page: Page, query = "", address?: string): Promise<string> {
  await page.goto(address ?? gameUrl(inject("appUrl"), fileBackend().dbPort, query));
  await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
  await page.getByTestId("notice").waitFor({ timeout: 5000 });
  await page.getByLabel("close").first().click();
  await page.getByTestId("notice").waitFor({ state: "detached", timeout: 5000 });
  const key = await deviceKey(page);
  if (key === "") throw new Error("the app kept no device key");
  return key;
}

/**
 * Waits until the page has drawn `count` more frames: the page's own time, the one its game steps
 * on, rather than the machine's (a busy machine draws fewer frames a second).
 */
export async function framesPass(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const frame = () => (++seen >= n ? resolve() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    count,
  );
}

/**
 * The box of the game view's canvas (the last one: the run's, over the menu's). A run that starts
 * drawn light puts a fresh canvas in its place once Pixi is in, so a box asked for at that moment
 * can come back empty: it is asked again until there is one.
 */
export async function gameCanvasBox(
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await expect
    .poll(
      async () => {
        box = await page.locator("[data-testid=game-view] canvas").last().boundingBox();
        return box !== null;
      },
      { message: "the game view has no canvas on screen", timeout: 10_000 },
    )
    .toBe(true);
  return box!;
}

/** Waits until the element's own animations and transitions (and its children's) have finished. */
export async function animationsDone(locator: Locator): Promise<void> {
  await locator.evaluate((node) =>
    Promise.all(
      node
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Reloads the page and waits for the menu: the app reads the player's record anew at its start. */
export async function restartToMenu(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
}

/** `work`, or a failure naming `what` once `ms` have passed without it. */
export async function within<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
