import { createTransport, type Transporter } from "nodemailer";

/**
 * Outgoing e-mail of the functions: SMTP through nodemailer. Deployed, the settings come from the
 * environment of the functions; locally the backend points them at its mail catcher.
 */

/** Where and as whom the functions send e-mail. */
export interface MailSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  pass?: string;
  /** The From address of every message. */
  from: string;
  /** The operator who also receives every transaction e-mail; none when absent. */
  operator?: string;
}

/** One message to send. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends messages; rejects when the server refuses one. */
export interface Mailer {
  readonly settings: MailSettings;
  send(message: MailMessage): Promise<void>;
}

/**
 * The settings in the environment: SMTP_HOST (required), SMTP_PORT (587), SMTP_SECURE ("true" for
 * TLS from the start; default true for port 465), SMTP_USER and SMTP_PASS (both or neither),
 * MAIL_FROM (required with SMTP_HOST) and MAIL_OPERATOR. Null without SMTP_HOST; throws for
 * settings that cannot work, so a wrong deployment fails loudly instead of dropping mail.
 */
export function mailSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): MailSettings | null {
  const host = env.SMTP_HOST?.trim();
  if (!host) return null;
  const port = Number(env.SMTP_PORT ?? 587);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error("SMTP_PORT must be a port number");
  const from = env.MAIL_FROM?.trim();
  if (!from) throw new Error("MAIL_FROM must be set together with SMTP_HOST");
  const user = env.SMTP_USER || undefined;
  const pass = env.SMTP_PASS || undefined;
  if ((user === undefined) !== (pass === undefined)) throw new Error("SMTP_USER and SMTP_PASS go together");
  const secure = env.SMTP_SECURE === undefined ? port === 465 : env.SMTP_SECURE === "true";
  const operator = env.MAIL_OPERATOR?.trim() || undefined;
  return { host, port, secure, user, pass, from, operator };
}

/** A mailer over SMTP with the settings (one pooled transport per mailer). */
export function smtpMailer(settings: MailSettings): Mailer {
  let transport: Transporter | null = null;
  return {
    settings,
    async send(message) {
      transport ??= createTransport({
        host: settings.host,
        port: settings.port,
        secure: settings.secure,
        auth: settings.user ? { user: settings.user, pass: settings.pass } : undefined,
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 20_000,
      });
      await transport.sendMail({ from: settings.from, ...message });
    },
  };
}

let deployedMailer: Mailer | null | undefined;

/** The deployment's mailer from the environment, made once; null when no SMTP server is set. */
export function environmentMailer(): Mailer | null {
  if (deployedMailer === undefined) {
    const settings = mailSettingsFromEnv();
    deployedMailer = settings ? smtpMailer(settings) : null;
  }
  return deployedMailer;
}
