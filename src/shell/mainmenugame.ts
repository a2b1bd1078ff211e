import { imageEntry } from "../assets/manifest";
import { MENU_BACKDROP, MENU_ICONS, menuPicture, menuSizedEntry } from "../assets/manifest_menu";
import { drawableName, firstGraphemes, graphemes } from "../common/displayname";
import { screenSize, userCurrent } from "../common/values";
import { Anchor } from "../engine/anchor";
import { Game } from "../engine/game";
import type { AppLifecycleState } from "../engine/lifecycle";
import { SpriteComponent } from "../engine/sprite";
import { SpriteAnimationComponent } from "../engine/spriteAnimationComponent";
import { TextComponent } from "../engine/textComponent";
import { liveSoundPort, type MusicHandle } from "../platform/sound";
import { drawsEmoji } from "../style/emoji";
import { loadTextFaces } from "../style/fonts";

/** The hovering hero's sheet: the menu's smaller copy, drawn at 112 x 144 CSS px. */
const HERO_FLY = menuSizedEntry("hero_fly.png") ?? imageEntry("hero_fly.png");

/** Overlay name of the menu panel over the backdrop. */
export const MAINMENU_OVERLAY = "MAINMENU";

/** The name's family; Cyrillic and Persian letters come from the script families after it. */
const NAME_FAMILY = "Fredoka One";
/** Space kept free at each end of the lander when the name is fitted onto it, px. */
const NAME_MARGIN = 10;
/** The name's scale, and the least it is shrunk to before it is shortened. */
const NAME_SCALE = 0.6;
const NAME_MIN_SCALE = 0.45;

/**
 * The player's name on the lander, its right end at `anchorX`. A name too long for the space left
 * of that point moves right as far as the lander's end, then shrinks, then is cut short with "…",
 * so that it never runs off the platform.
 */
export class PlatformName extends TextComponent {
  fullText: string;
  private unfollow: (() => void) | null = null;

  constructor(
    text: string,
    readonly room: { left: number; right: number; anchorX: number; y: number },
    /**
     * Loads the faces that draw `text`'s letters (a script face downloads only for text it covers);
     * the name is fitted again once they are in. None in a headless game.
     */
    private readonly loadFaces: (text: string) => Promise<void> = async () => undefined,
    /** The name as the device can draw it (emoji become a stand-in where no face draws them). */
    private readonly drawable: (text: string) => string = (text) => text,
  ) {
    super({
      text,
      scale: { x: NAME_SCALE, y: NAME_SCALE },
      anchor: Anchor.topRight,
      position: { x: room.anchorX, y: room.y },
      style: { fontFamily: NAME_FAMILY, color: "#ffffff" },
    });
    this.fullText = drawable(text);
    this.fit();
    this.fetchFaces();
  }

  override onMount(): void {
    super.onMount();
    // The renderer measures the real font only once it is up; fit again with its figures.
    this.fit();
    // A name changed while the menu is shown (the account's name dialog) is drawn at once.
    this.unfollow = userCurrent.subscribe(() => this.setName(String(userCurrent.value.fname ?? "")));
  }

  override onRemove(): void {
    this.unfollow?.();
    this.unfollow = null;
    super.onRemove();
  }

  /** Shows another name, fitted to the lander like the first. */
  setName(text: string): void {
    const shown = this.drawable(text);
    if (shown === this.fullText) return;
    this.fullText = shown;
    this.fit();
    this.fetchFaces();
  }

  private fetchFaces(): void {
    const asked = this.fullText;
    void this.loadFaces(asked)
      .then(() => {
        // Measured anew in the face that arrived, unless another name came meanwhile.
        if (this.fullText === asked) this.fit();
      })
      .catch(() => undefined);
  }

  /** Places, scales and shortens the name to lie within the room. */
  fit(): void {
    const { left, right, anchorX } = this.room;
    const widest = right - left;
    this.text = this.fullText;
    // Measured again: the face that draws it may have arrived since.
    this.style = {};
    let scale = NAME_SCALE;
    if (this.width * scale > widest) scale = Math.max(NAME_MIN_SCALE, widest / this.width);
    // Cut by whole characters: an emoji or a letter with its marks never loses a half.
    let count = graphemes(this.fullText).length;
    while (count > 1 && this.width * scale > widest) {
      count--;
      this.text = `${firstGraphemes(this.fullText, count)}…`;
    }
    this.scale = { x: scale, y: scale };
    const drawn = this.width * scale;
    // Right end at the anchor when the name fits left of it; else as far left as the lander allows.
    this.position = { x: Math.min(right, Math.max(anchorX, left + drawn)), y: this.room.y };
  }
}

/** The still scene behind the main menu: the forest, the hero hovering on the lander, the logos. */
export class MainMenuGame extends Game {
  _audioPlayer: MusicHandle | null;
  hero: SpriteAnimationComponent | null = null;

  constructor(audioPlayer: MusicHandle | null) {
    super({ sound: liveSoundPort });
    this._audioPlayer = audioPlayer;
  }

  override async onLoad(): Promise<void> {
    screenSize.value = { width: this.width, height: this.height };
    // The still scenery and the moon, composed into one picture by the asset build.
    this.add(await this.loadParallaxComponent([MENU_BACKDROP.name], { baseVelocity: { x: 0, y: 0 } }));
    await this._startPlayGame();
  }

  async _startPlayGame(): Promise<void> {
    const W = screenSize.value.width;
    // The panel's icon sheet is decoded with the scene's pictures, so that the panel shows whole.
    const [fly, lander, light, logo, logoSub] = await Promise.all([
      this.loadSpriteAnimation(HERO_FLY.name, {
        amount: 8,
        stepTime: 0.07,
        textureSize: { x: HERO_FLY.frameWidth ?? HERO_FLY.width, y: HERO_FLY.height },
      }),
      this.loadSprite("HeroLander.png"),
      this.loadSprite("BlueLight.png"),
      this.loadSprite(menuPicture("logo_4.png")),
      this.loadSprite(menuPicture("logo_sub.png")),
      this.images.load(MENU_ICONS.name).catch(() => undefined),
    ]);
    const hero = new SpriteAnimationComponent({
      animation: fly,
      size: { x: 112, y: 144.4 },
      anchor: Anchor.topCenter,
      position: { x: (W - 371.1) / 2, y: 80 },
    });
    const heroLeft = hero.position.x - hero.size.x / 2;
    const landerPart = new SpriteComponent({
      sprite: lander,
      size: { x: 152, y: 89.5 },
      anchor: Anchor.topLeft,
      position: { x: heroLeft - 20, y: hero.position.y + hero.size.y - 3 },
    });
    const lightPart = new SpriteComponent({
      sprite: light,
      size: { x: 152, y: 179 },
      anchor: Anchor.bottomLeft,
      position: { x: heroLeft - 20, y: landerPart.position.y + 10 },
    });
    const logoPart = new SpriteComponent({
      sprite: logo,
      size: { x: 309.25, y: 85.25 },
      anchor: Anchor.topLeft,
      position: { x: hero.position.x + hero.size.x / 2 - 20, y: hero.position.y + 10 },
    });
    const logoLine = new SpriteComponent({
      sprite: logoSub,
      size: { x: 194.25, y: 62.75 },
      anchor: Anchor.topLeft,
      position: { x: hero.position.x + hero.size.x - 20, y: logoPart.position.y + 10 + logoPart.size.y / 2 },
    });
    const name = new PlatformName(
      String(userCurrent.value.fname ?? ""),
      {
        left: landerPart.position.x + NAME_MARGIN,
        right: landerPart.position.x + landerPart.size.x - NAME_MARGIN,
        anchorX: landerPart.position.x + landerPart.size.x / 2 + 5,
        y: landerPart.position.y + 25,
      },
      (text) => loadTextFaces(text, NAME_FAMILY),
      (text) => drawableName(text, drawsEmoji()),
    );
    // Back to front.
    for (const part of [lightPart, landerPart, name, logoPart, logoLine, hero]) this.add(part);
    this.hero = hero;
    this.overlays.add(MAINMENU_OVERLAY);
  }

  stopAudio(): void {
    this._audioPlayer?.stop();
  }

  override lifecycleStateChange(state: AppLifecycleState): void {
    if (state === "resumed") this.resumeEngine();
    else this.pauseEngine();
  }
}
