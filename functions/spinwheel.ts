import { randomInt } from "node:crypto";
import { z } from "zod";
import { claimId, type MoneyAnswer, webVideo } from "../economy/claims";
import { economyZone } from "../economy/days";
import {
  afterBuySpin,
  afterSpin,
  buySpinVerdict,
  drawSector,
  type PickInt,
  SPIN_LOG_CONTENT,
  type SpinBought,
  type SpinPaid,
  sectorPrize,
  spinLimit,
  spinsHeld,
  type WheelSector,
  wheelSectors,
} from "../economy/spin";
import { adGate, behindProof } from "./adproof";
import type { CallableContext, CallableHandler } from "./callable";
import { type MoneyChange, moneyCall, parseArgs } from "./ledger";
import { asMap } from "./playerCalls";

/**
 * "spinwheel": spends one spin, draws the sector on the server and pays it, in one step.
 * "buyspin": one spin bought with a closed video.
 */

export const spinArgs = z.object({ claim: claimId, device: z.string().max(200).optional() }).strict();
/** "buyspin" also says whether its video was a web one. */
export const buySpinArgs = spinArgs.extend({ web: webVideo }).strict();

/** The wheel's sectors in the database's order, or null when there are too few. */
async function readSectors(context: CallableContext): Promise<WheelSector[] | null> {
  const snapshot = await context.database().ref("setting/wheelspin").get();
  const children: unknown[] = [];
  snapshot.forEach((child) => {
    children.push(child.val());
  });
  return wheelSectors(children);
}

async function gameSettings(context: CallableContext): Promise<Record<string, unknown>> {
  return asMap((await context.database().ref("setting/game").get()).val()) ?? {};
}

/** The server's draw: uniform integers from the operating system's cryptographic source. */
export const cryptoPick: PickInt = (n) => randomInt(n);

/** Makes "spinwheel" with the random source `pick` (tests give a scripted one). */
export function makeSpinwheel(pick: PickInt = cryptoPick): CallableHandler {
  return async function spinwheel(data: unknown, context: CallableContext): Promise<MoneyAnswer<SpinPaid>> {
    const args = parseArgs(spinArgs, data);
    const [sectors, settings] = await Promise.all([readSectors(context), gameSettings(context)]);
    const zone = economyZone(settings.timezone);
    // Drawn once per call: a decision that runs again (the record changed meanwhile) keeps its draw.
    let draws: { allcount: unknown; draw: ReturnType<typeof drawSector> } | null = null;
    return moneyCall<SpinPaid>(context, args.claim, ({ game, now }) => {
      if (!sectors) return { refuse: "noSetting" };
      if (spinsHeld(game) <= 0) return { refuse: "noSpin" };
      if (draws === null || draws.allcount !== game.allcount)
        draws = { allcount: game.allcount, draw: drawSector(sectors, game.allcount, pick) };
      const { draw } = draws;
      const sector = sectors[draw.sector];
      const prize = sectorPrize(sector);
      const fields = afterSpin(game, now, zone, prize);
      const change: MoneyChange<SpinPaid> = {
        outcome: {
          sector: draw.sector,
          angle: draw.angle,
          shown: draw.shown,
          name: sector.name,
          type: sector.type,
          prize: prize.kind,
          amount: prize.amount,
          spincount: fields.spincount,
          daily_spin: fields.daily_spin,
        },
        game: fields,
      };
      if (prize.kind === "coin")
        change.entries = [{ kind: "spin", unit: "coin", amount: prize.amount, ref: args.claim }];
      if (prize.kind !== "none") {
        change.logs = [
          {
            entry: {
              time: now,
              type: prize.kind,
              content: SPIN_LOG_CONTENT[prize.kind],
              device: args.device ?? "",
              coin: prize.amount,
            },
          },
        ];
      }
      return change;
    });
  };
}

export const spinwheel = makeSpinwheel();

/**
 * "buyspin": the spin a closed video pays, while the player holds none and today's spins are below
 * "limitspin". Logs nothing (the spin is logged when it is won, not when it is bought).
 */
export async function buyspin(data: unknown, context: CallableContext): Promise<MoneyAnswer<SpinBought>> {
  const args = parseArgs(buySpinArgs, data);
  const settings = await gameSettings(context);
  const limit = spinLimit(settings);
  const zone = economyZone(settings.timezone);
  const gate = await adGate(context, args.claim, args.web, settings);
  return moneyCall<SpinBought>(
    context,
    args.claim,
    behindProof<SpinBought>(gate, ({ game, now }) => {
      if (limit === null) return { refuse: "noSetting" };
      const verdict = buySpinVerdict(game, now, limit);
      if (verdict !== "open") return { refuse: verdict };
      const fields = afterBuySpin(game, now, zone);
      return { outcome: { spincount: fields.spincount, daily_spin: fields.daily_spin }, game: fields };
    }),
  );
}
