export {
  type CallableContext,
  CallableError,
  type CallableErrorCode,
  type CallableHandler,
} from "./callables";
export { CRASH_LOG_PATH } from "./http";
export { type DatabaseServer, type DatabaseServerOptions, startDatabaseServer } from "./server";
export { DatabaseStore } from "./store";
