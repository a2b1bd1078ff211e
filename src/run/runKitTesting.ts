// Test support: a run with every real piece (buttons, projectiles, pickups, skill bar).
import type { JsonMap } from "../common/values";
import type { PositionComponent } from "../engine";
import { runKit } from "./runKit";
import { type RunHarness, type RunHarnessOptions, startRun } from "./runTesting";

/** startRun with the real parts instead of recording ones. */
export function startFullRun(options: Omit<RunHarnessOptions, "parts"> = {}): Promise<RunHarness> {
  return startRun({ ...options, parts: runKit });
}

/** A tap at the centre of a component's drawn rectangle. */
export async function tapOn(run: RunHarness, component: PositionComponent): Promise<void> {
  const r = component.toRect();
  await run.t.tap((r.left + r.right) / 2, (r.top + r.bottom) / 2);
}

/** A user record owning the jet pack and the flamethrower. */
export function armedUser(game: JsonMap = {}, extra: JsonMap = {}): JsonMap {
  return { username: "dev-1", currentlv: 1, game: { flyrecharge: 3, firegun: 2, ...game }, ...extra };
}
