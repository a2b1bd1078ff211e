/*
 * Tries the modules for stored preferences, device identity and sound in a real browser, without
 * starting the game. One Vite server and one browser are started before the tests and shared by
 * them, while each test opens a page through `openPage` and closes it at its end. The tests send
 * source text into that page with `inPage`; the text imports the modules from the server by path,
 * and what it returns is checked here in Node. The storage and identity tests run such text on
 * both sides of a reload, so that only stored values can carry over.
 */
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openLandscapePage } from "./browser";

// The browser adapters (preferences, device identity, sound) run as modules served by a Vite dev
// server on a free loopback port; the page itself is a static file, so the app never boots.
let server: ViteDevServer;
/**
 * Filled in once the server listens, since the port isn't known before. Read it inside a test or
 * hook, not while the tests are being collected.
 */
let base = "";
let browser: Browser;

beforeAll(async () => {
  // A cache directory of its own keeps the dependencies this server pre-bundles apart from those
  // of a Vite run that uses the default one.
  server = await createServer({
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    cacheDir: ".cache/vite-e2e-platform",
    logLevel: "warn",
  });
  await server.listen();
  // The cast holds only after `listen` has been awaited on a host and port: before that
  // `address()` gives null, and for a pipe it would give a string.
  const address = server.httpServer?.address() as AddressInfo;
  base = `http://127.0.0.1:${address.port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // If `beforeAll` failed half-way, either variable may still be unset whatever its type says;
  // `?.` lets the other one be closed all the same.
  await browser?.close();
  await server?.close();
});

/**
 * Runs `body` as an async function in the page. It is passed as text: the test runner rewrites
 * dynamic imports inside functions, and the page must import through the dev server itself.
 */
function inPage<T>(page: Page, body: string): Promise<T> {
  // The braces make `body` a function body, so it needs its own `return` to hand a value back, and
  // that value must survive being serialised out of the page. `T` is the caller's word, checked by
  // nothing. A body must not end in a `//` comment, which would swallow the closing brace.
  return page.evaluate(`(async () => {${body}})()`) as Promise<T>;
}

async function openPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openLandscapePage(browser);
  // Loading a file from the server gives the page that server's origin, against which the
  // `/src/...` imports resolve and to which localStorage belongs.
  await page.goto(`${base}/assets/waiting.json`);
  return { page, close: () => context.close() };
}

/**
 * Pasted in front of a test's own text, so that `ShareData` is in scope there. It has to be
 * repeated after a reload, which throws away the page's modules; `init` is awaited before any
 * value is read or set.
 */
const openShareData = `
  const { ShareData } = await import("/src/common/sharedata.ts");
  const { CapacitorPreferences } = await import("/src/platform/preferences.ts");
  await ShareData.init(new CapacitorPreferences());
`;

describe("preferences in a browser", () => {
  it("keeps ShareData's values in localStorage across a reload", async () => {
    const { page, close } = await openPage();
    // The notice is set and then removed, so its key must be absent at the end. `flush` is awaited
    // before the keys are listed, and they are sorted because localStorage promises no order.
    const keys = await inPage<string[]>(
      page,
      `${openShareData}
      ShareData.setLang("ru");
      ShareData.setUserData({ username: "u1", game: { coin: 1.5 } });
      ShareData.setNotice("n");
      ShareData._removeShareData("notice");
      await ShareData.flush();
      return Object.keys(localStorage).sort();`,
    );
    expect(keys).toEqual(["CapacitorStorage.lang", "CapacitorStorage.thistle-user"]);
    await page.reload();
    const after = await inPage<Record<string, unknown>>(
      page,
      `${openShareData}
      return { lang: ShareData.getLang(), user: ShareData.getUserData(), audio: ShareData.getAudio() };`,
    );
    // `audio` is true although the key list above held no entry for it, so this is the value given
    // when nothing is stored.
    expect(after).toEqual({ lang: "ru", user: { username: "u1", game: { coin: 1.5 } }, audio: true });
    await close();
  });
});

describe("device identity in a browser", () => {
  it("keeps one random id per install and reports a physical web device", async () => {
    const { page, close } = await openPage();
    // Run once before and once after the reload. The flush comes after `getUUID`, so that a newly
    // made id is in storage before the page goes away.
    const read = () =>
      inPage<{ id: string; info: Record<string, unknown>; deviceId: string }>(
        page,
        `${openShareData}
        const device = await import("/src/platform/device.ts");
        const id = await device.getUUID();
        await ShareData.flush();
        return { id, info: await device.getInfoDevice(), deviceId: device.getDeviceId() };`,
      );
    const first = await read();
    await page.reload();
    const second = await read();
    expect(second.id).toBe(first.id);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.info).toMatchObject({ platform: "web", isPhysicalDevice: true });
    expect(typeof first.info.operatingSystem).toBe("string");
    expect(first.info.displayWidthPixels).toBeGreaterThan(0);
    expect(first.deviceId).toBe("");
    await close();
  });
});

describe("howler sound port", () => {
  it("hands out pooled ids at once, fetches a pooled file at its first play or once the menu shows, and plays without errors", async () => {
    const { page, close } = await openPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // `fetched` lists the audio files found in the browser's resource timings, so it sees requests
    // without any hook in the port. `until` looks every 50 ms and throws after about 10 s, naming
    // what did arrive. The order matters: `before` is taken ahead of the first pooled play, and
    // `played` ahead of `markMenuShown`, which releases the rest.
    const result = await inPage<{ ids: number[]; before: string[]; played: string[]; after: string[] }>(
      page,
      `const { HowlerSoundPort } = await import("/src/platform/howlerSound.ts");
      const { markMenuShown } = await import("/src/assets/loading.ts");
      const fetched = () => performance.getEntriesByType("resource").map((e) => e.name)
        .filter((n) => n.includes("/assets/audio/")).map((n) => n.split("/").pop()).sort();
      // Nothing is to come: a second in which a wrong fetch would show.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));
      const until = async (names, what) => {
        for (let waited = 0; !names.every((n) => fetched().includes(n)); waited += 50) {
          if (waited > 10000) throw new Error("never fetched " + what + ": " + fetched().join());
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      const port = new HowlerSoundPort();
      const ids = [];
      for (const asset of ["click2.mp3", "jump.mp3", "boom.mp3", "no_such_sound.mp3"]) ids.push(await port.load(asset));
      const music = port.playMusic("night.mp3", { volume: 0.2, loop: true });
      music.pause();
      await settle();
      const before = fetched();
      port.playPooled(ids[1], 0.5);
      port.playPooled(999, 1);
      await until(["jump.mp3"], "the played sound");
      const played = fetched();
      port.stopPooled(ids[1]);
      markMenuShown();
      port.playEffect("smoke.mp3", 0.3);
      music.resume();
      music.setVolume(0.1);
      await until(["boom.mp3", "click2.mp3", "no_such_sound.mp3", "smoke.mp3"], "the pool once the menu shows");
      music.stop();
      music.stop();
      return { ids, before, played, after: fetched() };`,
    );
    // Ids count up from 1 in the order of loading, and the missing file gets one like the others.
    expect(result.ids).toEqual([1, 2, 3, 4]);
    // The music was started and paused at once, so this also shows that it requested nothing by
    // then.
    expect(result.before).toEqual([]);
    // An exact match: playing the unknown id 999 fetched nothing, and neither did the three pooled
    // sounds not yet played.
    expect(result.played).toEqual(["jump.mp3"]);
    // A missing file is requested like the others and only stays silent.
    expect(result.after).toEqual(
      expect.arrayContaining(["boom.mp3", "click2.mp3", "no_such_sound.mp3", "smoke.mp3"]),
    );
    // Also covers the play of an unknown id and the second `stop` on music already stopped.
    expect(errors).toEqual([]);
    await close();
  });
});
