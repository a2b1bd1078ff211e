// A worker thread of the local callable host: TypeScript through tsx, then the worker's own module.
import { register } from "tsx/esm/api";

register();
await import("./functionWorker.ts");
