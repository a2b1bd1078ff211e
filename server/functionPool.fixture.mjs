// A stand-in instance for the function pool's own tests: "spin" keeps its thread busy for good,
// "wait" answers after the time its body names, anything else answers with its body.
import { parentPort } from "node:worker_threads";

parentPort.on("message", (call) => {
  if (call.stop) {
    parentPort.postMessage({ stopped: true });
    return;
  }
  if (call.name === "spin") for (;;);
  const reply = () => parentPort.postMessage({ id: call.id, result: { body: call.body } });
  if (call.name === "wait") setTimeout(reply, JSON.parse(call.body).data.ms);
  else reply();
});
