import { screenSize, userCurrent } from "../common/values";
import { Anchor } from "../engine/anchor";
import { Game } from "../engine/game";
import type { AppLifecycleState } from "../engine/lifecycle";
import { SpriteComponent } from "../engine/sprite";
import { SpriteAnimationComponent } from "../engine/spriteAnimationComponent";
import { TextComponent } from "../engine/textComponent";
import { liveSoundPort, type MusicHandle } from "../platform/sound";

/** Overlay name of the menu panel over the backdrop. */
export const MAINMENU_OVERLAY = "MAINMENU";

export const BACKDROP_LAYERS = [
  "parallax/bg_04/Sky.png",
  "parallax/bg_04/Middle_Decor.png",
  "parallax/bg_04/BG_Decor.png",
  "parallax/bg_04/Foreground.png",
] as const;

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
    const parallax = await this.loadParallaxComponent(BACKDROP_LAYERS, { baseVelocity: { x: 0, y: 0 } });
    this.add(parallax);
    await this._startPlayGame();
  }

  async _startPlayGame(): Promise<void> {
    const W = screenSize.value.width;
    const [fly, lander, light, logo, logoSub] = await Promise.all([
      this.loadSpriteAnimation("hero_fly.png", {
        amount: 8,
        stepTime: 0.07,
        textureSize: { x: 280, y: 361 },
      }),
      this.loadSprite("HeroLander.png"),
      this.loadSprite("BlueLight.png"),
      this.loadSprite("logo_4.png"),
      this.loadSprite("logo_sub.png"),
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
    const name = new TextComponent({
      text: String(userCurrent.value.fname ?? ""),
      scale: { x: 0.6, y: 0.6 },
      anchor: Anchor.topRight,
      position: { x: landerPart.position.x + landerPart.size.x / 2 + 5, y: landerPart.position.y + 25 },
      style: { fontFamily: "Fredoka One", color: "#ffffff" },
    });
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
