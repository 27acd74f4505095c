/*
 * Runs real SDK clients, child processes and one bare socket against a test server, to check what
 * the server does when a connection ends, falls silent or is lost in a restart. The shared watcher
 * stays connected and sees from outside what a departed client's queued writes left behind.
 * Clients made with another() belong to one test and are closed after it. The tests share one
 * tree, so they keep apart by using the client's uid or a path of their own.
 */
import { isDeepStrictEqual as isEqual } from "node:util";
import {
  goOffline,
  goOnline,
  increment,
  onDisconnect,
  runTransaction,
  serverTimestamp,
  set,
} from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { allowAllRules } from "./rules_api";
import {
  recordValues,
  spawnChildClient,
  startTestServer,
  type TestClient,
  type TestServer,
  waitForValue,
  waitUntil,
} from "./test_kit";

/**
 * Kept short so that a silent client is noticed well inside the 5000 ms waits below.
 */
const heartbeatMs = 200;
let kit: TestServer;
let watcher: TestClient;
const extra: TestClient[] = [];

beforeAll(async () => {
  kit = await startTestServer({ heartbeatMs, rules: allowAllRules });
  watcher = await kit.client();
});
afterEach(async () => {
  // splice(0) empties the list before the closing starts, so a later run of this hook does not
  // close the same client again.
  for (const c of extra.splice(0)) await c.close();
});
afterAll(() => kit.close());

async function another(): Promise<TestClient> {
  const c = await kit.client();
  extra.push(c);
  return c;
}

describe("on-disconnect writes", () => {
  it("set, update, remove and cancel all take effect when the client goes offline", async () => {
    const c = await another();
    const base = `rooms/r1/${c.uid}`;
    await set(c.ref(base), { online: true, name: "Ann", keep: 1, visits: 1 });
    // These registrations overlap on purpose: the update of the base path must merge with what is
    // queued below it, not replace it. At the drop online goes, lastSeen gets the time, name
    // changes and visits becomes 1 + 1 = 2.
    await onDisconnect(c.ref(`${base}/online`)).remove();
    await onDisconnect(c.ref(`${base}/lastSeen`)).set(serverTimestamp());
    await onDisconnect(c.ref(base)).update({ name: "Ann (away)", visits: increment(1) });
    await onDisconnect(c.ref(`${base}/keep`)).set(2);
    // Drops the queued 2, so keep must still hold its original 1 afterwards.
    await onDisconnect(c.ref(`${base}/keep`)).cancel();
    // Lower bound for lastSeen: the time must be filled in when the queued write runs. A stamp
    // fixed at registration could come out smaller.
    const before = Date.now();
    goOffline(c.db);
    const after = await waitForValue<Record<string, unknown> | null>(
      watcher.ref(base),
      (v) => v?.online === undefined,
    );
    // lastSeen is compared with itself because its exact value cannot be known beforehand; the
    // next check bounds it.
    expect(after).toEqual({ name: "Ann (away)", keep: 1, visits: 2, lastSeen: after?.lastSeen });
    expect(after?.lastSeen).toBeGreaterThanOrEqual(before);
  });

  it("a cancel inside a queued parent write cancels only that part", async () => {
    const c = await another();
    const base = `rooms/r2/${c.uid}`;
    await set(c.ref(base), { a: 1, b: 1 });
    // The queued write covers the whole node, and the cancel below takes b out of it. At the drop
    // only a is written, so b keeps its stored 1 and the result is a: 2, b: 1.
    await onDisconnect(c.ref(base)).set({ a: 2, b: 2 });
    await onDisconnect(c.ref(`${base}/b`)).cancel();
    await c.close();
    await waitForValue(watcher.ref(base), (v) => isEqual(v, { a: 2, b: 1 }));
  });

  it("fire when a client process is killed", async () => {
    const child = await spawnChildClient(kit.port);
    await waitForValue(watcher.ref(`presence/${child.uid}`), (v) => v === true);
    // SIGKILL leaves the child no chance to say goodbye, so the server has only the broken
    // connection to go by.
    child.process.kill("SIGKILL");
    await waitForValue(watcher.ref(`presence/${child.uid}`), (v) => v === null, 5000);
  });

  it("fire within the heartbeat time-out when a client process freezes", async () => {
    const child = await spawnChildClient(kit.port);
    await waitForValue(watcher.ref(`presence/${child.uid}`), (v) => v === true);
    // SIGSTOP halts the process but leaves its connection open. No close reaches the server, so
    // only the missing heartbeat answers can give the client away.
    child.process.kill("SIGSTOP");
    const stoppedAt = Date.now();
    try {
      await waitForValue(watcher.ref(`presence/${child.uid}`), (v) => v === null, 5000);
      // One interval to miss the answer, one to notice; a little slack for a busy machine.
      expect(Date.now() - stoppedAt).toBeLessThan(2 * heartbeatMs + 1500);
    } finally {
      // SIGKILL also ends a stopped process, so the child does not outlive a failed wait.
      child.process.kill("SIGKILL");
    }
  });

  it("fire for a stalled in-process client, which reconnects once its link works again", async () => {
    const c = await another();
    // Recording starts while the client is connected, which gives the first true of the expected
    // sequence.
    const connected = recordValues(c.ref(".info/connected"));
    await set(c.ref(`presence/${c.uid}`), true);
    await onDisconnect(c.ref(`presence/${c.uid}`)).remove();
    c.freeze();
    await waitForValue(watcher.ref(`presence/${c.uid}`), (v) => v === null, 5000);
    c.thaw();
    // The frozen client cannot hear that the server dropped it. It sees the disconnection only
    // after the thaw, then connects anew.
    await waitForValue(c.ref(".info/connected"), (v) => v === false, 5000);
    await waitForValue(c.ref(".info/connected"), (v) => v === true, 5000);
    expect(connected.values).toEqual([true, false, true]);
    connected.stop();
  });
});

describe("the heartbeat", () => {
  it("keeps live clients through a stall of the server's own process, and drops a silent one", async () => {
    // The heartbeat beats by hand on a clock the test moves: no waiting on the wall clock.
    let beat = () => {};
    // The start value is arbitrary; the test moves this clock on in multiples of heartbeatMs.
    let machineMs = 1_700_000_000_000;
    const hand = await startTestServer({
      heartbeatMs,
      rules: allowAllRules,
      clockMs: () => machineMs,
      // Keeps the server's beat function instead of scheduling it. The returned stop function does
      // nothing because there is no timer to clear.
      heartbeat: (fn) => {
        beat = fn;
        return () => {};
      },
    });
    try {
      // The ws library answers pings by itself, so this client counts as live until it is paused.
      const ws = new WebSocket(`ws://127.0.0.1:${hand.port}/.ws?v=5&ns=demo-vop`);
      let closed = false;
      let pings = 0;
      ws.on("close", () => {
        closed = true;
      });
      ws.on("ping", () => pings++);
      await new Promise((resolve) => ws.once("open", resolve));
      machineMs += heartbeatMs;
      beat();
      // Stalled: the next beat comes 4 intervals late, before the answer to the first was read.
      machineMs += 4 * heartbeatMs;
      // Both beats run in the same turn of the event loop, so the server cannot have read a pong
      // between them. Judging by elapsed time alone would drop a healthy client here.
      beat();
      // A second ping proves the stalled beat kept the socket: a drop would have closed it instead.
      await waitUntil(() => pings === 2, 5_000, "two pings");
      // The client's own ping is answered after the server has read the client's answers before it.
      ws.ping();
      // No await stands between sending the ping and listening for the pong, so the answer cannot
      // be missed.
      await new Promise((resolve) => ws.once("pong", resolve));
      machineMs += heartbeatMs;
      beat();
      // Also ends on a close, so that a wrong drop fails at the check below instead of running
      // into the time-out.
      await waitUntil(() => pings === 3 || closed, 5_000, "the third ping");
      expect(closed).toBe(false);

      // A socket that stops answering is dropped at the next beat on time.
      ws.pause();
      machineMs += heartbeatMs;
      beat();
      machineMs += heartbeatMs;
      beat();
      // The client must read again to notice that the server ended the connection; while it is
      // paused the close event does not arrive.
      ws.resume();
      await waitUntil(() => closed, 5_000, "the silent socket dropped");
    } finally {
      await hand.close();
    }
  });
});

describe(".info/connected", () => {
  it("follows going offline and online", async () => {
    const c = await another();
    const seen = recordValues(c.ref(".info/connected"));
    goOffline(c.db);
    await waitForValue(c.ref(".info/connected"), (v) => v === false);
    goOnline(c.db);
    await waitForValue(c.ref(".info/connected"), (v) => v === true);
    expect(seen.values).toEqual([true, false, true]);
    seen.stop();
  });
});

describe("a server restart", () => {
  it("gives listeners the data again and lands the writes queued while it was down", async () => {
    const c = await another();
    const seen = recordValues(watcher.ref("restart/log"));
    await set(c.ref("restart/log/a"), 1);
    await waitForValue(watcher.ref("restart/log"), (v) => isEqual(v, { a: 1 }));

    // Not awaited yet: the write and the transaction below have to be issued during the 300 ms in
    // which the server is down.
    const down = kit.restart({ downMs: 300 });
    await waitForValue(c.ref(".info/connected"), (v) => v === false);
    // The SDK holds this write while offline, and its promise settles only once the server has
    // answered. Awaiting it before the restart is over would block the test.
    const queued = set(c.ref("restart/log/b"), 2);
    const counted = runTransaction(c.ref("restart/count"), (v: number | null) => (v ?? 0) + 1);
    await down;
    await queued;
    await waitForValue(watcher.ref("restart/log"), (v) => isEqual(v, { a: 1, b: 2 }), 10_000);
    // A transaction caught by the drop may be aborted by the SDK; when it commits, it commits once.
    const outcome = await counted.then(
      (r) => r.committed,
      (e: Error) => e.message,
    );
    // Read straight from the server's tree: a transaction sent twice around the reconnect would
    // leave 2 here.
    if (outcome === true) expect(kit.server.get("/restart/count")).toBe(1);
    else expect(outcome).toBe("disconnect");
    // Written on the server side after the reconnect, so it reaches the watcher only if its listen
    // was set up again.
    kit.server.set("/restart/log/c", 3);
    await waitForValue(watcher.ref("restart/log"), (v) => isEqual(v, { a: 1, b: 2, c: 3 }));
    expect(seen.values.at(-1)).toEqual({ a: 1, b: 2, c: 3 });
    seen.stop();
  });

  it("keeps users signed in with the same uid", async () => {
    const c = await another();
    const uid = c.uid;
    const connected = recordValues(c.ref(".info/connected"));
    await kit.restart();
    // Waits for the whole sequence, so the token refresh below does not meet a server that is
    // still down.
    await waitUntil(() => connected.values.join() === "true,false,true", 10_000, "a reconnect");
    connected.stop();
    expect(c.auth.currentUser?.uid).toBe(uid);
    // Passing true forces a refresh through the server, which shows that the restarted server
    // still accepts this user and not just that the SDK has a cached token.
    const token = await c.auth.currentUser?.getIdToken(true);
    expect(token).toBeTruthy();
    expect(c.auth.currentUser?.uid).toBe(uid);
  });
});
