// Cost of one engine step of a live run with every piece: five simulated minutes with the seeded
// settings, a player who presses Jump every second, flies, burns and shoots whenever the buttons
// allow it, and cannot be hit (so the run lasts).
import { readFileSync } from "node:fs";
import type { JsonMap } from "../src/common/values";
import type { PositionComponent } from "../src/engine";
import { STEP_SECONDS } from "../src/engine/loop";
import { Enemy } from "../src/run/enemy";
import { runButtons, runKit } from "../src/run/runKit";
import { startRun, testUser } from "../src/run/runTesting";
import { Bullet } from "../src/run/skill/bullet";
import { GunFire } from "../src/run/skill/fire";
import { percentile, round } from "./stats";

const SECONDS = 300;

export default async function run() {
  const seed = JSON.parse(readFileSync("server/seed/settings.json", "utf8")) as {
    game: JsonMap;
    skill: JsonMap;
  };
  const harness = await startRun({
    settings: seed.game,
    skills: seed.skill,
    user: testUser({ currentlv: 2, game: { firegun: 3, flyrecharge: 9, skill: { heart: 3, bullet: 5 } } }),
    seed: 7,
    parts: runKit,
  });
  const { game, hero, t } = harness;
  await t.frames(2);
  const buttons = runButtons(game);
  // Taps the centre of the button's current rectangle, down and up before the next step. A button
  // that is null or not mounted is skipped without error, so a scheduled press may do nothing.
  const press = (button: PositionComponent | null) => {
    if (!button?.isMounted) return;
    const r = button.toRect();
    game.handleTapDown((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    game.handleTapUp((r.left + r.right) / 2, (r.top + r.bottom) / 2);
  };
  // Rounded because the division may not come out whole; at 1/60 s a step it gives 18,000.
  const steps = Math.round(SECONDS / STEP_SECONDS);
  const samples = new Float64Array(steps);
  let mostComponents = 0;
  let mostEnemies = 0;
  let fires = 0;
  let bullets = 0;
  for (let i = 0; i < steps; i++) {
    // Set again before every step, so nothing a step does to the shield carries over to the next.
    hero.flyShield = 1;
    t.scheduler.advance(1000 * STEP_SECONDS);
    // The offsets spread the presses: shoot falls on steps 30, 150, 270, never together with
    // another button, while step 900 presses jump, fire and fly in that order.
    if (i % 60 === 0) press(buttons.jump);
    if (i % 600 === 300) press(buttons.fire);
    if (i % 1800 === 900) press(buttons.fly);
    if (i % 120 === 30) press(buttons.shoot);
    // Only game.step is timed; the scheduler, the taps and the counting stay outside. The factor
    // 1000 turns milliseconds into microseconds.
    const t0 = performance.now();
    game.step(STEP_SECONDS);
    samples[i] = (performance.now() - t0) * 1000;
    // Lets promise callbacks already queued by the step run before the next one, outside the timed
    // span.
    await Promise.resolve();
    if (i % 30 === 0) {
      mostEnemies = Math.max(mostEnemies, game.descendantsOfType(Enemy).length);
      mostComponents = Math.max(mostComponents, [...game.descendants()].length);
      // Adds one per half-second sample with any fire present, however many there are, so two
      // fires at once still count as one.
      fires += game.descendantsOfType(GunFire).length > 0 ? 1 : 0;
      bullets = Math.max(bullets, game.descendantsOfType(Bullet).length);
    }
  }
  if (game.paused) throw new Error("the run ended before five minutes");
  const list = Array.from(samples);
  return {
    step_us_p50: round(percentile(list, 50)),
    step_us_p99: round(percentile(list, 99)),
    steps_count: steps,
    score_points: game.playdata.value.score,
    jumps_count: game.playdata.value.jumps,
    bullets_fired_count: game.playdata.value.bulletsFired,
    most_enemies_count: mostEnemies,
    most_components_count: mostComponents,
    half_seconds_burning_count: fires,
  };
}
