import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * The local backend's App Check: it issues the tokens that the app's local provider (a
 * `CustomProvider` of firebase/app-check) hands to the SDKs, and checks the ones that requests
 * carry, as Firebase's App Check service does for a deployed project. A token is a JWT signed
 * (HS256) with a key made at each start, so a token of another start, an edited one or one made
 * up by a caller does not pass.
 */

/** Where the local provider asks for a token (POST {"appId": "..."}). */
export const APP_CHECK_TOKEN_PATH = "/__appcheck/token";
/** A token's life, as Firebase's own (one hour). */
export const APP_CHECK_TTL_MS = 60 * 60 * 1000;
/** Longest token looked at; real ones are under 1 kB. */
export const APP_CHECK_MAX_CHARS = 2048;
const ISSUER = "local-app-check";
const APP_ID = /^[A-Za-z0-9:._-]{1,128}$/;

export class AppCheckRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppCheckRefused";
  }
}

export interface AppCheckToken {
  token: string;
  /** Epoch ms at which the token stops being accepted. */
  expireTimeMillis: number;
}

export interface LocalAppCheck {
  /** Whether requests without a valid token are refused (data requests and callable functions). */
  readonly enforcing: boolean;
  /** A token for the app `appId`; throws AppCheckRefused for an id of the wrong shape. */
  issue(appId: string): AppCheckToken;
  /** The app a token was issued to; throws AppCheckRefused for a missing, forged or expired one. */
  verify(token: string | null | undefined): string;
}

const b64 = (value: string | Buffer) => Buffer.from(value).toString("base64url");

export function localAppCheck(
  projectId: string,
  options: { enforcing?: boolean; now?: () => number; key?: Buffer } = {},
): LocalAppCheck {
  const now = options.now ?? Date.now;
  const key = options.key ?? randomBytes(32);
  const header = b64(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const audience = `projects/${projectId}`;
  const sign = (body: string) => createHmac("sha256", key).update(body).digest();
  return {
    enforcing: options.enforcing ?? true,
    issue(appId) {
      if (!APP_ID.test(appId)) throw new AppCheckRefused("appId is not an app id");
      const at = now();
      const expireTimeMillis = at + APP_CHECK_TTL_MS;
      const claims = {
        iss: ISSUER,
        sub: appId,
        aud: [audience],
        iat: Math.floor(at / 1000),
        exp: Math.floor(expireTimeMillis / 1000),
        jti: b64(randomBytes(9)),
      };
      const body = `${header}.${b64(JSON.stringify(claims))}`;
      return { token: `${body}.${b64(sign(body))}`, expireTimeMillis: claims.exp * 1000 };
    },
    verify(token) {
      if (typeof token !== "string" || token === "") throw new AppCheckRefused("no App Check token");
      if (token.length > APP_CHECK_MAX_CHARS) throw new AppCheckRefused("the App Check token is too long");
      const parts = token.split(".");
      if (parts.length !== 3) throw new AppCheckRefused("the App Check token is not a token");
      const given = Buffer.from(parts[2], "base64url");
      const wanted = sign(`${parts[0]}.${parts[1]}`);
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted))
        throw new AppCheckRefused("the App Check token is not signed by this backend");
      let claims: { iss?: unknown; sub?: unknown; aud?: unknown; exp?: unknown };
      try {
        claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
      } catch {
        throw new AppCheckRefused("the App Check token is not a token");
      }
      if (claims.iss !== ISSUER || !Array.isArray(claims.aud) || !claims.aud.includes(audience))
        throw new AppCheckRefused("the App Check token is meant for another project");
      if (typeof claims.exp !== "number" || claims.exp * 1000 <= now())
        throw new AppCheckRefused("the App Check token has expired");
      if (typeof claims.sub !== "string") throw new AppCheckRefused("the App Check token names no app");
      return claims.sub;
    },
  };
}
