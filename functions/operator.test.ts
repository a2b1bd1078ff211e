/*
 * Calls the operator's settings functions directly with a hand-made admin context and checks the
 * stored node through the backend. It covers the guard against stale edits, the schema check, the
 * change history and the comparison that ignores field order.
 */
import { describe, expect, it } from "vitest";
import { playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";

const players = playerBackendPerFile({ functions: callables });
const admin = { uid: "op-1", token: { admin: true, email: "op@thistle.example" } };
const context = () => ({ auth: admin, database: () => players.backend().admin() });

describe("the operator's settings edits", () => {
  it("stores a valid edit made from the stored value, files its history, and refuses a stale or invalid one", async () => {
    // Seeded past `savesetting`, so this value leaves no history entry.
    await players.backend().rest("setting/toprank", { method: "PUT", body: { reward: 2 } });
    const saved = await callables.savesetting(
      { node: "toprank", value: { reward: 3 }, before: { reward: 2 } },
      context(),
    );
    expect(saved).toMatchObject({ ok: true, node: "toprank" });
    expect(await players.backend().rest("setting/toprank")).toEqual({ reward: 3 });
    // The edit starts from reward 2 while 3 is stored, so it is refused as stale.
    expect(
      await callables.savesetting(
        { node: "toprank", value: { reward: 4 }, before: { reward: 2 } },
        context(),
      ),
    ).toEqual({ ok: false, refused: "mismatch" });
    // Without `before` there is no stale check; the schema rejects the value before any write,
    // naming the field first.
    await expect(
      callables.savesetting({ node: "toprank", value: { reward: -1 } }, context()),
    ).rejects.toThrow(/^reward:/);
    const history = (await callables.settinghistory({ node: "toprank" }, context())) as {
      value: unknown;
      changes: { email: string; before: unknown; after: unknown }[];
    };
    // A single change shows that neither failed attempt was filed.
    expect(history).toEqual({
      value: { reward: 3 },
      changes: [
        expect.objectContaining({ email: "op@thistle.example", before: { reward: 2 }, after: { reward: 3 } }),
      ],
    });
  });
  it("compares the value edited from whatever the order of its fields", async () => {
    const seed = (await import("../server/seed/settings.json")).default as Record<string, unknown>;
    await players.backend().rest("setting/game", { method: "PUT", body: seed.game });
    const stored = await players.backend().rest("setting/game");
    // The database may return fields in another order than the seed file, so `savesetting` sorts
    // keys before comparing.
    const value = { ...(stored as object), coin_checkin: 0.07 };
    expect(await callables.savesetting({ node: "game", value, before: stored }, context())).toMatchObject({
      ok: true,
    });
  });
});
