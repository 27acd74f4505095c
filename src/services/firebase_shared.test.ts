import { describe, expect, it } from "vitest";
import { FakeTime, flushMicrotasks } from "../platform/fake_time";
import {
  FirebaseShared,
  firebaseSettingsFrom,
  type IdentityPort,
  type IdentityUser,
  kSignInFailed,
  parseLocalServer,
} from "./firebase_shared";

/** Firebase Authentication on fake time: a scripted first state event, current user and sign-in. */
class FakeIdentity implements IdentityPort {
  user: IdentityUser | null = null;
  /** When the first state event comes (ms after subscribing); undefined: never. */
  eventAfterMs: number | undefined = 0;
  subscribeError: Error | undefined;
  streamError: Error | undefined;
  /**
   * Taken from the front, one per sign-in; an Error entry is thrown. Once the queue is empty, each
   * sign-in makes a user numbered by its attempt.
   */
  signInResults: (IdentityUser | null | Error)[] = [];
  signIns = 0;
  /**
   * Subscriptions not yet released; back at 0 means the resolution unsubscribed.
   */
  listening = 0;

  constructor(private readonly time: FakeTime) {}

  onAuthStateChanged(next: (user: IdentityUser | null) => void, error: (e: unknown) => void): () => void {
    if (this.subscribeError) throw this.subscribeError;
    this.listening++;
    // The scheduled event is not cancelled on unsubscribe, so this flag drops it when it fires
    // late. It also keeps a repeated unsubscribe from lowering the count twice.
    let active = true;
    if (this.eventAfterMs !== undefined) {
      // User and error are read when the timer fires, so a test may still change them after
      // subscribing.
      this.time.setTimeout(() => {
        if (!active) return;
        if (this.streamError) error(this.streamError);
        else next(this.user);
      }, this.eventAfterMs);
    }
    return () => {
      if (active) this.listening--;
      active = false;
    };
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  async signInAnonymously(): Promise<{ user: IdentityUser | null }> {
    this.signIns++;
    const result = this.signInResults.shift() ?? { uid: `anon-${this.signIns}` };
    if (result instanceof Error) throw result;
    // A user with an empty uid is returned but never becomes the current user.
    if (result?.uid) this.user = result;
    return { user: result };
  }
}

function setup() {
  const time = new FakeTime();
  const identity = new FakeIdentity(time);
  // The factory ignores the auth getter it is handed, so no Firebase app is needed.
  const shared = new FirebaseShared({ timers: time, identity: () => identity });
  return { time, identity, shared };
}

/** Runs fake time until the promise settles (or the limit passes). */
async function settle<T>(
  time: FakeTime,
  p: Promise<T>,
  limitMs = 20_000,
): Promise<{ value?: T; error?: unknown }> {
  const out: { value?: T; error?: unknown; done?: boolean } = {};
  // Both handlers are attached before time moves, so a rejection is captured in the result instead
  // of going unhandled.
  p.then(
    (value) => Object.assign(out, { value, done: true }),
    (error: unknown) => Object.assign(out, { error, done: true }),
  );
  // The slowest path needs 3 s for the first event plus 50 polls of 100 ms, 8 s in all, well
  // inside the default limit. A promise that never settles gives a result with neither value nor
  // error.
  for (let t = 0; t < limitMs && !out.done; t += 50) await time.advanceAsync(50);
  await flushMicrotasks();
  return out;
}

const notes = (s: FirebaseShared) => [s.identityStatus, s.signedInUid, s.persistenceNote, s.authStreamNote];

describe("signing in", () => {
  it("callers starting together share one resolution and one anonymous sign-in", async () => {
    const { time, identity, shared } = setup();
    const a = shared.ensureSignedIn();
    const b = shared.ensureSignedIn();
    // Identity matters here: the second caller gets the very promise in flight, not a wrapper
    // around it.
    expect(b).toBe(a);
    const [ra, rb] = await Promise.all([settle(time, a), settle(time, b)]);
    expect([ra.value, rb.value, identity.signIns]).toEqual(["anon-1", "anon-1", 1]);
    expect(notes(shared)).toEqual(["NEW IDENTITY", "anon-1", "persist: android default", "no session"]);
    expect([identity.listening, time.pendingCount]).toEqual([0, 0]);
  });

  it("a later call runs a new resolution that restores the same user at the first poll", async () => {
    const { time, identity, shared } = setup();
    await settle(time, shared.ensureSignedIn());
    const started = time.nowMs();
    const again = await settle(time, shared.ensureSignedIn());
    expect([again.value, identity.signIns]).toEqual(["anon-1", 1]);
    expect(notes(shared)).toEqual(["restored", "anon-1", "persist: android default", "session found"]);
    // The first poll looks before it waits, so staying under 100 ms shows that no poll wait was
    // spent.
    expect(time.nowMs() - started).toBeLessThan(100);
  });

  it("the polls wait 100 ms each and sign in only after the 50th wait", async () => {
    const { time, identity, shared } = setup();
    const p = shared.ensureSignedIn();
    // The state event comes at 0 ms, so 50 waits of 100 ms end at 5,000 ms; one millisecond
    // earlier the last wait is still running.
    await time.advanceAsync(4_999);
    expect(identity.signIns).toBe(0);
    await time.advanceAsync(1);
    expect(identity.signIns).toBe(1);
    expect((await settle(time, p)).value).toBe("anon-1");
  });

  it("a state event later than 3 s reads as no session while the user is restored", async () => {
    const { time, identity, shared } = setup();
    identity.user = { uid: "kept" };
    // The 3,000 ms limit passes first and counts as no user, yet the poll right after it finds the
    // current user. The event at 3,500 ms meets a released subscription.
    identity.eventAfterMs = 3_500;
    const p = shared.ensureSignedIn();
    await time.advanceAsync(2_999);
    expect(shared.authStreamNote).toBe("not checked yet");
    const r = await settle(time, p);
    expect(r.value).toBe("kept");
    expect(notes(shared)).toEqual(["restored", "kept", "persist: android default", "no session"]);
    expect(identity.listening).toBe(0);
  });

  it("a user that appears only after the 50th wait is restored late, without a sign-in", async () => {
    const { time, identity, shared } = setup();
    // The 50th poll looks at 4,900 ms and misses this user; its wait ends at 5,000 ms, where the
    // one extra check before signing in finds it.
    time.setTimeout(() => {
      identity.user = { uid: "slow" };
    }, 4_950);
    const r = await settle(time, shared.ensureSignedIn());
    expect([r.value, identity.signIns, shared.identityStatus]).toEqual(["slow", 0, "restored (late)"]);
  });

  it("a failed sign-in reaches every caller, keeps the statuses and is not kept for the next call", async () => {
    const { time, identity, shared } = setup();
    identity.signInResults = [new Error("network-request-failed")];
    const a = settle(time, shared.ensureSignedIn());
    const b = settle(time, shared.ensureSignedIn());
    const [ra, rb] = await Promise.all([a, b]);
    expect([(ra.error as Error).message, (rb.error as Error).message]).toEqual([
      "network-request-failed",
      "network-request-failed",
    ]);
    // The status changes only after the sign-in call succeeds, so a rejected call leaves the
    // initial values.
    expect([shared.identityStatus, shared.signedInUid]).toEqual(["not signed in yet", ""]);
    const next = await settle(time, shared.ensureSignedIn());
    // The failed attempt was counted too, hence anon-2.
    expect([next.value, identity.signIns, shared.identityStatus]).toEqual(["anon-2", 2, "NEW IDENTITY"]);
  });

  it("a sign-in whose user has no uid fails with the player's sentence", async () => {
    const { time, identity, shared } = setup();
    identity.signInResults = [{ uid: "" }];
    const r = await settle(time, shared.ensureSignedIn());
    expect((r.error as Error).message).toBe(kSignInFailed);
    expect(kSignInFailed).toBe("Could not sign in to the game service.");
    // The status is written before the uid is checked, so it reads this way even though the call
    // fails.
    expect(shared.identityStatus).toBe("NEW IDENTITY");
  });

  // A throw while subscribing happens inside a promise executor and becomes a rejection, so both
  // cases reach the same handler, the first with nothing to unsubscribe.
  it.each([
    ["subscribing throws", (i: FakeIdentity) => (i.subscribeError = new Error("no auth"))],
    ["the stream fails", (i: FakeIdentity) => (i.streamError = new Error("stream broke"))],
  ])("when %s the note says so and the polls go on", async (_name, breakIt) => {
    const { time, identity, shared } = setup();
    breakIt(identity);
    identity.user = { uid: "u1" };
    const r = await settle(time, shared.ensureSignedIn());
    expect([r.value, shared.authStreamNote, shared.identityStatus]).toEqual([
      "u1",
      "stream error",
      "restored",
    ]);
  });

  it("an app that was never started fails the resolution and dbFor", async () => {
    const time = new FakeTime();
    const shared = new FirebaseShared({
      timers: time,
      // With no identity given, the SDK port is opened on first use, so construction succeeds. The
      // first throw is absorbed as a stream error; the first poll asks for the app again, and that
      // throw rejects the resolution.
      app: () => {
        throw new Error("No Firebase App '[DEFAULT]' has been created");
      },
    });
    expect(() => shared.dbFor()).toThrow("No Firebase App");
    const r = await settle(time, shared.ensureSignedIn());
    expect(String(r.error)).toContain("No Firebase App");
    expect(shared.authStreamNote).toBe("stream error");
  });
});

describe("settings", () => {
  // 99999 has the five digits the pattern allows but exceeds 65,535; an address without a port
  // does not match at all.
  it.each([
    ["127.0.0.1:9000", { host: "127.0.0.1", port: 9000 }],
    ["http://localhost:8081/", { host: "localhost", port: 8081 }],
    ["127.0.0.1", undefined],
    ["127.0.0.1:99999", undefined],
    ["", undefined],
  ])("local server %j", (text, expected) => {
    expect(parseLocalServer(text)).toEqual(expected);
  });

  it("reads the database address, the local server and the per-tab sign-in from the build's settings", () => {
    expect(
      firebaseSettingsFrom({
        VITE_FIREBASE_DATABASE_URL: " wss://demo-vop.firebaseio.com ",
        VITE_VOP_LOCAL_SERVER: "127.0.0.1:9000",
        VITE_VOP_SIGN_IN_PER_TAB: "1",
      }),
    ).toEqual({
      databaseURL: "wss://demo-vop.firebaseio.com",
      localServer: { host: "127.0.0.1", port: 9000 },
      signInPerTab: true,
    });
    expect(firebaseSettingsFrom({})).toEqual({
      databaseURL: undefined,
      localServer: undefined,
      signInPerTab: false,
    });
    // Only 1, true and yes switch the flag on, so other text, even a non-empty word, leaves it
    // off.
    for (const off of ["0", "no", "", "tab"])
      expect(firebaseSettingsFrom({ VITE_VOP_SIGN_IN_PER_TAB: off }).signInPerTab).toBe(false);
  });
});
