// The operator's console over a large game: 100,000 players (args[0]) and 10,000 pending
// withdrawal requests (args[1]) in the local backend, rules on. Reports, for an operator's SDK
// client in Node, the round trip of the queue's first page (25 requests with their evidence) and of
// a player lookup by device id followed by the player's file, over several tries (p50 and max).
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInWithCustomToken } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { localAdminDatabase } from "../functions/admin";
import { callables } from "../functions/handlers";
import { startAuthEmulator } from "../server/auth/emulator";
import { startDatabaseServer } from "../server/db";
import { forLocalHost } from "../server/localFunctions";
import { gameRulesFile } from "../server/rulesSwitch";
import { percentile, round } from "./stats";

/**
 * Seeding, the admin client and the SDK client's databaseURL all take the namespace from here. If
 * one of them used another, the calls would look at data the seeding never wrote.
 */
const NS = "demo-thistle-default-rtdb";
const DAY = 86_400_000;

/**
 * Merges `body` into the children of `path` over REST. PATCH leaves children it does not name
 * alone, so successive batches add up, where a PUT would drop the earlier ones. A key with a slash
 * in it is a path below `path`, which the ledger batches use.
 */
async function patch(url: string, path: string, body: unknown) {
  const response = await fetch(`${url}/${path}.json?ns=${NS}&auth=owner`, {
    method: "PATCH",
    body: JSON.stringify(body),
  });
  // fetch resolves on an HTTP error status too, so without this check a refused batch would leave
  // the measurements running over a smaller game.
  if (!response.ok) throw new Error(`seeding ${path}: HTTP ${response.status}`);
}

export default async function consoleBench(args: string[]) {
  const players = Number(args[0] ?? 100_000);
  const pending = Number(args[1] ?? 10_000);
  const auth = await startAuthEmulator();
  // The server needs its callables at start, but the admin client needs the server's url. The
  // callables therefore get a function that reads `admin` when called, and no call may come before
  // the assignment below.
  let admin: ReturnType<typeof localAdminDatabase> | null = null;
  const database = await startDatabaseServer({
    port: 0,
    dataDir: null,
    callables: forLocalHost(
      callables,
      () => (admin as NonNullable<typeof admin>).database(),
      () => null,
    ),
    rules: gameRulesFile(),
    authEmulatorUrl: auth.url,
    log: () => {},
  });
  admin = localAdminDatabase(database.url, NS, "demo-thistle");
  const now = Date.now();
  try {
    const seedStart = performance.now();
    for (let start = 0; start < players; start += 10_000) {
      const users: Record<string, unknown> = {};
      // Two players share each device id: with 100,000 players, player7 and player50007 both have
      // device-7.
      for (let i = start; i < Math.min(players, start + 10_000); i++)
        users[`player${i}`] = {
          username: `player${i}`,
          fname: `Player ${i}`,
          email: `player${i}@mail.example`,
          deviceid: `device-${i % (players / 2)}`,
          ip: `10.0.${(i >> 8) & 255}.${i & 255}`,
          time: now - (i % 400) * DAY,
          game: { coin: 10 + (i % 50), zel: 1 },
        };
      await patch(database.url, "users", users);
    }
    for (let start = 0; start < pending; start += 5_000) {
      const payouts: Record<string, unknown> = {};
      const ledger: Record<string, unknown> = {};
      for (let i = start; i < Math.min(pending, start + 5_000); i++) {
        // Spreads the requests over the players: request 3 belongs to player21. With the default
        // counts the highest is player69993, so nobody has two requests.
        const key = `player${(i * 7) % players}`;
        // Requests lie one minute apart, the oldest first: with 10,000 pending, request 0 is
        // 10,000 minutes old and the last one minute. The zero-padded ids sort in the same order.
        const time = now - (pending - i) * 60_000;
        payouts[`req${String(i).padStart(7, "0")}`] = {
          key,
          time,
          pending: time,
          status: "pending",
          method: "paypal",
          amount: 5,
          cost: 5,
          address: `${key}@paypal.example`,
        };
        // Twenty entries an hour apart for each request, so a full batch of 5,000 requests carries
        // 100,000 ledger entries.
        for (let j = 0; j < 20; j++)
          ledger[`${key}/e${i}x${j}`] = {
            kind: j % 2 ? "run" : "checkin",
            amount: 0.1,
            unit: "coin",
            balance: 1,
            ref: `r${i}-${j}`,
            time: now - j * 3_600_000,
          };
      }
      await patch(database.url, "payouts", payouts);
      await patch(database.url, "ledger", ledger);
    }
    const seedSeconds = (performance.now() - seedStart) / 1000;

    const app = initializeApp(
      { apiKey: "bench", projectId: "demo-thistle", databaseURL: `${database.url}?ns=${NS}` },
      "console-bench",
    );
    const clientAuth = getAuth(app);
    connectAuthEmulator(clientAuth, auth.url, { disableWarnings: true });
    const functions = getFunctions(app);
    // The functions client points at the database server's port, because that server was given the
    // callables and answers them itself.
    connectFunctionsEmulator(functions, "127.0.0.1", database.port);
    // JWT times count seconds, not milliseconds.
    const t = Math.floor(now / 1000);
    const token = {
      aud: "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit",
      iat: t,
      exp: t + 3600,
      iss: "local",
      sub: "local",
      uid: "bench-operator",
      claims: { admin: true, email: "ops@bench.example" },
    };
    // An unsigned custom token: the header names no algorithm and the part after the last dot is
    // empty. The Auth emulator takes such tokens, and the admin claim ends up in the operator's ID
    // token.
    await signInWithCustomToken(
      clientAuth,
      `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${Buffer.from(JSON.stringify(token)).toString("base64url")}.`,
    );
    const call = (name: string, data: unknown) => httpsCallable(functions, name)(data);
    const queue: number[] = [];
    const lookup: number[] = [];
    for (let i = 0; i < 7; i++) {
      let start = performance.now();
      const page = (await call("payoutqueue", { limit: 25 })).data as { rows: unknown[] };
      // A short page would time less work than the figure stands for, so a run with fewer than 25
      // pending requests stops here.
      if (page.rows.length !== 25) throw new Error(`the queue's first page has ${page.rows.length} rows`);
      queue.push(performance.now() - start);
      start = performance.now();
      // Each try asks for another device, with the default count device-0, device-977, device-1954
      // and so on, so no try repeats an earlier lookup.
      const hits = (await call("playerlookup", { query: `device-${(i * 977) % (players / 2)}` })).data as {
        hits: { key: string }[];
      };
      if (hits.hits.length === 0) throw new Error("the lookup found nobody");
      await call("playerfile", { key: hits.hits[0].key });
      lookup.push(performance.now() - start);
    }
    await deleteApp(app);
    // The first try warms the indexes the rules name; the rest are the operator's daily case.
    return {
      players,
      pending,
      seed_s: round(seedSeconds, 1),
      queue_first_ms: round(queue[0], 1),
      queue_p50_ms: round(percentile(queue.slice(1), 50), 1),
      queue_max_ms: round(Math.max(...queue.slice(1)), 1),
      lookup_first_ms: round(lookup[0], 1),
      lookup_p50_ms: round(percentile(lookup.slice(1), 50), 1),
      lookup_max_ms: round(Math.max(...lookup.slice(1)), 1),
    };
  } finally {
    // Runs after a failed try as well, and closes the admin client before the database it is
    // connected to.
    await admin.close();
    await database.stop();
    await auth.stop();
  }
}
