import { WebSocket } from "ws";

/**
 * A plain protocol client (no SDK) for the server benchmark: sends requests, hands every whole
 * message (split frames joined) to `onMessage`.
 */
export async function rawClient(
  port: number,
  ns: string,
  onMessage: (message: Record<string, unknown>) => void,
): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
  let pending: string[] | null = null;
  let expected = 0;
  ws.on("message", (data) => {
    const text = data.toString();
    if (pending) {
      pending.push(text);
      if (pending.length < expected) return;
      const whole = pending.join("");
      pending = null;
      onMessage(JSON.parse(whole));
    } else if (/^\d{1,6}$/.test(text)) {
      pending = [];
      expected = Number(text);
    } else onMessage(JSON.parse(text));
  });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}
