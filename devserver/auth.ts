// Anonymous sign-in as the SDK calls it. Stateless: the user lives only in its signed tokens, so a
// restarted server (with the same secret) keeps every phone signed in with the same uid.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { RulesAuth } from "./rules_api";

/**
 * Used both for the `exp` claim and for the lifetime told to the client, so the two cannot drift
 * apart.
 */
export const idTokenSeconds = 3600;
/**
 * Counted in bytes as they arrive, not in characters.
 */
const maxBodyBytes = 64 * 1024;

/**
 * All times here are whole seconds, while the issuer's clock gives milliseconds. `auth_time` is
 * the original sign-in and survives refreshes; `iat` and `exp` are new with each token.
 */
export interface TokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  firebase: { identities: Record<string, unknown>; sign_in_provider: string };
}

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString("base64url");
}

/**
 * Issues and checks two kinds of token under one key: ID tokens of three parts (header, claims,
 * signature) and refresh tokens of two (body, signature). The part count keeps one from passing as
 * the other.
 */
export class TokenIssuer {
  private readonly secret: Buffer;

  constructor(
    secret: string | undefined,
    readonly projectId: string,
    readonly nowMs: () => number = Date.now,
  ) {
    // Without a configured secret the key is random for each issuer, so tokens from before a
    // restart no longer verify.
    this.secret = secret ? Buffer.from(secret, "utf8") : randomBytes(32);
  }

  private sign(text: string): string {
    return createHmac("sha256", this.secret).update(text).digest("base64url");
  }

  /**
   * Returns the pieces only if the count fits and the last piece is the signature of everything
   * before the last dot. Callers decode a payload only after this succeeds.
   */
  private verified(token: unknown, parts: number): string[] | null {
    if (typeof token !== "string" || token.length > 8192) return null;
    const pieces = token.split(".");
    if (pieces.length !== parts) return null;
    const body = pieces.slice(0, -1).join(".");
    const given = Buffer.from(pieces[parts - 1] as string, "utf8");
    const wanted = Buffer.from(this.sign(body), "utf8");
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    return given.length === wanted.length && timingSafeEqual(given, wanted) ? pieces : null;
  }

  /**
   * 21 bytes are 168 bits, which split evenly into 28 six-bit characters with no padding.
   */
  newUid(): string {
    // 28 characters from the URL-safe alphabet, like the uids Firebase hands out.
    return randomBytes(21).toString("base64url");
  }

  /**
   * Nothing random goes in: the same uid, sign-in time and second give the same token. Issued at
   * second 1000, it carries `exp` 4600.
   */
  idToken(uid: string, authTime: number): { token: string; claims: TokenClaims } {
    const iat = Math.floor(this.nowMs() / 1000);
    const claims: TokenClaims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: authTime,
      user_id: uid,
      sub: uid,
      iat,
      exp: iat + idTokenSeconds,
      firebase: { identities: {}, sign_in_provider: "anonymous" },
    };
    const head = `${b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }))}.${b64url(JSON.stringify(claims))}`;
    return { token: `${head}.${this.sign(head)}`, claims };
  }

  /**
   * Holds the sign-in time so that a refresh can pass it on. It carries no expiry and stays valid
   * for as long as the key does.
   */
  refreshToken(uid: string, authTime: number): string {
    const body = b64url(JSON.stringify({ uid, auth_time: authTime }));
    return `${body}.${this.sign(body)}`;
  }

  /** The claims of a token this server signed, or why not. Expiry is judged on the issuer's clock. */
  verifyIdToken(token: unknown): { claims: TokenClaims } | { problem: "invalid" | "expired" } {
    const pieces = this.verified(token, 3);
    if (!pieces) return { problem: "invalid" };
    try {
      const claims = JSON.parse(
        Buffer.from(pieces[1] as string, "base64url").toString("utf8"),
      ) as TokenClaims;
      // The cast above checks nothing at run time, so the two claims needed below are tested here.
      if (typeof claims.sub !== "string" || typeof claims.exp !== "number") return { problem: "invalid" };
      // The limit itself counts as expired: with `exp` 4600 a token is good at 4,599,999 ms and
      // expired at 4,600,000.
      if (claims.exp * 1000 <= this.nowMs()) return { problem: "expired" };
      return { claims };
    } catch {
      return { problem: "invalid" };
    }
  }

  verifyRefreshToken(token: unknown): { uid: string; authTime: number } | null {
    const pieces = this.verified(token, 2);
    if (!pieces) return null;
    try {
      // The payload is the first piece here, not the second as in an ID token, because refresh
      // tokens have no header.
      const body = JSON.parse(Buffer.from(pieces[0] as string, "base64url").toString("utf8")) as {
        uid?: unknown;
        auth_time?: unknown;
      };
      if (typeof body.uid !== "string" || typeof body.auth_time !== "number") return null;
      return { uid: body.uid, authTime: body.auth_time };
    } catch {
      return null;
    }
  }
}

/** What the rules see of a connection signed in with these claims. */
export function rulesAuth(claims: TokenClaims): RulesAuth {
  // `verifyIdToken` does not check the `firebase` claim, so a missing one falls back to
  // "anonymous".
  return {
    uid: claims.sub,
    provider: claims.firebase?.sign_in_provider ?? "anonymous",
    token: claims as unknown as Record<string, unknown>,
  };
}

/**
 * Its message is sent to the client as the error code; the text of any other error is replaced by
 * INTERNAL_ERROR.
 */
class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        // Rejects before destroying the request: the first settlement of a promise wins, so a
        // later stream error cannot replace the 413.
        reject(new HttpError(413, "REQUEST_TOO_LARGE"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, since a multi-byte character may be split across two of
    // them.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/**
 * Gives a plain key-value object for form and JSON bodies alike. An empty body counts as {},
 * leaving the endpoint to report the missing field; arrays, null and bare values end as
 * INVALID_JSON.
 */
function parseBody(req: IncomingMessage, text: string): Record<string, unknown> {
  const type = req.headers["content-type"] ?? "";
  if (type.includes("application/x-www-form-urlencoded"))
    return Object.fromEntries(new URLSearchParams(text));
  if (text.trim() === "") return {};
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === "object" && body !== null && !Array.isArray(body))
      return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new HttpError(400, "INVALID_JSON");
}

/**
 * Echoes the caller's origin and the headers it asked for. `Vary` tells caches that the answer
 * depends on the origin.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    "Access-Control-Allow-Origin": typeof req.headers.origin === "string" ? req.headers.origin : "*",
    Vary: "Origin",
  };
  const asked = req.headers["access-control-request-headers"];
  if (typeof asked === "string") headers["Access-Control-Allow-Headers"] = asked;
  return headers;
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  // No kept-alive sockets: a client must never send a sign-in call on one that a restart has closed.
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    Connection: "close",
    ...corsHeaders(req),
  });
  res.end(JSON.stringify(body));
}

const signUpPath = "/identitytoolkit.googleapis.com/v1/accounts:signUp";
const lookupPath = "/identitytoolkit.googleapis.com/v1/accounts:lookup";
const tokenPath = "/securetoken.googleapis.com/v1/token";

/** Whether a request is one for the sign-in endpoints (so the caller routes it here). */
export function isAuthRequest(req: IncomingMessage): boolean {
  // The SDK appends its API key as a query, which is cut off before matching.
  const path = (req.url ?? "").split("?")[0] ?? "";
  return (
    path.startsWith("/identitytoolkit.googleapis.com/") || path.startsWith("/securetoken.googleapis.com/")
  );
}

/**
 * Both tokens get the same sign-in time, so it is still known after any number of refreshes.
 */
function session(issuer: TokenIssuer, uid: string, authTime: number) {
  const { token } = issuer.idToken(uid, authTime);
  return { idToken: token, refreshToken: issuer.refreshToken(uid, authTime) };
}

async function answer(issuer: TokenIssuer, req: IncomingMessage, path: string): Promise<unknown> {
  const body = parseBody(req, await readBody(req));
  switch (path) {
    case signUpPath: {
      if (body.email !== undefined || body.password !== undefined) {
        throw new HttpError(400, "OPERATION_NOT_ALLOWED : only anonymous sign-in is available");
      }
      const uid = issuer.newUid();
      const s = session(issuer, uid, Math.floor(issuer.nowMs() / 1000));
      return {
        kind: "identitytoolkit#SignupNewUserResponse",
        ...s,
        expiresIn: String(idTokenSeconds),
        localId: uid,
      };
    }
    case lookupPath: {
      const checked = issuer.verifyIdToken(body.idToken);
      if ("problem" in checked)
        throw new HttpError(400, checked.problem === "expired" ? "TOKEN_EXPIRED" : "INVALID_ID_TOKEN");
      // No user record exists, so the sign-in time stands for both creation and last login, as a
      // string of milliseconds: 1000 s becomes "1000000".
      const since = String(checked.claims.auth_time * 1000);
      return {
        kind: "identitytoolkit#GetAccountInfoResponse",
        users: [
          {
            localId: checked.claims.sub,
            createdAt: since,
            lastLoginAt: since,
            lastRefreshAt: new Date(checked.claims.iat * 1000).toISOString(),
            providerUserInfo: [],
          },
        ],
      };
    }
    case tokenPath: {
      // A missing grant type is refused here as well.
      if (body.grant_type !== "refresh_token") throw new HttpError(400, "INVALID_GRANT_TYPE");
      if (typeof body.refresh_token !== "string" || body.refresh_token === "") {
        throw new HttpError(400, "MISSING_REFRESH_TOKEN");
      }
      const user = issuer.verifyRefreshToken(body.refresh_token);
      if (!user) throw new HttpError(400, "INVALID_REFRESH_TOKEN");
      // Passes on the old sign-in time instead of the current one. As refresh tokens depend only
      // on uid, sign-in time and key, the client gets the same refresh token back with a new ID
      // token.
      const s = session(issuer, user.uid, user.authTime);
      return {
        access_token: s.idToken,
        expires_in: String(idTokenSeconds),
        token_type: "Bearer",
        refresh_token: s.refreshToken,
        id_token: s.idToken,
        user_id: user.uid,
        project_id: issuer.projectId,
      };
    }
    default:
      throw new HttpError(404, "NOT_FOUND");
  }
}

/** Serves one sign-in request; never throws. */
export async function handleAuthRequest(issuer: TokenIssuer, req: IncomingMessage, res: ServerResponse) {
  const path = (req.url ?? "").split("?")[0] ?? "";
  // Preflight is answered before the method check, which would refuse it with 405. Browsers may
  // reuse the answer for 600 seconds.
  if (req.method === "OPTIONS") {
    res.writeHead(204, {
      ...corsHeaders(req),
      "Access-Control-Allow-Methods": "POST, GET, OPTIONS",
      "Access-Control-Max-Age": "600",
    });
    res.end();
    return;
  }
  try {
    if (req.method !== "POST") throw new HttpError(405, "METHOD_NOT_ALLOWED");
    // `answer` finishes before anything is written, so a failure in it can still become a proper
    // error response.
    send(req, res, 200, await answer(issuer, req, path));
  } catch (error) {
    const status = error instanceof HttpError ? error.statusCode : 500;
    const message = error instanceof HttpError ? error.message : "INTERNAL_ERROR";
    // Headers can go out only once, and a closed connection cannot take a reply; in both cases the
    // error is dropped.
    if (!res.headersSent && !res.destroyed) send(req, res, status, { error: { code: status, message } });
  }
}
