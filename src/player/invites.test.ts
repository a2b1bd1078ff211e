/*
 * Checks when a referrer is paid for a friend, by setting up both records over the backend's REST
 * access, calling `checkAndSaveInvite` as the friend, and reading the database back. `friend`
 * prepares everything a credit depends on, on the server as well as in the client's shared state,
 * so a test calls it first and then breaks the one condition it is about. Several tests start
 * creditings at the same moment, or with the server down, to show that the referrer is paid once
 * at most. The last group covers the link and the invitation text.
 */
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from "firebase/auth";
import { beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { ShareData } from "../common/sharedata";
import { type JsonMap, settingGame, userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { installedServices, useFirebaseServices } from "../platform/firebase";
import { checkAndSaveInvite, invitationText, referralLink } from "./invites";
import { FixedDevice, signedInBackendPerFile } from "./testing";

/**
 * The crediting handler is registered as a callable function of the test backend, so the tests
 * exercise client and handler together.
 */
const { backend, signIn, client, auth } = signedInBackendPerFile({
  functions: { creditinvite: callables.creditinvite },
});

let uid = "";
// `friend` stores this uid as the owner of the record it makes, so it has to be current before
// each test begins.
beforeEach(async () => {
  uid = await signIn();
});

/**
 * `extra` is spread last and replaces whole fields: passing `game: { coin: 0, invite: 4 }` drops
 * the default balance of 1.5 instead of merging with it.
 */
const referrer = (key: string, extra: JsonMap = {}) => ({
  username: key,
  uuid: `udid-${key}`,
  email: `${key}@example.com`,
  fname: key,
  game: { coin: 1.5 },
  ...extra,
});

/** A linked friend on device "udid-<key>" whose device was opened by `by`'s link. */
async function friend(key: string, by: string, totalscore: number): Promise<JsonMap> {
  const record: JsonMap = {
    username: key,
    uuid: `udid-${key}`,
    email: `${key}@mail.test`,
    fname: `name-${key}`,
    linkedAccount: true,
    game: { totalscore, coin: 0 },
  };
  await backend().rest(`users/${key}`, { method: "PUT", body: record });
  // Makes the signed-in identity the owner of the friend's record; a test further down overwrites
  // this to see the call refused.
  await backend().rest(`owners/${key}`, { method: "PUT", body: uid });
  await backend().rest(`reffer/udid-${key}`, { method: "PUT", body: { userreffer: by } });
  // The device id has to match the key of the referral note written above, or the note would
  // belong to another device.
  devicePort.value = new FixedDevice(`udid-${key}`);
  // A copy, so changes made to the current user during crediting do not reach the record returned
  // to the test.
  userCurrent.value = structuredClone(record);
  // The score limit and the reward are set both in the client's memory and in the database, so
  // both sides work with 100 and 0.2.
  settingGame.value = { scoreinvi: 100, invitecoin: 0.2 };
  await backend().rest("setting/game", { method: "PUT", body: settingGame.value });
  return record;
}

describe("crediting the referrer", () => {
  // The two sides of the limit of 100: a score equal to it is still too low, and 101 is the first
  // that pays.
  it.each([
    [100, "scoreTooLow"],
    [101, "credited"],
  ])("a friend with total score %i: %s", async (score, outcome) => {
    // The score is part of both keys, so the two cases do not share records: ref100 with fr100,
    // ref101 with fr101.
    const ref = `ref${score}`;
    await backend().rest(`users/${ref}`, { method: "PUT", body: referrer(ref) });
    await friend(`fr${score}`, ref, score);
    expect(await checkAndSaveInvite()).toBe(outcome);
    const credited = outcome === "credited";
    expect(await backend().rest(`users/${ref}/game/invite`)).toBe(credited ? 1 : null);
    // The note is used up by a credit but stays after a score that is too low, so the friend can
    // still be credited later.
    expect(await backend().rest(`reffer/udid-fr${score}`)).toEqual(credited ? null : { userreffer: ref });
  });

  it("pays coins, counters, a log entry and a credit entry, and marks the friend credited", async () => {
    await backend().rest("users/alice", { method: "PUT", body: referrer("alice") });
    await friend("bob", "alice", 500);
    ShareData.setRefferUser("alice");
    expect(await checkAndSaveInvite()).toBe("credited");
    // Compares the whole sub-record: 1.5 + 0.2 gives 1.7, the balance before the credit is kept
    // beside it, and both counters start from nothing at 1.
    expect(await backend().rest("users/alice/game")).toEqual({
      coin: 1.7,
      coin_invite_bef: 1.5,
      invite: 1,
      invite_task: 1,
    });
    const credit = (await backend().rest("invite/alice/bob")) as JsonMap;
    // The time is not known in advance, so it is left out here and only its type is checked.
    expect(credit).toMatchObject({ fname: "name-bob", reward: 0.2, device: "udid-bob" });
    expect(typeof credit.time).toBe("number");
    const log = Object.values((await backend().rest("log/alice")) as Record<string, JsonMap>);
    expect(log).toEqual([
      expect.objectContaining({
        type: "invite",
        content: "Reward from bob@mail.test",
        coin: 0.2,
        device: "udid-bob",
      }),
    ]);
    expect(await backend().rest("users/bob/invite_email")).toBe("alice@example.com");
    // The mark must appear in three places, the friend's database record, the current user in
    // memory and the stored preferences.
    expect(userCurrent.value.invite_email).toBe("alice@example.com");
    expect(ShareData.getUserData().invite_email).toBe("alice@example.com");
    // Once credited, never again.
    expect(await checkAndSaveInvite()).toBe("alreadyCredited");
    expect(Object.keys((await backend().rest("invite/alice")) as JsonMap)).toEqual(["bob"]);
  });

  it("a second friend adds to the invitation count on the server", async () => {
    await backend().rest("users/carol", {
      method: "PUT",
      body: referrer("carol", { game: { coin: 0, invite: 4 } }),
    });
    await friend("dan", "carol", 200);
    expect(await checkAndSaveInvite()).toBe("credited");
    // The referrer already had 4 invitations, so the result must be 5; a count started afresh
    // would give 1.
    expect(await backend().rest("users/carol/game/invite")).toBe(5);
  });

  it("two creditings started together pay the referrer once", async () => {
    await backend().rest("users/erin", { method: "PUT", body: referrer("erin") });
    await friend("finn", "erin", 300);
    // None of the calls is awaited before the next one starts, so all three begin with the friend
    // not yet marked as credited.
    const outcomes = await Promise.all([checkAndSaveInvite(), checkAndSaveInvite(), checkAndSaveInvite()]);
    expect(outcomes.filter((o) => o === "credited")).toHaveLength(1);
    expect(await backend().rest("users/erin/game")).toMatchObject({ coin: 1.7, invite: 1, invite_task: 1 });
    expect(Object.keys((await backend().rest("log/erin")) as JsonMap)).toHaveLength(1);
  });

  it("a friend on another device of the account finds the credit already taken and pays nothing", async () => {
    await backend().rest("users/gina", { method: "PUT", body: referrer("gina") });
    await friend("hal", "gina", 300);
    // Only the credit entry exists, while the friend's own record carries no mark yet. The entry
    // alone must be enough to stop the payment, which is why the referrer's balance and counters
    // stay untouched.
    await backend().rest("invite/gina/hal", { method: "PUT", body: { fname: "name-hal", reward: 0.2 } });
    expect(await checkAndSaveInvite()).toBe("alreadyCredited");
    expect(await backend().rest("users/gina/game")).toEqual({ coin: 1.5 });
  });

  it("a device opened by its own link is never credited, and its note is removed", async () => {
    // The referrer's `uuid` is set to the friend's device id, which makes the two the same device.
    await backend().rest("users/ivy", { method: "PUT", body: referrer("ivy", { uuid: "udid-jon" }) });
    await friend("jon", "ivy", 300);
    expect(await checkAndSaveInvite()).toBe("ownDevice");
    expect(await backend().rest("reffer/udid-jon")).toBeNull();
    expect(await backend().rest("users/ivy/game")).toEqual({ coin: 1.5 });
    expect(await backend().rest("invite/ivy")).toBeNull();
  });

  it("a link without a query names nobody: nothing is credited", async () => {
    await friend("kim", "", 300);
    expect(await checkAndSaveInvite()).toBe("noReferrerRecord");
    // Looks through the entries of all referrers, since the credit must not land under any key;
    // the fallback covers an invite node that does not exist.
    const credits = ((await backend().rest("invite")) ?? {}) as Record<string, JsonMap>;
    expect(Object.values(credits).some((entries) => "kim" in entries)).toBe(false);
    expect(await backend().rest("reffer/udid-kim")).toBeNull();
  });

  it.each([
    ["not linked", { linkedAccount: false }],
    ["already credited", { invite_email: "x@example.com" }],
  ])("a friend %s is not credited", async (_, change) => {
    await backend().rest("users/lee", { method: "PUT", body: referrer("lee") });
    await friend("max", "lee", 300);
    // Applied after `friend`, which would otherwise overwrite it. Only the client's copy changes;
    // the record on the server still says linked and not credited.
    Object.assign(userCurrent.value, change);
    expect(await checkAndSaveInvite()).not.toBe("credited");
    expect(await backend().rest("users/lee/game")).toEqual({ coin: 1.5 });
  });

  it("a crediting while the server is down pays nothing; the next try pays once", async () => {
    await backend().rest("users/ned", { method: "PUT", body: referrer("ned") });
    await friend("oli", "ned", 300);
    await backend().stopServer();
    expect(await checkAndSaveInvite()).toBe("failed");
    await backend().startServer();
    // Two tries at once after the restart: the failed one must neither block the credit nor have
    // left part of it behind, so the balance ends at 1.7 and not 1.9.
    const outcomes = await Promise.all([checkAndSaveInvite(), checkAndSaveInvite()]);
    expect(outcomes.filter((o) => o === "credited")).toHaveLength(1);
    expect(await backend().rest("users/ned/game")).toMatchObject({ coin: 1.7, invite: 1 });
  }, 40_000);

  it("two devices of the account asking at the same moment pay the referrer once", async () => {
    // One e-mail identity signed in on this client and on a second one.
    const email = `pia-${Date.now()}@mail.test`;
    // Has to come before `friend`, which writes `uid` as the record's owner; both clients then
    // sign in as that same owner.
    uid = (await createUserWithEmailAndPassword(auth(), email, "secret-1")).user.uid;
    await backend().rest("users/quin", { method: "PUT", body: referrer("quin") });
    await friend("pia", "quin", 300);
    const other = await client();
    await signInWithEmailAndPassword(other.auth, email, "secret-1");
    const mine = installedServices().functions;
    // The second client's functions are installed just while its call starts and are put back
    // without awaiting it, so the two requests overlap.
    useFirebaseServices({ functions: other.functions });
    const onOther = checkAndSaveInvite();
    useFirebaseServices({ functions: mine });
    const outcomes = await Promise.all([onOther, checkAndSaveInvite()]);
    // Either device may win, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual(["alreadyCredited", "credited"]);
    expect(await backend().rest("users/quin/game")).toMatchObject({ coin: 1.7, invite: 1, invite_task: 1 });
    expect(Object.keys((await backend().rest("log/quin")) as JsonMap)).toHaveLength(1);
  });

  it("a caller who does not own the record is refused and nothing is paid", async () => {
    await backend().rest("users/rae", { method: "PUT", body: referrer("rae") });
    await friend("sam", "rae", 300);
    // Has to follow `friend`, which made the signed-in identity the owner.
    await backend().rest("owners/sam", { method: "PUT", body: "somebody-else" });
    expect(await checkAndSaveInvite()).toBe("failed");
    expect(await backend().rest("users/rae/game")).toEqual({ coin: 1.5 });
    expect(await backend().rest("invite/rae")).toBeNull();
    // A refused call leaves the referral note in place, unlike a credit or a link from the same
    // device.
    expect(await backend().rest("reffer/udid-sam")).toEqual({ userreffer: "rae" });
  });
});

describe("the referral link", () => {
  it("carries the username and ends the invitation text", () => {
    userCurrent.value = { username: "pat" };
    const link = referralLink();
    // Reads the name through the URL parser, so the check does not depend on how the link is
    // encoded or what else it contains.
    expect(new URL(link).searchParams.get("user")).toBe("pat");
    const text = invitationText(link);
    expect(text.startsWith("Are you a fan of mobile gaming?")).toBe(true);
    expect(text.endsWith(` Android Link install: ${link}`)).toBe(true);
    // Six parts means exactly five CRLF line breaks in the text.
    expect(text.split("\r\n")).toHaveLength(6);
  });
});
