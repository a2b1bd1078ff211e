// Preloaded into the Auth emulator's Node (node --require). The backend that starts the emulator
// holds the other end of a pipe on fd 3; when that end closes (the backend stopped, crashed or was
// killed with kill -9) the emulator ends too instead of outliving it. The backend keeps the
// accounts on disk itself, so nothing is lost by ending at once.
const { Socket } = require("node:net");

try {
  const link = new Socket({ fd: 3, readable: true, writable: false });
  link.on("error", () => process.exit(0));
  link.on("close", () => process.exit(0));
  link.resume();
  link.unref();
} catch {
  // Started without the pipe (by hand): nothing to watch.
}
