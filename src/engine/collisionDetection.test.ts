/*
 * Checks which collision callbacks a `Game` sends, how often and in what order, by letting small
 * bodies with one hitbox log what they receive. The tests share one path: `world` starts a new
 * game with detection on, bodies are added, a counted number of frames is run, and the logs or
 * collision states are compared with numbers worked out from the geometry. Moves made between
 * frames are checked after at least one further frame.
 */
import { describe, expect, it } from "vitest";
import { Anchor } from "./anchor";
import { Game } from "./game";
import { RectangleHitbox } from "./hitbox";
import { PositionComponent, type PositionOptions } from "./positionComponent";
import { TestGame } from "./testing";

class Body extends PositionComponent {
  readonly log: string[] = [];
  /** px per second */
  velocityX = 0;
  constructor(
    readonly name: string,
    options: PositionOptions & { hitbox?: RectangleHitbox } = {},
  ) {
    // The default comes first, so a `size` in the options replaces the 20 x 20.
    super({ size: [20, 20], ...options });
    void this.add(options.hitbox ?? new RectangleHitbox());
  }
  override update(dt: number) {
    this.x += this.velocityX * dt;
  }
  /**
   * The cast holds because these tests add nothing but `Body` objects to the game.
   */
  override onCollisionStart(other: PositionComponent) {
    this.log.push(`start ${(other as Body).name}`);
  }
  override onCollision(other: PositionComponent) {
    this.log.push(`hit ${(other as Body).name}`);
  }
  override onCollisionEnd(other: PositionComponent) {
    this.log.push(`end ${(other as Body).name}`);
  }
}

async function world() {
  return TestGame.start(new Game({ collisionDetection: true }));
}

/**
 * Tallies equal entries. The order is lost here, so a test that cares about it looks at the log
 * itself.
 */
function counts(log: string[]) {
  const c: Record<string, number> = {};
  for (const entry of log) c[entry] = (c[entry] ?? 0) + 1;
  return c;
}

describe("collision callbacks", () => {
  it("start once, every step while overlapping, end once, for a pair moving through each other", async () => {
    const t = await world();
    // a moves right at 600 px/s (10 px per step) through b; they overlap while a.x is in [80, 120].
    const a = new Body("a", { position: [0, 0] });
    a.velocityX = 600;
    const b = new Body("b", { position: [100, 0] });
    void t.game.addAll([a, b]);
    await t.frames(1);
    await t.frames(30);
    // At 10 px per step a.x takes the values 80, 90, 100, 110 and 120 during the overlap, which
    // makes five hits. The first and last of these merely touch b's edge, so the count relies on
    // touching edges being a collision.
    expect(counts(a.log)).toEqual({ "start b": 1, "hit b": 5, "end b": 1 });
    expect(counts(b.log)).toEqual({ "start a": 1, "hit a": 5, "end a": 1 });
    expect(a.log[0]).toBe("start b");
    expect(a.log.at(-1)).toBe("end b");
    expect(a.isColliding).toBe(false);
  });

  it("keeps both sides' activeCollisions while overlapping", async () => {
    const t = await world();
    const a = new Body("a", { position: [0, 0] });
    const b = new Body("b", { position: [10, 10] });
    void t.game.addAll([a, b]);
    await t.frames(3);
    expect([a.collidingWith(b), b.collidingWith(a)]).toEqual([true, true]);
    // Both mount with their hitboxes in the first step and collide in each of the three.
    expect(counts(a.log)).toEqual({ "start b": 1, "hit b": 3 });
  });

  it("ends a pair when one side is removed, at the end of that step", async () => {
    const t = await world();
    const coin = new Body("coin", { position: [0, 0] });
    const hero = new Body("hero", { position: [5, 5] });
    void t.game.addAll([coin, hero]);
    await t.frames(2);
    coin.removeFromParent();
    await t.frames(1);
    expect(hero.log.at(-1)).toBe("end coin");
    expect(hero.isColliding).toBe(false);
    await t.frames(3);
    // The two hits come from the two frames before the removal. The removal step adds the end but
    // no third hit, and the three later frames add nothing.
    expect(counts(hero.log)).toEqual({ "start coin": 1, "hit coin": 2, "end coin": 1 });
  });

  it("lets passive hitboxes meet active ones but not each other, and ignores inactive ones", async () => {
    const t = await world();
    const p1 = new Body("p1", { hitbox: new RectangleHitbox({ collisionType: "passive" }) });
    const p2 = new Body("p2", { hitbox: new RectangleHitbox({ collisionType: "passive" }) });
    const off = new Body("off", { hitbox: new RectangleHitbox({ collisionType: "inactive" }) });
    // Spans x 30..50, clear of the three others, which share one place and are 20 px wide. An
    // empty log now shows that the passive pair ignores itself.
    const act = new Body("act", { position: [30, 0] });
    void t.game.addAll([p1, p2, off, act]);
    await t.frames(2);
    expect(p1.log).toEqual([]);
    // Now spans x 5..25 and overlaps all three, so the inactive body's empty log is due to its
    // type and not to its place.
    act.x = 5;
    await t.frames(1);
    expect(p1.log).toEqual(["start act", "hit act"]);
    expect(p2.log).toEqual(["start act", "hit act"]);
    expect(off.log).toEqual([]);
  });

  it("places hitboxes in the owner's coordinates, with relative sizes following the owner", async () => {
    const t = await world();
    // Owner anchored at its bottom centre, scaled 0.5: its drawn rect is x 90..110, y 80..100.
    const owner = new Body("owner", {
      position: [100, 100],
      size: [40, 40],
      scale: 0.5,
      anchor: Anchor.bottomCenter,
      hitbox: RectangleHitbox.relative([0.5, 0.5], { position: [20, 20] }),
    });
    const probe = new Body("probe", { size: [1, 1], position: [99, 89] });
    void t.game.addAll([owner, probe]);
    await t.frames(2);
    // The hitbox covers x 100..105, y 90..95: the probe at (99..100, 89..90) touches its corner.
    expect(probe.log[0]).toBe("start owner");
    owner.size = [80, 80];
    // Inside the owner's new rect but 9 px below its hitbox, so testing against the owner's own
    // rect would wrongly report a hit.
    probe.position = [109, 99];
    await t.frames(1);
    // Owner rect now x 80..120, y 60..100; hitbox of 40x40 local at (20, 20) → x 90..110, y 70..90.
    expect(owner.collidingWith(probe)).toBe(false);
    // Had the hitbox kept its old local size of 20 x 20, it would end at x 100, y 80 and miss this
    // probe.
    probe.position = [109, 89];
    await t.frames(1);
    expect(owner.collidingWith(probe)).toBe(true);
  });

  // The diamond's half diagonal is 20·√2, about 28.3, so its bounding box starts near 71.7 and
  // contains the first probe. That probe's nearest corner (77, 77) is 23 + 23 = 46 from the centre
  // along the axes, beyond 28.3, and so outside the diamond.
  it("tests rotated boxes exactly, not by their bounding boxes", async () => {
    const t = await world();
    const diamond = new Body("diamond", {
      position: [100, 100],
      size: [40, 40],
      anchor: Anchor.center,
      angle: Math.PI / 4,
    });
    // The corner region of the bounding box lies outside the diamond.
    const probe = new Body("probe", { position: [73, 73], size: [4, 4] });
    void t.game.addAll([diamond, probe]);
    await t.frames(2);
    expect(probe.log).toEqual([]);
    // Just below the top tip at y 71.7: the point (100, 77) is 23 from the centre, within 28.3.
    probe.position = [98, 73];
    await t.frames(1);
    expect(probe.log).toEqual(["start diamond", "hit diamond"]);
  });

  it("finds exactly the overlapping pairs among many bodies", async () => {
    const t = await world();
    const bodies: Body[] = [];
    // Five rows of 40 bodies; 40 px of room per row would be wasted on no test, as 50 px already
    // keeps the 20 px high rows apart.
    for (let i = 0; i < 200; i++)
      bodies.push(new Body(`b${i}`, { position: [(i % 40) * 15, Math.floor(i / 40) * 50] }));
    void t.game.addAll(bodies);
    await t.frames(2);
    // Neighbours 15 px apart on a row overlap (20 px wide); rows 50 px apart do not.
    let expected = 0;
    // The last body of a row has no right-hand neighbour, which leaves 39 pairs in each of 5 rows,
    // 195 in all.
    for (let i = 0; i < 200; i++) if (i % 40 !== 39) expected++;
    expect(t.game.collisionDetection?.activePairs).toBe(expected);
    expect(bodies[0].collidingWith(bodies[1])).toBe(true);
    // Two places apart means 30 px, which leaves a 10 px gap between 20 px wide bodies.
    expect(bodies[0].collidingWith(bodies[2])).toBe(false);
  });
});
