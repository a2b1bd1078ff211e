// Entry of the replay worker thread: TypeScript is loaded through tsx, as the backend itself is.
import { register } from "tsx/esm/api";

register();
await import("./replayWorker.ts");
