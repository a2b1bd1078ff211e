// Starts the game's dev server on 127.0.0.1 and stops cleanly on Ctrl-C.
import { createServer } from "vite";

const port = Number(process.env.PORT ?? 5173);
const stops = [];

async function shutdown(code) {
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch {
      // Already stopping; nothing left to release.
    }
  }
  process.exit(code);
}

process.on("SIGINT", () => void shutdown(0));
process.on("SIGTERM", () => void shutdown(0));

try {
  const server = await createServer({
    server: { host: "127.0.0.1", port, strictPort: true },
    clearScreen: false,
    logLevel: "warn",
  });
  stops.push(() => server.close());
  await server.listen();
  console.log(`Thistle Sprint is running at http://127.0.0.1:${port}/  (Ctrl-C to stop)`);
} catch (error) {
  if (error && (error.code === "EADDRINUSE" || /already in use/i.test(String(error.message)))) {
    console.error(
      `Port ${port} on 127.0.0.1 is already in use: stop the other server or run with PORT=<free port>.`,
    );
  } else {
    console.error(`Could not start the dev server: ${error?.message ?? error}`);
  }
  await shutdown(1);
}
