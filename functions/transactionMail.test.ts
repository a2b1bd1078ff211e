/*
 * Checks the wording and addressing of the withdrawal e-mails and the reading of the mail
 * settings. A made-up request goes through transactionMessages, the messages go through the local
 * mailer to one catcher shared by the file, and the catcher's inbox page is fetched over HTTP. The
 * settings cases pass plain maps to mailSettingsFromEnv, so the real environment plays no part.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_OPERATOR, localMailer, type MailCatcher, startMailCatcher } from "../server/mail/catcher";
import { mailSettingsFromEnv } from "./mail";
import { transactionMessages } from "./transactionMail";

let catcher: MailCatcher;
beforeAll(async () => {
  catcher = await startMailCatcher();
});
afterAll(async () => {
  // The catcher is undefined when its start failed; the optional call keeps a second error from
  // joining that one.
  await catcher?.stop();
});

describe("the transaction e-mails", () => {
  it("reach the local inbox page, the player's and the operator's, with the request's amount and unit", async () => {
    const mailer = localMailer(catcher, {});
    const request = {
      id: "-Nreq1",
      method: "usdt" as const,
      amount: 10,
      cost: 12,
      content: "Request 12.0 usdt",
      address: "TX<addr>",
      balance: 3,
    };
    const messages = transactionMessages(request, "runnermailexample", "runner@mail.example", LOCAL_OPERATOR);
    expect(messages.map((m) => [m.to, m.message.to])).toEqual([
      ["player", "runner@mail.example"],
      ["operator", LOCAL_OPERATOR],
    ]);
    for (const { message } of messages) await mailer.send(message);
    const page = await (await fetch(catcher.inboxUrl)).text();
    expect(page).toContain("Your withdrawal request");
    expect(page).toContain("Withdrawal request 10 usdt from runnermailexample");
    expect(page).toContain("10 usdt (12.0 dollar from your balance) to your usdt account TX&#60;addr&#62;");
    expect(page).toContain("E-mail sign-in links");
    // The page could have escaped the address by itself, so the message's own HTML is checked too:
    // escapeHtml writes the angle brackets as their character codes, 60 and 62.
    expect(messages[0]?.message.html).toContain("TX&#60;addr&#62;");
  });

  it("go to the player alone where no operator is set", () => {
    const request = {
      id: "-Nreq2",
      method: "paypal" as const,
      amount: 5,
      cost: 5,
      content: "Request 5.0 dollar",
      address: "p@pay.example",
      balance: 1,
    };
    expect(transactionMessages(request, "k", "runner@mail.example", undefined).map((m) => m.to)).toEqual([
      "player",
    ]);
  });
});

describe("mail settings from the environment", () => {
  it("are absent without SMTP_HOST and complete with it", () => {
    expect(mailSettingsFromEnv({})).toBeNull();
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

  // Each row spoils one thing: no sender, a port that is no number, a user without a password. The
  // pattern need only match part of the error text.
  it.each([
    [{ SMTP_HOST: "h" }, /MAIL_FROM/],
    [{ SMTP_HOST: "h", MAIL_FROM: "f", SMTP_PORT: "x" }, /SMTP_PORT/],
    [{ SMTP_HOST: "h", MAIL_FROM: "f", SMTP_USER: "u" }, /go together/],
  ])("refuse %j", (env, message) => {
    expect(() => mailSettingsFromEnv(env)).toThrow(message);
  });
});
