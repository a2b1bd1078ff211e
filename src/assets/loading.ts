// What the start downloads before the main menu, and what waits until the menu is shown.
import {
  keepUsedFiles,
  registerServiceWorker,
  serviceWorkerSupported,
  workerControls,
} from "../platform/serviceWorker";
import { imageUrl } from "../style/assets";
import { images, rootImages } from "./manifest";
import { RUN_FIRST_IMAGES, RUN_LATER_IMAGES, RUN_SOON_IMAGES, RUN_START_IMAGES } from "./manifest_run";
import { START_PICTURES } from "./startFiles";

export { BACKDROP_LAYERS, MENU_BACKDROP_PICTURES, MENU_PANEL_PICTURES, START_PICTURES } from "./startFiles";

/** The run's pictures drawn by the page over the run (its counters and back button). */
export const RUN_HUD_PICTURES: readonly string[] = [
  "score_1.png",
  "coin_icon.png",
  "zel2.png",
  "btn_main_2.png",
];

/**
 * The run's first files: what its first frame shows (RUN_START_IMAGES) and the start has not
 * fetched already. They download, at low priority, right after the menu's own.
 */
export function runFirstFiles(): string[] {
  const start = new Set(START_PICTURES);
  return RUN_START_IMAGES.filter((name) => !start.has(name)).map(imageUrl);
}

/**
 * The rest of the run's first seconds (the counters' pictures, RUN_SOON_IMAGES): fetched next,
 * while no run is loading (a run's counters fetch their own).
 */
export function runSoonFiles(): string[] {
  const start = new Set(START_PICTURES);
  return [...RUN_HUD_PICTURES, ...RUN_SOON_IMAGES].filter((name) => !start.has(name)).map(imageUrl);
}

/**
 * Files fetched after the run's first ones, so that a run, the dialogs and a later offline start
 * find them: the run's later pictures in the order a run first shows them, then the dialogs'
 * pictures. (The sounds load through the sound port once the run's first files are in.)
 */
export function backgroundFiles(): string[] {
  const taken = new Set([...START_PICTURES, ...RUN_FIRST_IMAGES, ...RUN_HUD_PICTURES, ...RUN_LATER_IMAGES]);
  const pictures = [...images.map((e) => e.name), ...rootImages.map((e) => `assets/${e.name}`)].filter(
    (name) => !taken.has(name),
  );
  const later = RUN_LATER_IMAGES.filter(
    (name) => !START_PICTURES.includes(name) && !RUN_HUD_PICTURES.includes(name),
  );
  return [...later, ...pictures].map(imageUrl);
}

/** The connection the browser reports (the Network Information API, where there is one). */
interface ReportedConnection {
  saveData?: boolean;
  type?: string;
}

/**
 * True when the player's connection asks to save data (`saveData`, the browser's or the system's
 * data saver) or is a cellular one: then nothing is downloaded ahead of its use.
 */
export function savesData(
  connection: ReportedConnection | undefined = typeof navigator === "undefined"
    ? undefined
    : (navigator as Navigator & { connection?: ReportedConnection }).connection,
): boolean {
  return connection?.saveData === true || connection?.type === "cellular";
}

/** Progress of a set of downloads. `fraction` weighs each file by its size once its answer tells it. */
export interface LoadProgress {
  files: number;
  filesDone: number;
  bytes: number;
  fraction: number;
}

type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Fetches `urls` (at most `parallel` at a time, in order) into the browser's caches, reporting bytes
 * as they arrive. A file that fails counts as done: the screen that needs it loads it again itself.
 */
export async function preloadFiles(
  urls: readonly string[],
  onProgress: (progress: LoadProgress) => void = () => undefined,
  options: { parallel?: number; fetcher?: Fetcher; priority?: "high" | "low" | "auto" } = {},
): Promise<void> {
  const fetcher = options.fetcher ?? ((url, init) => fetch(url, init));
  const loaded = urls.map(() => 0);
  const sizes: (number | null)[] = urls.map(() => null);
  let done = 0;
  const report = () => {
    const known = sizes.filter((s): s is number => s !== null);
    const mean = known.length > 0 ? known.reduce((a, b) => a + b, 0) / known.length : 1;
    const total = sizes.reduce<number>((sum, s) => sum + (s ?? mean), 0);
    const bytes = loaded.reduce((a, b) => a + b, 0);
    const fraction = urls.length === 0 ? 1 : done === urls.length ? 1 : Math.min(1, bytes / total);
    onProgress({ files: urls.length, filesDone: done, bytes, fraction });
  };
  const one = async (index: number) => {
    try {
      const response = await fetcher(urls[index], { priority: options.priority ?? "auto" } as RequestInit);
      const length = Number(response.headers.get("content-length"));
      if (length > 0 && !response.headers.get("content-encoding")) sizes[index] = length;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done: end, value } = await reader.read();
          if (end) break;
          loaded[index] += value.byteLength;
          report();
        }
      } else {
        loaded[index] = (await response.arrayBuffer()).byteLength;
      }
    } catch {
      // Counted as done; see above.
    }
    sizes[index] = Math.max(loaded[index], 1);
    done++;
    report();
  };
  let next = 0;
  const worker = async () => {
    while (next < urls.length) await one(next++);
  };
  report();
  await Promise.all(Array.from({ length: Math.min(options.parallel ?? 4, urls.length) }, worker));
}

/** The pictures of a dialog's frame: its board (the default) and its close button. */
export const DIALOG_FRAME_PICTURES: readonly string[] = ["table.png", "close_1.png"];

/** A dialog that waits for its frame's pictures opens regardless after this long. */
export const DIALOG_WAIT_MS = 3000;

/** Loads and decodes a picture, so that a later element showing it draws it at once. */
function decodePicture(url: string): Promise<void> {
  if (typeof Image === "undefined" || typeof HTMLImageElement.prototype.decode !== "function")
    return Promise.resolve();
  const picture = new Image();
  picture.src = url;
  return picture.decode().catch(() => undefined);
}

let dialogFrame: Promise<void> | null = null;

/**
 * Resolves once the menu is shown and the dialog frame's pictures are loaded (or DIALOG_WAIT_MS
 * after the menu showed): a dialog that opens over the menu at its start waits for this, so that
 * its pictures neither delay the menu nor show up after the dialog.
 */
export function dialogFrameReady(): Promise<void> {
  if (!dialogFrame) {
    dialogFrame = new Promise<void>((resolve) =>
      afterMenuShown(() => {
        const timer = setTimeout(resolve, DIALOG_WAIT_MS);
        // After the run's first frame's files: Play tapped at once finds the line free for those.
        void startFilesFetched
          .then(() => Promise.all(DIALOG_FRAME_PICTURES.map((name) => decodePicture(imageUrl(name)))))
          .then(() => {
            clearTimeout(timer);
            resolve();
          });
      }),
    );
  }
  return dialogFrame;
}

let fetchedStartFiles: () => void = () => undefined;
/** Settles once the run's first frame's files have been fetched after the menu showed (or skipped). */
let startFilesFetched = new Promise<void>((resolve) => {
  fetchedStartFiles = resolve;
});

let menuShown = false;
const whenShown: (() => void)[] = [];

/** Runs `task` once the main menu is shown (at once if it already is). */
export function afterMenuShown(task: () => void): void {
  if (menuShown) task();
  else whenShown.push(task);
}

let runFirstIn = false;
const whenRunFirstIn: (() => void)[] = [];

/**
 * Runs `task` once the run's first files are in (at once if they are): the sounds and the music
 * wait for them, so that Play tapped right after the menu shows finds the line free for the run.
 * Where the player saves data nothing is fetched ahead, and the tasks run once the menu's own
 * downloads are done.
 */
export function afterRunFirstFiles(task: () => void): void {
  if (runFirstIn) task();
  else whenRunFirstIn.push(task);
}

let filesIn = false;
let runLoading = false;
const whenNoRunLoads: (() => void)[] = [];

/** Resolves at once while no run is loading, else once the loading run has drawn its first frame. */
function noRunLoading(): Promise<void> {
  return runLoading ? new Promise((resolve) => whenNoRunLoads.push(resolve)) : Promise.resolve();
}

/** The run's first files are in; the waiting tasks run unless a run is loading (then once it shows). */
function markRunFirstIn(): void {
  filesIn = true;
  if (runLoading) return;
  runFirstIn = true;
  for (const task of whenRunFirstIn.splice(0)) task();
}

let runStarted = false;

/**
 * A run is loading (`loading` true) or has drawn its first frame (false): while one loads, the
 * downloads that wait for the run's first files wait for it too.
 */
export function markRunLoading(loading: boolean): void {
  runLoading = loading;
  if (loading) return;
  for (const resume of whenNoRunLoads.splice(0)) resume();
  if (startFilesIn) for (const task of whenStartFilesIn.splice(0)) task();
  if (filesIn) markRunFirstIn();
}

/**
 * A run has started. Where the player saves data the service worker is registered only now: its
 * install keeps the start's and the run's first files, which the player has used by then.
 */
export function markRunStarted(): void {
  if (runStarted) return;
  runStarted = true;
  if (menuShown && savesData()) void keepTheApp();
}

async function keepTheApp(): Promise<void> {
  if (!serviceWorkerSupported()) return;
  await registerServiceWorker();
  // Files the page fetched before the worker took over are handed to it (from the browser's cache).
  if (await workerControls()) await keepUsedFiles();
}

let startFilesIn = false;
const whenStartFilesIn: (() => void)[] = [];

/**
 * Runs `task` once the run's first frame's files are in and no run is loading (at once if so):
 * the run's full renderer waits for this, as the run's first frame is drawn without it. Where the
 * player saves data, once the menu's own downloads are done.
 */
export function afterRunStartFiles(task: () => void): void {
  if (startFilesIn && !runLoading) task();
  else whenStartFilesIn.push(task);
}

async function markStartFilesIn(): Promise<void> {
  await noRunLoading();
  startFilesIn = true;
  for (const task of whenStartFilesIn.splice(0)) task();
}

/**
 * The main menu is on screen: the waiting downloads start. The run's first frame's files go first
 * (at low priority), then the menu's own (the dialog frame; a dialog opening at the start waits at
 * most DIALOG_WAIT_MS for them); then the run's full
 * renderer (see afterRunStartFiles) and the rest of the run's first seconds'; then the service
 * worker is registered (its install keeps the code, the start's and the run's first files:
 * nothing it fetches is new to the page) and the rest follows in the order of first use, kept by
 * the worker as it arrives. After the first frame's files nothing new starts while a run loads
 * (Play tapped early has the line to itself). Where the player saves data (see savesData), nothing
 * is fetched ahead of its use and the worker waits for the first run.
 */
export function markMenuShown(): void {
  if (menuShown) return;
  menuShown = true;
  // The dialog frame's pictures, after the run's first frame's: the welcome notice of a first start waits for them.
  const menusOwn = dialogFrameReady();
  for (const task of whenShown.splice(0)) task();
  if (typeof window === "undefined" || typeof fetch !== "function") {
    fetchedStartFiles();
    void markStartFilesIn();
    markRunFirstIn();
    return;
  }
  const saving = savesData();
  void (async () => {
    if (saving) {
      fetchedStartFiles();
      await menusOwn;
      await markStartFilesIn();
      markRunFirstIn();
      if (runStarted) await keepTheApp();
      return;
    }
    // All at once: the first frame needs every one of them.
    await preloadFiles(runFirstFiles(), undefined, { parallel: 4, priority: "low" });
    fetchedStartFiles();
    await menusOwn;
    // A run tapped meanwhile has the line to itself until its first frame: nothing more starts.
    await markStartFilesIn();
    await preloadFiles(runSoonFiles(), undefined, { parallel: 2, priority: "low" });
    markRunFirstIn();
    await noRunLoading();
    await keepTheApp();
    await noRunLoading();
    await preloadFiles(backgroundFiles(), undefined, { parallel: 2, priority: "low" });
  })();
}

/** Forgets that the menu was shown (tests). */
export function resetMenuShown(): void {
  menuShown = false;
  dialogFrame = null;
  startFilesFetched = new Promise<void>((resolve) => {
    fetchedStartFiles = resolve;
  });
  whenShown.length = 0;
  runFirstIn = false;
  whenRunFirstIn.length = 0;
  runStarted = false;
  filesIn = false;
  runLoading = false;
  whenNoRunLoads.length = 0;
  startFilesIn = false;
  whenStartFilesIn.length = 0;
}

/** The load screen waits at most this long for its downloads before it opens the menu regardless. */
export const START_WAIT_MS = 20_000;

/** The start's downloads: begun once per process, watched by the load screen's progress bar. */
export interface StartDownloads {
  readonly progress: LoadProgress;
  /** Calls `listener` with every change; returns the unsubscribe. */
  subscribe(listener: (progress: LoadProgress) => void): () => void;
  /** Resolves when every file is in, or after START_WAIT_MS. */
  readonly ready: Promise<void>;
}

let startDownloads: StartDownloads | null = null;

/** Begins (once) fetching START_PICTURES, or returns the downloads already under way or done. */
export function startupDownloads(
  urls: readonly string[] = START_PICTURES.map(imageUrl),
  fetcher?: Fetcher,
): StartDownloads {
  if (startDownloads) return startDownloads;
  const listeners = new Set<(progress: LoadProgress) => void>();
  let progress: LoadProgress = { files: urls.length, filesDone: 0, bytes: 0, fraction: 0 };
  const all = preloadFiles(
    urls,
    (next) => {
      progress = next;
      for (const listener of listeners) listener(next);
    },
    // Three at a time and at low priority: the pictures keep the line busy while the start's
    // scripts and sign-in round trips, which the first screen waits for, go first.
    { parallel: 3, priority: "low", fetcher },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = Promise.race([
    all,
    new Promise<void>((resolve) => (timer = setTimeout(resolve, START_WAIT_MS))),
  ]).then(() => clearTimeout(timer));
  startDownloads = {
    get progress() {
      return progress;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ready,
  };
  return startDownloads;
}

/** Forgets the start's downloads (tests). */
export function resetStartupDownloads(): void {
  startDownloads = null;
}
