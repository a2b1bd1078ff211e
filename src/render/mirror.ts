import { Container, Graphics, Sprite, Text, Texture, TilingSprite } from "pixi.js";
import type { Component } from "../engine/component";
import { RectangleHitbox } from "../engine/hitbox";
import { ParallaxComponent } from "../engine/parallax";
import { PositionComponent } from "../engine/positionComponent";
import { RectangleComponent } from "../engine/rectangleComponent";
import type { Sprite as EngineSprite } from "../engine/sprite";
import { TextComponent } from "../engine/textComponent";
import { ParallaxStrips } from "./parallaxStrips";
import { pixiFontFamily } from "./textMeasure";
import type { TextureCache } from "./textures";

/** The display objects of one component: a container for its transform and its own drawing. */
interface Node {
  container: Container;
  /** Its own drawing, first child of the container, so that children draw over it. */
  view: Container | null;
  kind: "none" | "sprite" | "text" | "parallax" | "rect" | "hitbox";
  /** Frame in which the component was last seen; nodes not seen are destroyed. */
  seen: number;
  rectKey?: string;
  /** The engine family its text was last given (Pixi keeps the whole list, see pixiFontFamily). */
  fontFamily?: string;
}

/** A component that shows one sprite (sprite, animation, animation group). */
interface SpriteShowing {
  currentSprite: EngineSprite | null;
}

function showsSprite(component: Component): component is PositionComponent & SpriteShowing {
  return component instanceof PositionComponent && "currentSprite" in component;
}

function kindOf(component: Component): Node["kind"] {
  if (component instanceof RectangleHitbox) return "hitbox";
  if (component instanceof ParallaxComponent) return "parallax";
  if (component instanceof TextComponent) return "text";
  if (component instanceof RectangleComponent) return "rect";
  if (showsSprite(component)) return "sprite";
  return "none";
}

/**
 * Mirrors a component tree into Pixi display objects every frame: one container per component,
 * keyed by component id, updated in place, destroyed with the component. Priority order is
 * the engine's child order.
 */
export class SceneMirror {
  readonly stage = new Container();
  private readonly nodes = new Map<number, Node>();
  private frame = 0;
  /** Picture sources shown so far, and how many were shown for the first time since the last ask. */
  private readonly shownSources = new WeakSet<object>();
  private newSources = 0;
  /** The first display object in drawing order that draws anything of its own, this frame. */
  private firstView: Container | null = null;

  /** Outline every hitbox (for playtesting). */
  showHitboxes = false;

  /**
   * `canvas2d`: the renderer is Canvas 2D, where parallaxes are drawn as flattened strips (see
   * ParallaxStrips) rather than one scaled pattern fill per layer.
   */
  constructor(
    private readonly textures: TextureCache,
    private readonly canvas2d = false,
  ) {}

  /**
   * The device rectangle, [left, top, right, bottom], that the first thing drawn covered with
   * opaque pixels in the frame drawn since the last call (an opaque parallax backdrop), or null.
   * Nothing under it shows, so a frame that draws it again need not clear what it covers.
   */
  takeOpaqueBackdrop(): readonly number[] | null {
    const view = this.firstView;
    return view instanceof ParallaxStrips ? view.takeOpaqueRect() : null;
  }

  /** Brings the display tree up to date with `root`'s mounted components. */
  sync(root: Component): void {
    this.frame++;
    this.firstView = null;
    this.syncChildren(root, this.stage, null);
    for (const [id, node] of this.nodes) {
      if (node.seen === this.frame) continue;
      node.container.destroy({ children: true });
      this.nodes.delete(id);
    }
  }

  /**
   * How many pictures the frames since the last call showed for the first time: their first drawing
   * decodes or uploads them, a one-off cost.
   */
  takeNewPictures(): number {
    const n = this.newSources;
    this.newSources = 0;
    return n;
  }

  /** Number of mirrored components (for tests and stats). */
  get size(): number {
    return this.nodes.size;
  }

  /** Destroys every display object it made. Idempotent. */
  destroy(): void {
    if (this.stage.destroyed) return;
    this.stage.destroy({ children: true });
    this.nodes.clear();
  }

  private syncChildren(parent: Component, container: Container, ownView: Container | null): void {
    const wanted: Container[] = ownView ? [ownView] : [];
    for (const child of parent.children) {
      if (child instanceof RectangleHitbox && !this.showHitboxes) continue;
      const node = this.syncNode(child);
      wanted.push(node.container);
    }
    const current = container.children;
    let same = current.length === wanted.length;
    for (let i = 0; same && i < wanted.length; i++) same = current[i] === wanted[i];
    if (!same) {
      container.removeChildren();
      if (wanted.length > 0) container.addChild(...wanted);
    }
  }

  private syncNode(component: Component): Node {
    let node = this.nodes.get(component.id);
    if (!node) {
      node = { container: new Container(), view: null, kind: kindOf(component), seen: 0 };
      node.container.label = `${component.constructor.name}#${component.id}`;
      this.nodes.set(component.id, node);
    }
    node.seen = this.frame;
    if (component instanceof PositionComponent) {
      this.syncTransform(node.container, component);
      this.syncView(node, component);
    }
    this.syncChildren(component, node.container, node.view);
    return node;
  }

  private syncTransform(container: Container, c: PositionComponent): void {
    const sx = c.isFlippedHorizontally ? -c.scale.x : c.scale.x;
    container.position.set(c.x, c.y);
    container.rotation = c.angle;
    container.scale.set(sx, c.scale.y);
    container.pivot.set(c.anchor.x * c.width, c.anchor.y * c.height);
  }

  private syncView(node: Node, c: PositionComponent): void {
    switch (node.kind) {
      case "sprite":
        this.syncSprite(node, c as PositionComponent & SpriteShowing);
        break;
      case "text":
        this.syncText(node, c as TextComponent);
        break;
      case "parallax":
        this.syncParallax(node, c as ParallaxComponent);
        break;
      case "rect":
        this.syncRect(node, c as RectangleComponent);
        break;
      case "hitbox":
        this.syncHitbox(node, c as RectangleHitbox);
        break;
      default:
        break;
    }
    if (node.view) {
      node.view.alpha = c.opacity;
      // Views come before their children's: the first one met is the first drawn.
      this.firstView ??= node.view;
    }
  }

  private syncSprite(node: Node, c: PositionComponent & SpriteShowing): void {
    const engineSprite = c.currentSprite;
    const piece = engineSprite ? this.textures.piece(engineSprite) : null;
    if (!node.view) node.view = new Sprite();
    const view = node.view as Sprite;
    view.visible = piece !== null;
    if (!piece || !engineSprite) return;
    const texture = piece.texture;
    if (view.texture !== texture) {
      view.texture = texture;
      if (!this.shownSources.has(texture.source)) {
        this.shownSources.add(texture.source);
        this.newSources++;
      }
    }
    // The stored part goes where it was in the region, stretched as the region is over the component.
    const kx = c.width / engineSprite.srcSize.x;
    const ky = c.height / engineSprite.srcSize.y;
    view.position.set(piece.at.x * kx, piece.at.y * ky);
    view.width = piece.at.w * kx;
    view.height = piece.at.h * ky;
  }

  private syncText(node: Node, c: TextComponent): void {
    if (!node.view) node.view = new Text({ text: "" });
    const view = node.view as Text;
    const s = c.style;
    if (view.text !== c.text) view.text = c.text;
    const style = view.style;
    if (node.fontFamily !== s.fontFamily) {
      node.fontFamily = s.fontFamily;
      style.fontFamily = pixiFontFamily(s.fontFamily);
    }
    if (style.fontSize !== s.fontSize) style.fontSize = s.fontSize;
    const weight = String(s.fontWeight) as typeof style.fontWeight;
    if (style.fontWeight !== weight) style.fontWeight = weight;
    if (style.fill !== s.color) style.fill = s.color;
  }

  private syncParallax(node: Node, c: ParallaxComponent): void {
    if (this.canvas2d) {
      this.syncParallaxStrips(node, c);
      return;
    }
    if (!node.view) node.view = new Container();
    const view = node.view;
    const layers = c.layers;
    while (view.children.length < layers.length) view.addChild(new TilingSprite({ texture: Texture.EMPTY }));
    while (view.children.length > layers.length) view.children.at(-1)?.destroy();
    layers.forEach((layer, i) => {
      const tiling = view.children[i] as TilingSprite;
      const texture: Texture | null = this.textures.image(layer.image);
      tiling.visible = texture !== null && layer.tileSize.x > 0;
      if (!texture || !tiling.visible) return;
      if (tiling.texture !== texture) {
        if (c.pixelated) texture.source.scaleMode = "nearest";
        tiling.texture = texture;
      }
      tiling.width = c.width;
      tiling.height = c.height;
      const scale = layer.tileSize.y / texture.height;
      tiling.tileScale.set(scale, scale);
      // Bottom-left alignment: the first copy starts at x = 0 and its foot on the bottom edge.
      tiling.tilePosition.set(-layer.offset, c.height - layer.tileSize.y);
    });
  }

  private syncParallaxStrips(node: Node, c: ParallaxComponent): void {
    if (!node.view) node.view = new ParallaxStrips({});
    const view = node.view as ParallaxStrips;
    view.component = c;
    const layers = c.layers;
    view.textures.length = layers.length;
    for (let i = 0; i < layers.length; i++) view.textures[i] = this.textures.image(layers[i].image);
  }

  private syncHitbox(node: Node, c: RectangleHitbox): void {
    if (!node.view) node.view = new Graphics();
    const key = `${c.width}|${c.height}|${c.owner?.isColliding}`;
    if (node.rectKey === key) return;
    node.rectKey = key;
    const color = c.owner?.isColliding ? "#ff3030" : "#30ff30";
    (node.view as Graphics).clear().rect(0, 0, c.width, c.height).stroke({ width: 2, color });
  }

  private syncRect(node: Node, c: RectangleComponent): void {
    if (!node.view) node.view = new Graphics();
    const key = `${c.width}|${c.height}|${c.color}`;
    if (node.rectKey === key) return;
    node.rectKey = key;
    (node.view as Graphics).clear().rect(0, 0, c.width, c.height).fill(c.color);
  }
}
