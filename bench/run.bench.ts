// Cost of one engine step of a live run: five simulated minutes with the real spawner, the seeded
// settings and a player who jumps every second and cannot be hit (so the run lasts).
import { readFileSync } from "node:fs";
import type { JsonMap } from "../src/common/values";
import { STEP_SECONDS } from "../src/engine/loop";
import { Enemy } from "../src/run/enemy";
import { startRun, testUser } from "../src/run/runTesting";
import { percentile, round } from "./stats";

const SECONDS = 300;

export default async function run() {
  const seed = JSON.parse(readFileSync("server/seed/settings.json", "utf8")) as { game: JsonMap };
  const harness = await startRun({
    settings: seed.game,
    user: testUser({ currentlv: 2, game: { firegun: 3, flyrecharge: 3, skill: { heart: 3, bullet: 5 } } }),
    seed: 7,
  });
  const { game, hero, t } = harness;
  const steps = Math.round(SECONDS / STEP_SECONDS);
  const samples = new Float64Array(steps);
  let mostEnemies = 0;
  for (let i = 0; i < steps; i++) {
    hero.flyShield = 1;
    t.scheduler.advance(1000 * STEP_SECONDS);
    if (i % 60 === 0) {
      game.handleTapDown(170, 250);
      game.handleTapUp(170, 250);
    }
    const t0 = performance.now();
    game.step(STEP_SECONDS);
    samples[i] = (performance.now() - t0) * 1000;
    if (i % 30 === 0) mostEnemies = Math.max(mostEnemies, game.descendantsOfType(Enemy).length);
  }
  if (game.paused) throw new Error("the run ended before five minutes");
  const list = Array.from(samples);
  return {
    step_us_p50: round(percentile(list, 50)),
    step_us_p99: round(percentile(list, 99)),
    steps_count: steps,
    score_points: game.playdata.value.score,
    most_enemies_count: mostEnemies,
  };
}
