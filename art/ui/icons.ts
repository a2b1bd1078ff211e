// Menu buttons (glyph on a raised plate), plain icons and the skill cards of the store.
import { type Ctx, goldFill, linear, type Painter, roundRect, shadowed } from "./draw";
import {
  bitcoin,
  bolt,
  bullets,
  check,
  coin,
  diamond,
  type Glyph,
  heart,
  hourglass,
  paypal,
  shieldHeart,
  tether,
  trophy,
} from "./glyphs";
import {
  backpack,
  blaster,
  calendar,
  clipboard,
  gear,
  globe,
  heroUp,
  nftCard,
  person,
  pickaxe,
  question,
  speaker,
  wallet,
} from "./menuGlyphs";
import { ink, type PlateColour, plates } from "./palette";

/** A rounded-square plate with a gold rim standing on a lip; pressed pushes it down and dims it. */
function plate(
  g: Ctx,
  w: number,
  h: number,
  colour: PlateColour,
  pressed: boolean,
): { cx: number; cy: number; s: number } {
  // The lip is the strip of dark base that shows below the face. For a 200 by 200 picture it is 14
  // px, the face is min(200, 186) - 6 = 180 px, and the base ends at 3 + 14 + 180 = 197, which
  // leaves 3 px free at the bottom.
  const lip = Math.round(h * 0.07);
  const size = Math.min(w, h - lip) - 6;
  const x = (w - size) / 2;
  // Pressing moves the face down by 85% of the lip, 11.9 of 14 px in that example, so a sliver of
  // the base still shows. The base below is drawn without this offset and stays in place.
  const y = 3 + (pressed ? lip * 0.85 : 0);
  const r = size * 0.26;
  roundRect(g, x, 3 + lip, size, size, r);
  g.fillStyle = ink;
  g.fill();
  roundRect(g, x, y, size, size, r);
  g.fillStyle = ink;
  g.fill();
  // Each inset layer reduces its corner radius by the same amount as its inset, which keeps the
  // corners concentric and the rim evenly thick.
  roundRect(g, x + 3, y + 3, size - 6, size - 6, r - 3);
  g.fillStyle = goldFill(g, y, y + size);
  g.fill();
  const t = size * 0.075;
  const [top, bottom] = plates[colour];
  roundRect(g, x + t, y + t, size - 2 * t, size - 2 * t, r - t);
  g.fillStyle = linear(g, 0, y + t, 0, y + size - t, [top, bottom]);
  g.fill();
  // The clip holds the dimming or the highlight to the coloured face, so the gold rim keeps its
  // brightness. Only the matching restore lifts it again, before the glyph is drawn.
  g.save();
  roundRect(g, x + t, y + t, size - 2 * t, size - 2 * t, r - t);
  g.clip();
  if (pressed) {
    g.fillStyle = "rgba(15,5,30,0.32)";
    g.fillRect(0, 0, w, h);
  } else {
    g.beginPath();
    g.ellipse(w / 2, y + t, size * 0.55, size * 0.3, 0, 0, Math.PI * 2);
    g.fillStyle = "rgba(255,255,255,0.22)";
    g.fill();
  }
  g.restore();
  // The centre is taken from the shifted y, so the glyph moves down with the face. Its size is a
  // third of the face, 59.4 px for 180, and 5% less when pressed.
  return { cx: w / 2, cy: y + size / 2, s: size * 0.33 * (pressed ? 0.95 : 1) };
}

function badge(colour: PlateColour, glyph: Glyph, pressed = false): Painter {
  return (g, w, h) => {
    const { cx, cy, s } = plate(g, w, h, colour, pressed);
    shadowed(g, "rgba(0,0,0,0.4)", s * 0.2, 0, s * 0.08, () => glyph(g, cx, cy, s));
  };
}

/** A glyph alone, filling the picture with a small margin for its outline and glow. */
function icon(glyph: Glyph, fill = 0.86): Painter {
  // The glyph size is a radius, half of the shorter side times fill: a 100 by 80 picture at 0.86
  // gives 34.4.
  return (g, w, h) => glyph(g, w / 2, h / 2, (Math.min(w, h) / 2) * fill);
}

/** A store card: the glyph on a tinted square (the screen rounds its corners). */
function card(top: string, bottom: string, glyph: Glyph): Painter {
  return (g, w, h) => {
    g.fillStyle = linear(g, 0, 0, 0, h, [top, bottom]);
    g.fillRect(0, 0, w, h);
    g.beginPath();
    g.ellipse(w / 2, h * 0.1, w * 0.7, h * 0.4, 0, 0, Math.PI * 2);
    g.fillStyle = "rgba(255,255,255,0.18)";
    g.fill();
    g.lineWidth = w * 0.04;
    g.strokeStyle = "rgba(255,236,170,0.65)";
    // The border is 4% of the width and centred on a path inset by 4%, so on a square card it
    // covers the band from 2% to 6% and is not cut at the edge.
    roundRect(g, w * 0.04, h * 0.04, w * 0.92, h * 0.92, w * 0.1);
    g.stroke();
    shadowed(g, "rgba(0,0,0,0.45)", w * 0.06, 0, w * 0.03, () => glyph(g, w / 2, h / 2, w * 0.33));
  };
}

/**
 * The keys must match the entry names of the manifest, because the build looks painters up by name
 * and throws when one is absent.
 */
export const iconPainters: Record<string, Painter> = {
  "mining.png": badge("teal", pickaxe),
  "bag.png": badge("purple", backpack),
  "languages.png": badge("blue", globe),
  "payment_1.png": badge("green", wallet),
  "payment_2.png": badge("green", wallet, true),
  "weapon.png": badge("red", blaster),
  "setting_1.png": badge("orange", gear),
  "setting_2.png": badge("orange", gear, true),
  "hero_1.png": badge("blue", heroUp),
  "hero_2.png": badge("blue", heroUp, true),
  "daily.png": badge("magenta", calendar),
  "daily_2.png": badge("magenta", calendar, true),
  "nft.png": badge("purple", nftCard),
  "task_1.png": badge("teal", clipboard),
  "task_2.png": badge("teal", clipboard, true),
  "score_1.png": badge("purple", trophy),
  "score_2.png": badge("purple", trophy, true),
  "help_1.png": badge("blue", question),
  "sound_on.png": badge("teal", speaker(true)),
  "sound_off.png": badge("teal", speaker(false)),
  "cham_1.png": badge("orange", person),
  "cham_2.png": badge("orange", person, true),
  "coin_icon.png": icon(coin, 0.92),
  "check.png": icon(check, 0.9),
  "diamond.png": icon(diamond),
  "tether.png": icon(tether, 0.92),
  "bitcoin.png": icon(bitcoin, 0.92),
  "paypal.png": icon(paypal, 0.92),
  "thunder.png": icon(bolt, 0.7),
  "hearth.png": icon(shieldHeart, 0.86),
  "time.png": icon(hourglass, 0.86),
  "skill/thunder.png": card("#5a3ac8", "#241a66", bolt),
  "skill/heart.png": card("#c8386a", "#5a1238", heart),
  "skill/slow.png": card("#2a9ac8", "#163a7a", hourglass),
  "skill/bullet.png": card("#d97a26", "#6a2a10", bullets),
};
