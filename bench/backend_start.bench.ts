// How long the local backend takes to come up: the Auth emulator alone (spawn to first ready
// answer), and the whole backend (database server, emulator and seeding, side by side).
import { startAuthEmulator } from "../server/auth/emulator";
import { startBackend } from "../server/backend";
import { percentile, round } from "./stats";

export default async function backendStart(args: string[]) {
  const rounds = Number(args[0] ?? 5);
  const auth: number[] = [];
  const whole: number[] = [];
  const stops: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const emulator = await startAuthEmulator();
    auth.push(emulator.startupMs);
    await emulator.stop();

    const t0 = performance.now();
    const backend = await startBackend({ dataDir: null, log: () => {} });
    whole.push(performance.now() - t0);
    const t1 = performance.now();
    await backend.stop();
    stops.push(performance.now() - t1);
  }
  return {
    auth_start_ms_p50: round(percentile(auth, 50)),
    auth_start_ms_max: round(Math.max(...auth)),
    backend_start_ms_p50: round(percentile(whole, 50)),
    backend_start_ms_max: round(Math.max(...whole)),
    backend_stop_ms_p50: round(percentile(stops, 50)),
  };
}
