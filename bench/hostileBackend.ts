// The local backend as `npm run backend -- --memory` starts it (rules on, the game's functions on
// their instances), in a process of its own for the hostile cases of the server benchmark.
// Prints {"url", "authUrl", "projectId", "namespace"} once ready; stops on SIGTERM.
import { startBackend } from "../server/backend";

const backend = await startBackend({
  dbPort: 0,
  authPort: 0,
  dataDir: null,
  authDataDir: null,
  mail: false,
  rules: true,
  log: (line) => process.stderr.write(`${line}\n`),
  authLog: () => {},
});
process.stdout.write(
  `${JSON.stringify({
    url: backend.database.url,
    authUrl: backend.auth.url,
    projectId: backend.projectId,
    namespace: backend.namespace,
  })}\n`,
);
process.once("SIGTERM", () => {
  backend.stop().then(() => process.exit(0));
});
