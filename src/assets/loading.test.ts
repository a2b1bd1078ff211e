/*
 * Checks which pictures the start, the run and the background each download, when data is saved,
 * how download progress is reported, and what waits for the menu or a loading run. The picture
 * lists are compared with the manifest and with names read out of the menu's source files, while
 * the progress tests fetch real bytes from a small local server. The loading module keeps its
 * state in module variables that outlive a test, so the tests that touch it reset it first.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MOON_IMAGE, moonPlacement, ParallaxForestBackground } from "../run/parallax_background";
import { imageUrl } from "../style/assets";
import {
  afterMenuShown,
  afterRunStartFiles,
  BACKDROP_LAYERS,
  backgroundFiles,
  dialogFrameReady,
  type LoadProgress,
  MENU_BACKDROP_PICTURES,
  markMenuShown,
  markRunLoading,
  preloadFiles,
  RUN_HUD_PICTURES,
  resetMenuShown,
  resetStartupDownloads,
  runFirstFiles,
  runSoonFiles,
  START_PICTURES,
  savesData,
  startupDownloads,
} from "./loading";
import { images, rootImages } from "./manifest";
import { MENU_BACKDROP, MENU_ICONS, menuPicture } from "./manifest_menu";
import { RUN_FIRST_IMAGES, RUN_LATER_IMAGES } from "./manifest_run";

/** Picture names written as literals in a source file. */
function picturesIn(path: string): string[] {
  // Only double-quoted names of word characters and slashes ending in .png match, and the capture
  // group drops the quotes; a name put together at run time is not found. Paths are relative to
  // the working directory, so the tests must run from the project root.
  return [...readFileSync(path, "utf8").matchAll(/"((?:assets\/)?[\w/]+\.png)"/g)].map((m) => m[1]);
}

describe("the start's pictures", () => {
  // Root images carry the "assets/" prefix here because backgroundFiles names them that way too.
  const known = new Set([...images.map((e) => e.name), ...rootImages.map((e) => `assets/${e.name}`)]);

  it("are pictures of the manifest, each once", () => {
    // Filtering down to an empty list makes a failure print the offending names.
    expect(START_PICTURES.filter((name) => !known.has(name))).toEqual([]);
    expect(new Set(START_PICTURES).size).toBe(START_PICTURES.length);
  });

  it("hold every picture the menu backdrop and the menu panel show at once", () => {
    // The menu draws its smaller copy of a picture where it has one.
    const backdrop = picturesIn("src/shell/mainmenugame.ts").map(menuPicture);
    expect(backdrop.filter((name) => !MENU_BACKDROP_PICTURES.includes(name))).toEqual([]);
    // The layers that stand still together come as one composed picture; the run fetches them later.
    expect(MENU_BACKDROP_PICTURES).toContain(MENU_BACKDROP.name);
    expect(BACKDROP_LAYERS.filter((layer) => START_PICTURES.includes(layer))).toEqual([]);
    expect(BACKDROP_LAYERS).toEqual([...ParallaxForestBackground.imageBg04, MOON_IMAGE]);
    // The composed moon sits where the run places it over a scene of the picture's height.
    const { x, y, size } = moonPlacement(MENU_BACKDROP.height);
    // The moon must stay the last layer for at(-1) to find it. moonPlacement gives a centre and
    // the rect a top left corner, hence the half size: a moon of size 40 centred at x 100 starts
    // at 80.
    expect(MENU_BACKDROP.layers.at(-1)?.rect).toEqual([x - size / 2, y - size / 2, size, size]);
    const panel = [
      ...picturesIn("src/menu/menuitem.tsx"),
      ...picturesIn("src/menu/playerinfo.tsx"),
      ...picturesIn("src/shell/menuscreens.tsx"),
    ]
      .map((name) => name.replace(/^assets\/images\//, ""))
      // Pressed pictures ("_2") show only on a press; they come with the background files.
      .filter((name) => !name.endsWith("_2.png"))
      .map(menuPicture);
    // Guards the check below, which an empty list would pass if the pattern stopped matching the
    // sources.
    expect(panel.length).toBeGreaterThan(10);
    // The panel's small pictures come in one sheet.
    expect(START_PICTURES).toContain(MENU_ICONS.name);
    expect(panel.filter((name) => !START_PICTURES.includes(name) && !MENU_ICONS.cells.has(name))).toEqual([]);
  });

  it("leave the run's first frame's pictures, its first seconds', its later ones in order, then the dialogs' to the downloads after the menu", () => {
    const first = runFirstFiles();
    const soon = runSoonFiles();
    const later = backgroundFiles();
    // The counters' pictures are taken out because runSoonFiles puts them ahead of its own.
    // toEqual compares order as well, so RUN_FIRST_IMAGES has to list the first frame's pictures
    // before the soon ones.
    expect([...first, ...soon].filter((url) => !RUN_HUD_PICTURES.map(imageUrl).includes(url))).toEqual(
      RUN_FIRST_IMAGES.filter((name) => !START_PICTURES.includes(name)).map(imageUrl),
    );
    const laterOfRun = RUN_LATER_IMAGES.filter((name) => !RUN_HUD_PICTURES.includes(name));
    expect(later.slice(0, laterOfRun.length)).toEqual(laterOfRun.map(imageUrl));
    // Together with the start's they are every picture, each once.
    const all = [...START_PICTURES.map(imageUrl), ...first, ...soon, ...later];
    expect(new Set(all).size).toBe(all.length);
    expect([...all].sort()).toEqual([...known].map(imageUrl).sort());
    expect(later.filter((url) => url.includes("/audio/"))).toEqual([]);
  });
});

describe("saving data", () => {
  // Passing undefined triggers the parameter's default, so the last row reads the connection of
  // the environment the tests run in.
  it.each([
    [{ saveData: true }, true],
    [{ type: "cellular" }, true],
    [{ saveData: false, type: "wifi" }, false],
    [{}, false],
    [undefined, false],
  ])("a connection %j saves data: %s", (connection, saves) => {
    expect(savesData(connection)).toBe(saves);
  });
});

describe("preloadFiles", () => {
  let server: Server;
  let base = "";
  const bodies: Record<string, number> = { "/a": 40_000, "/b": 1_000, "/c": 250_000 };
  beforeAll(async () => {
    server = createServer((req, res) => {
      const size = bodies[req.url ?? ""];
      if (size === undefined) {
        res.statusCode = 404;
        res.end("missing");
        return;
      }
      // preloadFiles takes a file's size from this header; without it the file would weigh the
      // mean of the known sizes until it is done.
      res.setHeader("Content-Length", size);
      // In pieces, so that progress arrives while a file downloads.
      const chunk = Buffer.alloc(10_000, 7);
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          const n = Math.min(chunk.length, size - sent);
          sent += n;
          // A false return means the buffer is full, though the piece is still queued; that is why
          // sent is raised beforehand and pump resumes on drain without repeating it.
          if (!res.write(chunk.subarray(0, n))) return void res.once("drain", pump);
        }
        res.end();
      };
      pump();
    });
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("reports the bytes and files as they arrive, ending at the whole", async () => {
    const seen: LoadProgress[] = [];
    await preloadFiles(
      ["/a", "/b", "/c"].map((p) => base + p),
      (p) => seen.push(p),
      { parallel: 2 },
    );
    const last = seen[seen.length - 1];
    // The bytes are 40,000 + 1,000 + 250,000.
    expect(last).toEqual({ files: 3, filesDone: 3, bytes: 291_000, fraction: 1 });
    // One report goes out before any request starts.
    expect(seen[0]).toMatchObject({ filesDone: 0, bytes: 0, fraction: 0 });
    // Many reports in between, the share never going back.
    expect(seen.length).toBeGreaterThan(4);
    // Bytes are compared because their sum only grows, whereas fraction divides by a total that is
    // estimated anew as sizes become known.
    for (let i = 1; i < seen.length; i++) expect(seen[i].bytes).toBeGreaterThanOrEqual(seen[i - 1].bytes);
    expect(seen.some((p) => p.fraction > 0 && p.fraction < 1)).toBe(true);
  });

  it("counts a missing file or an unreachable server as done, so the start goes on", async () => {
    const seen: LoadProgress[] = [];
    // The two failures take different paths: the 404 is read like any answer, its short body
    // included, while the refused connection throws and is caught.
    await preloadFiles([`${base}/nothing`, "http://127.0.0.1:1/x", `${base}/b`], (p) => seen.push(p));
    expect(seen[seen.length - 1]).toMatchObject({ files: 3, filesDone: 3, fraction: 1 });
  });

  it("start downloads begin once per process and tell late listeners where they are", async () => {
    // Once downloads exist, startupDownloads ignores its arguments, so an earlier record would
    // keep these addresses from being fetched.
    resetStartupDownloads();
    const first = startupDownloads([`${base}/a`, `${base}/b`]);
    expect(startupDownloads()).toBe(first);
    await first.ready;
    // progress is a getter, so reading it after the wait gives the latest report.
    expect(first.progress).toMatchObject({ files: 2, filesDone: 2, bytes: 41_000, fraction: 1 });
    resetStartupDownloads();
  });
});

describe("downloads that wait for the menu", () => {
  beforeEach(() => resetMenuShown());

  it("run when the menu is shown, in order, and at once after that", () => {
    const calls: string[] = [];
    afterMenuShown(() => calls.push("pool"));
    afterMenuShown(() => calls.push("music"));
    expect(calls).toEqual([]);
    markMenuShown();
    // The second call must return early, or the tasks could run twice.
    markMenuShown();
    expect(calls).toEqual(["pool", "music"]);
    afterMenuShown(() => calls.push("later"));
    expect(calls).toEqual(["pool", "music", "later"]);
  });

  it("hold a dialog that opens at the start until the menu is shown", async () => {
    let opened = false;
    const ready = dialogFrameReady().then(() => {
      opened = true;
    });
    // Gives a promise that resolves too early the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toBe(false);
    markMenuShown();
    await ready;
    expect(opened).toBe(true);
    // Later dialogs find the pictures loaded.
    await dialogFrameReady();
  });

  it("hold the run's full renderer while a run tapped early loads, and give it once the run has drawn", async () => {
    const calls: string[] = [];
    // The waiting tasks run in promise continuations, which a timer lets finish first.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
    afterRunStartFiles(() => calls.push("renderer"));
    // Must come before markMenuShown, which would otherwise find no run loading and release the
    // renderer.
    markRunLoading(true);
    markMenuShown();
    await settle();
    expect(calls).toEqual([]);
    markRunLoading(false);
    await settle();
    expect(calls).toEqual(["renderer"]);
    // Once in, at once, unless a run is loading again.
    afterRunStartFiles(() => calls.push("again"));
    expect(calls).toEqual(["renderer", "again"]);
    markRunLoading(true);
    afterRunStartFiles(() => calls.push("while loading"));
    expect(calls).toEqual(["renderer", "again"]);
    // The start files are already in by now, so this call runs the waiting task itself instead of
    // resuming markStartFilesIn as the first release did.
    markRunLoading(false);
    await settle();
    expect(calls).toEqual(["renderer", "again", "while loading"]);
  });
});
