import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";
import { type Mailer, mailSettingsFromEnv, smtpMailer } from "../../functions/mail";

/**
 * The local mail catcher: an SMTP server on loopback that keeps every message it is handed instead
 * of delivering it, and a small web inbox that lists them next to the e-mail sign-in links of the
 * Auth emulator, so a local player reads all "mail" in one place.
 */

/** One caught message. */
export interface CaughtMail {
  id: number;
  /** Receipt time, ms since the epoch. */
  at: number;
  from: string;
  /** The envelope's recipients. */
  to: string[];
  subject: string;
  text: string;
}

/** An e-mail sign-in link the Auth emulator "sent". */
export interface SignInLink {
  email: string;
  link: string;
}

export interface MailCatcherOptions {
  host?: string;
  /** SMTP port; 0 picks a free one. */
  smtpPort?: number;
  /** Web inbox port; 0 picks a free one. */
  inboxPort?: number;
  /** Reads the Auth emulator's sign-in links for the inbox page; none when absent. */
  signInLinks?: () => Promise<SignInLink[]>;
}

export interface MailCatcher {
  host: string;
  smtpPort: number;
  inboxPort: number;
  /** The inbox page's address. */
  inboxUrl: string;
  /** The caught messages, oldest first. */
  messages(): readonly CaughtMail[];
  stop(): Promise<void>;
}

/** Messages kept; older ones are dropped. */
export const MAX_CAUGHT = 200;
/** Largest message accepted, in bytes. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function listen(server: Server | SMTPServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const net = server instanceof SMTPServer ? server.server : server;
    net.once("error", reject);
    server.listen(port, host, () => {
      net.off("error", reject);
      resolve((net.address() as AddressInfo).port);
    });
  });
}

function inboxPage(messages: readonly CaughtMail[], links: SignInLink[] | null): string {
  const mail = [...messages]
    .reverse()
    .map(
      (m) => `<article class="mail" data-id="${m.id}">
  <h2>${escapeHtml(m.subject || "(no subject)")}</h2>
  <p class="meta">${escapeHtml(new Date(m.at).toISOString())} · from ${escapeHtml(m.from)} · to ${escapeHtml(m.to.join(", "))}</p>
  <pre>${escapeHtml(m.text)}</pre>
</article>`,
    )
    .join("\n");
  const signIns =
    links === null
      ? "<p>The Auth emulator did not answer.</p>"
      : links.length === 0
        ? "<p>None yet.</p>"
        : `<ul>${links
            .map(
              (l) =>
                `<li>${escapeHtml(l.email)}: <a href="${escapeHtml(l.link)}">${escapeHtml(l.link)}</a></li>`,
            )
            .join("")}</ul>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Local inbox</title>
<style>
body { font-family: sans-serif; margin: 2em; background: #10142a; color: #eef; }
a { color: #9cf; word-break: break-all; }
.mail { border: 1px solid #3a4070; border-radius: 8px; padding: 0 1em; margin: 1em 0; background: #181d3a; }
.meta { color: #aab; font-size: 0.9em; }
pre { white-space: pre-wrap; font-family: inherit; }
</style></head>
<body>
<h1>Local inbox</h1>
<section><h2>E-mail sign-in links (Auth emulator)</h2>${signIns}</section>
<section><h2>Messages (${messages.length})</h2>${mail || "<p>No messages yet.</p>"}</section>
</body></html>`;
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    "content-type": `${type}; charset=utf-8`,
    "content-length": Buffer.byteLength(body),
  });
  res.end(body);
}

/** Starts the SMTP server and the web inbox on loopback. */
export async function startMailCatcher(options: MailCatcherOptions = {}): Promise<MailCatcher> {
  const host = options.host ?? "127.0.0.1";
  const caught: CaughtMail[] = [];
  let nextId = 1;

  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    size: MAX_MESSAGE_BYTES,
    banner: "Thistle Sprint local mail catcher",
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream, { skipImageLinks: true })
        .then((parsed) => {
          if ((stream as unknown as { sizeExceeded?: boolean }).sizeExceeded) {
            callback(Object.assign(new Error("message too large"), { responseCode: 552 }));
            return;
          }
          caught.push({
            id: nextId++,
            at: Date.now(),
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
            to: session.envelope.rcptTo.map((r) => r.address),
            subject: parsed.subject ?? "",
            text: parsed.text ?? "",
          });
          if (caught.length > MAX_CAUGHT) caught.splice(0, caught.length - MAX_CAUGHT);
          callback();
        })
        .catch((error: Error) => callback(error));
    },
  });
  smtp.on("error", () => undefined);

  const inbox = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://inbox").pathname;
    if (req.method !== "GET") return send(res, 405, "text/plain", "GET only");
    if (path === "/messages.json") return send(res, 200, "application/json", JSON.stringify(caught));
    if (path !== "/") return send(res, 404, "text/plain", "not found");
    const links = options.signInLinks ? options.signInLinks().catch(() => null) : Promise.resolve([]);
    void links.then((list) => send(res, 200, "text/html", inboxPage(caught, list)));
  });

  const smtpPort = await listen(smtp, options.smtpPort ?? 0, host);
  let inboxPort: number;
  try {
    inboxPort = await listen(inbox, options.inboxPort ?? 0, host);
  } catch (error) {
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    throw error;
  }
  let stopping: Promise<void> | null = null;
  return {
    host,
    smtpPort,
    inboxPort,
    inboxUrl: `http://${host}:${inboxPort}/`,
    messages: () => caught,
    stop() {
      stopping ??= Promise.all([
        new Promise<void>((resolve) => smtp.close(() => resolve())),
        new Promise<void>((resolve) => {
          inbox.close(() => resolve());
          inbox.closeAllConnections();
        }),
      ]).then(() => {});
      return stopping;
    },
  };
}

/** The sign-in links the Auth emulator at `authUrl` holds for `projectId` (its oobCodes list). */
export async function emulatorSignInLinks(authUrl: string, projectId: string): Promise<SignInLink[]> {
  const response = await fetch(`${authUrl}/emulator/v1/projects/${projectId}/oobCodes`);
  if (!response.ok) throw new Error(`oobCodes: HTTP ${response.status}`);
  const body = (await response.json()) as {
    oobCodes?: { email?: string; oobLink?: string; requestType?: string }[];
  };
  return (body.oobCodes ?? [])
    .filter((code) => code.requestType === "EMAIL_SIGNIN" && typeof code.oobLink === "string")
    .map((code) => ({ email: String(code.email ?? ""), link: String(code.oobLink) }));
}

/** The sender of the local backend's mail. */
export const LOCAL_MAIL_FROM = "Thistle Sprint <no-reply@thistle-sprint.test>";
/** The operator address the local backend copies transaction e-mails to (MAIL_OPERATOR overrides it). */
export const LOCAL_OPERATOR = "operator@thistle-sprint.test";

/**
 * The mailer of the local backend: the SMTP server of the environment when SMTP_HOST is set,
 * otherwise the catcher.
 */
export function localMailer(catcher: MailCatcher, env: NodeJS.ProcessEnv = process.env): Mailer {
  const configured = mailSettingsFromEnv(env);
  if (configured) return smtpMailer(configured);
  return smtpMailer({
    host: catcher.host,
    port: catcher.smtpPort,
    secure: false,
    from: LOCAL_MAIL_FROM,
    operator: env.MAIL_OPERATOR?.trim() || LOCAL_OPERATOR,
  });
}
