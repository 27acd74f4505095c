/*
 * Speaks to the server with hand-written frames over bare sockets, to cover the greeting, the
 * splitting of long messages, malformed input and the end of sessions. The local rawClient queues
 * what arrives, takes the greeting off first and then matches answers to requests by number. Most
 * tests share one server whose /safe node must read { value: 1 }, so a test that changes it has to
 * put it back.
 */
import { get, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { FrameAssembler, frames, maxFrameChars } from "./protocol";
import { allowAllRules } from "./rules_api";
import { startTestServer, type TestServer } from "./test_kit";

let kit: TestServer;
beforeAll(async () => {
  kit = await startTestServer({ rules: allowAllRules, data: { safe: { value: 1 } } });
});
afterAll(() => kit.close());

/** A bare socket speaking the wire format by hand. */
async function rawClient(port = kit.port, query = "") {
  // The query is appended as it is, so it has to begin with an ampersand.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-vop${query}`);
  const inbox: unknown[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the wait for the opening, so that a greeting sent right away is not lost. Each
  // frame is parsed by itself, so this client cannot read an answer that was split into parts.
  ws.on("message", (data) => {
    inbox.push(JSON.parse(data.toString()));
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((r) => ws.once("open", r));
  const next = async (): Promise<unknown> => {
    // The queue is checked again after each wake-up, because one message wakes all waiters and
    // another may have taken it.
    while (inbox.length === 0) await new Promise<void>((r) => waiters.push(r));
    return inbox.shift();
  };
  const hello = (await next()) as { t: string; d: { t: string; d: { v: string; s: string; ts: number } } };
  /** Sends a request and answers its response body, skipping pushes. */
  const request = async (r: number, a: string, b: unknown) => {
    ws.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    // Messages that do not match are thrown away, so a push that a test cares about must be read
    // with next() before the following request.
    for (;;) {
      const msg = (await next()) as { t: string; d: { r?: number; b?: unknown } };
      if (msg.t === "d" && msg.d.r === r) return msg.d.b as { s: string; d: unknown };
    }
  };
  return { ws, next, hello, request };
}

describe("the wire format", () => {
  it("greets first with the protocol version, a session and the server time", async () => {
    const c = await rawClient();
    expect(c.hello.t).toBe("c");
    expect(c.hello.d.t).toBe("h");
    expect(c.hello.d.d.v).toBe("5");
    expect(c.hello.d.d.s).toMatch(/.{8,}/);
    expect(Math.abs(c.hello.d.d.ts - Date.now())).toBeLessThan(5000);
    c.ws.send(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
    expect(await c.next()).toEqual({ t: "c", d: { t: "o", d: {} } });
    c.ws.close();
  });

  it("splits long messages into counted frames and joins them back", () => {
    // The envelope adds 22 characters to 3 * 16384 = 49152, which makes 49174. That takes four
    // parts, so frames() returns five entries and the first is "4".
    const text = JSON.stringify({ t: "d", d: { x: "y".repeat(3 * maxFrameChars) } });
    const parts = frames(text);
    expect(parts[0]).toBe(String(parts.length - 1));
    // The limit is far above the text's length, so this test cannot run into the size check.
    const joiner = new FrameAssembler(10 * text.length);
    const results = parts.map((p) => joiner.push(p));
    expect(results.at(-1)).toEqual({ kind: "message", text });
    expect(results.slice(0, -1).every((r) => r.kind === "pending")).toBe(true);
    // Counts as a keepalive only because the joiner has gone back to its idle state; in the middle
    // of a message "0" would be taken as a part.
    expect(joiner.push("0")).toEqual({ kind: "keepalive" });
  });
});

describe("bad input", () => {
  it.each([
    ["an unknown action", "zz", { p: "/safe" }, "invalid_request"],
    ["a path with a forbidden key", "p", { p: "/safe/a.b", d: 1 }, "invalid_path"],
    ["a path that is not text", "p", { p: 7, d: 1 }, "invalid_path"],
    ["data with a forbidden key", "p", { p: "/safe", d: { "a#b": 1 } }, "invalid_data"],
    ["an unknown server value", "p", { p: "/safe", d: { ".sv": "nonsense" } }, "invalid_data"],
    ["overlapping update paths", "m", { p: "/safe", d: { a: 1, "a/b": 2 } }, "invalid_data"],
    ["an update that is not an object", "m", { p: "/safe", d: 5 }, "invalid_data"],
    ["a garbage token", "auth", { cred: "garbage" }, "invalid_token"],
    [
      "a token signed by someone else",
      "auth",
      { cred: "e30.eyJzdWIiOiJ4IiwiZXhwIjo5OTk5OTk5OTk5fQ.AAAA" },
      "invalid_token",
    ],
    ["nesting deeper than 32 levels", "p", { p: "/safe", d: deep(40) }, "invalid_data"],
  ])("answers %s with an error and changes nothing", async (_name, action, body, status) => {
    const c = await rawClient();
    const answer = await c.request(1, action, body);
    expect(answer.s).toBe(status);
    expect(typeof answer.d).toBe("string");
    // The same socket still works afterwards.
    expect(await c.request(2, "g", { p: "/safe", q: {} })).toEqual({ s: "ok", d: { value: 1 } });
    c.ws.close();
  });

  it.each([
    ["text that is not JSON", "{nope"],
    ["an envelope without data", JSON.stringify({ t: "d" })],
    ["a request without a number", JSON.stringify({ t: "d", d: { a: "p", b: { p: "/safe", d: 2 } } })],
    ["an unknown message type", JSON.stringify({ t: "x", d: {} })],
  ])("reports %s without dropping the socket", async (_name, frame) => {
    const c = await rawClient();
    c.ws.send(frame);
    // None of these frames yields a usable request number, so the report comes as a control
    // message and not as a response.
    expect(await c.next()).toMatchObject({ t: "c", d: { t: "e" } });
    expect(await c.request(3, "g", { p: "/safe", q: {} })).toEqual({ s: "ok", d: { value: 1 } });
    c.ws.close();
  });

  it("survives binary frames, bad part counts and sockets that vanish mid-message", async () => {
    const c1 = await rawClient();
    c1.ws.send(Buffer.from([1, 2, 3]));
    expect(await c1.next()).toMatchObject({ t: "c", d: { t: "e" } });
    // Announces three parts, sends one and cuts the connection without a closing handshake, which
    // leaves the server with a half-joined message.
    c1.ws.send("3");
    c1.ws.send('{"t":"d",');
    c1.ws.terminate();
    const c2 = await rawClient();
    // Announces the largest count that six digits allow, then sends a single part and closes.
    c2.ws.send("999999");
    c2.ws.send("x");
    c2.ws.close();
    // Real clients are unaffected and the tree is as it was.
    const sdk = await kit.client();
    expect((await get(sdk.ref("safe"))).val()).toEqual({ value: 1 });
    await set(sdk.ref("safe/other"), 2);
    expect(kit.server.get("/safe")).toEqual({ value: 1, other: 2 });
    // Restores the shared node for the tests that follow.
    kit.server.set("/safe/other", null);
  });

  it("answers a stale transaction hash with datastale and writes nothing", async () => {
    const c = await rawClient();
    // The h field makes the write conditional: it applies only if the hash matches the value now
    // stored.
    expect(await c.request(1, "p", { p: "/safe/value", d: 9, h: "not-the-hash" })).toMatchObject({
      s: "datastale",
    });
    expect(kit.server.get("/safe/value")).toBe(1);
    c.ws.close();
  });
});

/**
 * Wraps from the inside out: deep(2) gives { k: { k: 1 } }. The case above uses 40 levels, past
 * the limit of 32.
 */
function deep(levels: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = { k: v };
  return v;
}

describe("session ends", () => {
  it("a reconnect naming its last session ends that session at once and runs its on-disconnect writes", async () => {
    const first = await rawClient();
    kit.server.set("/sessions/me", "online");
    // Queues a write of null for the end of the session, so the node's disappearance marks the
    // moment the server ended it.
    expect(await first.request(1, "o", { p: "/sessions/me", d: null })).toEqual({ s: "ok", d: "" });
    // Listens before the second connection opens, because the first socket may be closed before
    // that call returns.
    const firstClosed = new Promise((r) => first.ws.once("close", r));
    const second = await rawClient(kit.port, `&ls=${first.hello.d.d.s}`);
    // Checked without waiting: rawClient returns after the new greeting, so the old session's
    // writes must have run by then.
    expect(kit.server.get("/sessions/me")).toBeNull();
    await firstClosed;
    second.ws.close();
  });

  it("an expiring token is revoked on the open socket", async () => {
    let shift = -3_599_000; // a token issued now expires in about a second
    // The function reads shift on each call, so assigning to it later moves the running server's
    // clock.
    const local = await startTestServer({ rules: allowAllRules, authClockMs: () => Date.now() + shift });
    try {
      const res = await fetch(
        `http://127.0.0.1:${local.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: '{"returnSecureToken":true}',
        },
      );
      const { idToken } = (await res.json()) as { idToken: string };
      // The server's clock now runs 2 s behind, so a loaded machine's delay before the auth cannot
      // expire the token early; the revocation still comes about 3 s later.
      shift = -2_000;
      const c = await rawClient(local.port);
      expect(await c.request(1, "auth", { cred: idToken })).toMatchObject({ s: "ok" });
      // The revocation is a push without a request number, so it is read with next(); request()
      // would skip it.
      expect(await c.next()).toEqual({
        t: "d",
        d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } },
      });
      // The socket stays open after the revocation, but offering the same token again is refused.
      expect(await c.request(2, "auth", { cred: idToken })).toMatchObject({ s: "expired_token" });
      c.ws.close();
    } finally {
      await local.close();
    }
  });
});
