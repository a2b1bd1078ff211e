// The UI colours: night blue and purple panels, gold trims, warm orange and yellow accents.
// The run art uses the same families, so menus and the game read as one world.

export const ink = "#1a0d2e"; // outlines: near-black purple
export const night = {
  deep: "#141233",
  base: "#221d52",
  mid: "#33287a",
  light: "#4a3aa3",
  glow: "#7b6ae0",
};
export const gold = {
  dark: "#7a4a10",
  base: "#c98a1e",
  mid: "#f0b53a",
  light: "#ffe08a",
  shine: "#fff6d2",
};
export const warm = {
  red: "#e0452b",
  orange: "#ff8a2a",
  amber: "#ffb52e",
  yellow: "#ffd84a",
  brown: "#603521",
};
export const cool = {
  cyan: "#45d6ff",
  teal: "#25b8a4",
  blue: "#3a7bff",
  green: "#43c35c",
  magenta: "#c24bd8",
};
export const white = "#ffffff";
export const cream = "#fff1c8";

/** Plate colours of the menu buttons: [top, bottom] of the face gradient. */
export const plates = {
  purple: ["#8a5ce6", "#4a2a9e"],
  blue: ["#4d8dff", "#2440a8"],
  teal: ["#3fd0b8", "#157a78"],
  orange: ["#ffab3d", "#d9571c"],
  magenta: ["#e266d8", "#8a2a9e"],
  red: ["#ff6a55", "#b3212b"],
  green: ["#6fdc64", "#23873a"],
} as const;
export type PlateColour = keyof typeof plates;
