/*
 * Runs components inside a started `TestGame` and pins down when loading, mounting, updating and
 * removal happen relative to the game's steps. Probes append their hook calls to an array shared
 * within one test, so the order of its entries is what gets compared. `settle` lets pending loads
 * finish without mounting anything, whereas `frames(n)` advances the game; many expectations
 * depend on which of the two was awaited. Several tests run setup frames first and then empty the
 * array in place, so that only the step of interest is recorded.
 */
import { describe, expect, it } from "vitest";
import { Component } from "./component";
import { Game } from "./game";
import { TestGame } from "./testing";

class Probe extends Component {
  constructor(
    readonly name: string,
    readonly log: string[],
    options: { priority?: number; loadDelay?: Promise<void> } = {},
  ) {
    super({ priority: options.priority });
    this.loadDelay = options.loadDelay;
  }
  private readonly loadDelay?: Promise<void>;
  override async onLoad() {
    // Two entries bracket the await, so a load that has begun can be told from one that has
    // finished. The method returns a promise even without a delay, so "loaded" is never logged
    // within the `add` call itself.
    this.log.push(`${this.name}:load`);
    await this.loadDelay;
    this.log.push(`${this.name}:loaded`);
  }
  override onMount() {
    this.log.push(`${this.name}:mount`);
  }
  override onRemove() {
    this.log.push(`${this.name}:remove`);
  }
  override update() {
    this.log.push(`${this.name}:update`);
  }
}

/**
 * A promise that the test resolves by hand. The executor runs synchronously, so `resolve` is
 * already assigned on return, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("loading and mounting", () => {
  it("loads before mounting and mounts at the next step", async () => {
    const log: string[] = [];
    const t = await TestGame.start(new Game());
    const a = new Probe("a", log);
    void t.game.add(a);
    expect(a.isMounted).toBe(false);
    await t.settle();
    expect(log).toEqual(["a:load", "a:loaded"]);
    expect([a.isLoaded, a.isMounted]).toEqual([true, false]);
    await t.frames(1);
    // Mounting comes at the start of a step, ahead of the updates, so a component gets its first
    // update in the step that mounts it.
    expect(log).toEqual(["a:load", "a:loaded", "a:mount", "a:update"]);
    expect(a.isMounted).toBe(true);
  });

  it("waits for an async onLoad however many steps it takes", async () => {
    const log: string[] = [];
    const t = await TestGame.start(new Game());
    const gate = deferred();
    const slow = new Probe("slow", log, { loadDelay: gate.promise });
    void t.game.add(slow);
    await t.frames(10);
    expect(slow.isMounted).toBe(false);
    expect(log).toEqual(["slow:load"]);
    gate.resolve();
    await t.settle();
    // Finishing the load only queues the component; it still needs a step to mount.
    expect(slow.isMounted).toBe(false);
    await t.frames(1);
    expect(log).toEqual(["slow:load", "slow:loaded", "slow:mount", "slow:update"]);
  });

  it("loads children of an unmounted parent only once the parent mounts", async () => {
    const log: string[] = [];
    const t = await TestGame.start(new Game());
    const parent = new Probe("parent", log);
    const child = new Probe("child", log);
    void parent.add(child);
    await t.settle();
    // The parent is neither mounted nor a started game, so `add` merely stores the child as
    // pending and its `onLoad` isn't called.
    expect(log).toEqual([]);
    void t.game.add(parent);
    await t.frames(1);
    // The child's load starts from the parent's mount, so the child needs a further step to mount.
    await t.frames(1);
    // Updates are filtered out because the parent is already updating before the child mounts.
    expect(log.filter((l) => !l.endsWith("update"))).toEqual([
      "parent:load",
      "parent:loaded",
      "parent:mount",
      "child:load",
      "child:loaded",
      "child:mount",
    ]);
    expect(child.parent).toBe(parent);
    expect(parent.children).toEqual([child]);
  });

  it("mounts children added during the game's own onLoad after it finishes", async () => {
    const log: string[] = [];
    class Loading extends Game {
      override async onLoad() {
        void this.add(new Probe("early", log));
        await Promise.resolve();
        log.push("game:loaded");
      }
    }
    const t = await TestGame.start(new Loading());
    // Needed for the comparison below: a missing entry has index -1, which any recorded mount
    // would exceed.
    expect(log).toContain("game:loaded");
    await t.frames(1);
    expect(log.indexOf("early:mount")).toBeGreaterThan(log.indexOf("game:loaded"));
  });

  it("loads and mounts children added to the game before it started", async () => {
    const log: string[] = [];
    const game = new Game();
    const early = new Probe("early", log);
    void game.add(early);
    const t = await TestGame.start(game);
    await t.frames(1);
    expect(early.isMounted).toBe(true);
    expect(log.slice(0, 3)).toEqual(["early:load", "early:loaded", "early:mount"]);
  });

  it("rejects a second parent and cycles", async () => {
    const a = new Component();
    const b = new Component();
    void a.add(b);
    // `add` throws synchronously instead of returning a rejected promise, hence the wrapping
    // functions. Both checks only walk parent links, so no running game is needed.
    expect(() => new Component().add(b)).toThrow(/already has a parent/);
    expect(() => b.add(a)).toThrow(/itself or its descendant/);
  });

  it("reports an onLoad failure and does not mount the component", async () => {
    class Broken extends Component {
      override async onLoad() {
        throw new Error("missing image");
      }
    }
    const t = await TestGame.start(new Game());
    const broken = new Broken();
    void t.game.add(broken);
    await expect(t.frames(1)).rejects.toThrow("missing image");
    // The failure is reported once, so this frame passes. The load state fell back to "none", and
    // `mountNow` refuses anything not "loaded".
    await t.frames(1);
    expect(broken.isMounted).toBe(false);
  });
});

describe("removal", () => {
  it("takes effect at the end of the step: no more updates, then onRemove children first", async () => {
    const log: string[] = [];
    const t = await TestGame.start(new Game());
    class Remover extends Component {
      constructor(private readonly target: Component) {
        // Sorts before the victim, whose priority is 0, so the removal is requested before the
        // victim's turn in the same step.
        super({ priority: -1 });
      }
      /**
       * Stays off during the setup frames, so that victim and inner can both mount first.
       */
      armed = false;
      override update() {
        if (this.armed) this.target.removeFromParent();
        this.armed = false;
      }
    }
    const victim = new Probe("victim", log);
    const inner = new Probe("inner", log);
    void victim.add(inner);
    const remover = new Remover(victim);
    void t.game.addAll([remover, victim]);
    await t.frames(2);
    log.length = 0;
    remover.armed = true;
    await t.frames(1);
    // Removal was asked for before victim's turn: it is not updated and leaves at step end.
    expect(log).toEqual(["inner:remove", "victim:remove"]);
    expect(victim.isMounted).toBe(false);
    // The inner probe gets no update either, because the update walk stops at a node being removed
    // without descending into its children.
    expect(inner.isMounted).toBe(false);
    expect(victim.parent).toBeNull();
    expect(t.game.children).toEqual([remover]);
  });

  it("stays in the tree until the step ends", async () => {
    const t = await TestGame.start(new Game());
    const seen: boolean[] = [];
    class SelfRemover extends Component {
      override update() {
        this.removeFromParent();
        seen.push(this.isMounted, this.parent === t.game);
      }
    }
    void t.game.add(new SelfRemover());
    await t.frames(2);
    // A single pair also proves a single update: the second frame no longer reaches the component.
    expect(seen).toEqual([true, true]);
    expect(t.game.children).toHaveLength(0);
  });

  it("of a component that never mounted is immediate and silent", async () => {
    const log: string[] = [];
    const t = await TestGame.start(new Game());
    const a = new Probe("a", log);
    void t.game.add(a);
    a.removeFromParent();
    await t.frames(2);
    expect(a.isMounted).toBe(false);
    // Removal doesn't stop an `onLoad` already running, so "loaded" still appears; on finishing,
    // the component has no parent and isn't queued to mount.
    expect(log).toEqual(["a:load", "a:loaded"]);
  });

  it("allows adding again: mounts again with its children, without reloading", async () => {
    const log: string[] = [];
    const t = await TestGame.start(new Game());
    const a = new Probe("a", log);
    const b = new Probe("b", log);
    void a.add(b);
    void t.game.add(a);
    await t.frames(2);
    a.removeFromParent();
    await t.frames(1);
    void t.game.add(a);
    // One frame is enough here, unlike the two above: b stayed attached to a as a pending child
    // and is already loaded, so a's mount queues it at once.
    await t.frames(1);
    // "a:loaded" does not end with "load", so this counts only the starts of loading.
    expect(log.filter((l) => l.endsWith("load"))).toEqual(["a:load", "b:load"]);
    expect(log.filter((l) => l.endsWith("mount"))).toEqual(["a:mount", "b:mount", "a:mount", "b:mount"]);
    expect([a.isMounted, b.isMounted]).toEqual([true, true]);
  });

  it("is cancelled by adding the component back to the same parent in the same step", async () => {
    const t = await TestGame.start(new Game());
    const a = new Component();
    void t.game.add(a);
    await t.frames(1);
    a.removeFromParent();
    // Only clears the removal mark; the detach at the end of the step then finds it unset and does
    // nothing.
    void t.game.add(a);
    await t.frames(1);
    expect(a.isMounted).toBe(true);
    expect(t.game.children).toEqual([a]);
  });

  it("freezes while the engine is paused and completes after resuming", async () => {
    const t = await TestGame.start(new Game());
    const a = new Component();
    void t.game.add(a);
    await t.frames(1);
    t.game.pauseEngine();
    a.removeFromParent();
    // No step completes while paused, so the requested removal stays pending however many frames
    // pass.
    await t.frames(5);
    expect(a.isMounted).toBe(true);
    t.game.resumeEngine();
    await t.frames(1);
    expect(a.isMounted).toBe(false);
  });
});

describe("priority", () => {
  it("orders updates by priority, then by order of adding, and re-sorts on change", async () => {
    const log: string[] = [];
    const t = await TestGame.start(new Game());
    const hi = new Probe("hi", log, { priority: 10 });
    const lo = new Probe("lo", log, { priority: 1 });
    const lo2 = new Probe("lo2", log, { priority: 1 });
    void t.game.addAll([hi, lo, lo2]);
    await t.frames(1);
    log.length = 0;
    await t.frames(1);
    // lo and lo2 tie at priority 1 and keep their order of adding; hi, at 10, comes last although
    // it was added first.
    expect(log).toEqual(["lo:update", "lo2:update", "hi:update"]);
    // The setter re-sorts the parent's children immediately: 20 now exceeds hi's 10, so lo moves
    // from first to last.
    lo.priority = 20;
    log.length = 0;
    await t.frames(1);
    expect(log).toEqual(["lo2:update", "hi:update", "lo:update"]);
  });
});
