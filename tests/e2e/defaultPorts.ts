import type { BrowserContext } from "playwright-core";

/**
 * The local backend's default ports, where a developer's `npm start` may listen: no page of a
 * browser test may reach them. Every context the tests open refuses them and notes the address;
 * the file fails at its end when any was asked for (tests/e2e/fileBackend.ts).
 */
const DEFAULT_PORT_ADDRESS =
  /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\]):(9000|9099|2525|9025)(\/|$)/;

export const defaultPortCalls: string[] = [];

export async function refuseDefaultPorts(context: BrowserContext): Promise<void> {
  await context.route(DEFAULT_PORT_ADDRESS, (route) => {
    defaultPortCalls.push(route.request().url());
    return route.abort("connectionrefused");
  });
  await context.routeWebSocket(DEFAULT_PORT_ADDRESS, (socket) => {
    defaultPortCalls.push(socket.url());
    return socket.close();
  });
}
