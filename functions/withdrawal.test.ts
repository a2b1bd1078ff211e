/*
 * Runs requestwithdrawal against a test backend and follows a request through what it touches: the
 * balance, the transaction record, the logpay audit, the ledger and the two e-mails. A mail
 * catcher collects the messages, and a relay in front of the backend can drop answers to force a
 * retry. The backend asks for its mailer through a closure, so a test changes the mail server by
 * assigning a variable. Mailer and settings are reset before each test, while the catcher serves
 * the whole file and its messages are told apart by the player's key and address.
 */
import { createServer } from "node:net";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LedgerEntry } from "../economy/ledger";
import type { WithdrawalFiled } from "../economy/withdrawal";
import { LOCAL_OPERATOR, localMailer, type MailCatcher, startMailCatcher } from "../server/mail/catcher";
import { type AnswerDropper, startAnswerDropper } from "../server/testing";
import { callMoney, type MoneyCallOptions, newClaimId } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";
import { checkLedger } from "./ledgerCheck";
import { type Mailer, smtpMailer } from "./mail";
import { MAILED_PATH } from "./transactionMail";

type Json = Record<string, unknown>;

/**
 * The clock stands still, so the times in the transaction, the audit and the ledger entry can be
 * compared exactly.
 */
const NOW = Date.UTC(2027, 2, 1, 9, 30, 0);
let catcher: MailCatcher;
let working: Mailer;
let mailer: Mailer | null = null;
const players = playerBackendPerFile({ functions: callables, clock: () => NOW, mailer: () => mailer });
const backend = () => players.backend();

/** A mailer whose SMTP server is gone: every message is refused at connect. */
async function brokenMailer(): Promise<Mailer> {
  // Port 0 lets the system pick a free port; listening on it once is how a port with nothing
  // behind it is found.
  const probe = createServer();
  const port = await new Promise<number>((resolve) =>
    probe.listen(0, "127.0.0.1", () => resolve((probe.address() as { port: number }).port)),
  );
  // The probe must be closed before its port is handed on, or it would accept the connection and
  // the mailer would wait for a greeting that never comes.
  await new Promise((resolve) => probe.close(resolve));
  return smtpMailer({
    host: "127.0.0.1",
    port,
    secure: false,
    from: "game@local.test",
    operator: "op@x.test",
  });
}

let dropper: AnswerDropper;
// The catcher has to be up before localMailer is built on it, and the dropper needs the backend's
// port.
beforeAll(async () => {
  catcher = await startMailCatcher();
  working = localMailer(catcher, {});
  dropper = await startAnswerDropper(backend().port);
});
afterAll(async () => {
  await dropper?.close();
  await catcher?.stop();
});
// A test may leave a broken mailer or a deleted rate behind. PUT replaces the whole settings node,
// so values patched in by an earlier test are gone.
beforeEach(async () => {
  mailer = working;
  await backend().rest("setting/game", { method: "PUT", body: { rate_freefire: 1.2 } });
});

let nextKey = 0;
/** A verified e-mail account with a payout address for every method, owned by the signed-in identity. */
async function newPlayer(game: Json = { coin: 7.5 }, extra: Json = {}): Promise<string> {
  const key = `runner${++nextKey}mailexample`;
  await players.own(key);
  // The order of the spreads matters. The extra fields override the account's, where a null leaves
  // the field unset, and the game map comes last so that its defaults are merged with the test's
  // values instead of lost.
  await backend().rest(`users/${key}`, {
    method: "PUT",
    body: {
      username: key,
      fname: "runner",
      email: `runner${nextKey}@mail.example`,
      linkedAccount: true,
      paypal: "me@paypal.example",
      usdt: "TXusdtAddress1",
      btc: "bc1qbtcaddress",
      freefire: "ff-123456",
      ...extra,
      game: { zel: 2, verifyemail: true, ...game },
    },
  });
  return key;
}

const withdraw = (method: string, amount: number, options: MoneyCallOptions = {}) =>
  callMoney<WithdrawalFiled>(
    "requestwithdrawal",
    { method, amount, device: "dev-1" },
    { pauseMs: 50, ...options },
  );

/**
 * Gathers the places a request writes to. Missing nodes read as empty maps, so the states before
 * and after a call can be compared whole.
 */
async function stored(key: string) {
  const node = async (path: string) => ((await backend().rest(path)) ?? {}) as Record<string, Json>;
  return {
    coin: await backend().rest(`users/${key}/game/coin`),
    transaction: await node(`transaction/${key}`),
    logpay: await node(`logpay/${key}`),
    ledger: Object.values(await node(`ledger/${key}`)) as unknown as LedgerEntry[],
  };
}

/** The caught messages about record `key` (the operator's notice names it; the player's goes to its address). */
const mailsOf = (key: string) =>
  catcher
    .messages()
    .filter(
      (m) =>
        m.text.includes(`transaction/${key}/`) ||
        m.to.includes(`${key.replace("mailexample", "")}@mail.example`),
    );

describe("a withdrawal request filed by the server", () => {
  // The rate of 1.2 set in beforeEach prices two rows: 100 diamonds cost 1.2 and 10 usdt cost 12.
  // For usdt the stored content names the cost, 12.0, while the mails' payout is 10.
  it.each([
    {
      method: "paypal",
      amount: 5,
      coin: 7.5,
      cost: 5,
      content: "Request 5.0 dollar",
      payout: "5.0 dollar",
      address: "me@paypal.example",
      mailed: "withdrawal request of 5.0 dollar to your paypal account me@paypal.example",
    },
    {
      method: "freefire",
      amount: 100,
      coin: 7.5,
      cost: 1.2,
      content: "Request 100 diamond free fire",
      payout: "100 diamond free fire",
      address: "ff-123456",
      mailed:
        "withdrawal request of 100 diamond free fire (1.2 dollar from your balance) to your freefire account ff-123456",
    },
    {
      method: "usdt",
      amount: 10,
      coin: 20,
      cost: 12,
      content: "Request 12.0 usdt",
      payout: "10 usdt",
      address: "TXusdtAddress1",
      mailed:
        "withdrawal request of 10 usdt (12.0 dollar from your balance) to your usdt account TXusdtAddress1",
    },
  ])(
    "$method $amount: deducts, records it pending with its audit, and mails its own amount and unit",
    async (c) => {
      const key = await newPlayer({ coin: c.coin });
      const email = `${key.replace("mailexample", "")}@mail.example`;
      const result = await withdraw(c.method, c.amount);
      // Shows the actual answer when nothing was filed, and narrows the type so that the value can
      // be read below.
      if (result.kind !== "paid") throw new Error(`not filed: ${JSON.stringify(result)}`);
      const { id } = result.value;
      // Rounding to eight decimals keeps binary fractions out of the expected balance, 7.5 - 1.2
      // being 6.3 in the free fire row.
      const balance = Math.round((c.coin - c.cost) * 1e8) / 1e8;
      expect(result.value).toEqual({
        id,
        method: c.method,
        amount: c.amount,
        cost: c.cost,
        content: c.content,
        address: c.address,
        balance,
      });
      const s = await stored(key);
      expect(s.coin).toBe(balance);
      // The coin field holds the cost, not the amount paid out, and the address is stored under
      // the method's name.
      expect(s.transaction).toEqual({
        [id]: {
          username: key,
          [c.method]: c.address,
          time: NOW,
          content: c.content,
          coin: c.cost,
          status: "pending",
        },
      });
      // The audit shares the request's id; lastcoin is the balance before the deduction.
      expect(s.logpay).toEqual({ [id]: { time: NOW, lastcoin: c.coin, coin: c.cost, deviceid: "dev-1" } });
      expect(s.ledger.filter((e) => e.kind === "withdrawal")).toEqual([
        { kind: "withdrawal", unit: "coin", amount: -c.cost, balance, ref: id, time: NOW },
      ]);
      expect(await checkLedger(backend().admin(), [key])).toEqual({
        checked: 1,
        unopened: [],
        mismatches: [],
      });

      const mails = mailsOf(key);
      expect(mails.map((m) => [m.to, m.subject])).toEqual([
        [[email], "Your withdrawal request"],
        [[LOCAL_OPERATOR], `Withdrawal request ${c.payout} from ${key}`],
      ]);
      // A line break may fall inside the sentence, so runs of white space are folded into single
      // spaces first.
      expect(mails[0]?.text.replace(/\s+/g, " ")).toContain(c.mailed);
      expect(mails[1]?.text).toContain(`Request: transaction/${key}/${id}`);
      expect(mails[1]?.text).toContain(`Content: ${c.content}`);
      expect(mails[1]?.text).toContain(`Pay to (${c.method}): ${c.address}`);
    },
  );

  // Two rows mark borders. An amount of 100,000 is notFound rather than insufficient, so the offer
  // is judged before the balance. A balance of exactly 5 does not cover a cost of 5, unlike a
  // weapon, which may take the balance to 0.
  it.each([
    ["$100,000 on a balance of $0", "paypal", 100_000, { coin: 0 }, {}, {}, "notFound"],
    ["$5 on a balance of $0", "paypal", 5, { coin: 0 }, {}, {}, "insufficient"],
    ["$5 on a balance of exactly $5", "paypal", 5, { coin: 5 }, {}, {}, "insufficient"],
    ["a balance stored as text below the cost", "btc", 5, { coin: "4.5" }, {}, {}, "insufficient"],
    ["no BTC address stored", "btc", 5, {}, { btc: null }, {}, "noAddress"],
    ["a blank PayPal account", "paypal", 5, {}, { paypal: "  " }, {}, "noAddress"],
    [
      "an account not verified",
      "paypal",
      5,
      { verifyemail: null },
      { linkedAccount: null },
      {},
      "notVerified",
    ],
    ["USDT without a rate", "usdt", 10, {}, {}, { rate_freefire: null }, "noSetting"],
    ["Free Fire priced below a cent", "freefire", 100, {}, {}, { rate_freefire: 0.000_01 }, "tooSmall"],
    ["a locked account", "paypal", 5, { block: 1 }, {}, {}, "blocked"],
  ])("refuses %s, writing and mailing nothing", async (_, method, amount, game, extra, setting, refused) => {
    // A null in the patch deletes the setting; an empty patch leaves the settings from beforeEach
    // as they are.
    await backend().rest("setting/game", { method: "PATCH", body: setting });
    const key = await newPlayer({ coin: 7.5, ...game }, extra);
    // Taken after the player is written and before the call, so equality shows that the refusal
    // touched none of these places.
    const before = await stored(key);
    expect(await withdraw(method, amount)).toEqual({ kind: "refused", refused });
    expect(await stored(key)).toEqual(before);
    expect(before.transaction).toEqual({});
    expect(mailsOf(key)).toEqual([]);
  });

  it("takes the offer and nothing else from the caller, and refuses a signed-out caller", async () => {
    const key = await newPlayer();
    const call = httpsCallable(backend().functions, "requestwithdrawal");
    const claim = newClaimId();
    // Each row has one wrong field, which the message must name. The last is a valid offer with an
    // address added: the payout address comes from the record, and one sent by the caller is
    // refused, not ignored.
    for (const [data, field] of [
      [{ claim, method: "euro", amount: 5 }, "method"],
      [{ claim, method: "paypal", amount: "5" }, "amount"],
      [{ claim, method: "paypal", amount: -5 }, "amount"],
      [{ claim, method: "paypal", amount: 5, address: "thief@x.example" }, "address"],
    ] as const)
      await expect(call(data), JSON.stringify(data)).rejects.toMatchObject({
        code: "functions/invalid-argument",
        message: expect.stringContaining(field),
      });
    // The former mail function is gone: nobody can have the server mail an address of their choice.
    await expect(
      httpsCallable(
        backend().functions,
        "sendTransactionEmails",
      )({
        email: "victim@x.example",
        money: 5,
        typepayment: " dollar",
        address: "a",
      }),
    ).rejects.toMatchObject({ code: "functions/not-found" });
    await players.auth().signOut();
    expect(await withdraw("paypal", 5)).toEqual({ kind: "failed", code: "unauthenticated" });
    expect(await stored(key)).toMatchObject({ coin: 7.5, transaction: {} });
  });
});

describe("a withdrawal is filed and mailed at most once", () => {
  it("two devices asking at once with money for one: one request is filed", async () => {
    const key = await newPlayer({ coin: 7.5 });
    const other = await players.sameAccount();
    // Tokens are fetched first, so that the two requests overlap instead of one waiting for its
    // sign-in.
    await Promise.all([players.auth().currentUser?.getIdToken(), other.auth.currentUser?.getIdToken()]);
    const results = await Promise.all([
      withdraw("paypal", 5),
      withdraw("paypal", 5, { call: (name, data) => httpsCallable(other.functions, name)(data) }),
    ]);
    // A balance of 7.5 pays for one request of 5 and leaves 2.5, too little for the other. Sorting
    // makes the check independent of which device wins.
    expect(results.map((r) => (r.kind === "refused" ? r.refused : r.kind)).sort()).toEqual([
      "insufficient",
      "paid",
    ]);
    const s = await stored(key);
    expect(s.coin).toBe(2.5);
    expect(Object.keys(s.transaction)).toHaveLength(1);
    expect(Object.keys(s.logpay)).toEqual(Object.keys(s.transaction));
    // Two messages are the pair for one request, player and operator; the refused device adds
    // none.
    expect(mailsOf(key)).toHaveLength(2);
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });

  it("a retry after a lost answer answers the first request and mails it once", async () => {
    const key = await newPlayer({ coin: 12 });
    const viaRelay = getFunctions(backend().app, "us-central1");
    connectFunctionsEmulator(viaRelay, "127.0.0.1", dropper.port);
    const before = dropper.dropped();
    // The backend files the request but its answer is lost on the way. callMoney asks again under
    // the same claim, so a single call here ends with replayed true.
    dropper.dropAnswers(1);
    const result = await withdraw("paypal", 5, { call: (name, data) => httpsCallable(viaRelay, name)(data) });
    expect(dropper.dropped()).toBe(before + 1);
    expect(result).toMatchObject({ kind: "paid", replayed: true, value: { cost: 5, balance: 7 } });
    const s = await stored(key);
    // A second deduction would leave 2 instead of 7.
    expect(s.coin).toBe(7);
    expect(Object.keys(s.transaction)).toEqual([result.kind === "paid" ? result.value.id : ""]);
    expect(s.ledger.filter((e) => e.kind === "withdrawal")).toHaveLength(1);
    expect(mailsOf(key)).toHaveLength(2);
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });

  it("a mail server that refuses leaves the request filed; the claim's retry sends each mail once", async () => {
    const key = await newPlayer({ coin: 12 });
    mailer = await brokenMailer();
    // The claim is made here so that the later calls can repeat it and count as retries, not as
    // new requests.
    const claim = newClaimId();
    const first = await withdraw("paypal", 5, { claim });
    expect(first).toMatchObject({ kind: "paid", replayed: false, value: { balance: 7 } });
    const id = first.kind === "paid" ? first.value.id : "";
    // mailWithdrawal takes a marker before sending and removes it when the send fails. One left
    // behind would keep the retry from sending that mail.
    expect(await backend().rest(`${MAILED_PATH}/${key}`)).toBeNull();
    expect(mailsOf(key)).toEqual([]);

    mailer = working;
    // The first retry finds no markers and sends both mails; the second finds them taken and sends
    // nothing.
    for (let retry = 0; retry < 2; retry++)
      expect(await withdraw("paypal", 5, { claim })).toMatchObject({
        kind: "paid",
        replayed: true,
        value: { id },
      });
    const s = await stored(key);
    expect([s.coin, Object.keys(s.transaction), Object.keys(s.logpay)]).toEqual([7, [id], [id]]);
    expect(mailsOf(key).map((m) => m.subject)).toEqual([
      "Your withdrawal request",
      `Withdrawal request 5.0 dollar from ${key}`,
    ]);
    // After a successful send the markers stay, one for each recipient, which is what keeps later
    // retries silent.
    expect(Object.keys((await backend().rest(`${MAILED_PATH}/${key}/${id}`)) as Json).sort()).toEqual([
      "operator",
      "player",
    ]);
  });
});
