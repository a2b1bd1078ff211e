import type { MoneyAnswer } from "../economy/claims";
import { economyZone } from "../economy/days";
import { afterSkillCollected, buySkillArgs, findSkill, type SkillPaid, skillVerdict } from "../economy/store";
import { adGate, behindProof } from "./adproof";
import type { CallableContext } from "./callable";
import { moneyCall, parseArgs } from "./ledger";
import { asMap } from "./playerCalls";

/**
 * "buyskill": one unit of a store skill for a watched video, at most the skill's "count" a day
 * (the day ends at the midnight after the last collection, on the server's clock). Skill units are
 * game fields, not ledger units: no balance moves, the skill map changes with the claim in one step.
 */
export async function buyskill(data: unknown, context: CallableContext): Promise<MoneyAnswer<SkillPaid>> {
  const args = parseArgs(buySkillArgs, data);
  const db = context.database();
  const [skills, game] = await Promise.all([db.ref("setting/skill").get(), db.ref("setting/game").get()]);
  const skill = findSkill(asMap(skills.val()), args.skill);
  const settings = asMap(game.val());
  const zone = economyZone(settings?.timezone);
  const gate = await adGate(context, args.claim, args.web, settings);
  return moneyCall<SkillPaid>(
    context,
    args.claim,
    behindProof<SkillPaid>(gate, ({ game, now }) => {
      if (!skill) return { refuse: "notFound" };
      const skillMap = asMap(game.skill) ?? {};
      const verdict = skillVerdict(skill, skillMap, now);
      if (verdict !== "open") return { refuse: verdict };
      const { map, paid } = afterSkillCollected(skillMap, skill, args.skill, now, zone);
      return { outcome: paid, game: { skill: map } };
    }),
  );
}
