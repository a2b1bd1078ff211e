/*
 * Lays out the generated assets on one page for checking by eye: the waiting animation, a sample
 * line per font family, then sounds, pictures and texts. It keeps no state of its own and takes
 * its lists from the manifest and the font table, so new entries there appear without a change
 * here. The entry module awaits the fonts before rendering it.
 */
import { audio, images, rootImages } from "../../assets/manifest";
import { WaitingAnimation } from "../../controller/waiting_animation";
import { fontStack } from "../../style/fontStack";
import { FONT_FAMILIES } from "../../style/fonts";
import { Pictures } from "./Pictures";
import { Sounds } from "./Sounds";
import { Texts } from "./Texts";

/**
 * Mixes digits, accented Latin, a Cyrillic and a Persian letter, so that each line also shows what
 * the family's fallback fonts draw.
 */
const SAMPLE = "Thistle Sprint 0123456789 $12.50 ZEL — Ñ ç ü Ж ی";

export function Gallery() {
  return (
    <main
      style={{
        background: "#0b1026",
        color: "#eee",
        fontFamily: fontStack("ABeeZee"),
        padding: 16,
        minHeight: "100vh",
      }}
    >
      <h1 style={{ fontFamily: fontStack("Fredoka One") }}>Asset gallery</h1>
      <section style={{ display: "flex", gap: 32, alignItems: "center", flexWrap: "wrap" }}>
        <div>
          <h2>Waiting animation</h2>
          <div style={{ display: "flex", gap: 16 }}>
            <div
              style={{
                width: 100,
                height: 100,
                background: "rgba(0,0,0,0.6)",
                borderRadius: 25,
                display: "grid",
                placeItems: "center",
              }}
            >
              <WaitingAnimation size={90} />
            </div>
            <WaitingAnimation size={100} />
          </div>
        </div>
        <div data-fonts>
          <h2>Fonts</h2>
          {FONT_FAMILIES.map((family) => (
            <p key={family} style={{ fontFamily: fontStack(family), fontSize: 22, margin: "4px 0" }}>
              {family}: {SAMPLE}
            </p>
          ))}
        </div>
      </section>
      <Sounds sounds={audio} />
      <Pictures images={images} rootImages={rootImages} />
      <h2>Texts</h2>
      <Texts />
    </main>
  );
}
