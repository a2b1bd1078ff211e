/*
 * Plays whole runs on a stepped clock and checks how they load, scroll, score, pause and bring in
 * their scenery. A test prepares settings and a user, starts a game through `startRun` or
 * `TestGame.start`, advances it by seconds or frames, and then reads the game's own fields. To
 * look at a half-loaded run, a test puts one picture behind a promise and resolves it when it has
 * seen enough. Settings, user and the hero's gravity live outside the game object, so they are
 * reset after each test and do not leak into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues, settingGame, userCurrent } from "../common/values";
import type { GameServices } from "../engine";
import { TestGame } from "../engine/testing";
import { RecordingSoundPort } from "../platform/sound";
import { Enemy } from "./enemy";
import { HeroSprite } from "./hero";
import { startRun, testSettings, testUser } from "./runTesting";
import { BeginGame } from "./startgame";

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

describe("loading", () => {
  /** A run whose image loads of `held` wait until released. */
  class HeldBackGame extends BeginGame {
    /**
     * Does nothing until `install` swaps in the gate's resolver. This field and `held` are set
     * once `super()` has returned, so `install` has to run after construction; otherwise this
     * no-op would overwrite the resolver.
     */
    release: () => void = () => {};
    constructor(private readonly held: string) {
      super(null, {
        services: {
          serverTime: async () => 1,
          updateUser: async () => true,
          heavyImpact: () => {},
          soundOn: () => true,
        },
      });
    }
    override install(services: GameServices): void {
      // The base install comes first because the loader wrapped below is read from `this.images`
      // straight after it.
      super.install(services);
      const load = this.images.loader!;
      const gate = new Promise<void>((resolve) => {
        this.release = resolve;
      });
      // Other names pass straight through. Once released, the gate stays resolved, so a later load
      // of the held name does not wait again.
      this.images.loader = async (name) => {
        if (name === this.held) await gate;
        return load(name);
      };
    }
  }

  // The last column is `heroReady` while the picture is held: true when an enemy picture is
  // missing, false when one of the hero's own is.
  it.each([
    ["the enemy templates", "boss_dead.png", true],
    ["the hero", "hero_hit.png", false],
  ])("stands still until %s have loaded too", async (_name, held, heroReady) => {
    resetValues();
    settingGame.value = testSettings({ hardlevel: { score_time: "0:0.5:2400" } });
    userCurrent.value = testUser();
    const game = new HeldBackGame(held);
    const t = await TestGame.start(game, { seed: 3 });
    await t.step(3);
    expect(game.heroReady).toBe(heroReady);
    // One part is in and the other held, in both rows. Three seconds have passed, yet scroll,
    // enemies and score must not have started on that one part.
    expect(game.loadedParts).toBe(1);
    expect(game.parallaxComponent!.layers[0].offset).toBe(0);
    expect(game.parallaxBg!.layers[0].offset).toBe(0);
    expect(t.all(Enemy)).toHaveLength(0);
    expect(game.playdata.value.score).toBe(0);
    game.release();
    await t.step(1);
    expect(game.isLive).toBe(true);
    expect(game.parallaxComponent!.layers[0].offset).toBeGreaterThan(0);
    expect(t.all(Enemy).length).toBeGreaterThan(0);
  });

  it("stamps the run with the server time and raises the run's overlays", async () => {
    const { game } = await startRun({ services: { serverTime: async () => 1_234_567 } });
    expect(userCurrent.value.keylog).toBe(1_234_567);
    expect(game.overlays.activeOverlays).toEqual(["SCOREPLAY", "banner"]);
  });

  it.each([
    ["bg_03", 65],
    ["bg_04", 65],
    ["bg_01", 80],
    [undefined, 80],
  ])("puts the ground line for theme %s at %d px above the bottom", async (temp, offset) => {
    // Without a theme the key is left out of the override altogether, rather than passed as
    // undefined.
    const user = testUser(temp === undefined ? {} : { temp });
    const { game, hero } = await startRun({ user });
    expect(game.groundOffset).toBe(offset);
    // The hero stands on the ground line, measured down from the top of a screen 390 high: offset
    // 65 gives y 325, offset 80 gives 310.
    expect(hero.y).toBe(390 - offset);
    expect(hero.groundY).toBe(390 - offset);
  });

  it("starts the run's counters from the user record", async () => {
    const user = testUser({ currentlv: 3, game: { skill: { heart: 7, bullet: 4 } } });
    const { game } = await startRun({ user });
    // Owned counts do not carry over as they stand: 7 hearts start as 3, and 4 bullets start as 0.
    expect(game.playdata.value).toMatchObject({ hearts: 3, bullets: 0, attackCharges: 3, score: 0 });
  });
});

describe("scrolling", () => {
  it("moves the ground at base_velocity and the background at 60 px/s, plus 1200 while flying", async () => {
    const { t, game } = await startRun();
    const ground = game.parallaxComponent!;
    const background = game.parallaxBg!;
    const g0 = ground.layers[0].offset;
    const b0 = background.layers[0].offset;
    await t.step(1);
    expect(ground.baseVelocity.x).toBe(300);
    expect(background.baseVelocity.x).toBe(60);
    const tile = ground.layers[0].tileSize.x;
    // Offsets wrap at the tile width, so the expected value wraps too: on a tile 1000 wide, 900
    // plus 300 ends at 200.
    expect(ground.layers[0].offset).toBeCloseTo((g0 + 300) % tile, 6);
    expect(background.layers[0].offset).toBeCloseTo((b0 + 60) % tile, 6);
    game.increaseSpeedGame();
    await t.frames(1);
    // The boost is added to each layer's own speed, not multiplied: 300 + 1200 = 1500 and 60 +
    // 1200 = 1260.
    expect(ground.baseVelocity.x).toBe(1500);
    expect(background.baseVelocity.x).toBe(1260);
    game.decreaseSpeedGame();
    await t.frames(1);
    expect(ground.baseVelocity.x).toBe(300);
  });
});

describe("score clock", () => {
  it("scores nothing until the first enemy leaves the screen, then 10 points a second", async () => {
    const { t, game } = await startRun();
    await t.step(3);
    expect(game.playdata.value.score).toBe(0);
    // An enemy already past the hero runs off the left edge within a few frames.
    const enemy = await startedSpawn(game, -170);
    // The limit of 10 frames makes a clock that does not start fail the checks below instead of
    // looping forever.
    for (let i = 0; i < 10 && !game.scoreStarted; i++) await t.frames(1);
    expect(enemy.isMounted).toBe(false);
    expect(game.scoreStarted).toBe(true);
    // Points scored since the clock started are subtracted, so the 20 is purely two seconds at 10
    // a second.
    const before = game.playdata.value.score;
    await t.step(2);
    expect(game.playdata.value.score - before).toBe(20);
  });

  it("plays the ambience every 300 ticks, also before scoring", async () => {
    const { t, game, pooled } = await startRun();
    // 300 ticks of 0.1 s make 30 s, so 29.9 s falls just short and 30.1 s just past the first
    // howl.
    await t.step(29.9);
    expect(pooled().filter((a) => a === "wolf.mp3")).toHaveLength(0);
    await t.step(0.2);
    expect(pooled().filter((a) => a === "wolf.mp3")).toHaveLength(1);
    await t.step(30);
    expect(pooled().filter((a) => a === "wolf.mp3")).toHaveLength(2);
    expect(game.playdata.value.score).toBe(0);
    const wolf = t.sound.events.find((e) => e.kind === "pooled" && e.asset === "wolf.mp3");
    expect(wolf).toMatchObject({ volume: 0.1 });
  });

  // The rate may be a number or numeric text; null and 0 give no coins instead of a division by
  // zero.
  it.each([
    [{ rateconvert: 20000 }, (score: number) => score / 20000],
    [{ rateconvert: "50" }, (score: number) => score / 50],
    [{ rateconvert: null }, () => 0],
    [{ rateconvert: 0 }, () => 0],
  ])("keeps coin equal to score / rateconvert with %j", async (override, expected) => {
    const { t, game } = await startRun({ settings: testSettings(override) });
    // Set by hand, so the test need not wait for an enemy to leave the screen.
    game.scoreStarted = true;
    const coins: [number, number][] = [];
    game.playdata.subscribe(() => coins.push([game.playdata.value.score, game.playdata.value.coin]));
    await t.step(1.5);
    // 1.5 s at a tick each 0.1 s gives 15 notices. The count is checked first, as an empty list
    // would pass the loop below.
    expect(coins.length).toBe(15);
    for (const [score, coin] of coins) expect(coin).toBeCloseTo(expected(score), 12);
  });
});

describe("leaving the app", () => {
  it("pauses behind one pause panel however often the app leaves, and pauses the music", async () => {
    const sound = new RecordingSoundPort();
    const music = sound.playMusic("night.mp3", { volume: 0.1, loop: true });
    resetValues();
    settingGame.value = testSettings();
    userCurrent.value = testUser();
    const game = new BeginGame(music, {
      services: {
        serverTime: async () => 1,
        updateUser: async () => true,
        heavyImpact: () => {},
        soundOn: () => true,
      },
    });
    await TestGame.start(game);
    // Two leaving events in a row must raise a single panel, though the music is told to pause
    // twice. Coming back does not unpause the game.
    game.lifecycleStateChange("inactive");
    game.lifecycleStateChange("paused");
    expect(game.overlays.activeOverlays.filter((n) => n === "PauseUI")).toHaveLength(1);
    expect(game.paused).toBe(true);
    game.lifecycleStateChange("resumed");
    expect(game.paused).toBe(true);
    expect(sound.events.filter((e) => e.kind === "musicPause")).toHaveLength(2);
  });
});

/**
 * Adds an enemy from the first template at `x` and returns once it has loaded. The run must
 * already have its enemy manager.
 */
async function startedSpawn(game: BeginGame, x: number): Promise<Enemy> {
  const enemy = new Enemy(game, game.enemyManager!.templates[0]);
  enemy.x = x;
  void game.add(enemy);
  await enemy.loaded;
  return enemy;
}

describe("the scenery while its layers stream in", () => {
  async function heldSceneryRun() {
    BeginGame.forgetLoadedPictures();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const run = await startRun({
      asInApp: true,
      wrapLoader: (load) => async (name) => {
        if (name === "parallax/bg_04/Sky.png") await gate;
        return load(name);
      },
    });
    // The promise body runs at once, so `release` is already the real resolver when it is copied
    // here.
    return { ...run, release };
  }

  it("shows the menu's backdrop, still, until the layers are in; then they start from where it stood", async () => {
    const { t, game, release } = await heldSceneryRun();
    await t.step(1);
    expect(game.isLive).toBe(true);
    expect(game.parallaxBg).toBeNull();
    expect(game.moon).toBeNull();
    const standIn = game.sceneryStandIn!;
    expect(standIn.isMounted).toBe(true);
    expect(standIn.layers.map((layer) => [layer.image.name, layer.offset])).toEqual([
      ["menu/backdrop.png", 0],
    ]);
    // The ground scrolls from the start, over the stand-in.
    expect(game.parallaxComponent!.layers[0].offset).toBeGreaterThan(0);
    expect(game.children.indexOf(standIn)).toBeLessThan(game.children.indexOf(game.parallaxComponent!));
    release();
    await t.frames(2);
    const background = game.parallaxBg!;
    expect(background.isMounted).toBe(true);
    // Scrolling starts when the layers arrive: had the second already played counted, 60 px/s
    // would have put the offset near 60.
    expect(background.layers[0].offset).toBeLessThan(5);
    expect(game.moon!.isMounted).toBe(true);
    await t.frames(1);
    expect(standIn.isMounted).toBe(false);
    expect(game.sceneryStandIn).toBeNull();
    const order = [background, game.moon!, game.parallaxComponent!, game.hero!].map((c) =>
      game.children.indexOf(c),
    );
    // Expected order, back to front: background, moon, ground, hero. The copy keeps `order` itself
    // unsorted, and the comparator is needed because a plain sort compares numbers as text.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it("a later run of the page loads the scenery it already has, without the stand-in", async () => {
    const first = await heldSceneryRun();
    first.release();
    await first.t.frames(3);
    // No pictures are forgotten here, so this run finds those the first one loaded.
    const again = await startRun({ asInApp: true });
    expect(again.game.sceneryStandIn).toBeNull();
    expect(again.game.parallaxBg!.isMounted).toBe(true);
  });
});
