import { Anchor, type Sprite, SpriteComponent, type Vector2 } from "../engine";
import { moonPlacement } from "./parallax_background";

/** The moon over the forest: still while the sky scrolls, laid out again when the scene resizes. */
export class MoonSprite extends SpriteComponent {
  constructor(sprite: Sprite, height: number) {
    super({ sprite, anchor: Anchor.center, autoResize: false });
    this.#place(height);
  }

  override onGameResize(size: Vector2): void {
    this.#place(size.y);
  }

  #place(height: number): void {
    const { x, y, size } = moonPlacement(height);
    this.position = [x, y];
    this.size = [size, size];
  }
}
