let drawn: boolean | null = null;

/**
 * Whether this device has a face that draws emoji: an emoji drawn on a canvas must differ from a
 * character no face has (which every browser draws as the same empty box). True where there is no
 * canvas to tell (a headless test), so that names stay as they are. Asked once per page.
 */
export function drawsEmoji(): boolean {
  if (drawn !== null) return drawn;
  drawn = true;
  if (typeof document === "undefined") return drawn;
  const canvas = document.createElement("canvas");
  canvas.width = 40;
  canvas.height = 40;
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (!g || typeof g.getImageData !== "function") return drawn;
  const picture = (text: string) => {
    g.clearRect(0, 0, 40, 40);
    g.font = "28px sans-serif";
    g.textBaseline = "top";
    g.fillStyle = "#000";
    g.fillText(text, 4, 4);
    return g.getImageData(0, 0, 40, 40).data.join(",");
  };
  try {
    // U+10FFFD is a private-use character no face draws.
    drawn = picture("\u{1F98A}") !== picture("\u{10FFFD}");
  } catch {
    drawn = true;
  }
  return drawn;
}
