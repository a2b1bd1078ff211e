import { describe, expect, it } from "vitest";
import { Component } from "./component";
import { Game } from "./game";
import { TestGame } from "./testing";

class Probe extends Component {
  constructor(
    readonly name: string,
    readonly log: string[],
    private readonly loadDelay?: Promise<void>,
  ) {
    super();
  }
  override async onLoad() {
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

describe("component lifecycle", () => {
  it("loads before mounting and mounts at the next step", async () => {
    const log: string[] = [];
    const t = await TestGame.start(new Game());
    const a = new Probe("a", log);
    void t.game.add(a);
    expect(a.isMounted).toBe(false);
    await t.settle();
    expect(log).toEqual(["a:load", "a:loaded"]);
    expect(a.isLoaded).toBe(true);
    expect(a.isMounted).toBe(false);
    await t.frames(1);
    expect(log).toEqual(["a:load", "a:loaded", "a:mount", "a:update"]);
    expect(a.isMounted).toBe(true);
  });
});
