/** URL of a picture: names without a folder are relative to assets/images/. */
export function imageUrl(name: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return name.startsWith("assets/") ? `${base}${name}` : `${base}assets/images/${name}`;
}

/** URL of any file under assets/ (e.g. "waiting.json", "language_us.json"). */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return path.startsWith("assets/") ? `${base}${path}` : `${base}assets/${path}`;
}
