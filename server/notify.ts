/**
 * `npm run notify -- --topic news --title TEXT [--body TEXT] [--type update_app] [--db-port N]`:
 * sends a push message to the apps running on the local backend. The message goes to the topic's
 * node "localpush/<topic>" of the database, which the app's local messaging follows.
 */

export const NOTIFY_USAGE =
  "usage: npm run notify -- --topic TOPIC --title TEXT [--body TEXT] [--type TYPE] [--db-port N]\n" +
  '  --topic   "update_app" or "news" (any name of letters, digits, "_" and "-")\n' +
  '  --type    the data field "type"; "update_app" makes a tap open the store page\n' +
  "  --db-port the local database server's port (default 9000)";

/** One message for the local topics. */
export interface LocalPush {
  topic: string;
  title: string;
  body: string;
  type?: string;
}

const TOPIC = /^[A-Za-z0-9_-]{1,64}$/;

export type NotifyArgs = { ok: true; push: LocalPush; dbPort: number } | { ok: false; message: string };

export function parseNotifyArgs(argv: readonly string[]): NotifyArgs {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i] as string;
    if (!["--topic", "--title", "--body", "--type", "--db-port"].includes(flag))
      return { ok: false, message: `unknown option ${flag}` };
    const value = argv[++i];
    if (value === undefined) return { ok: false, message: `${flag} needs a value` };
    values[flag.slice(2)] = value;
  }
  const topic = values.topic ?? "";
  if (!TOPIC.test(topic)) return { ok: false, message: "--topic needs a topic name" };
  if (!values.title) return { ok: false, message: "--title needs a text" };
  const dbPort = Number(values["db-port"] ?? 9000);
  if (!Number.isInteger(dbPort) || dbPort < 1 || dbPort > 65535)
    return { ok: false, message: "--db-port needs a port from 1 to 65535" };
  return {
    ok: true,
    dbPort,
    push: { topic, title: values.title, body: values.body ?? "", type: values.type },
  };
}

/** Writes the message to the topic's node on the local database server; resolves with its key. */
export async function sendLocalPush(dbUrl: string, namespace: string, push: LocalPush): Promise<string> {
  if (!TOPIC.test(push.topic)) throw new Error(`bad topic ${JSON.stringify(push.topic)}`);
  const message = {
    title: push.title,
    body: push.body,
    data: push.type ? { type: push.type } : {},
    time: { ".sv": "timestamp" },
  };
  // The back office's messages: written with the admin credential, which the rules let through.
  const address = `${dbUrl}/localpush/${push.topic}.json?ns=${encodeURIComponent(namespace)}&auth=owner`;
  const response = await fetch(address, {
    method: "POST",
    body: JSON.stringify(message),
  });
  if (!response.ok) throw new Error(`the database server answered HTTP ${response.status}`);
  return ((await response.json()) as { name: string }).name;
}

/** The command: resolves with the exit code. */
export async function runNotifyCli(argv: readonly string[]): Promise<number> {
  const parsed = parseNotifyArgs(argv);
  if (!parsed.ok) {
    console.error(`${parsed.message}\n${NOTIFY_USAGE}`);
    return 2;
  }
  try {
    const key = await sendLocalPush(
      `http://127.0.0.1:${parsed.dbPort}`,
      "demo-thistle-default-rtdb",
      parsed.push,
    );
    console.log(`sent to topic ${parsed.push.topic} (localpush/${parsed.push.topic}/${key})`);
    return 0;
  } catch (error) {
    console.error(`Could not reach the local backend on port ${parsed.dbPort}: ${(error as Error).message}`);
    return 1;
  }
}
