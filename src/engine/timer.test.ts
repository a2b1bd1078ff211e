/*
 * Drives a timer with chosen time steps and counts its ticks, covering one-shot and repeating use,
 * pausing, restarting and stopping from inside the tick action. The timer moves only through
 * update, so each case decides exactly how much time it sees. The last case puts a timer inside a
 * component and lets the game's steps drive it.
 */
import { describe, expect, it } from "vitest";
import { Component } from "./component";
import { Game } from "./game";
import { TestGame } from "./testing";
import { Timer } from "./timer";

function steps(timer: Timer, count: number, dt = 1 / 60) {
  for (let i = 0; i < count; i++) timer.update(dt);
}

describe("Timer", () => {
  it("ticks once at its limit and then reports finished", () => {
    let ticks = 0;
    const timer = new Timer(0.5, { onTick: () => ticks++ });
    // 29 steps of 1/60 s come to about 0.483 s, short of 0.5; the 30th reaches the limit within
    // the timer's rounding tolerance.
    steps(timer, 29);
    expect([ticks, timer.finished, timer.isRunning()]).toEqual([0, false, true]);
    steps(timer, 1);
    expect([ticks, timer.finished, timer.isRunning()]).toEqual([1, true, false]);
    steps(timer, 100);
    expect(ticks).toBe(1);
  });

  it("repeating, ticks on every 6th step of 1/60 s for a 0.1 s limit, without drifting", () => {
    let ticks = 0;
    const timer = new Timer(0.1, { repeat: true, onTick: () => ticks++ });
    const at: number[] = [];
    for (let step = 1; step <= 600; step++) {
      const before = ticks;
      timer.update(1 / 60);
      if (ticks > before) at.push(step);
    }
    expect(ticks).toBe(100);
    // Index 0 must hold step 6, index 1 step 12 and so on up to step 600, so rounding that delayed
    // even one tick by a step would fail here.
    expect(at.every((step, i) => step === (i + 1) * 6)).toBe(true);
    expect(timer.finished).toBe(false);
  });

  it("ticks as often as one long update covers", () => {
    let ticks = 0;
    const timer = new Timer(1, { repeat: true, onTick: () => ticks++ });
    timer.update(3.5);
    // The loop takes the limit off three times, and the 0.5 s left is too short for a fourth tick.
    expect(ticks).toBe(3);
    expect(timer.current).toBeCloseTo(0.5);
  });

  it("does not move without update, nor while paused or stopped", () => {
    let ticks = 0;
    const timer = new Timer(1, { repeat: true, onTick: () => ticks++ });
    steps(timer, 30);
    timer.pause();
    steps(timer, 120);
    expect(ticks).toBe(0);
    expect(timer.current).toBeCloseTo(0.5);
    timer.resume();
    // The half second kept through the pause plus these 30 steps makes 1 s, hence one tick.
    steps(timer, 30);
    expect(ticks).toBe(1);
    timer.stop();
    expect([timer.current, timer.isRunning()]).toEqual([0, false]);
    steps(timer, 120);
    expect(ticks).toBe(1);
  });

  it("start restarts from zero; reset keeps it running; progress follows", () => {
    const timer = new Timer(2, { autoStart: false });
    // The timer is not running yet, so these updates return before adding any time.
    steps(timer, 60);
    expect(timer.current).toBe(0);
    timer.start();
    timer.update(1);
    expect(timer.progress).toBe(0.5);
    timer.reset();
    expect([timer.current, timer.isRunning()]).toEqual([0, true]);
    timer.update(0.5);
    timer.start();
    expect(timer.current).toBe(0);
  });

  it("stops within a tick action when the action stops it", () => {
    let ticks = 0;
    const timer = new Timer(1, { repeat: true });
    timer.onTick = () => {
      ticks++;
      timer.stop();
    };
    // Five seconds would cover five ticks, but the loop checks the running flag after each action
    // and leaves after the first.
    timer.update(5);
    expect(ticks).toBe(1);
  });

  it("owned by a component stands still while the engine is paused", async () => {
    let ticks = 0;
    class Owner extends Component {
      readonly timer = new Timer(1, { repeat: true, onTick: () => ticks++ });
      override update(dt: number) {
        this.timer.update(dt);
      }
    }
    const t = await TestGame.start(new Game());
    void t.game.add(new Owner());
    // 1.5 s gives one tick and leaves about 0.5 s; the 5 s stepped while paused add nothing, so
    // 0.6 s more crosses the limit a second time.
    await t.step(1.5);
    t.game.pauseEngine();
    await t.step(5);
    expect(ticks).toBe(1);
    t.game.resumeEngine();
    await t.step(0.6);
    expect(ticks).toBe(2);
  });
});
