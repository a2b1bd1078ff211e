import {
  type CanvasRenderer,
  type Container,
  Matrix,
  RenderContainer,
  type Renderer,
  type Texture,
} from "pixi.js";
import type { ParallaxComponent } from "../engine/parallax";
import { type ImageRows, measurePicture, type PictureRect } from "./imageRows";
import type { RowsAnswer, RowsRequest } from "./imageRowsWorker";
import { layerRuns, stripCopies, tileRows } from "./stripLayout";

/** Content rows per texture, measured once each, off the frame that first needs them. */
const measured = new WeakMap<Texture, ImageRows | "pending">();
/** Pictures whose pixels cannot be read are drawn whole and never taken as opaque. */
const unreadable = (texture: Texture): ImageRows => ({ top: 0, bottom: texture.height, opaque: false });

function rowsOf(texture: Texture): ImageRows | null {
  const known = measured.get(texture);
  if (known === "pending") return null;
  if (known) return known;
  measured.set(texture, "pending");
  const worker = rowsWorker();
  const picture = pictureOf(texture);
  if (!picture) measured.set(texture, unreadable(texture));
  else if (worker) {
    const { sx, sy, sw, sh } = sourceRect(texture);
    createImageBitmap(picture, sx, sy, sw, sh).then(
      (bitmap) => {
        const id = nextRequest++;
        waiting.set(id, texture);
        worker.postMessage({ id, bitmap } satisfies RowsRequest, [bitmap]);
      },
      () => measured.set(texture, unreadable(texture)),
    );
  } else setTimeout(() => measured.set(texture, measureOnPage(texture)), 0);
  return null;
}

let worker: Worker | null | undefined;
let nextRequest = 1;
const waiting = new Map<number, Texture>();

/** The measuring worker, or null where workers cannot draw (no OffscreenCanvas). */
function rowsWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
  try {
    const made = new Worker(new URL("./imageRowsWorker.ts", import.meta.url), { type: "module" });
    made.addEventListener("message", (event: MessageEvent<RowsAnswer>) => {
      const texture = waiting.get(event.data.id);
      if (!texture) return;
      waiting.delete(event.data.id);
      const rows = event.data.rows;
      // The bitmap is the texture's frame in source px; rows are kept in the texture's px.
      const scale = texture.height / sourceRect(texture).sh;
      measured.set(
        texture,
        rows
          ? { top: rows.top * scale, bottom: rows.bottom * scale, opaque: rows.opaque }
          : unreadable(texture),
      );
    });
    // A worker that fails to start: what it was asked is measured on the page.
    made.addEventListener("error", () => {
      worker = null;
      for (const texture of waiting.values()) measured.set(texture, measureOnPage(texture));
      waiting.clear();
    });
    worker = made;
  } catch {
    worker = null;
  }
  return worker;
}

function measureOnPage(texture: Texture): ImageRows {
  const picture = pictureOf(texture);
  if (!picture) return unreadable(texture);
  const rect = sourceRect(texture);
  try {
    const rows = measurePicture(picture, rect, (w, h) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      return canvas;
    });
    const scale = texture.height / rect.sh;
    return { top: rows.top * scale, bottom: rows.bottom * scale, opaque: rows.opaque };
  } catch {
    return unreadable(texture);
  }
}

function pictureOf(texture: Texture): CanvasImageSource | null {
  const resource = texture.source.resource as unknown;
  return resource instanceof HTMLImageElement ||
    resource instanceof HTMLCanvasElement ||
    (typeof ImageBitmap !== "undefined" && resource instanceof ImageBitmap) ||
    (typeof OffscreenCanvas !== "undefined" && resource instanceof OffscreenCanvas)
    ? (resource as CanvasImageSource)
    : null;
}

function sourceRect(texture: Texture): PictureRect {
  const r = texture.source.resolution || 1;
  const f = texture.frame;
  return {
    sx: Math.round(f.x * r),
    sy: Math.round(f.y * r),
    sw: Math.max(1, Math.round(f.width * r)),
    sh: Math.max(1, Math.round(f.height * r)),
  };
}

/** One run's flattened picture at the size it is drawn in device px: only the rows with content. */
interface Strip {
  canvas: HTMLCanvasElement;
  width: number;
  height: number;
  /** Device rows from the tile's top edge to the strip's, and to its end. */
  top: number;
  bottom: number;
  pixelated: boolean;
  opaque: boolean;
  /** The layers' textures it was made from. */
  textures: Texture[];
}

const matrix = new Matrix();
const copies: number[] = [];
let picturesMade = 0;

/** How many strip pictures have been made so far (each one a frame's worth of drawing at once). */
export function stripPicturesMade(): number {
  return picturesMade;
}

/**
 * A parallax drawn with Canvas 2D: the layers that scroll together are flattened into one picture
 * scaled to its drawn size in device px and cut to the rows that hold anything, then copied once
 * per visible tile at whole device px, without scaling. That is a handful of plain copies per frame
 * instead of one scaled pattern fill of the whole box per layer. Pictures are remade when the drawn
 * size or the layers' pictures change.
 */
export class ParallaxStrips extends RenderContainer {
  /** The component drawn; set by the mirror every frame. */
  component: ParallaxComponent | null = null;
  /** Each layer's texture, null while it loads; set by the mirror every frame. */
  textures: (Texture | null)[] = [];
  /** The device rectangle the last drawing covered with opaque pixels, [left, top, right, bottom]. */
  private readonly opaqueRect = [0, 0, 0, 0];
  private readonly taken = [0, 0, 0, 0];
  private strips: Strip[] = [];
  private readonly drawable: boolean[] = [];

  /**
   * The device rectangle, [left, top, right, bottom], that the drawing since the last call covered
   * with opaque pixels; null when there was none or no drawing.
   */
  takeOpaqueRect(): readonly number[] | null {
    const r = this.opaqueRect;
    const covered = r[2] > r[0] && r[3] > r[1];
    for (let i = 0; i < 4; i++) this.taken[i] = r[i];
    r.fill(0);
    return covered ? this.taken : null;
  }

  override render(renderer: Renderer): void {
    this.opaqueRect.fill(0);
    const c = this.component;
    if (!c) return;
    const system = (renderer as CanvasRenderer).canvasContext;
    const context = system.activeContext as unknown as CanvasRenderingContext2D;
    const res = system.activeResolution;
    const uniforms = renderer.globalUniforms.globalUniformData;
    matrix.copyFrom(uniforms?.worldTransformMatrix ?? Matrix.IDENTITY).append(this.groupTransform);
    const worldAlpha = (((uniforms?.worldColor ?? 0xffffffff) >>> 24) & 255) / 255;
    const alpha = worldAlpha * (((this.groupColorAlpha >>> 24) & 255) / 255);
    if (alpha <= 0) return;
    const layers = c.layers;
    const drawable = this.drawable;
    drawable.length = layers.length;
    for (let i = 0; i < layers.length; i++)
      drawable[i] = this.textures[i] != null && layers[i].tileSize.x > 0;
    // Flattened layers drawn translucent would show less of each other than layers drawn one by one.
    const runs = layerRuns(layers, drawable, alpha >= 1);
    system.setBlendMode(this.groupBlendMode);
    context.globalAlpha = alpha;
    const m = matrix;
    const straight = m.b === 0 && m.c === 0 && m.a > 0 && m.d > 0;
    const sx = Math.hypot(m.a, m.b) * res;
    const sy = Math.hypot(m.c, m.d) * res;
    // The component's box in device px (straight transforms only).
    const left = Math.round(res * m.tx);
    const right = Math.round(res * (m.tx + m.a * c.width));
    const boxTop = Math.round(res * m.ty);
    const boxBottom = Math.round(res * (m.ty + m.d * c.height));
    if (straight) context.setTransform(1, 0, 0, 1, 0, 0);
    else context.setTransform(m.a * res, m.b * res, m.c * res, m.d * res, m.tx * res, m.ty * res);
    for (let r = 0; r < runs.length; r++) {
      const run = runs[r];
      const first = layers[run[0]];
      const tileW = first.tileSize.x;
      const tileH = first.tileSize.y;
      const w = Math.max(1, Math.round(tileW * sx));
      const h = Math.max(1, Math.round(tileH * sy));
      const strip = this.stripFor(r, run, w, h, c.pixelated);
      if (!strip) continue;
      const stripH = strip.canvas.height;
      if (straight) {
        const y = boxBottom - h + strip.top;
        // The first copy starts `offset` to the left of the box, as the engine places it.
        const n = stripCopies(Math.round(res * (m.tx - m.a * first.offset)), w, left, right, copies);
        for (let k = 0; k < n; k += 3) {
          const width = copies[k + 2];
          context.drawImage(strip.canvas, copies[k], 0, width, stripH, copies[k + 1], y, width, stripH);
        }
        if (r === 0 && strip.opaque && alpha >= 1 && strip.top === 0 && stripH === h && y <= boxTop) {
          this.opaqueRect[0] = left;
          this.opaqueRect[1] = boxTop;
          this.opaqueRect[2] = right;
          this.opaqueRect[3] = boxBottom;
        }
      } else {
        context.imageSmoothingEnabled = !c.pixelated;
        // Rotated, skewed or flipped: drawn in the component's own px, scaled, cut to its box.
        const scaleY = tileH / h;
        context.save();
        context.beginPath();
        context.rect(0, 0, c.width, c.height);
        context.clip();
        for (let x = -first.offset; x < c.width; x += tileW)
          context.drawImage(strip.canvas, x, c.height - tileH + strip.top * scaleY, tileW, stripH * scaleY);
        context.restore();
      }
    }
    if (this.strips.length > runs.length)
      for (const stale of this.strips.splice(runs.length)) stale.canvas.width = 0;
  }

  /** The flattened picture of run `index` at `w` × `h` device px, made when anything in it changed. */
  private stripFor(index: number, run: number[], w: number, h: number, pixelated: boolean): Strip | null {
    let top = h;
    let bottom = 0;
    let opaque = false;
    let measuring = false;
    for (const i of run) {
      const texture = this.textures[i] as Texture;
      const rows = rowsOf(texture);
      // Until measured, the whole tile is drawn.
      const [t, b] = rows ? tileRows(rows, texture.height, h, pixelated ? 0 : 1) : [0, h];
      if (!rows) measuring = true;
      if (b > t) {
        top = Math.min(top, t);
        bottom = Math.max(bottom, b);
      }
      if (rows?.opaque) opaque = true;
    }
    if (bottom <= top) return null;
    // An opaque layer under the others makes the run opaque; measured ones only.
    opaque = opaque && !measuring && top === 0 && bottom === h;
    const known = this.strips[index];
    if (
      known &&
      known.width === w &&
      known.height === h &&
      known.top === top &&
      known.bottom === bottom &&
      known.pixelated === pixelated &&
      known.opaque === opaque &&
      known.textures.length === run.length &&
      run.every((i, k) => known.textures[k] === this.textures[i])
    )
      return known;
    // A canvas declared opaque lets the copies skip blending; changing that takes a new canvas.
    const reuse = known !== undefined && known.opaque === opaque;
    if (known && !reuse) known.canvas.width = 0;
    const canvas = reuse ? known.canvas : document.createElement("canvas");
    canvas.width = w;
    canvas.height = bottom - top;
    const context = canvas.getContext("2d", { alpha: !opaque });
    if (!context) return null;
    context.clearRect(0, 0, w, bottom - top);
    context.imageSmoothingEnabled = !pixelated;
    const textures: Texture[] = [];
    for (const i of run) {
      const texture = this.textures[i] as Texture;
      textures.push(texture);
      const picture = pictureOf(texture);
      if (!picture) continue;
      const { sx, sy, sw, sh } = sourceRect(texture);
      context.drawImage(picture, sx, sy, sw, sh, 0, -top, w, h);
    }
    picturesMade++;
    const strip: Strip = { canvas, width: w, height: h, top, bottom, pixelated, opaque, textures };
    this.strips[index] = strip;
    return strip;
  }

  override destroy(options?: Parameters<Container["destroy"]>[0]): void {
    for (const strip of this.strips) strip.canvas.width = 0;
    this.strips = [];
    this.component = null;
    this.textures = [];
    super.destroy(options);
  }
}
