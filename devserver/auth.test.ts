/*
 * Runs the real Firebase client SDK against the local server and checks that sign-in, token
 * refresh and sign-out change what the rules allow on the open connection. Most tests share one
 * server, started once with rules that tie writes to the caller's uid, and compare what the client
 * is told with what the server holds. The read-rule test starts its own server because the shared
 * rules allow every read. The last group skips the SDK and calls the HTTP sign-in endpoints
 * directly to check preflight, errors and signatures. Clock shift and skew are shared state, so a
 * test that changes them affects those after it unless it puts them back.
 */
import { get, onValue, runTransaction, serverTimestamp, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RulesAuth, RulesEngine } from "./rules_api";
import { startTestServer, type TestServer, waitForValue, waitUntil } from "./test_kit";

// Each user may write only under users/<own uid>; everything may be read.
const ownNodeRules: RulesEngine = {
  canRead: () => true,
  // A connection without an identity has null auth and is refused everywhere. `canUpdate` repeats
  // the same test, so a patch cannot reach where a plain write may not.
  canWrite: (_data, path, _value, auth: RulesAuth | null) =>
    auth !== null && path.startsWith(`/users/${auth.uid}`),
  canUpdate: (_data, path, _patch, auth) => auth !== null && path.startsWith(`/users/${auth.uid}`),
};

let kit: TestServer;
/**
 * Added to the token issuer's clock on every read, so a test can move that clock on without fake
 * timers. It is not put back, so later tests run with the shift in place.
 */
let authClockShift = 0;
beforeAll(async () => {
  kit = await startTestServer({ rules: ownNodeRules, authClockMs: () => Date.now() + authClockShift });
});
afterAll(() => kit.close());

describe("anonymous sign-in", () => {
  it("gives each client its own uid, which the rules see on its writes", async () => {
    const [a, b] = await kit.clients(2);
    if (!a || !b) throw new Error("no clients");
    // 28 URL-safe characters are what 21 random bytes encode to.
    expect(a.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(a.uid).not.toBe(b.uid);
    expect(a.auth.currentUser?.isAnonymous).toBe(true);
    await set(a.ref(`users/${a.uid}/name`), "Ann");
    await expect(set(a.ref(`users/${b.uid}/name`), "Mallory")).rejects.toThrow(/PERMISSION_DENIED/);
    expect(kit.server.get(`/users/${a.uid}`)).toEqual({ name: "Ann" });
    // The refusal must also leave no trace on the server, not just reject on the client.
    expect(kit.server.get(`/users/${b.uid}`)).toBeNull();
  });

  it("fails a transaction the rules refuse at once, even when the client's copy is stale", async () => {
    const [a, b] = await kit.clients(2);
    if (!a || !b) throw new Error("no clients");
    // Set on the server directly, so client a has never seen the value and its transaction starts
    // from a wrong guess.
    kit.server.set(`/users/${b.uid}/coins`, 5);
    let runs = 0;
    // The first run gets null and proposes -1, while the server holds 5. A stale copy alone would
    // make the SDK run this again with the fresh value; a refusal by the rules must end it after
    // one run.
    const spend = runTransaction(a.ref(`users/${b.uid}/coins`), (n: number | null) => {
      runs++;
      return (n ?? 0) - 1;
    });
    await expect(spend).rejects.toThrow(/permission_denied/i);
    expect(runs).toBe(1);
    expect(kit.server.get(`/users/${b.uid}/coins`)).toBe(5);
  });

  it("refuses writes from a client that has not signed in", async () => {
    const anon = await kit.client({ signIn: false });
    await expect(set(anon.ref("users/x/name"), "X")).rejects.toThrow(/PERMISSION_DENIED/);
  });

  it("keeps the uid across a token refresh, and the socket's identity follows the new token", async () => {
    const c = await kit.client();
    const first = await c.auth.currentUser?.getIdToken();
    // Read before the refresh, so that an increase can only come after this point.
    const signIns = kit.server.counts.signIns;
    // Issue times are whole seconds and the signature is deterministic, so two tokens for one user
    // within the same second would be identical and the comparison below would fail.
    authClockShift += 5000; // a token issued in a later second differs
    const second = await c.auth.currentUser?.getIdToken(true);
    expect(second).not.toBe(first);
    expect(c.auth.currentUser?.uid).toBe(c.uid);
    // The new token reaches the socket separately from the `getIdToken` call, so the test waits
    // for the server to count another sign-in before it writes.
    await waitUntil(() => kit.server.counts.signIns > signIns, 5000, "the new token on the socket");
    await set(c.ref(`users/${c.uid}/after`), true);
    expect(kit.server.get(`/users/${c.uid}/after`)).toBe(true);
  });

  it("signing out takes the identity off the open socket", async () => {
    const c = await kit.client();
    await c.auth.signOut();
    // The path is the client's own node, which it could write while signed in, so only the lost
    // identity explains the refusal.
    await expect(set(c.ref(`users/${c.uid}/late`), 1)).rejects.toThrow(/PERMISSION_DENIED/);
  });
});

describe("listens and reads under rules", () => {
  it("refuses a listen and a get on a path that may not be read", async () => {
    const secretRules: RulesEngine = {
      canRead: (_d, path) => !path.startsWith("/secret"),
      canWrite: () => true,
      canUpdate: () => true,
    };
    const local = await startTestServer({ rules: secretRules, data: { secret: { pin: 1234 }, open: 1 } });
    try {
      const c = await local.client();
      // Matches both "Permission" and "permission", since only the wording after the first letter
      // matters here.
      await expect(get(c.ref("secret/pin"))).rejects.toThrow(/ermission/);
      // `onValue` reports a refusal through its third argument instead of throwing. If that
      // callback never ran, the promise would stay pending and the test would time out.
      const failure = await new Promise<Error>((resolve) => {
        onValue(
          c.ref("secret"),
          () => {},
          (e) => resolve(e),
        );
      });
      expect(failure.message).toMatch(/permission/i);
      // A refused listen must not spoil the connection for paths that may be read.
      expect((await get(c.ref("open"))).val()).toBe(1);
    } finally {
      await local.close();
    }
  });
});

describe("server clock", () => {
  it("hands its skew to new connections as the server time offset and stamps server time", async () => {
    // Set before the client connects, because the offset is handed over when the connection opens.
    kit.setClockSkew(60_000);
    try {
      const c = await kit.client();
      // The threshold skips any early value near zero that the SDK reports before the server's
      // offset arrives.
      const offset = await waitForValue<number>(c.ref(".info/serverTimeOffset"), (v) => v > 50_000);
      expect(offset).toBeGreaterThan(59_000);
      // Travel time only lowers the estimate: a greeting stamped 60,000 ms ahead and received 20
      // ms later gives 59,980.
      expect(offset).toBeLessThanOrEqual(60_000);
      const before = Date.now();
      await set(c.ref(`users/${c.uid}/at`), serverTimestamp());
      const at = kit.server.get(`/users/${c.uid}/at`) as number;
      expect(at - before).toBeGreaterThanOrEqual(59_000);
      expect(at - before).toBeLessThan(61_000);
    } finally {
      // The server is shared, so a skew left behind would reach the later tests.
      kit.setClockSkew(0);
    }
  });
});

describe("the sign-in endpoints", () => {
  const url = (path: string) => `http://127.0.0.1:${kit.port}${path}?key=k`;

  it("answer a browser's preflight with the headers it asked for", async () => {
    const res = await fetch(url("/identitytoolkit.googleapis.com/v1/accounts:signUp"), {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-client-version,x-firebase-gmpid",
      },
    });
    // Preflight has no body, hence 204; origin and header names come back exactly as sent.
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(res.headers.get("access-control-allow-headers")).toBe(
      "content-type,x-client-version,x-firebase-gmpid",
    );
  });

  it.each([
    [
      "/identitytoolkit.googleapis.com/v1/accounts:lookup",
      '{"idToken":"forged.token.sig"}',
      "INVALID_ID_TOKEN",
    ],
    ["/identitytoolkit.googleapis.com/v1/accounts:lookup", "not json", "INVALID_JSON"],
    [
      "/securetoken.googleapis.com/v1/token",
      "grant_type=refresh_token&refresh_token=abc.def",
      "INVALID_REFRESH_TOKEN",
    ],
    ["/securetoken.googleapis.com/v1/token", "grant_type=password", "INVALID_GRANT_TYPE"],
  ])("refuse bad input to %s (%s)", async (path, body, code) => {
    // Picks the content type from the body, so "not json" is sent as JSON and reaches the parser's
    // failure path.
    const form = body.includes("grant_type");
    const res = await fetch(url(path), {
      method: "POST",
      headers: { "Content-Type": form ? "application/x-www-form-urlencoded" : "application/json" },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { code: 400, message: code } });
  });

  it("do not accept a token the server did not sign, even one naming a real user", async () => {
    const c = await kit.client();
    const real = (await c.auth.currentUser?.getIdToken()) as string;
    const [head, payload] = real.split(".");
    // The trailing dot keeps three parts, the last one empty, so the token passes the shape check
    // and fails on its signature.
    const unsigned = `${head}.${payload}.`;
    const res = await fetch(url("/identitytoolkit.googleapis.com/v1/accounts:lookup"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ idToken: unsigned }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { code: 400, message: "INVALID_ID_TOKEN" } });
  });
});
