/*
 * Runs real PresenceService instances against a local realtime server and checks the pool they
 * publish, the names they claim and the writes the database refuses. A change travels from one
 * phone's service through the server into another phone's pool, so tests wait for what the other
 * phone sees but read the database directly once a call has returned. Clocks and timers are fake,
 * so heartbeats and ageing happen only when a test advances them, while the server stamps entries
 * with its own clock. Phones made by phoneOn are gathered in one list and closed after each test.
 */
import { get, remove, serverTimestamp, set, update } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  recordValues,
  startTestServer,
  type TestClient,
  type TestServer,
  waitUntil,
} from "../../devserver/test_kit";
import { tagFor } from "../logic/adverts";
import { NameClaimResult } from "../logic/names";
import { vopProfile } from "../models/profile";
import { RecordingLog } from "../platform/debug_log";
import { FakeTime } from "../platform/fake_time";
import { kNameTakenWhileFree, kServerRefusedSave, PresenceService } from "./presence_service";

const day = 86_400_000;

interface Phone {
  readonly client: TestClient;
  readonly service: PresenceService;
  readonly time: FakeTime;
}

const made: Phone[] = [];

/**
 * The fake clock starts at the real time because the server's stamps are compared with it; a start
 * at zero would make every age wrong. The default is made anew per call, so phones share a clock
 * only when one is passed in.
 */
async function phoneOn(kit: TestServer, time = new FakeTime(Date.now())): Promise<Phone> {
  const client = await kit.client();
  const service = await PresenceService.start({
    shared: { ensureSignedIn: async () => client.uid, dbFor: () => client.db },
    clock: time,
    timers: time,
    log: new RecordingLog(),
  });
  // start reports a failure as undefined rather than by throwing, so it is turned into an error
  // here.
  if (!service) throw new Error("presence did not start");
  const phone = { client, service, time };
  made.push(phone);
  return phone;
}

// The service is disposed first, while its client is still open. Tests may already have disposed
// it themselves, so dispose has to bear being called again.
afterEach(async () => {
  for (const p of made.splice(0)) {
    await p.service.dispose();
    await p.client.close();
  }
});

/**
 * The pool is keyed by radio tag, not by uid.
 */
const seen = (reader: Phone, writer: Phone) => reader.service.currentPool.get(writer.service.tag);
const read = async (c: TestClient, path: string) => (await get(c.ref(path))).val();

describe("the presence pool between phones", () => {
  let kit: TestServer;
  beforeAll(async () => {
    kit = await startTestServer();
  });
  afterAll(() => kit.close());
  const phone = (time?: FakeTime) => phoneOn(kit, time);

  it("an announced player appears with name and creature, and leaves at once on disconnect", async () => {
    const [a, b] = [await phone(), await phone()];
    await a.service.goAvailable(5, "Nia");
    await waitUntil(() => seen(b, a)?.name === "Nia", 5_000, "Nia in the pool");
    expect(seen(b, a)).toEqual(vopProfile("Nia", 5));
    // The exact match covers both profile writes of goAvailable: name and creature first, the
    // available flag after the announcement.
    expect(await read(a.client, `profiles/${a.client.uid}`)).toEqual({
      name: "Nia",
      avatar: 5,
      available: true,
    });
    // The client goes without calling goOffline, so only the removal that goAvailable armed with
    // onDisconnect can take the entry away.
    a.client.kill();
    await waitUntil(() => seen(b, a) === undefined, 5_000, "Nia gone");
  });

  it("a player who stops refreshing leaves the pool 135 s after the last entry, with nothing else changing", async () => {
    const b = await phone();
    const a = await phone();
    await a.service.goAvailable(2, "Kai");
    await waitUntil(() => seen(b, a) !== undefined, 5_000, "Kai in the pool");
    const at = (await read(a.client, `presence/${a.client.uid}/at`)) as number;
    // Puts B's clock at 134 s after the entry's stamp, just inside the limit of 135 s. The further
    // 2 s make it 136 s, and B's expiry timer drops the entry. A's own clock stands still, so no
    // heartbeat refreshes it.
    b.time.advance(at + 134_000 - b.time.nowMs());
    expect(seen(b, a)?.name).toBe("Kai");
    b.time.advance(2_000);
    expect(seen(b, a)).toBeUndefined();
  });

  it("announces a placeholder name unchanged without writing it to the profile; going offline removes it", async () => {
    const [a, b] = [await phone(), await phone()];
    await a.service.goAvailable(4, "PLAYER ");
    await waitUntil(() => seen(b, a) !== undefined, 5_000, "the entry");
    expect(seen(b, a)).toEqual(vopProfile("PLAYER ", 4));
    // Trimmed and in lower case the name is "player", which counts as a placeholder, so the
    // profile gets the creature but no name. The presence entry carries the text as given,
    // trailing space included.
    expect(await read(a.client, `profiles/${a.client.uid}`)).toEqual({ avatar: 4, available: true });
    await a.service.goOffline();
    expect(await read(a.client, `presence/${a.client.uid}`)).toBeNull();
    expect(await read(a.client, `profiles/${a.client.uid}/available`)).toBe(false);
    await waitUntil(() => seen(b, a) === undefined, 5_000, "the entry gone");
  });

  it("announces again after the connection comes back, and is removed again when it drops", async () => {
    const [a, b] = [await phone(), await phone()];
    // Creature 0 claims no tag, so only the presence entry names the player.
    await a.service.goAvailable(0, "Ola");
    // The new name is trimmed and kept as the latest. The announcement after the reconnect must
    // use it, not the "Ola" that was handed to goAvailable.
    await a.service.updateIdentity(0, " Ola B ");
    await waitUntil(() => seen(b, a)?.name === "Ola B", 5_000, "the entry");
    const path = `presence/${a.client.uid}`;
    // A's fake clock never moves in this test, so no heartbeat fires, and a later stamp can only
    // come from the announcement made on reconnecting.
    const before = (kit.server.get(`${path}/at`) as number) ?? 0;
    kit.server.dropConnections();
    await waitUntil(
      () => ((kit.server.get(`${path}/at`) as number) ?? 0) > before,
      10_000,
      "announced again",
    );
    expect(kit.server.get(path)).toMatchObject({ name: "Ola B", avatar: 0 });
    // The removal armed by goAvailable belonged to the dropped connection. The entry goes this
    // time only because the reconnect armed a new one.
    a.client.kill();
    await waitUntil(() => seen(b, a) === undefined, 10_000, "removed on the drop");
  });

  it("maps a claimed tag to the player's name and creature, and follows a new creature", async () => {
    const [a, b] = [await phone(), await phone()];
    await a.service.goAvailable(7, "Player");
    // The claim writes the tag with creature 7 from goAvailable. The presence entry still says
    // "Player", so the name B sees comes from the tag.
    expect(await a.service.claimName(" Nia ", false)).toBe(NameClaimResult.claimed);
    await waitUntil(() => seen(b, a)?.name === "Nia", 5_000, "the claimed name");
    expect(seen(b, a)).toEqual(vopProfile("Nia", 7));
    // Creature 12 differs from the claimed 7, so the tag is written again besides the entry.
    await a.service.updateIdentity(12, "Nia");
    await waitUntil(() => seen(b, a)?.avatar === 12, 5_000, "the new creature");
    expect(await read(a.client, `tags/${a.service.tag}`)).toMatchObject({
      uid: a.client.uid,
      display: "Nia",
      nameKey: "nia",
      avatar: 12,
    });
  });

  it("a refused tag claim is tried again at the next change, even to the same creature", async () => {
    const a = await phone();
    const path = `tags/${a.service.tag}`;
    // Set on the server itself, this puts the phone's tag in the hands of another uid, so the
    // phone's own claim is refused.
    kit.server.set(`/${path}`, { uid: `${a.service.tag}-twin`, display: "Twin", at: 1 });
    await a.service.goAvailable(0, "Rio");
    // The announcement is answered after the tag write before it: by then that was refused.
    await a.service.updateIdentity(6, "Rio");
    expect(kit.server.get(`${path}/display`)).toBe("Twin");
    kit.server.set(`/${path}`, null);
    // The claimed creature is noted only when a tag write succeeds. It is still 0 after the
    // refusal, so 6 counts as a change again and the claim is repeated.
    await a.service.updateIdentity(6, "Rio");
    await waitUntil(() => kit.server.get(`${path}/uid`) === a.client.uid, 5_000, "the claim again");
    expect(kit.server.get(path)).toMatchObject({ display: "Rio", nameKey: "rio", avatar: 6 });
  });

  it("shows a typed name that another player claimed as an unnamed phone", async () => {
    const [owner, copier, reader] = [await phone(), await phone(), await phone()];
    expect(await owner.service.claimName("Wexa", false)).toBe(NameClaimResult.claimed);
    // The copier only announces the name and never claims it. Case and the trailing space do not
    // hide the match with the owner's "Wexa".
    await copier.service.goAvailable(3, "wexa ");
    await waitUntil(
      () => seen(reader, copier) !== undefined && seen(reader, owner) !== undefined,
      5_000,
      "both",
    );
    expect(seen(reader, copier)).toEqual(vopProfile(`Unnamed phone ${copier.service.tag}`, 3));
    // The owner never went available, so a claimed tag alone is enough to appear in the pool.
    expect(seen(reader, owner)?.name).toBe("Wexa");
  });

  it("publishes nothing after dispose, and a second dispose finds the stream closed", async () => {
    const [a, b] = [await phone(), await phone()];
    const events: number[] = [];
    // The listener is added and dispose called without a pause between them, so the pool's first
    // snapshots cannot slip in and the list must stay empty.
    b.service.pool.listen((p) => events.push(p.size));
    await b.service.dispose();
    await b.service.dispose();
    await a.service.goAvailable(1, "Late");
    // B's client hears A arrive; the disposed service's listener would have been told first.
    const later = recordValues(b.client.ref(`presence/${a.client.uid}`));
    await waitUntil(() => later.values.some((v) => v !== null), 5_000, "A heard on B's client");
    later.stop();
    expect([events, b.service.pool.isClosed]).toEqual([[], true]);
  });
});

describe("presence age by the server's clock", () => {
  it("keeps a player refreshed every 45 s for minutes, then drops them 135 s after they stop", async () => {
    const kit = await startTestServer();
    try {
      // Both phones run on one clock, so a single step drives A's heartbeat and B's ageing
      // together.
      const time = new FakeTime(Date.now());
      const [a, b] = [await phoneOn(kit, time), await phoneOn(kit, time)];
      await a.service.goAvailable(3, "Rae");
      await waitUntil(() => seen(b, a) !== undefined, 5_000, "Rae in the pool");
      // The server's clock walks with the phones' fake one, so its stamps look fresh to them.
      const step = async (ms: number) => {
        // The server's clock is moved to the end of the step before the timers run, so a heartbeat
        // fired during the step is stamped with the time the phones are about to reach.
        kit.setClockSkew(time.nowMs() + ms - Date.now());
        await time.advanceAsync(ms);
      };
      let heard = 0;
      b.service.pool.listen(() => heard++);
      // Four beats of 45 s make 180 s, longer than the 135 s limit, so Rae stays only because each
      // beat renews the stamp. Each presence snapshot is published even when the players are the
      // same, which is why counting events works.
      for (let beat = 1; beat <= 4; beat++) {
        const before = heard;
        await step(45_000);
        await waitUntil(() => heard > before, 5_000, `beat ${beat} heard`);
        expect(seen(b, a)?.name).toBe("Rae");
      }
      expect(seen(b, a)?.name).toBe("Rae");
      // Disposing stops the heartbeat but leaves the entry in the database, and the client stays
      // connected, so only age can remove it: 130 s is still inside the limit, 140 s is past it.
      await a.service.dispose();
      await step(130_000);
      expect(seen(b, a)?.name).toBe("Rae");
      await step(10_000);
      expect(seen(b, a)).toBeUndefined();
    } finally {
      await kit.close();
    }
  });

  it.each([
    ["3 minutes ahead of", -180_000],
    ["3 minutes behind", 180_000],
  ])(
    "a phone whose clock runs %s the server keeps fresh entries and drops stale ones",
    async (_name, skew) => {
      const kit = await startTestServer();
      try {
        // Set before the phones connect, so the server time offset they receive already includes
        // it.
        kit.setClockSkew(skew);
        // The entry is 140 s old by the server's clock. A phone 3 minutes behind that did not
        // correct its clock would see it stamped 40 s in the future; one 3 minutes ahead would
        // take a fresh entry for 180 s old and drop it.
        kit.server.set("/presence/oldy1234", { tag: "oldy", name: "Old", at: Date.now() + skew - 140_000 });
        const [a, b] = [await phoneOn(kit), await phoneOn(kit)];
        await a.service.goAvailable(1, "Now");
        await waitUntil(() => seen(b, a) !== undefined, 5_000, "the fresh entry");
        expect(b.service.currentPool.has("oldy")).toBe(false);
      } finally {
        await kit.close();
      }
    },
  );
});

describe("name claims", () => {
  let kit: TestServer;
  beforeAll(async () => {
    kit = await startTestServer();
  });
  afterAll(() => kit.close());
  const phone = (time?: FakeTime) => phoneOn(kit, time);

  it("a free name is claimed, another's is taken, a rename cools down for a day and lets the old name go", async () => {
    const [a, b] = [await phone(), await phone()];
    // claimName writes this creature to the profile, while the tag takes the one last announced,
    // or 0 when there is none.
    a.service.avatar = 9;
    expect(await a.service.claimName("  Nia   Rose ", false)).toBe(NameClaimResult.claimed);
    const uid = a.client.uid;
    expect(await read(a.client, "names/nia rose")).toMatchObject({ uid, display: "Nia Rose" });
    expect(await read(a.client, `tags/${tagFor(uid)}`)).toMatchObject({
      uid,
      display: "Nia Rose",
      nameKey: "nia rose",
    });
    // The time of the change is the phone's own clock, because the cool-down is also counted on
    // that clock. There is no available flag, as this player was never announced.
    expect(await read(a.client, `profiles/${uid}`)).toEqual({
      name: "Nia Rose",
      avatar: 9,
      nameKey: "nia rose",
      nameChangedAt: a.time.nowMs(),
    });
    expect([a.service.nameChangedAt, a.service.nameClaimedAt]).toEqual([a.time.nowMs(), a.time.nowMs()]);

    expect(await b.service.claimName("NIA ROSE", false)).toBe(NameClaimResult.taken);
    expect([b.service.lastMessage, b.service.takenBy]).toEqual([undefined, uid]);

    // After 23 hours one hour of the day is left, and the claim is refused before the database is
    // asked. Another 3,600,000 ms completes the day exactly, and that is enough.
    a.time.advance(23 * 3_600_000);
    expect(await a.service.claimName("Zed", false)).toBe(NameClaimResult.coolingDown);
    expect(a.service.lastMessage).toBe("You can change your name again in about an hour.");
    a.time.advance(3_600_000);
    expect(await a.service.claimName("Zed", false)).toBe(NameClaimResult.claimed);
    // A rename removes the old name once the new one is saved, which lets B take it. B has no
    // cool-down, since its refused claim changed nothing.
    expect([await read(a.client, "names/nia rose"), a.service.lastMessage]).toEqual([null, undefined]);
    expect(await b.service.claimName("Nia Rose", false)).toBe(NameClaimResult.claimed);
  });

  it("a phone that starts again keeps its name and its cool-down", async () => {
    const a = await phone();
    expect(await a.service.claimName("Kit", false)).toBe(NameClaimResult.claimed);
    // A second service for the same uid and clock stands for a restart. It is not in the shared
    // list, so the test disposes it itself.
    const again = await PresenceService.start({
      shared: { ensureSignedIn: async () => a.client.uid, dbFor: () => a.client.db },
      clock: a.time,
      timers: a.time,
      log: new RecordingLog(),
    });
    // Loading the profile brings back the name key and the time of the last change. Without it,
    // "Kit" would count as a new name and "Kat" would meet no cool-down.
    expect(await again?.loadMyProfile()).toEqual(vopProfile("Kit", 0));
    expect(await again?.claimName("Kit", false)).toBe(NameClaimResult.claimed);
    expect(await again?.claimName("Kat", false)).toBe(NameClaimResult.coolingDown);
    await again?.dispose();
  });

  it("the light re-claim writes a missing own name back stamped by the server, and notices a taker", async () => {
    const [a, b] = [await phone(), await phone()];
    expect(await a.service.claimName("Juno", false)).toBe(NameClaimResult.claimed);
    await remove(a.client.ref("names/juno"));
    // Moves the phone 5 s ahead of real time, so a stamp taken from its clock would break the
    // upper bound checked below.
    a.time.advance(5_000);
    const before = Date.now();
    expect(await a.service.claimName("JUNO", false)).toBe(NameClaimResult.claimed);
    const stored = (await read(a.client, "names/juno")) as { at: number };
    expect(stored).toEqual({ uid: a.client.uid, display: "JUNO", at: expect.any(Number) });
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.at).toBeLessThanOrEqual(Date.now());

    await remove(a.client.ref("names/juno"));
    expect(await b.service.claimName("Juno", false)).toBe(NameClaimResult.claimed);
    expect(await a.service.claimName("Juno", false)).toBe(NameClaimResult.taken);
    // The light re-claim explains the loss of a name the player held. A first claim of a taken
    // name leaves the message empty.
    expect(a.service.lastMessage).toBe(kNameTakenWhileFree);
  });

  it.each(["   ", "a".repeat(21), "./#$"])("%j is no name", async (name) => {
    const a = await phone();
    expect(await a.service.claimName(name, false)).toBe(NameClaimResult.invalid);
  });

  // The limit is 10 days: a name last stamped 11 days ago is free, one stamped 9 days ago still
  // belongs to its holder.
  it.each([
    [11, NameClaimResult.claimed],
    [9, NameClaimResult.taken],
  ])("a name nobody has played on for %i days is claimed as the rules allow: %s", async (days, result) => {
    kit.server.set("/names/gale", { uid: "someoneElse99", display: "Gale", at: Date.now() - days * day });
    const a = await phone();
    expect(await a.service.claimName("Gale", false)).toBe(result);
  });

  it("a refused write over another's name is taken; one with nobody behind it asks to try again", async () => {
    const holder = await phone();
    expect(await holder.service.claimName("Pip", false)).toBe(NameClaimResult.claimed);
    // This phone's clock says the name was freed 11 days ago; the database knows better.
    const ahead = await phone(new FakeTime(Date.now() + 11 * day));
    // The phone takes the name for released and tries to write it. The database refuses, and the
    // service then reads the name again, finds the holder's uid and answers taken.
    expect(await ahead.service.claimName("Pip", false)).toBe(NameClaimResult.taken);
    expect(ahead.service.takenBy).toBe(holder.client.uid);
    expect(await read(holder.client, "names/pip/uid")).toBe(holder.client.uid);

    // An empty uid names no holder, so the phone tries to write and is refused. The second read
    // finds nobody to report, which makes the result failed rather than taken.
    kit.server.set("/names/blank", { uid: "", display: "Blank", at: Date.now() });
    const other = await phone();
    expect(await other.service.claimName("Blank", false)).toBe(NameClaimResult.failed);
    expect(other.service.lastMessage).toBe(kServerRefusedSave);
  });
});

describe("what the database refuses a raw client", () => {
  let kit: TestServer;
  let owner: TestClient;
  let other: TestClient;
  beforeAll(async () => {
    kit = await startTestServer();
    // These clients write without PresenceService and its checks, so a refusal can only come from
    // the database's rules.
    [owner, other] = (await kit.clients(2)) as [TestClient, TestClient];
    await set(owner.ref(`presence/${owner.uid}`), {
      tag: tagFor(owner.uid),
      name: "Olly",
      at: serverTimestamp(),
    });
    await set(owner.ref("names/olly"), { uid: owner.uid, display: "Olly", at: serverTimestamp() });
    await set(owner.ref(`tags/${tagFor(owner.uid)}`), {
      uid: owner.uid,
      display: "Olly",
      nameKey: "olly",
      avatar: 1,
      at: serverTimestamp(),
    });
  });
  afterAll(() => kit.close());

  // A claim made out properly for the client's own uid, so a refusal is due to the tag it is
  // written to.
  const claimOf = (c: TestClient, display: string) => ({
    uid: c.uid,
    display,
    nameKey: display.toLowerCase(),
    avatar: 1,
    at: serverTimestamp(),
  });

  // The writes are functions because the table is built before beforeAll has run, when owner and
  // other are still unset.
  it.each<[string, () => Promise<unknown>]>([
    [
      "another's presence entry",
      () =>
        set(other.ref(`presence/${owner.uid}`), { tag: tagFor(owner.uid), name: "X", at: serverTimestamp() }),
    ],
    [
      "an own entry under another's tag",
      () =>
        set(other.ref(`presence/${other.uid}`), { tag: tagFor(owner.uid), name: "X", at: serverTimestamp() }),
    ],
    ["another's profile", () => update(other.ref(`profiles/${owner.uid}`), { name: "X" })],
    ["another's tag", () => set(other.ref(`tags/${tagFor(owner.uid)}`), claimOf(other, "X"))],
    [
      "one's own tag while a uid of the same tag holds it",
      async () => {
        // Set on the server itself, past the rules, since a client could not write this entry for
        // another uid.
        kit.server.set(`/tags/${tagFor(other.uid)}`, {
          uid: `${tagFor(other.uid)}-twin`,
          display: "Twin",
          at: 1,
        });
        await set(other.ref(`tags/${tagFor(other.uid)}`), claimOf(other, "Me"));
      },
    ],
    [
      "a name another holds",
      () => set(other.ref("names/olly"), { uid: other.uid, display: "Olly", at: serverTimestamp() }),
    ],
    ["removing a name another holds", () => remove(other.ref("names/olly"))],
  ])("%s", async (_name, write) => {
    await expect(write()).rejects.toThrow(/PERMISSION_DENIED/);
  });

  it("one's own tag when it is free or one's own", async () => {
    // Clears the twin that an earlier case left under this tag. The first write then covers a free
    // tag, the second one the client already holds.
    kit.server.set(`/tags/${tagFor(other.uid)}`, null);
    await set(other.ref(`tags/${tagFor(other.uid)}`), claimOf(other, "Me"));
    await set(other.ref(`tags/${tagFor(other.uid)}`), claimOf(other, "Me Again"));
  });
});
