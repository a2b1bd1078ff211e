/*
 * Checks how sheets are cut into frames, how a ticker turns elapsed time into frame changes and
 * events, and how components show the result. The cutting and ticker tests call the engine classes
 * directly, feeding tickers 1/60 s steps by hand. The component tests run a headless game instead,
 * whose simulated frames pass time down to the tickers. Expected frame numbers follow from
 * stepTime multiplied by 60 steps per second.
 */
import { describe, expect, it } from "vitest";
import { Game } from "./game";
import type { GameImage } from "./images";
import { SpriteAnimation } from "./spriteAnimation";
import { SpriteAnimationComponent, SpriteAnimationGroupComponent } from "./spriteAnimationComponent";
import { TestGame } from "./testing";

const sheet: GameImage = { name: "sheet.png", width: 800, height: 50 };

function frames(ticker: { update(dt: number): void }, count: number) {
  for (let i = 0; i < count; i++) ticker.update(1 / 60);
}

describe("SpriteAnimation.sequenced", () => {
  it("cuts equal frames in one row", () => {
    const anim = SpriteAnimation.sequenced(sheet, { amount: 8, stepTime: 0.1, textureSize: [100, 50] });
    expect(anim.frames.map((f) => f.sprite.srcPosition.x)).toEqual([0, 100, 200, 300, 400, 500, 600, 700]);
    expect(anim.frames.every((f) => f.sprite.srcSize.equals({ x: 100, y: 50 }))).toBe(true);
    // Compared loosely because adding 0.1 eight times in floating point does not give exactly 0.8.
    expect(anim.totalDuration).toBeCloseTo(0.8);
  });

  it.each([
    [2, 5, [200, 300, 400]],
    [0, 1, [0]],
    [7, 8, [700]],
  ])("takes frames from %i up to (not including) %i", (from, to, xs) => {
    const anim = SpriteAnimation.sequenced(sheet, {
      amount: 8,
      stepTime: 0.1,
      textureSize: [100, 50],
      from,
      to,
    });
    expect(anim.frames.map((f) => f.sprite.srcPosition.x)).toEqual(xs);
  });

  // Each pair breaks one condition alone: a negative start, an empty range, and an end past the 8
  // frames.
  it.each([
    [-1, 3],
    [3, 3],
    [0, 9],
  ])("refuses the range %i..%i", (from, to) => {
    expect(() =>
      SpriteAnimation.sequenced(sheet, { amount: 8, stepTime: 0.1, textureSize: [100, 50], from, to }),
    ).toThrow(RangeError);
  });
});

describe("SpriteAnimationTicker", () => {
  // Each 0.05 s frame lasts three 1/60 s steps, so one run takes nine updates. The loop flag must
  // be false here, since the default repeats and never completes.
  const threeFrames = () =>
    SpriteAnimation.sequenced(sheet, { amount: 3, stepTime: 0.05, textureSize: [100, 50], loop: false });

  it("fires onFrame as each frame begins and onComplete once after the last frame's time", async () => {
    const ticker = threeFrames().createTicker();
    const events: string[] = [];
    ticker.onFrame = (i) => events.push(`frame ${i}`);
    ticker.onComplete = () => events.push("complete");
    // Read before the animation ends, so this promise is settled by the completion itself. Its
    // callback runs as a microtask, which is why "promise" comes after the synchronous "complete".
    const completed = ticker.completed.then(() => events.push("promise"));
    frames(ticker, 3);
    expect(events).toEqual(["frame 1"]);
    frames(ticker, 5);
    expect(events).toEqual(["frame 1", "frame 2"]);
    expect(ticker.done()).toBe(false);
    frames(ticker, 1);
    expect(events).toEqual(["frame 1", "frame 2", "complete"]);
    expect([ticker.done(), ticker.currentIndex]).toEqual([true, 2]);
    // Updates after completion return early, so neither the frame nor the events change.
    frames(ticker, 30);
    await completed;
    expect(events).toEqual(["frame 1", "frame 2", "complete", "promise"]);
  });

  it("reset starts again and can complete again", () => {
    const ticker = threeFrames().createTicker();
    let completions = 0;
    ticker.onComplete = () => completions++;
    frames(ticker, 9);
    ticker.reset();
    expect([ticker.done(), ticker.currentIndex]).toEqual([false, 0]);
    frames(ticker, 9);
    expect(completions).toBe(2);
  });

  it("loops back to frame 0 without completing", () => {
    const anim = SpriteAnimation.sequenced(sheet, { amount: 3, stepTime: 0.05, textureSize: [100, 50] });
    const ticker = anim.createTicker();
    const seen: number[] = [];
    ticker.onFrame = (i) => seen.push(i);
    ticker.onComplete = () => seen.push(-1);
    // Eighteen steps make two passes of nine; a completion would show up as -1 in the list.
    frames(ticker, 18);
    expect(seen).toEqual([1, 2, 0, 1, 2, 0]);
  });

  it("reaches frame 4 of 0.06 s frames 0.24 s in (on the 15th step)", () => {
    const anim = SpriteAnimation.sequenced(sheet, {
      amount: 7,
      stepTime: 0.06,
      textureSize: [100, 50],
      loop: false,
    });
    const ticker = anim.createTicker();
    let step = 0;
    let at = 0;
    ticker.onFrame = (i) => {
      if (i === 4) at = step;
    };
    // Four frames end at 0.24 s, or 14.4 steps, hence step 15. This relies on the ticker carrying
    // leftover time into the next frame; dropping it would cost four whole steps per frame and
    // give 16.
    for (step = 1; step <= 30; step++) ticker.update(1 / 60);
    expect(at).toBe(15);
  });
});

describe("animation components", () => {
  const images = [sheet, { name: "tall.png", width: 60, height: 90 }];

  it("removes itself when a non-looping animation finishes, if asked to", async () => {
    const t = await TestGame.start(new Game(), { images });
    const anim = await t.game.loadSpriteAnimation("sheet.png", {
      amount: 2,
      stepTime: 0.1,
      textureSize: [100, 50],
      loop: false,
    });
    const c = new SpriteAnimationComponent({ animation: anim, removeOnFinish: true });
    void t.game.add(c);
    // 0.15 s falls short of the 0.2 s run, and the next 0.1 s goes past its end.
    await t.step(0.15);
    expect(c.isMounted).toBe(true);
    await t.step(0.1);
    expect(c.isMounted).toBe(false);
  });

  it("group: keeps a ticker per state, resizes to the current frame and follows state changes", async () => {
    const t = await TestGame.start(new Game(), { images });
    const run = await t.game.loadSpriteAnimation("sheet.png", {
      amount: 8,
      stepTime: 0.1,
      textureSize: [100, 50],
    });
    const stand = await t.game.loadSpriteAnimation("tall.png", {
      amount: 1,
      stepTime: 1,
      textureSize: [60, 90],
    });
    const hero = new SpriteAnimationGroupComponent<"run" | "stand">({
      animations: { run, stand },
      current: "run",
      scale: 0.5,
    });
    void t.game.add(hero);
    await t.step(0.25);
    expect(hero.size.equals({ x: 100, y: 50 })).toBe(true);
    expect(hero.animationTicker?.currentIndex).toBe(2);
    // Setting the state resizes at once, without waiting for an update.
    hero.current = "stand";
    expect(hero.size.equals({ x: 60, y: 90 })).toBe(true);
    // Had the run ticker kept moving, these 0.5 s would have taken it from frame 2 to frame 7.
    await t.step(0.5);
    hero.current = "run";
    // The run ticker did not move while another state showed.
    expect(hero.animationTicker?.currentIndex).toBe(2);
    hero.animationTickers.get("run")?.reset();
    expect(hero.currentSprite?.srcPosition.x).toBe(0);
  });
});
