// npm run notify -- --topic news --title TEXT [--body TEXT] [--type update_app] [--db-port N]:
// a push message to the apps running on the local backend; see server/notify.ts.
import { register } from "tsx/esm/api";

register();
const { runNotifyCli } = await import("../server/notify.ts");
process.exitCode = await runNotifyCli(process.argv.slice(2));
