/*
 * Runs SDK transactions from two in-process clients against one server, checking both the result
 * the SDK returns and the server's own tree. Server and clients start once and are shared, so each
 * test keeps to its own path. Values set through `kit.server` bypass the clients, so a transaction
 * can start from data its client has not seen.
 */
import { get, onValue, runTransaction, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowAllRules } from "./rules_api";
import { startTestServer, type TestClient, type TestServer, waitForValue } from "./test_kit";

let kit: TestServer;
let a: TestClient;
let b: TestClient;

beforeAll(async () => {
  kit = await startTestServer({ rules: allowAllRules });
  [a, b] = (await kit.clients(2)) as [TestClient, TestClient];
});
afterAll(() => kit.close());

// Data whose hash depends on every detail the SDK hashes: key order (int32-like keys, ties, code
// units), number encoding at the extremes, and non-ASCII text.
const awkward = {
  "10": 1e-300,
  "9": 5e-324,
  "-1": Number.MAX_VALUE,
  "007": -0.1,
  "7": "é😀\u0001z",
  "2147483648": 2 ** 53,
  "-2147483649": -1e21,
  Z: true,
  a: { x: 1 / 3, y: false, z: null },
  é: "",
  "😀": { deep: { deeper: -(2 ** 31) } },
  "\u{10000}": 1,
  "\uffff": 2,
};

describe("transactions", () => {
  it("two clients with 20 increments each end at 40", async () => {
    const bump = (c: TestClient) => runTransaction(c.ref("counter"), (v: number | null) => (v ?? 0) + 1);
    // Each client awaits its own increments in turn, so conflicts come from the other client; a
    // single lost update would leave the total below 40.
    await Promise.all(
      [a, b].map(async (c) => {
        for (let i = 0; i < 20; i++) {
          const result = await bump(c);
          expect(result.committed).toBe(true);
        }
      }),
    );
    expect(kit.server.get("/counter")).toBe(40);
    expect((await get(a.ref("counter"))).val()).toBe(40);
  });

  it("commits on a path the client never read", async () => {
    kit.server.set("/unread/n", 41);
    // With no cached value the SDK first runs the function on null and proposes 1. That must be
    // refused against the stored 41, and the rerun then turns 41 into 42.
    const result = await runTransaction(b.ref("unread/n"), (v: number | null) => (v ?? 0) + 1);
    expect(result.committed).toBe(true);
    expect(kit.server.get("/unread/n")).toBe(42);
  });

  it.each([
    ["read before", true],
    ["never read", false],
  ])("commits awkward data at the first or second run (%s)", async (_name, listen) => {
    const path = `awkward/${listen ? "read" : "unread"}`;
    await set(a.ref(path), awkward);
    if (listen) {
      const stop = onValue(b.ref(path), () => {});
      await waitForValue(b.ref(path), (v) => v !== null);
      stop();
    }
    let runs = 0;
    const result = await runTransaction(b.ref(path), (v: Record<string, unknown> | null) => {
      runs++;
      return v === null ? { first: true } : { ...v, runs };
    });
    expect(result.committed).toBe(true);
    // One run if the first guess matched, two if the server refused it and sent the stored value.
    // A third would suggest that client and server hash the same data differently.
    expect(runs).toBeLessThanOrEqual(2);
    expect(kit.server.get(`/${path}/runs`)).toBe(runs);
    expect(kit.server.get(`/${path}/9`)).toBe(5e-324);
  });

  it("an update function that returns undefined commits nothing", async () => {
    kit.server.set("/left/alone", "v");
    const result = await runTransaction(a.ref("left/alone"), () => undefined);
    expect(result.committed).toBe(false);
    expect(kit.server.get("/left/alone")).toBe("v");
  });
});
