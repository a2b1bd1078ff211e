import {
  Anchor,
  type GameImage,
  type PositionComponent,
  RectangleHitbox,
  SpriteAnimation,
  SpriteAnimationGroupComponent,
} from "../engine";
import { type EnemyData, type EnemyKind, EnemyState } from "./enemydata";
import { HeroSprite } from "./hero";
import { contactRoleOf } from "./runParts";
import { playPooled, Sound } from "./runSound";
import type { BeginGame } from "./startgame";

/** A killed enemy is pushed back this far by a bullet or a contact attack, px. */
export const PUSH_BACK_PX = 70;
/** A corpse leaves this long after its death animation ends, ms. */
export const CORPSE_DELAY_MS = 500;

/** A walking enemy is drawn this many times its kind's scale. */
export const WALK_SCALE_FACTOR = 1.13;
/** A corpse's drawn scale, whatever its kind. */
export const CORPSE_SCALE = 0.5;

const animationCache = new WeakMap<EnemyData, { image: GameImage; animation: SpriteAnimation }>();

/** The animation of a template record, built once per record and image and shared by its enemies. */
function animationOf(game: BeginGame, data: EnemyData, loop: boolean): SpriteAnimation {
  const image = game.images.fromCache(data.image);
  const cached = animationCache.get(data);
  if (cached && cached.image === image && cached.animation.loop === loop) return cached.animation;
  const animation = SpriteAnimation.sequenced(image, {
    amount: data.frameCount,
    stepTime: data.stepTime,
    textureSize: data.frameSize,
    loop,
  });
  animationCache.set(data, { image, animation });
  return animation;
}

/**
 * One zombie, boss or flying monster running left towards the hero, built from its kind's
 * template records (their images must be loaded). It dies from a contact attack, a bullet or the
 * flamethrower's fire, and rewards the player for being passed.
 */
export class Enemy extends SpriteAnimationGroupComponent<EnemyState> {
  readonly game: BeginGame;
  readonly templates: EnemyKind;
  /** Extra speed of a boss, px/s. */
  speedExtra = 0;
  /** The voice check has been made. */
  voiced = false;
  /** Fire hits left (bosses). */
  hp: number;
  /** A flyer is still on its way down. */
  descending = true;
  hitbox: RectangleHitbox | null = null;
  /** Killed without a corpse (a kind without a dead record). */
  private gone = false;

  constructor(game: BeginGame, templates: EnemyKind) {
    const walk = templates.walk;
    super({
      anchor: Anchor.bottomCenter,
      position: walk.position,
      priority: 5,
      scale: [walk.scale.x * WALK_SCALE_FACTOR, walk.scale.y * WALK_SCALE_FACTOR],
      autoResize: true,
    });
    this.game = game;
    this.templates = templates;
    const animations = new Map<EnemyState, SpriteAnimation>([
      [EnemyState.walk, animationOf(game, walk, true)],
    ]);
    if (templates.dead) animations.set(EnemyState.dead, animationOf(game, templates.dead, false));
    this.animations = animations;
    this.current = EnemyState.walk;
    const death = this.tickerOf(EnemyState.dead);
    if (death) {
      death.onComplete = () => {
        game.scheduler.after(CORPSE_DELAY_MS, () => this.removeFromParent());
      };
    }
    if (walk.boss) this.flipHorizontally();
    this.hp = walk.hp;
  }

  /** The template of the current state. */
  get record(): EnemyData {
    return (this.current === EnemyState.dead ? this.templates.dead : undefined) ?? this.templates.walk;
  }

  get isDead(): boolean {
    return this.current === EnemyState.dead || this.gone;
  }

  override onMount(): void {
    if (this.hitbox) return;
    const { hitboxSize, hitboxOffset } = this.templates.walk;
    // Placed from the spawn position (not the size), as the enemies' hitboxes have always been.
    this.hitbox = RectangleHitbox.relative([0.8 + hitboxSize.x, 0.8 + hitboxSize.y], {
      anchor: Anchor.topLeft,
      position: [(this.x * 0.1 - hitboxOffset.x) / 2, (this.y * 0.1 - hitboxOffset.y) / 2],
    });
    void this.add(this.hitbox);
  }

  override update(dt: number): void {
    const game = this.game;
    if (!game.isLive) return;
    const record = this.record;
    if (record.boss) {
      const score = game.playdata.value.score;
      if (score > 1000) this.speedExtra = 30;
      else if (score > 300) this.speedExtra = 10;
    } else {
      this.speedExtra = 0;
    }
    this.x -= (record.speed + this.speedExtra) * dt;
    if (game.speedBoost > 0) this.x -= 20;
    if (this.x < -record.frameSize.x) {
      this.voiced = false;
      this.removeFromParent();
      game.scoreStarted = true;
    }
    const hero = game.hero;
    if (hero) {
      const d = this.x - hero.x;
      if (d > 130 && d <= 180 && !this.voiced) {
        this.voiced = true;
        if (game.random.nextInt(2) === 1) game.playEffect("zombie_voice.mp3", 0.1);
      } else if (this.passedBy(hero)) {
        return;
      }
    }
    this.fly(record, dt);
    super.update(dt);
  }

  /** The pass window: the hero 10 to 20 px past this enemy. True when the frame ends here. */
  private passedBy(hero: HeroSprite): boolean {
    const past = hero.x - this.x;
    if (past < 10 || past >= 20) return false;
    const game = this.game;
    game.scoreStarted = true;
    // A hero who has been hit passes nothing: he keeps his hit and death poses, and earns no coin.
    if (hero.dying) return false;
    if (hero.current === "jump" || hero.current === "fly" || this.isDead) return false;
    hero.current = "jump";
    if (hero.hitbox) hero.hitbox.y = hero.hitboxBaseY + game.tuning.ajustJump;
    if (this.record.position.y < 250) return true;
    playPooled(game, Sound.coin, 0.4);
    const coin = game.parts.coinReward?.(game, hero.position.plus({ x: 0, y: -50 }));
    if (coin) void game.add(coin);
    return false;
  }

  private fly(record: EnemyData, dt: number): void {
    const flight = record.flight;
    if (!record.flyer || !flight?.move) return;
    this.x -= flight.speedX + 20 * dt;
    if (this.x <= flight.startX && this.descending) this.y += flight.speedY + 10 * dt;
    if (this.y >= this.game.height - 30 || !this.descending) {
      this.descending = false;
      this.y -= flight.speedY - (flight.speedY * 50) / 100;
    }
  }

  override onCollision(other: PositionComponent): void {
    if (other instanceof HeroSprite) {
      if (other.current === "att" && !this.isDead) {
        this.x += PUSH_BACK_PX;
        this.dead();
      }
      return;
    }
    const role = contactRoleOf(other);
    if (role === "bullet") {
      if (this.isDead) return;
      this.x += PUSH_BACK_PX;
      this.dead();
    } else if (role === "gunFire") {
      this.burn();
    }
  }

  /** One frame in the flamethrower's fire: a zombie dies at once, a boss after `hp` frames. */
  private burn(): void {
    if (this.isDead) return;
    const game = this.game;
    if (!this.templates.walk.boss) {
      game.scoreStarted = true;
      this.dead();
      return;
    }
    this.hp -= 1;
    if (this.hp > 0) return;
    game.scoreStarted = true;
    const x = this.x;
    this.dead();
    const zel = game.parts.zelCoin?.(
      game,
      this.position.clone().set(x, game.screenHeight - game.groundOffset - 50),
    );
    if (zel) void game.add(zel);
  }

  /**
   * The enemy dies: its corpse keeps drifting left and leaves 500 ms after the death animation.
   * A kind without a dead record (the flying monster) bursts into flame and is gone at once.
   */
  dead(): void {
    if (this.isDead) return;
    const game = this.game;
    const corpse = this.templates.dead;
    if (!corpse) {
      this.gone = true;
      this.addFlame();
      playPooled(game, Sound.hurtZombie, 1);
      this.removeFromParent();
      return;
    }
    this.current = EnemyState.dead;
    if (corpse.boss) this.flipHorizontally();
    this.addFlame();
    this.y = corpse.position.y;
    this.scale = [CORPSE_SCALE, CORPSE_SCALE];
    this.y += 5;
    playPooled(game, Sound.hurtZombie, 1);
  }

  private addFlame(): void {
    const flame = this.game.parts.flameEffect?.(this.game, this.position);
    if (flame) void this.game.add(flame);
  }
}
