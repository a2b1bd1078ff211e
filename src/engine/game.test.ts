/*
 * Checks the engine's promises on determinism, pausing, overlays, services, scheduling and sound,
 * mostly on games run headless through TestGame. A small scene supplies the determinism cases: its
 * spawner and its jumper draw from one shared random source, so one extra or missing draw shifts
 * what follows. `play` drives that scene for eight seconds and reduces it to plain values that two
 * runs can be compared by. The loop, overlay and default sound cases use their classes directly,
 * with no harness.
 */
import { describe, expect, it } from "vitest";
import { Anchor } from "./anchor";
import { Component } from "./component";
import { Game } from "./game";
import { RectangleHitbox } from "./hitbox";
import { FixedStepLoop, MAX_STEPS_PER_FRAME } from "./loop";
import { PositionComponent } from "./positionComponent";
import { RecordingSoundPort } from "./sound";
import type { TapEvent } from "./taps";
import { TestGame } from "./testing";
import { Timer } from "./timer";

/** A small busy scene: spawns walkers at random, walkers die on contact, taps make a jumper jump. */
class Scene extends Game {
  /**
   * Not called `events`, because Game already has an emitter by that name.
   */
  readonly events_: string[] = [];
  spawner = new Timer(0.4, { repeat: true });
  constructor() {
    super({ collisionDetection: true });
  }
  override async onLoad() {
    // `random` is read at each tick, not captured here, so a source installed before the start is
    // the one used. Steps do nothing until onLoad has finished, so no tick can come before this
    // callback is set.
    this.spawner.onTick = () => {
      const w = new Walker(this, 100 + this.random.nextInt(300), 200 + this.random.nextDouble() * 60);
      void this.add(w);
    };
    void this.add(new Jumper(this));
  }
  /**
   * The timer is not a component, so the tree does not advance it. At 0.4 s a tick falls due every
   * 24 steps.
   */
  override update(dt: number) {
    this.spawner.update(dt);
  }
}

class Walker extends PositionComponent {
  constructor(
    private readonly scene: Scene,
    x: number,
    readonly speed: number,
  ) {
    // With the spawner's offsets of 100 to 399, a walker starts at x 944 to 1243. The farthest at
    // 200 px/s needs about 5.6 s to reach the jumper at 120, which fits in the 8 s of `play`.
    super({ position: [844 + x, 300], size: [30, 40], anchor: Anchor.bottomCenter });
    // 0.8 of 30×40 gives a 24×32 hitbox, whereas the jumper's, made without a size, covers its
    // whole 40×60.
    void this.add(RectangleHitbox.relative([0.8, 0.8]));
  }
  override update(dt: number) {
    this.x -= this.speed * dt;
    // `x` is the walker's centre, so at -50 its right edge is at -35, fully past the left side.
    if (this.x < -50) this.removeFromParent();
  }
  override onCollisionStart(other: PositionComponent) {
    if (other instanceof Jumper) {
      // The count rises only when a step has ended, so a hit in the very first step would read
      // `hit@0`.
      this.scene.events_.push(`hit@${this.scene.stepCount}`);
      this.removeFromParent();
    }
  }
}

class Jumper extends PositionComponent {
  vy = 0;
  constructor(private readonly scene: Scene) {
    super({ position: [120, 300], size: [40, 60], anchor: Anchor.bottomCenter });
    void this.add(new RectangleHitbox());
  }
  onTapDown(_e: TapEvent) {
    // Jumps start only from the ground. Gravity keeps adding to `vy` while `y` is clamped at 300,
    // so the tap must assign the speed, not add to it.
    if (this.y >= 300) this.vy = -500 - this.scene.random.nextInt(100);
  }
  override update(dt: number) {
    this.vy += 1200 * dt;
    this.y = Math.min(300, this.y + this.vy * dt);
  }
}

async function play(seed: number, taps: number[]) {
  const t = await TestGame.start(new Scene(), { seed });
  for (let second = 0; second < 8; second++) {
    await t.step(1);
    // The tap follows its second: 1 means after two seconds, at step 120. The point lies in the
    // resting jumper's box, x 100 to 140 and y 240 to 300.
    if (taps.includes(second)) await t.tap(120, 280);
  }
  const scene = t.game;
  return {
    events: scene.events_,
    walkers: t.all(Walker).map((w) => [w.x.toFixed(6), w.speed.toFixed(6)]),
    jumperY: t.only(Jumper).y.toFixed(6),
    steps: scene.stepCount,
  };
}

describe("fixed-step determinism", () => {
  it("gives the same state for the same seed and inputs, and a different one for another seed", async () => {
    const a = await play(7, [1, 3, 4, 6]);
    const b = await play(7, [1, 3, 4, 6]);
    const c = await play(8, [1, 3, 4, 6]);
    expect(a.events.length).toBeGreaterThan(0);
    expect(a.steps).toBe(480);
    expect(b).toEqual(a);
    // Only the walkers are compared across seeds, as the step count is 480 whatever the seed.
    expect(c.walkers).not.toEqual(a.walkers);
  });

  it("rebuilds a recorded run from its seed and input log", async () => {
    const recorded = await TestGame.start(new Scene(), { seed: 42 });
    for (const second of [1, 2, 2, 5]) {
      await recorded.step(second === 2 ? 0.3 : 1);
      await recorded.tap(120, 280);
    }
    await recorded.step(1);
    const replay = await TestGame.start(new Scene(), { seed: 42 });
    await replay.playInputs(recorded.game.inputLog);
    // The last tap comes at step 60 + 18 + 18 + 60 = 156 of 216, so the log alone does not reach
    // the end of the run.
    await replay.frames(recorded.game.stepCount - replay.game.stepCount);
    const state = (t: TestGame<Scene>) => ({
      steps: t.game.stepCount,
      events: t.game.events_,
      jumper: t.only(Jumper).y,
      walkers: t.all(Walker).map((w) => w.x),
    });
    // Taps are logged before they are dispatched, so those that miss count too: 0.3 s into a jump
    // the jumper's lower edge is near y 207 or higher, above the tap at 280.
    expect(recorded.game.inputLog.filter((r) => r.kind === "down")).toHaveLength(4);
    expect(state(replay)).toEqual(state(recorded));
  });

  it("runs the same steps for any split of frame time", () => {
    const run = (frames: number[]) => {
      const stepped: number[] = [];
      const loop = new FixedStepLoop({ step: (dt) => stepped.push(dt) });
      for (const f of frames) loop.frame(f);
      return stepped.length;
    };
    expect(run(Array(60).fill(1 / 60))).toBe(60);
    expect(run(Array(30).fill(1 / 30))).toBe(60);
    expect(run(Array(120).fill(1 / 120))).toBe(60);
    // Carried time decides here: 0.004 runs nothing, 0.033 runs one step, the added 0.0004
    // completes a second, and 0.0336 gives two more.
    expect(run([0.004, 0.029, 0.0004, 0.0336])).toBe(4);
  });

  it("caps the steps of one long frame and ignores negative or empty frames", () => {
    let steps = 0;
    const loop = new FixedStepLoop({ step: () => steps++ });
    expect(loop.frame(10)).toBe(MAX_STEPS_PER_FRAME);
    // Ten seconds count as 0.25, five steps use 0.083, and the remaining 0.167 is cut to one step.
    expect(loop.accumulator).toBeLessThanOrEqual(1 / 60);
    // A whole step is still waiting in the accumulator, so 0 shows that the call returns before
    // the stepping loop.
    expect(loop.frame(-5)).toBe(0);
    expect(loop.frame(Number.NaN)).toBe(0);
    expect(steps).toBe(MAX_STEPS_PER_FRAME);
  });
});

describe("pause", () => {
  it("stops updates but not scheduler delays", async () => {
    const t = await TestGame.start(new Game());
    let updates = 0;
    class Counter extends Component {
      override update() {
        updates++;
      }
    }
    void t.game.add(new Counter());
    await t.step(0.5);
    const before = updates;
    const fired: number[] = [];
    t.game.scheduler.after(1000, () => fired.push(t.scheduler.now()));
    t.game.pauseEngine();
    expect(t.game.paused).toBe(true);
    await t.step(2);
    expect(updates).toBe(before);
    // Scheduled at 500 ms for 1000 ms later, it comes due during the paused two seconds.
    expect(fired).toEqual([1000 + 500]);
    t.game.resumeEngine();
    await t.step(0.5);
    expect(updates).toBe(before + 30);
  });
});

describe("overlays", () => {
  it("adds once, removes, reports and notifies with a fresh snapshot", () => {
    const game = new Game();
    const snapshots: (readonly string[])[] = [];
    const off = game.overlays.subscribe(() => snapshots.push(game.overlays.getSnapshot()));
    expect(game.overlays.add("SCOREPLAY")).toBe(true);
    expect(game.overlays.add("banner")).toBe(true);
    expect(game.overlays.add("SCOREPLAY")).toBe(false);
    expect(game.overlays.isActive("banner")).toBe(true);
    expect(game.overlays.remove("SCOREPLAY")).toBe(true);
    expect(game.overlays.remove("SCOREPLAY")).toBe(false);
    off();
    game.overlays.add("PauseUI");
    // The refused second add and second remove leave no entry, nor does "PauseUI", added after
    // unsubscribing.
    expect(snapshots).toEqual([["SCOREPLAY"], ["SCOREPLAY", "banner"], ["banner"]]);
    expect(snapshots[0]).not.toBe(snapshots[1]);
  });
});

describe("services", () => {
  it("plays effects through the sound port it was given", async () => {
    const t = await TestGame.start(new Game());
    t.game.playEffect("jet.mp3", 0.5);
    expect(t.sound.events).toEqual([{ kind: "effect", asset: "jet.mp3", volume: 0.5 }]);
  });

  it("refuses to swap services after starting", async () => {
    const t = await TestGame.start(new Game());
    expect(() => t.game.install({ scheduler: t.scheduler })).toThrow(/before the game starts/);
  });

  it("loads images from the registry once, and fails for unknown names", async () => {
    const t = await TestGame.start(new Game(), { images: [{ name: "a.png", width: 10, height: 20 }] });
    const [x, y] = await Promise.all([t.game.images.load("a.png"), t.game.images.load("a.png")]);
    expect(x).toBe(y);
    expect(t.game.images.fromCache("a.png").height).toBe(20);
    // This wording is not the one Images uses when it has no loader, so the rejection comes from
    // the loader.
    await expect(t.game.images.load("nope.png")).rejects.toThrow(/neither in the assets manifest/);
    const sprite = await t.game.loadSprite("a.png", { srcPosition: [2, 4], srcSize: [5, 5] });
    expect(sprite.srcSize.equals({ x: 5, y: 5 })).toBe(true);
  });
});

describe("the test harness", () => {
  it("waits for an onLoad that does real asynchronous work", async () => {
    class SlowLoad extends Game {
      loadedAt = 0;
      override async onLoad() {
        // A real timer, which stepping the game cannot hurry.
        await new Promise((resolve) => setTimeout(resolve, 30));
        this.loadedAt = this.stepCount;
      }
    }
    const t = await TestGame.start(new SlowLoad());
    expect(t.game.isReady).toBe(true);
    await t.frames(2);
    expect(t.game.stepCount).toBe(2);
  });

  it("runs scheduler delays at their time, in order, between frames", async () => {
    const t = await TestGame.start(new Game());
    const fired: string[] = [];
    t.game.scheduler.after(500, () => fired.push(`b@${t.scheduler.now()}`));
    t.game.scheduler.after(100, () => {
      fired.push(`a@${t.scheduler.now()}`);
      t.game.scheduler.after(100, () => fired.push(`c@${t.scheduler.now()}`));
    });
    const cancel = t.game.scheduler.after(200, () => fired.push("cancelled"));
    cancel();
    await t.step(0.45);
    // "c" is due 100 ms after "a" ran, hence 200, while "b" at 500 lies beyond the 450 ms stepped.
    expect(fired).toEqual(["a@100", "c@200"]);
    await t.step(0.1);
    expect(fired).toEqual(["a@100", "c@200", "b@500"]);
  });
});

describe("the default sound port", () => {
  it("is silence: a game plays only through the port it was given", () => {
    const game = new Game();
    expect(() => game.playEffect("hurt.mp3", 0.4)).not.toThrow();
    const given = new RecordingSoundPort();
    game.install({ sound: given });
    game.playEffect("hurt.mp3", 0.4);
    // One event only: the effect played before `install` went to the silent port and is not passed
    // on.
    expect(given.events).toEqual([{ kind: "effect", asset: "hurt.mp3", volume: 0.4 }]);
  });
});
