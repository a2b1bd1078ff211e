// npm run ledger -- check [...]: every record's balances against its ledger; see server/ledgerCli.ts.
import { register } from "tsx/esm/api";

register();
const { runLedgerCli } = await import("../server/ledgerCli.ts");
process.exitCode = await runLedgerCli(process.argv.slice(2));
