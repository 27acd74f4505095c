/*
 * Runs two database clients against one test server and checks that what one writes reaches the
 * other, complete and in order. Client a does the client writes while b mostly listens or reads,
 * and some checks go straight to the server's own tree. Listeners record the values they are
 * given, and the tests compare those records with the expected steps. The server and its data last
 * for the whole run, so each test keeps to top-level paths of its own.
 */
import { isDeepStrictEqual } from "node:util";
import { get, onValue, push, ref, serverTimestamp, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowAllRules } from "./rules_api";
import { recordValues, startTestServer, type TestClient, type TestServer, waitForValue } from "./test_kit";

let kit: TestServer;
let a: TestClient;
let b: TestClient;

beforeAll(async () => {
  // With rules that allow everything, no write here can fail for lack of permission.
  kit = await startTestServer({ rules: allowAllRules });
  [a, b] = (await kit.clients(2)) as [TestClient, TestClient];
});
afterAll(() => kit.close());

describe("two clients stay in step", () => {
  it("a set, a multi-path update with a removal and a server time, and a push reach the other client", async () => {
    const writerNode = recordValues(a.ref("games/G1"));
    const readerNode = recordValues(b.ref("games/G1/meta"));
    const readerParent = recordValues(b.ref("games/G1"));
    // Any value satisfies these waits, so they end once each client has its first state. The
    // record then starts with null, which the list of steps below expects.
    await waitForValue(a.ref("games/G1"), () => true);
    await waitForValue(b.ref("games/G1"), () => true);

    await set(a.ref("games/G1"), { meta: { phase: "lobby", round: 1, note: "x" }, players: { p1: "Ann" } });
    const before = Date.now();
    // The keys are paths below games/G1, applied as one change: null removes the note, and round,
    // which is not named, stays.
    await update(a.ref("games/G1"), {
      "meta/phase": "running",
      "meta/note": null,
      "meta/at": serverTimestamp(),
    });
    // The reference returned by push can be awaited for the write and still holds the new child's
    // key afterwards.
    const pushed = push(a.ref("games/G1/players"), "Bob");
    await pushed;
    const key = pushed.key as string;

    // The server picks the time, so the expected value borrows it from the result; it is then
    // checked against the clock reading taken before the update.
    const finalValue = kit.server.get("/games/G1") as { meta: { at: number } };
    expect(finalValue).toEqual({
      meta: { phase: "running", round: 1, at: finalValue.meta.at },
      players: { p1: "Ann", [key]: "Bob" },
    });
    expect(finalValue.meta.at).toBeGreaterThanOrEqual(before);
    // The writer's own pushes come before each answer, so its listener is final by now.
    expect(writerNode.values.at(-1)).toEqual(finalValue);
    // The other client has its own socket, and the writer's answer says nothing about its
    // progress, hence the polling.
    await expect.poll(() => readerNode.values.at(-1), { timeout: 10_000 }).toEqual(finalValue.meta);
    await expect.poll(() => readerParent.values.at(-1), { timeout: 10_000 }).toEqual(finalValue);

    // The writer sees each of its own steps once, in order: never an older state after a newer one.
    const steps = writerNode.values.map(stripTime);
    // The client library first shows a server time as a local estimate, then corrects it. With
    // times set to 0 both events look the same, so neighbours that are equal count as one step.
    const distinct = steps.filter((s, i) => i === 0 || !isDeepStrictEqual(s, steps[i - 1]));
    expect(distinct).toEqual([
      null,
      { meta: { phase: "lobby", round: 1, note: "x" }, players: { p1: "Ann" } },
      { meta: { phase: "running", round: 1, at: 0 }, players: { p1: "Ann" } },
      { meta: { phase: "running", round: 1, at: 0 }, players: { p1: "Ann", [key]: "Bob" } },
    ]);
    // The reader never sees half of the update.
    const allowed = [null, ...distinct.slice(1)];
    for (const v of readerParent.values.map(stripTime)) expect(allowed).toContainEqual(v);
    for (const stop of [writerNode.stop, readerNode.stop, readerParent.stop]) stop();
  });

  it("a writer's own listener sees exactly one event per plain set, in order", async () => {
    const seen = recordValues(a.ref("counter/plain"));
    await waitForValue(a.ref("counter/plain"), () => true);
    // The sets go out without waiting for one another, so later values are already pending when
    // the first answers arrive.
    const sets = [1, 2, 3].map((i) => set(a.ref("counter/plain"), i));
    await waitForValue(b.ref("counter/plain"), (v) => v === 3);
    // Every push for a set reaches its writer before the set's answer: a flicker would be in by now.
    await Promise.all(sets);
    expect(seen.values).toEqual([null, 1, 2, 3]);
    seen.stop();
  });

  it("a listener below a replaced node gets only its own part, and removal reaches it as null", async () => {
    const deep = recordValues(b.ref("tree/x/y"));
    await set(a.ref("tree"), { x: { y: 5, z: 6 }, w: 1 });
    await waitForValue(b.ref("tree/x/y"), (v) => v === 5);
    await set(a.ref("tree"), null);
    await waitForValue(b.ref("tree/x/y"), (v) => v === null);
    // Nothing waits for this listener's first state, so a null may or may not come before the 5.
    // Dropping nulls leaves what matters: y arrived once, without z or w.
    expect(deep.values.filter((v) => v !== null)).toEqual([5]);
    deep.stop();
  });

  it("carries a value over 16 KB in both directions", async () => {
    // The text alone is 20,000 characters, past the 16,384 at which the client library splits a
    // message into several frames.
    const big = { text: "é".repeat(20_000), list: Array.from({ length: 500 }, (_, i) => `item-${i}`) };
    await set(a.ref("big/one"), big);
    const fromServer = await get(b.ref("big/one"));
    expect(fromServer.val()).toEqual(big);
    expect(JSON.stringify(kit.server.get("/big/one")).length).toBeGreaterThan(16_384);
  });

  it("reads once with get, including a missing path", async () => {
    kit.server.set("/seeded", { a: 1 });
    expect((await get(b.ref("seeded"))).val()).toEqual({ a: 1 });
    expect((await get(b.ref("nothing/here"))).exists()).toBe(false);
  });

  it("serves filtered queries with their tags", async () => {
    const { limitToLast, query, orderByChild, equalTo } = await import("firebase/database");
    await set(a.ref("scores"), { u1: { s: 3 }, u2: { s: 5 }, u3: { s: 1 } });
    const top = await new Promise<unknown>((resolve) => {
      // `stop` is assigned only when onValue returns, so the callback must not reach it earlier.
      // That holds because b has not read scores before and must wait for the server.
      const stop = onValue(query(ref(b.db, "scores"), orderByChild("s"), limitToLast(2)), (snap) => {
        const keys: string[] = [];
        // The braces keep push's nonzero result from being returned, as a true result would end
        // forEach after the first child.
        snap.forEach((c) => {
          keys.push(c.key as string);
        });
        if (keys.length === 2) {
          stop();
          resolve(keys);
        }
      });
    });
    // Ordered by s the children are u3 (1), u1 (3), u2 (5); the last two remain, still in
    // ascending order.
    expect(top).toEqual(["u1", "u2"]);
    const fives = await get(query(ref(b.db, "scores"), orderByChild("s"), equalTo(5)));
    expect(Object.keys(fives.val() as object)).toEqual(["u2"]);
  });
});

/**
 * Copies a value with every "at" set to 0, at whatever depth, so that states differing only in
 * time compare equal: { round: 1, at: 123 } becomes { round: 1, at: 0 }. Null and plain values
 * come back unchanged.
 */
function stripTime(v: unknown): unknown {
  if (typeof v !== "object" || v === null) return v;
  const out: Record<string, unknown> = {};
  for (const [k, c] of Object.entries(v)) out[k] = k === "at" ? 0 : stripTime(c);
  return out;
}
