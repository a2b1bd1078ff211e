// npm run backend -- [options]: the local backend (database server, Auth emulator, callable
// functions) in the foreground; see server/cli.ts for the options.
import { register } from "tsx/esm/api";

register();
const { runBackendCli } = await import("../server/cli.ts");
process.exitCode = await runBackendCli(process.argv.slice(2));
