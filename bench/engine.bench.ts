// Cost of one engine step for a scene of N animated sprites with hitboxes, a fifth of them overlapping.
import { Anchor } from "../src/engine/anchor";
import { Game } from "../src/engine/game";
import { RectangleHitbox } from "../src/engine/hitbox";
import { Images } from "../src/engine/images";
import { STEP_SECONDS } from "../src/engine/loop";
import type { PositionComponent } from "../src/engine/positionComponent";
import { SeededRandom } from "../src/engine/random";
import { ManualScheduler } from "../src/engine/scheduler";
import { SpriteAnimation } from "../src/engine/spriteAnimation";
import { SpriteAnimationComponent } from "../src/engine/spriteAnimationComponent";
import { RecordingSoundPort } from "../src/platform/sound";
import { percentile, round } from "./stats";

const WIDTH = 844;
const HEIGHT = 390;
const LANES = 5;

class Walker extends SpriteAnimationComponent {
  hits = 0;
  constructor(
    animation: SpriteAnimation,
    x: number,
    y: number,
    private readonly speed: number,
    private readonly worldWidth: number,
  ) {
    super({ animation, position: [x, y], scale: 0.3, anchor: Anchor.bottomCenter });
    void this.add(RectangleHitbox.relative([0.8, 0.8], { position: [4, 4] }));
  }
  override update(dt: number): void {
    this.x -= this.speed * dt;
    if (this.x < -60) this.x += this.worldWidth;
    super.update(dt);
  }
  override onCollision(_other: PositionComponent): void {
    this.hits++;
  }
}

async function scene(n: number): Promise<{ game: Game; walkers: Walker[] }> {
  const images = new Images();
  const sheet = images.register({ name: "walker.png", width: 16 * 190, height: 230 });
  const game = new Game({
    collisionDetection: true,
    images,
    random: new SeededRandom(n),
    scheduler: new ManualScheduler(),
    sound: new RecordingSoundPort(),
  });
  game.resize(WIDTH, HEIGHT);
  await game.start();
  const animation = SpriteAnimation.sequenced(sheet, { amount: 16, stepTime: 0.1, textureSize: [190, 230] });
  const walkers: Walker[] = [];
  // Five lanes 70 px apart over a world 40 px wide per walker, so density (and the work per walker)
  // stays the same for every N. Walkers of a lane share its speed, so only the planted pairs meet:
  // every tenth walker stands 10 px behind the ninth, a fifth of all walkers overlapping.
  const worldWidth = n * 40;
  for (let i = 0; i < n; i++) {
    const overlapping = i % 10 === 9;
    const base = overlapping ? i - 1 : i;
    const lane = base % LANES;
    const x = Math.floor(base / LANES) * 200 + (overlapping ? 10 : 0);
    walkers.push(new Walker(animation, x, 90 + lane * 70, 200 + lane * 15, worldWidth));
  }
  for (const w of walkers) void game.add(w);
  game.step(STEP_SECONDS);
  return { game, walkers };
}

export default async function engine(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const n of [100, 300, 1000]) {
    const { game } = await scene(n);
    for (let i = 0; i < 120; i++) game.step(STEP_SECONDS); // warm-up
    const samples: number[] = [];
    for (let i = 0; i < 600; i++) {
      const t0 = performance.now();
      game.step(STEP_SECONDS);
      samples.push((performance.now() - t0) * 1000);
    }
    figures[`step_us_p50_n${n}`] = round(percentile(samples, 50), 1);
    figures[`step_us_p99_n${n}`] = round(percentile(samples, 99), 1);
    figures[`overlapping_pairs_n${n}`] = game.collisionDetection?.activePairs ?? 0;
  }
  return figures;
}
