/*
 * Runs the withdrawal mail callable on a local backend whose mailer delivers to a mail catcher, so
 * that messages can be counted and read. Tests write a pending request straight into the database,
 * then call with arguments that match it or differ in one point. The catcher must start first
 * because the mailer is built from it. Its messages pile up across the tests, which is why they
 * compare with a count taken beforehand. The last group checks how SMTP settings are read from
 * plain objects and uses neither service.
 */
import { httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_OPERATOR, localMailer, type MailCatcher, startMailCatcher } from "../server/mail/catcher";
import { startTestBackend, type TestBackend } from "../server/testing";
import { callables } from "./handlers";
import { mailSettingsFromEnv } from "./mail";
import { MAILED_PATH } from "./transactionMail";

let backend: TestBackend;
let catcher: MailCatcher;

beforeAll(async () => {
  catcher = await startMailCatcher();
  const mailer = localMailer(catcher, {});
  backend = await startTestBackend({ functions: callables, mailer: () => mailer });
});
afterAll(async () => {
  // The backend goes down before the catcher its mailer delivers to. The optional calls cover a
  // beforeAll that failed before either was assigned.
  await backend?.close();
  await catcher?.stop();
});

const call = (data: unknown) => httpsCallable(backend.functions, "sendTransactionEmails")(data);

let players = 0;
/** A player keyed by its e-mail with one pending PayPal request of $5 made just now. */
async function requested(extra: Record<string, unknown> = {}) {
  const email = `Runner${++players}@mail.example`;
  const key = email.toLowerCase().replace(/[@.]/g, "");
  // The request is written directly, as the state the callable expects to find. `extra` is spread
  // last in the body, so a case can override fields such as status or time.
  await backend.rest(`transaction/${key}/-Nreq${players}`, {
    method: "PUT",
    body: {
      username: key,
      paypal: "pay@me.example",
      time: Date.now(),
      content: "Request 5.0 dollar",
      coin: 5,
      status: "pending",
      ...extra,
    },
  });
  // These arguments agree with the stored record: 5 and " dollar", with its leading space,
  // correspond to "5.0 dollar" in the content. Tests spread their changes over them.
  return { email, key, args: { email, money: 5, typepayment: " dollar", address: "pay@me.example" } };
}

describe("sendTransactionEmails", () => {
  it("mails the player and the operator about a recorded request, once", async () => {
    const { email, key, args } = await requested();
    const before = catcher.messages().length;
    await expect(call(args)).resolves.toMatchObject({ data: { sent: 2 } });

    const inbox = await (await fetch(`${catcher.inboxUrl}messages.json`)).json();
    // Skips the messages of earlier tests; this relies on the inbox listing the oldest first.
    const fresh = inbox.slice(before);
    // The order matters to toEqual: the player's message comes before the operator's.
    expect(fresh).toEqual([
      expect.objectContaining({ to: [email], subject: "Your withdrawal request" }),
      expect.objectContaining({ to: [LOCAL_OPERATOR], subject: `Withdrawal request 5.0 dollar from ${key}` }),
    ]);
    expect(fresh[0].text).toContain("withdrawal request of 5.0 dollar to pay@me.example");
    expect(fresh[1].text).toContain(`Request: transaction/${key}/-Nreq${players}`);
    // The mark carries the same id as the request. It is what tells a mailed request from a new
    // one, so the repeated call below is refused.
    expect(Object.keys((await backend.rest(`${MAILED_PATH}/${key}`)) as object)).toEqual([`-Nreq${players}`]);

    // The same call again finds the request mailed already.
    await expect(call(args)).rejects.toMatchObject({ code: "functions/already-exists" });
    // Still two more than at the start: the refused repeat sent neither message again.
    expect(catcher.messages()).toHaveLength(before + 2);
  });

  it("shows the message on the local inbox page", async () => {
    const { args } = await requested();
    await call({ ...args, address: "pay@me.example" });
    const page = await (await fetch(catcher.inboxUrl)).text();
    expect(page).toContain("Your withdrawal request");
    expect(page).toContain("E-mail sign-in links");
  });

  it.each([
    ["no map", "text"],
    ["an invalid e-mail", { email: "no-at-sign", money: 5, typepayment: " dollar", address: "a" }],
    ["a money of 0", { email: "a@b.example", money: 0, typepayment: " dollar", address: "a" }],
    [
      "a money that is no number",
      { email: "a@b.example", money: "lots", typepayment: " dollar", address: "a" },
    ],
    ["an unknown unit", { email: "a@b.example", money: 5, typepayment: " euro", address: "a" }],
    ["an empty address", { email: "a@b.example", money: 5, typepayment: " dollar", address: " " }],
    [
      "an address over two lines",
      { email: "a@b.example", money: 5, typepayment: " dollar", address: "a\nb" },
    ],
  ])("refuses %s with invalid-argument and sends nothing", async (_, data) => {
    const before = catcher.messages().length;
    await expect(call(data)).rejects.toMatchObject({ code: "functions/invalid-argument" });
    expect(catcher.messages()).toHaveLength(before);
  });

  // The second element of each case changes the stored request, the third the call's arguments.
  // Either way no recent pending request fits the call, and all four cases are answered with the
  // same not-found.
  it.each([
    ["another amount", {}, { money: 6 }],
    ["another address", {}, { address: "thief@me.example" }],
    ["a request already paid", { status: "done" }, {}],
    ["a request of two days ago", { time: Date.now() - 2 * 86_400_000 }, {}],
  ])("sends nothing for %s", async (_, stored, asked) => {
    const { args } = await requested(stored);
    const before = catcher.messages().length;
    await expect(call({ ...args, ...asked })).rejects.toMatchObject({ code: "functions/not-found" });
    expect(catcher.messages()).toHaveLength(before);
  });
});

describe("mail settings from the environment", () => {
  it("are absent without SMTP_HOST and complete with it", () => {
    expect(mailSettingsFromEnv({})).toBeNull();
    // With SMTP_SECURE unset, the port decides: 465 gives secure true, while the default 587 would
    // give false.
    expect(
      mailSettingsFromEnv({ SMTP_HOST: "smtp.example", SMTP_PORT: "465", MAIL_FROM: "game@example" }),
    ).toEqual({
      host: "smtp.example",
      port: 465,
      secure: true,
      user: undefined,
      pass: undefined,
      from: "game@example",
      operator: undefined,
    });
  });

  // The port is checked first, then MAIL_FROM, then the user and password pair, so each case is
  // valid up to the check it aims at. The first has no port and passes with 587; in the second,
  // "x" becomes NaN and is refused.
  it.each([
    [{ SMTP_HOST: "h" }, /MAIL_FROM/],
    [{ SMTP_HOST: "h", MAIL_FROM: "f", SMTP_PORT: "x" }, /SMTP_PORT/],
    [{ SMTP_HOST: "h", MAIL_FROM: "f", SMTP_USER: "u" }, /go together/],
  ])("refuse %j", (env, message) => {
    expect(() => mailSettingsFromEnv(env)).toThrow(message);
  });
});
