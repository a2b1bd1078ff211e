import type { RuleAuth } from "../rules";
import { decodeJwtClaims } from "./protocol";

/**
 * Checks the ID tokens clients present (the Auth emulator's, which carry no signature): the issuer
 * and audience name this project, the token has not expired, and the Auth emulator knows the user
 * (accounts:lookup with the token itself). A token that passes is remembered until it expires, so
 * the emulator is asked once per token.
 */

/** The caller a verified token stands for, as the rules see it. */
export interface VerifiedToken {
  auth: RuleAuth;
  /** When the token stops being valid, epoch ms. */
  expiresMs: number;
}

/** A token that was not accepted; `message` says why. */
export class TokenRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TokenRefused";
  }
}

export interface TokenVerifier {
  /** Resolves with the caller, or rejects with TokenRefused. */
  verify(token: string): Promise<VerifiedToken>;
}

export interface EmulatorVerifierOptions {
  projectId: string;
  /**
   * Base address of the Auth emulator ("http://127.0.0.1:9099"), or a function giving it once it is
   * known; without it every token is refused.
   */
  authUrl: string | null | (() => string | null);
  /**
   * Awaited before a token is first accepted (the backend keeps the identity on disk by then);
   * a rejection refuses the token.
   */
  beforeAccept?: (uid: string, claims: Record<string, unknown>) => Promise<void>;
  /** Most tokens remembered at once; the ones expiring first are dropped past it. */
  maxCached?: number;
  /** Clock, epoch ms. */
  now?: () => number;
}

/** How far a token's issue time may lie in the future (clocks of one machine agree). */
const CLOCK_SKEW_S = 300;
const LOOKUP_TIMEOUT_MS = 5000;

function authOfClaims(claims: Record<string, unknown>, uid: string): RuleAuth {
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === "string" ? firebase.sign_in_provider : undefined;
  return { uid, provider, token: claims };
}

/** Checks the claims of a token against the project and the clock; returns the uid. */
export function checkClaims(
  claims: Record<string, unknown> | null,
  projectId: string,
  nowMs: number,
): string {
  if (!claims) throw new TokenRefused("the credential is not a token");
  if (claims.iss !== `https://securetoken.google.com/${projectId}`)
    throw new TokenRefused("the token was issued for another project");
  if (claims.aud !== projectId) throw new TokenRefused("the token is meant for another project");
  const uid = claims.sub;
  if (typeof uid !== "string" || uid === "" || uid.length > 128)
    throw new TokenRefused("the token names no user");
  if (typeof claims.exp !== "number" || claims.exp * 1000 <= nowMs)
    throw new TokenRefused("the token has expired");
  if (typeof claims.iat === "number" && claims.iat > nowMs / 1000 + CLOCK_SKEW_S)
    throw new TokenRefused("the token is issued in the future");
  return uid;
}

/** A verifier that asks the local Auth emulator whether each new token's user exists. */
export function emulatorTokenVerifier(options: EmulatorVerifierOptions): TokenVerifier {
  const now = options.now ?? Date.now;
  const maxCached = options.maxCached ?? 10_000;
  const cached = new Map<string, VerifiedToken>();
  const inFlight = new Map<string, Promise<VerifiedToken>>();

  function remember(token: string, verified: VerifiedToken): void {
    if (cached.size >= maxCached) {
      const at = now();
      for (const [key, entry] of cached) if (entry.expiresMs <= at) cached.delete(key);
      if (cached.size >= maxCached) {
        // Still full: drop the one that would expire first.
        let first: string | null = null;
        let firstMs = Number.POSITIVE_INFINITY;
        for (const [key, entry] of cached)
          if (entry.expiresMs < firstMs) {
            first = key;
            firstMs = entry.expiresMs;
          }
        if (first !== null) cached.delete(first);
      }
    }
    cached.set(token, verified);
  }

  async function lookUp(token: string, uid: string): Promise<void> {
    const authUrl = typeof options.authUrl === "function" ? options.authUrl() : options.authUrl;
    if (!authUrl) throw new TokenRefused("there is no Auth emulator to check tokens against");
    let response: Response;
    try {
      response = await fetch(
        `${authUrl.replace(/\/$/, "")}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`,
        {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ idToken: token }),
          signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
        },
      );
    } catch (error) {
      throw new TokenRefused(`the Auth emulator did not answer (${(error as Error).message})`);
    }
    const body = (await response.json().catch(() => null)) as {
      users?: { localId?: string; disabled?: boolean }[];
      error?: { message?: string };
    } | null;
    if (!response.ok)
      throw new TokenRefused(
        `the Auth emulator refused the token (${body?.error?.message ?? response.status})`,
      );
    const user = body?.users?.[0];
    if (!user || user.localId !== uid) throw new TokenRefused("the token's user does not exist");
    if (user.disabled) throw new TokenRefused("the token's user is disabled");
  }

  return {
    verify(token: string): Promise<VerifiedToken> {
      const known = cached.get(token);
      if (known) {
        if (known.expiresMs > now()) return Promise.resolve(known);
        cached.delete(token);
        return Promise.reject(new TokenRefused("the token has expired"));
      }
      const pending = inFlight.get(token);
      if (pending) return pending;
      let uid: string;
      let claims: Record<string, unknown> | null;
      try {
        claims = decodeJwtClaims(token);
        uid = checkClaims(claims, options.projectId, now());
      } catch (error) {
        return Promise.reject(error);
      }
      const verifying = lookUp(token, uid)
        .then(() =>
          options.beforeAccept?.(uid, claims!).catch((error: Error) => {
            throw new TokenRefused(`the identity could not be kept (${error.message})`);
          }),
        )
        .then(() => {
          const verified = { auth: authOfClaims(claims!, uid), expiresMs: (claims!.exp as number) * 1000 };
          remember(token, verified);
          return verified;
        })
        .finally(() => inFlight.delete(token));
      inFlight.set(token, verifying);
      return verifying;
    },
  };
}
