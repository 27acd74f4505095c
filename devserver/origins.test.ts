// Only the app's own pages may sign in and open the database socket: another site's page in a
// player's browser must not act as that player. Clients without an Origin (no web page) are served.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowAllRules } from "./rules_api";
import { DevServer } from "./server";
import { rawClient } from "./test_raw_client";

/**
 * Shared by the matrix tests and started with the default origin list; the widening test starts a
 * server of its own.
 */
let server: DevServer;
beforeAll(async () => {
  server = new DevServer({ rules: allowAllRules, heartbeatMs: 1000 });
  await server.start();
});
afterAll(() => server.stop());

/**
 * The Origin header is sent only for a truthy value, so the text "null" goes out as an opaque
 * origin while the value null leaves the header off. With OPTIONS the request becomes a preflight:
 * it names the method asked for and has no body.
 */
const signUp = (origin: string | null, method = "POST") =>
  fetch(`http://127.0.0.1:${server.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method,
    headers: {
      "Content-Type": "application/json",
      ...(origin ? { Origin: origin } : {}),
      ...(method === "OPTIONS" ? { "Access-Control-Request-Method": "POST" } : {}),
    },
    body: method === "POST" ? '{"returnSecureToken":true}' : undefined,
  });

/**
 * Folds both outcomes into one string, so that a single comparison covers them: the status of a
 * test write when the socket opens, or the error message when the connection is refused.
 */
async function socketStatus(origin: string | null): Promise<string> {
  try {
    const raw = await rawClient(server.port, null, origin ? { Origin: origin } : {});
    const answer = await raw.set("/x", 1);
    await raw.close();
    return answer;
  } catch (error) {
    return String(error instanceof Error ? error.message : error);
  }
}

describe("web origins", () => {
  it.each([
    ["the app on 127.0.0.1:5173", "http://127.0.0.1:5173", true],
    ["the second player's app on localhost:5174", "http://localhost:5174", true],
    ["another port", "http://127.0.0.1:5175", false],
    ["another site", "https://evil.example", false],
    ["an opaque origin", "null", false],
    ["no web page at all", null, true],
  ] as const)("%s: allowed %s", async (_what, origin, allowed) => {
    const res = await signUp(origin);
    expect(res.status).toBe(allowed ? 200 : 403);
    const preflight = await signUp(origin, "OPTIONS");
    expect(preflight.status).toBe(allowed ? 204 : 403);
    // With no Origin there is nothing to echo. For a refused origin the header must be absent,
    // which headers.get reports as null.
    if (origin !== null) {
      expect(preflight.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    }
    expect(await socketStatus(origin)).toBe(allowed ? "ok" : "refused: 403");
  });

  it("can be widened by the operator", async () => {
    // The listed origin is on another host, so its acceptance comes from this option and not from
    // the local defaults.
    const wide = new DevServer({ rules: allowAllRules, allowedOrigins: ["http://192.168.1.20:5173"] });
    await wide.start();
    try {
      const raw = await rawClient(wide.port, null, { Origin: "http://192.168.1.20:5173" });
      expect(await raw.set("/x", 1)).toBe("ok");
      await raw.close();
    } finally {
      await wide.stop();
    }
  });
});
