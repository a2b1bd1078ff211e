// Scenes for the renderer's browser test and benchmark: ?scene=pixels, ?scene=layers or
// ?scene=bench&sprites=150. With &lightfirst=1 the view starts light while Pixi downloads
// (&change=0: it may not change to Pixi until the probe's allowChange is set).
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Anchor } from "../../engine/anchor";
import { Game } from "../../engine/game";
import { RectangleHitbox } from "../../engine/hitbox";
import { ParallaxComponent, ParallaxLayer } from "../../engine/parallax";
import { PositionComponent } from "../../engine/positionComponent";
import { RectangleComponent } from "../../engine/rectangleComponent";
import { Sprite, SpriteComponent } from "../../engine/sprite";
import { SpriteAnimation } from "../../engine/spriteAnimation";
import { SpriteAnimationComponent } from "../../engine/spriteAnimationComponent";
import type { TapEvent } from "../../engine/taps";
import { TextComponent } from "../../engine/textComponent";
import { GameView } from "../../render/GameView";
import { rendererKitLoaded } from "../../render/viewRenderer";
import { drawnImage, stripSheet } from "./placeholders";

interface SceneProbe {
  ready: boolean;
  backend: string;
  loadedImage: { name: string; width: number; height: number } | null;
  taps: { x: number; y: number; localX: number; localY: number }[];
  lifecycle: string[];
  frames: number;
  /** Milliseconds between animation frames, since the last reset. */
  intervals: number[];
  steps: () => number;
  overlay: (name: string, show: boolean) => void;
  setPaused: (paused: boolean) => void;
  /** Every renderer the view reported ready, in order. */
  backends: string[];
  /** Whether a view that started light may change to Pixi now. */
  allowChange: boolean;
  /** Whether Pixi's kit has loaded. */
  pixiLoaded: () => boolean;
  /** Errors the game reported. */
  errors: string[];
  /** Takes the view off the page. */
  unmount: () => void;
  /** Takes the view off the page and puts a new one in its place. */
  remount: () => void;
  /** The size the view's text measurer gives the pixel scene's centred text now. */
  centredTextSize: () => [number, number];
  /** Set by a test once the view has asked whether it may change. */
  changeAsked?: boolean;
}

declare global {
  interface Window {
    scene?: SceneProbe;
  }
}

const CENTRED_TEXT = "Ready? Go!";

const probe: SceneProbe = {
  ready: false,
  backend: "",
  loadedImage: null,
  taps: [],
  lifecycle: [],
  frames: 0,
  intervals: [],
  steps: () => 0,
  overlay: () => {},
  setPaused: () => {},
  backends: [],
  allowChange: new URLSearchParams(location.search).get("change") !== "0",
  pixiLoaded: () => rendererKitLoaded("pixi"),
  errors: [],
  unmount: () => {},
  remount: () => {},
  centredTextSize: () => {
    const text = new TextComponent({ text: CENTRED_TEXT, style: { fontSize: 24 } });
    return [text.width, text.height];
  },
};
window.scene = probe;

class TapTarget extends SpriteComponent {
  onTapDown(event: TapEvent) {
    probe.taps.push({
      x: event.canvasPosition.x,
      y: event.canvasPosition.y,
      localX: Math.round(event.localPosition.x),
      localY: Math.round(event.localPosition.y),
    });
  }
}

/** Solid blocks at known places: the test reads the pixels where each should be. */
class PixelScene extends Game {
  override async onLoad() {
    const block = stripSheet("block.png", 40, 40, ["#ff0000"]);
    const halves = drawnImage("halves.png", 40, 40, (g) => {
      g.fillStyle = "#0000ff";
      g.fillRect(0, 0, 20, 40);
      g.fillStyle = "#00ff00";
      g.fillRect(20, 0, 20, 40);
    });
    const sheet = stripSheet("sheet.png", 20, 20, ["#ffff00", "#00ffff", "#ff00ff"]);
    const sky = drawnImage("sky.png", 100, 50, (g) => {
      g.fillStyle = "#202020";
      g.fillRect(0, 0, 100, 50);
      g.fillStyle = "#ffffff";
      g.fillRect(0, 0, 10, 50);
    });
    // Sky layer scaled to the game height (390 / 50 = 7.8): white stripes 78 px wide every 780 px.
    const parallax = new ParallaxComponent([new ParallaxLayer(sky)], { baseVelocity: [0, 0] });
    void this.add(parallax);
    // Red 40x40 block centred at (100, 100).
    void this.add(
      new TapTarget({ sprite: new Sprite(block), position: [100, 100], anchor: Anchor.center, priority: 1 }),
    );
    // Blue|green halves, flipped about its bottom centre at (300, 140): green now on the left.
    const flipped = new SpriteComponent({
      sprite: new Sprite(halves),
      position: [300, 140],
      anchor: Anchor.bottomCenter,
    });
    flipped.flipHorizontally();
    void this.add(flipped);
    // Frame 2 (magenta) of a three-frame sheet, scaled 2x, top-left at (500, 60).
    const anim = SpriteAnimation.sequenced(sheet, { amount: 3, stepTime: 1000, textureSize: [20, 20] });
    const animated = new SpriteAnimationComponent({
      animation: anim,
      position: [500, 60],
      scale: 2,
      playing: false,
    });
    animated.animationTicker!.currentIndex = 2;
    void this.add(animated);
    // Half-transparent white rectangle over black-ish sky at (650..690, 200..240).
    void this.add(
      new RectangleComponent({ position: [650, 200], size: [40, 40], color: "#ffffff", priority: 2 }),
    );
    const faded = new RectangleComponent({
      position: [700, 200],
      size: [40, 40],
      color: "#ffffff",
      priority: 2,
    });
    faded.opacity = 0.5;
    void this.add(faded);
    // A higher-priority block partly covering the red one: drawn on top.
    void this.add(
      new RectangleComponent({ position: [110, 110], size: [30, 30], color: "#0000ff", priority: 5 }),
    );
    // An undrawn body with a hitbox at (760..800, 300..340): outlined only when hitboxes are shown.
    const body = new PositionComponent({ position: [760, 300], size: [40, 40] });
    void body.add(new RectangleHitbox());
    void this.add(body);
    // A 60 x 10 orange bar turned a quarter clockwise about its top-left at (600, 300): x 590..600, y 300..360.
    void this.add(
      new RectangleComponent({ position: [600, 300], size: [60, 10], angle: Math.PI / 2, color: "#ff8800" }),
    );
    void this.add(
      new TextComponent({ text: "SCORE", position: [420, 300], style: { fontSize: 30, color: "#ffffff" } }),
    );
    // A text centred on (250, 250): where it goes depends on the size it was measured at.
    void this.add(
      new TextComponent({
        text: CENTRED_TEXT,
        position: [250, 250],
        anchor: Anchor.center,
        style: { fontSize: 24, color: "#ffffff" },
      }),
    );
  }

  override lifecycleStateChange(state: string) {
    probe.lifecycle.push(state);
  }
}

/**
 * Parallax layers at known scroll offsets over each other, and a block that moves away: the test
 * reads where each layer shows through and that the block leaves nothing behind.
 */
class LayerScene extends Game {
  /** Set once the block has moved. */
  moved = false;
  private block: RectangleComponent | null = null;

  override async onLoad() {
    // All 100 x 50, drawn 7.8 times as large (780 x 390 per copy).
    const far = drawnImage("far.png", 100, 50, (g) => {
      g.fillStyle = "#202020";
      g.fillRect(0, 0, 100, 50);
      g.fillStyle = "#ffffff";
      g.fillRect(0, 0, 10, 50);
    });
    // Transparent but for a green foot under the right half.
    const near = drawnImage("near.png", 100, 50, (g) => {
      g.fillStyle = "#00ff00";
      g.fillRect(50, 40, 50, 10);
    });
    // Transparent but for a blue band across, rows 20..25.
    const band = drawnImage("band.png", 100, 50, (g) => {
      g.fillStyle = "#0000ff";
      g.fillRect(0, 20, 100, 5);
    });
    const layers = [new ParallaxLayer(far), new ParallaxLayer(near), new ParallaxLayer(band)];
    // Far and near scrolled alike by 100 px, the band by 300 px; none moves on its own.
    layers[0].offset = 100;
    layers[1].offset = 100;
    layers[2].offset = 300;
    void this.add(new ParallaxComponent(layers, { baseVelocity: [0, 0] }));
    this.block = new RectangleComponent({
      position: [100, 40],
      size: [40, 40],
      color: "#ff0000",
      priority: 1,
    });
    void this.add(this.block);
  }

  override update(dt: number) {
    super.update(dt);
    // Drawn at (100, 40) for some frames, then at (100, 240).
    if (this.block && !this.moved && this.stepCount > 20) {
      this.block.position.set(100, 240);
      this.moved = true;
    }
  }
}

/** One image of the app's assets, loaded by name through the view's own loader, at its size. */
class AssetScene extends Game {
  constructor(private readonly name: string) {
    super();
  }
  override async onLoad() {
    const sprite = await this.loadSprite(this.name);
    probe.loadedImage = { name: this.name, width: sprite.image.width, height: sprite.image.height };
    void this.add(new SpriteComponent({ sprite }));
  }
}

/**
 * One frame of a sheet of the app's assets (`frame` of frames `frameWidth` px wide), its top-left
 * corner at (20, 10), drawn `scale` times its size; over a still parallax of `backdrop`, an image of
 * the app's assets, where one is named.
 */
class FrameScene extends Game {
  constructor(
    private readonly name: string,
    private readonly frame: number,
    private readonly frameWidth: number,
    private readonly scale: number,
    private readonly backdrop: string | null,
  ) {
    super();
  }
  override async onLoad() {
    if (this.backdrop) {
      const layer = new ParallaxLayer(await this.images.load(this.backdrop));
      void this.add(new ParallaxComponent([layer], { baseVelocity: [0, 0] }));
    }
    const image = await this.images.load(this.name);
    const sprite = new Sprite(image, {
      srcPosition: [this.frame * this.frameWidth, 0],
      srcSize: [this.frameWidth, image.height],
    });
    probe.loadedImage = { name: this.name, width: image.width, height: image.height };
    void this.add(new SpriteComponent({ sprite, position: [20, 10], scale: this.scale }));
  }
}

/** N animated sprites walking over two parallax layers. */
class BenchScene extends Game {
  constructor(private readonly count: number) {
    super();
  }
  override async onLoad() {
    const colors = Array.from({ length: 8 }, (_, i) => `hsl(${i * 45}, 80%, 55%)`);
    const sheet = stripSheet("walker.png", 96, 128, colors);
    const far = drawnImage("far.png", 512, 256, (g) => {
      const grad = g.createLinearGradient(0, 0, 0, 256);
      grad.addColorStop(0, "#0b1026");
      grad.addColorStop(1, "#3b4a7a");
      g.fillStyle = grad;
      g.fillRect(0, 0, 512, 256);
      g.fillStyle = "#ffffff";
      for (let i = 0; i < 60; i++) g.fillRect((i * 97) % 512, (i * 53) % 160, 2, 2);
    });
    const ground = drawnImage("ground.png", 256, 128, (g) => {
      g.fillStyle = "#2d5a27";
      g.fillRect(0, 96, 256, 32);
      g.fillStyle = "#1f3d1b";
      for (let x = 0; x < 256; x += 32) g.fillRect(x, 100, 16, 28);
    });
    void this.add(new ParallaxComponent([new ParallaxLayer(far)], { baseVelocity: [60, 0] }));
    void this.add(new ParallaxComponent([new ParallaxLayer(ground)], { baseVelocity: [300, 0] }));
    const animation = SpriteAnimation.sequenced(sheet, { amount: 8, stepTime: 0.05, textureSize: [96, 128] });
    for (let i = 0; i < this.count; i++) {
      const walker = new Walker(animation, i);
      void this.add(walker);
    }
  }
}

class Walker extends SpriteAnimationComponent {
  private readonly speed: number;
  constructor(animation: SpriteAnimation, i: number) {
    super({
      animation,
      position: [(i * 53) % 900, 120 + ((i * 37) % 250)],
      scale: 0.4,
      anchor: Anchor.bottomCenter,
    });
    this.speed = 150 + (i % 7) * 20;
    this.animationTicker!.currentIndex = i % 8;
    if (i % 3 === 0) this.flipHorizontally();
  }
  override update(dt: number) {
    this.x -= this.speed * dt;
    if (this.x < -40) this.x += 920;
    super.update(dt);
  }
}

const params = new URLSearchParams(location.search);
function makeScene(): Game {
  switch (params.get("scene")) {
    case "bench":
      return new BenchScene(Number(params.get("sprites") ?? 150));
    case "asset":
      return new AssetScene(params.get("name") ?? "");
    case "layers":
      return new LayerScene();
    case "frame":
      return new FrameScene(
        params.get("name") ?? "",
        Number(params.get("frame") ?? 0),
        Number(params.get("frameWidth") ?? 1),
        Number(params.get("scale") ?? 1),
        params.get("backdrop"),
      );
    default:
      return new PixelScene();
  }
}
const game = makeScene();
probe.steps = () => game.stepCount;
game.events.on("error", (error) => probe.errors.push(String(error)));
probe.overlay = (name, show) => void (show ? game.overlays.add(name) : game.overlays.remove(name));
probe.setPaused = (paused) => (paused ? game.pauseEngine() : game.resumeEngine());
void game.loaded.then(() => {
  probe.ready = true;
});
let lastFrame: number | null = null;
const countFrames = (now: number) => {
  probe.frames++;
  if (lastFrame !== null) probe.intervals.push(now - lastFrame);
  lastFrame = now;
  requestAnimationFrame(countFrames);
};
requestAnimationFrame(countFrames);

const scene = (
  <StrictMode>
    <GameView
      game={game}
      background="#000000"
      renderer={params.get("renderer") === "light" ? "light" : "pixi"}
      rendererPreference={
        params.get("renderer") === "canvas"
          ? ["canvas"]
          : params.get("renderer") === "webgl"
            ? ["webgl"]
            : undefined
      }
      allowSlowWebgl={params.get("renderer") === "webgl" || params.get("slowgl") === "1"}
      showHitboxes={params.get("hitboxes") === "1"}
      adaptive={params.get("scene") !== "bench"}
      lightFirst={params.get("lightfirst") === "1"}
      mayChangeRenderer={() => probe.allowChange}
      onRendererReady={(renderer) => {
        probe.backend = renderer.backend;
        probe.backends.push(renderer.backend);
      }}
      overlayBuilderMap={{
        PauseUI: () => (
          <div
            data-testid="pause-panel"
            style={{
              position: "absolute",
              left: 10,
              top: 300,
              width: 80,
              height: 40,
              background: "#ff8800",
            }}
          >
            PAUSED
          </div>
        ),
      }}
    />
  </StrictMode>
);
const root = document.getElementById("root");
if (root) {
  let view = createRoot(root);
  view.render(scene);
  probe.unmount = () => view.unmount();
  probe.remount = () => {
    view.unmount();
    view = createRoot(root);
    view.render(scene);
  };
}
