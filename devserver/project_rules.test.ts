/*
 * Checks how the server applies its default rules to real SDK clients: writes to one's own and to
 * others' nodes, server times, listens and sign-out. No rules option is passed at the start,
 * unlike in the suites that allow everything. Ann and Bob are shared by the tests, while
 * kit.server reads and writes the tree directly to prepare or inspect data that clients may not
 * touch.
 */
import { get, onValue, serverTimestamp, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestClient, type TestServer, waitForValue } from "./test_kit";

let kit: TestServer;
let ann: TestClient;
let bob: TestClient;

beforeAll(async () => {
  kit = await startTestServer({ data: { broadcast: { text: "hello" } } });
  [ann, bob] = (await kit.clients(2)) as [TestClient, TestClient];
});
afterAll(() => kit.close());

/**
 * The time is left open so that a test can send either the server's time or a clock reading.
 */
const presence = (c: TestClient, at: unknown) => ({ tag: c.uid.slice(0, 4), name: "Ann", at });

describe("the project's rules on real clients", () => {
  it("see the signed-in uid: a player writes their own presence, never another's", async () => {
    await set(ann.ref(`presence/${ann.uid}`), presence(ann, serverTimestamp()));
    expect(kit.server.get(`/presence/${ann.uid}/name`)).toBe("Ann");
    // The value carries Bob's own tag, so the writer's uid is what is wrong with it, not its
    // shape.
    await expect(set(ann.ref(`presence/${bob.uid}`), presence(bob, serverTimestamp()))).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    expect(kit.server.get(`/presence/${bob.uid}`)).toBeNull();
  });

  it("judge a server time as the server's own time, and refuse a client's clock in its place", async () => {
    await expect(set(ann.ref(`presence/${ann.uid}`), presence(ann, Date.now() - 5000))).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    // Patches the presence stored by the first test, so it depends on that test having run and on
    // the refused write above having changed nothing.
    await update(ann.ref(`presence/${ann.uid}`), { at: serverTimestamp() });
  });

  it("refuse a listen on another player's ban entry but allow one's own", async () => {
    kit.server.set(`/banned/${bob.uid}`, true);
    // Only the error callback resolves this; a listen that was wrongly allowed would show up as a
    // test time-out.
    const refused = await new Promise<Error>((resolve) => {
      onValue(
        ann.ref(`banned/${bob.uid}`),
        () => {},
        (e) => resolve(e),
      );
    });
    expect(refused.message).toMatch(/permission/i);
    expect((await get(bob.ref(`banned/${bob.uid}`))).val()).toBe(true);
    expect((await get(bob.ref("broadcast/text"))).val()).toBe("hello");
  });

  it("revoke a listen once signing out makes its path unreadable", async () => {
    const c = await kit.client();
    // Stores false rather than nothing, so that the wait below can tell a granted listen from an
    // empty path.
    kit.server.set(`/banned/${c.uid}`, false);
    const revoked = new Promise<Error>((resolve) => {
      onValue(
        c.ref(`banned/${c.uid}`),
        () => {},
        (e) => resolve(e),
      );
    });
    // The listen must be granted before signing out. Otherwise the error could be a refusal of the
    // first request instead of a revocation.
    await waitForValue(c.ref(`banned/${c.uid}`), (v) => v === false);
    await c.auth.signOut();
    expect((await revoked).message).toMatch(/permission/i);
  });

  it("refuse everything to a client that never signed in", async () => {
    const stranger = await kit.client({ signIn: false });
    await expect(get(stranger.ref("broadcast"))).rejects.toThrow(/ermission/);
  });
});
