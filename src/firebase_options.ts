/**
 * Deployment configuration of the cloud connection, read from VITE_* variables at build time.
 * When VITE_FIREBASE_API_KEY is absent the game runs in local mode against the embedded local
 * backend (database server, Auth emulator and callable host on 127.0.0.1).
 */
export interface FirebaseDeployment {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  functionsRegion: string;
  /**
   * The web push certificate's public key (VITE_FIREBASE_VAPID_KEY); "" when the deployment gives
   * none, and then a web build has no push notifications.
   */
  vapidKey: string;
  /** reCAPTCHA Enterprise's site key for App Check in a web browser (VITE_RECAPTCHA_ENTERPRISE_SITE_KEY). */
  recaptchaSiteKey: string;
  /**
   * A loopback database server the cloud-mode build talks to instead of the project's database: set
   * only by VITE_FIREBASE_DATABASE_EMULATOR_HOST at build time (the browser tests of a cloud build).
   */
  databaseEmulator?: { host: string; port: number };
  /** A loopback Auth emulator instead of the project's Authentication: VITE_FIREBASE_AUTH_EMULATOR_HOST. */
  authEmulator?: { host: string; port: number };
  /**
   * A loopback callable host instead of the project's functions: VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST
   * (the local database server serves the callables).
   */
  functionsEmulator?: { host: string; port: number };
}

export interface LocalBackend {
  host: string;
  dbPort: number;
  authPort: number;
  /** Database namespace; one tree per namespace. */
  namespace: string;
  projectId: string;
}

export type FirebaseMode =
  { kind: "cloud"; options: FirebaseDeployment } | { kind: "local"; local: LocalBackend };

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  // import.meta.env exists under Vite; in Node (tests, scripts) what the process's environment
  // says wins over it (a test run moves the local backend's defaults there).
  const viteEnv = (import.meta as unknown as { env?: Env }).env ?? {};
  const nodeEnv = typeof process !== "undefined" ? (process.env as Env) : {};
  return { ...viteEnv, ...nodeEnv };
}

function pageSearch(): string {
  return typeof location === "undefined" ? "" : location.search;
}

function port(value: string | null | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

/**
 * "127.0.0.1:9000" or "localhost:9000" as a loopback database server; anything else (another host, a
 * bad port, the variable absent) is ignored, so a build can never be pointed at a plain-text server
 * elsewhere and the page address has no say.
 */
function loopback(value: string | undefined): { host: string; port: number } | null {
  const match = /^(127\.0\.0\.1|localhost):(\d{1,5})$/.exec(value?.trim() ?? "");
  if (!match) return null;
  const n = port(match[2], 0);
  return n > 0 ? { host: match[1], port: n } : null;
}

function databaseEmulator(value: string | undefined): { databaseEmulator?: { host: string; port: number } } {
  const address = loopback(value);
  return address ? { databaseEmulator: address } : {};
}

function authEmulator(value: string | undefined): { authEmulator?: { host: string; port: number } } {
  const address = loopback(value);
  return address ? { authEmulator: address } : {};
}

function functionsEmulator(value: string | undefined): {
  functionsEmulator?: { host: string; port: number };
} {
  const address = loopback(value);
  return address ? { functionsEmulator: address } : {};
}

/**
 * Decides between the configured cloud project and the local backend. In local mode the page address
 * may move the backend to other loopback ports (?dbPort=N&authPort=N), as the browser tests do; a
 * cloud build ignores them.
 */
export function firebaseMode(env: Env = readEnv(), search: string = pageSearch()): FirebaseMode {
  const apiKey = env.VITE_FIREBASE_API_KEY;
  if (apiKey) {
    const projectId = env.VITE_FIREBASE_PROJECT_ID ?? "";
    return {
      kind: "cloud",
      options: {
        apiKey,
        authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? `${projectId}.firebaseapp.com`,
        databaseURL: env.VITE_FIREBASE_DATABASE_URL ?? `https://${projectId}-default-rtdb.firebaseio.com`,
        projectId,
        storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? "",
        messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "",
        appId: env.VITE_FIREBASE_APP_ID ?? "",
        functionsRegion: env.VITE_FIREBASE_FUNCTIONS_REGION ?? "us-central1",
        vapidKey: env.VITE_FIREBASE_VAPID_KEY?.trim() ?? "",
        recaptchaSiteKey: env.VITE_RECAPTCHA_ENTERPRISE_SITE_KEY?.trim() ?? "",
        ...databaseEmulator(env.VITE_FIREBASE_DATABASE_EMULATOR_HOST),
        ...authEmulator(env.VITE_FIREBASE_AUTH_EMULATOR_HOST),
        ...functionsEmulator(env.VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST),
      },
    };
  }
  const params = new URLSearchParams(search);
  return {
    kind: "local",
    local: {
      host: env.VITE_LOCAL_BACKEND_HOST ?? "127.0.0.1",
      dbPort: port(params.get("dbPort"), port(env.VITE_LOCAL_DB_PORT, 9000)),
      authPort: port(params.get("authPort"), port(env.VITE_LOCAL_AUTH_PORT, 9099)),
      namespace: env.VITE_LOCAL_DB_NAMESPACE ?? "demo-thistle-default-rtdb",
      projectId: env.VITE_LOCAL_PROJECT_ID ?? "demo-thistle",
    },
  };
}
