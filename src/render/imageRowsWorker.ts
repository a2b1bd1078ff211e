// Measures the content rows of pictures off the page's thread: reading back a large picture's
// pixels takes tens of ms, too long for a frame.
import { type ImageRows, measurePicture } from "./imageRows";

export interface RowsRequest {
  id: number;
  bitmap: ImageBitmap;
}

export interface RowsAnswer {
  id: number;
  rows: ImageRows | null;
}

addEventListener("message", (event: MessageEvent<RowsRequest>) => {
  const { id, bitmap } = event.data;
  let rows: ImageRows | null = null;
  try {
    rows = measurePicture(
      bitmap,
      { sx: 0, sy: 0, sw: bitmap.width, sh: bitmap.height },
      (w, h) => new OffscreenCanvas(w, h),
    );
  } catch {
    rows = null;
  }
  bitmap.close();
  postMessage({ id, rows } satisfies RowsAnswer);
});
