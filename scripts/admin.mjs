// npm run admin -- grant|revoke EMAIL [...]: the operator's "admin" claim; see server/adminCli.ts.
import { register } from "tsx/esm/api";

register();
const { runAdminCli } = await import("../server/adminCli.ts");
process.exitCode = await runAdminCli(process.argv.slice(2));
