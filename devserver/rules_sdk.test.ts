// The rules on real SDK clients against the local server: one or more rows per kind of node, each
// write answered with success or PERMISSION_DENIED as the hosted database would answer it.
import { readFileSync } from "node:fs";
import {
  get,
  increment,
  onDisconnect,
  onValue,
  push,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadRules } from "./rules";
import {
  type Cast,
  finishedCode,
  freshCode,
  gameCode,
  newMeta,
  ownerNameKey,
  rulesPath,
  seedTree,
  tagFor,
} from "./rules_fixture";
import { startTestServer, type TestClient, type TestServer, waitForValue } from "./test_kit";

const game = `games/${gameCode}`;

let kit: TestServer;
let clients: Record<"unauth" | keyof Cast, TestClient>;
/**
 * Holds the uids given at sign-in, so it is unset until beforeAll has run and must not be read at
 * module level.
 */
let cast: Cast;

beforeAll(async () => {
  kit = await startTestServer({ rules: loadRules(readFileSync(rulesPath, "utf8")) });
  // Roles go by position: the first client becomes the host, the last the banned player. The seed
  // built from their uids is what gives them these parts.
  const [host, owner, player, stranger, banned] = await kit.clients(5);
  const unauth = await kit.client({ signIn: false });
  if (!host || !owner || !player || !stranger || !banned) throw new Error("clients missing");
  clients = { unauth, host, owner, player, stranger, banned };
  cast = { host: host.uid, owner: owner.uid, player: player.uid, stranger: stranger.uid, banned: banned.uid };
});
afterAll(() => kit.close());
// Seeded through the server itself and at the real clock's time, so each test starts from stamps
// that fit the server times it writes.
beforeEach(() => kit.server.set("/", seedTree(cast, Date.now())));

type Actor = keyof typeof clients;
/**
 * write is a function so that nothing is sent until the loop reaches the row. PromiseLike is
 * enough for push, which returns a reference with a then and not a full promise.
 */
interface Row {
  name: string;
  by: Actor;
  write: (c: TestClient) => PromiseLike<unknown>;
  allowed: boolean;
}

/**
 * The server replaces at when the write arrives. A row that needs another time puts its own at
 * after the spread, where it wins.
 */
const pressBy = (uid: string, target: string) => ({ by: uid, at: serverTimestamp(), rssi: -60, target });

const rows = (): Row[] => [
  {
    name: "meta: the host's option",
    by: "host",
    write: (c) => update(c.ref(`${game}/meta`), { vopRange: "far" }),
    allowed: true,
  },
  {
    name: "meta: a player's option",
    by: "player",
    write: (c) => update(c.ref(`${game}/meta`), { vopRange: "far" }),
    allowed: false,
  },
  {
    name: "meta: a new game",
    by: "stranger",
    // No game exists under this code yet, so the writer can name itself host. createdAt comes
    // after the spread so that the server's time is what is sent.
    write: (c) =>
      set(c.ref(`games/${freshCode}/meta`), { ...newMeta(cast.stranger), createdAt: serverTimestamp() }),
    allowed: true,
  },
  {
    name: "meta: the notice, even by the host",
    by: "host",
    write: (c) => update(c.ref(`${game}/meta`), { notice: "hi" }),
    allowed: false,
  },
  {
    name: "meta: unauthenticated",
    by: "unauth",
    write: (c) => update(c.ref(`${game}/meta`), { phase: "lobby" }),
    allowed: false,
  },
  {
    name: "seat and roster: joining",
    by: "stranger",
    // Keys with slashes are paths, so the seat and the roster entry are judged and stored as one
    // write: either both arrive or neither does.
    write: (c) =>
      update(c.ref(game), {
        "seats/5": cast.stranger,
        [`players/${cast.stranger}`]: { name: "Sam", avatar: 1, build: "b" },
      }),
    allowed: true,
  },
  {
    name: "seat: taking a present player's seat",
    by: "stranger",
    write: (c) => set(c.ref(`${game}/seats/2`), cast.stranger),
    allowed: false,
  },
  {
    name: "player: own position",
    by: "owner",
    write: (c) =>
      update(c.ref(`${game}/players/${cast.owner}`), { lat: 1, lng: 2, acc: 3, at: serverTimestamp() }),
    allowed: true,
  },
  {
    name: "player: another's position",
    by: "player",
    write: (c) => update(c.ref(`${game}/players/${cast.owner}`), { lat: 1, lng: 2 }),
    allowed: false,
  },
  {
    name: "tap: own knockout tap",
    by: "owner",
    write: (c) => push(c.ref(`${game}/taps`), pressBy(cast.owner, cast.player)),
    allowed: true,
  },
  {
    name: "tap: back-dated by the client",
    by: "owner",
    // Apart from its time this is the tap allowed above; a stamp one second old from the client's
    // clock is refused.
    write: (c) => push(c.ref(`${game}/taps`), { ...pressBy(cast.owner, cast.player), at: Date.now() - 1000 }),
    allowed: false,
  },
  {
    name: "tap: in another's name",
    by: "player",
    // Any player in the game writes to this same path, so the refusal has to rest on by, which
    // names the owner while the player writes.
    write: (c) => push(c.ref(`${game}/taps`), pressBy(cast.owner, cast.host)),
    allowed: false,
  },
  {
    name: "tap: the host's hunter catch",
    by: "host",
    write: (c) => push(c.ref(`${game}/taps`), { ...pressBy(cast.host, cast.owner), bot: "bot-1" }),
    allowed: true,
  },
  {
    name: "press: own",
    by: "owner",
    // Presses are keyed by uid, so set replaces the player's last press, whereas push gives each
    // tap a new key.
    write: (c) =>
      set(c.ref(`${game}/vops/${cast.owner}`), { at: serverTimestamp(), rssi: -50, target: cast.host }),
    allowed: true,
  },
  {
    name: "press: the host clears them",
    by: "host",
    write: (c) => remove(c.ref(`${game}/vops`)),
    allowed: true,
  },
  {
    name: "press: a player clears them",
    by: "player",
    write: (c) => remove(c.ref(`${game}/vops`)),
    allowed: false,
  },
  {
    name: "taunt: own",
    by: "player",
    write: (c) => push(c.ref(`${game}/taunts`), { by: cast.player, kind: "catchMe", at: serverTimestamp() }),
    allowed: true,
  },
  {
    name: "taunt: from outside the game",
    by: "stranger",
    // by is the writer's own uid and the time is the server's, so what is left to refuse is that
    // the stranger is not in the game.
    write: (c) =>
      push(c.ref(`${game}/taunts`), { by: cast.stranger, kind: "catchMe", at: serverTimestamp() }),
    allowed: false,
  },
  {
    name: "banned: a tap from a banned player",
    by: "banned",
    write: (c) => push(c.ref(`${game}/taps`), pressBy(cast.banned, cast.host)),
    allowed: false,
  },
  {
    name: "banned: leaving anyway",
    by: "banned",
    // Removing one's own roster entry stays open to a banned player, so a ban does not hold anyone
    // in the game.
    write: (c) => remove(c.ref(`${game}/players/${cast.banned}`)),
    allowed: true,
  },
  {
    name: "presence: own",
    by: "owner",
    write: (c) =>
      set(c.ref(`presence/${cast.owner}`), {
        tag: tagFor(cast.owner),
        name: "Olly",
        avatar: 3,
        at: serverTimestamp(),
      }),
    allowed: true,
  },
  {
    name: "presence: under another's key",
    by: "player",
    write: (c) =>
      set(c.ref(`presence/${cast.owner}`), { tag: tagFor(cast.owner), name: "Olly", at: serverTimestamp() }),
    allowed: false,
  },
  {
    name: "profile: own",
    by: "owner",
    write: (c) => update(c.ref(`profiles/${cast.owner}`), { available: false }),
    allowed: true,
  },
  {
    name: "profile: another's",
    by: "stranger",
    write: (c) => update(c.ref(`profiles/${cast.owner}`), { name: "Bad" }),
    allowed: false,
  },
  {
    name: "tag: own",
    by: "player",
    write: (c) =>
      set(c.ref(`tags/${tagFor(cast.player)}`), {
        uid: cast.player,
        display: "Pia",
        nameKey: "pia",
        avatar: 2,
        at: serverTimestamp(),
      }),
    allowed: true,
  },
  {
    name: "tag: another's",
    by: "player",
    write: (c) =>
      set(c.ref(`tags/${tagFor(cast.owner)}`), {
        uid: cast.player,
        display: "Pia",
        nameKey: "pia",
        avatar: 2,
        at: serverTimestamp(),
      }),
    allowed: false,
  },
  {
    name: "name: a free one",
    by: "player",
    write: (c) => set(c.ref("names/pia"), { uid: cast.player, display: "Pia", at: serverTimestamp() }),
    allowed: true,
  },
  {
    name: "name: one held by another",
    by: "player",
    write: (c) =>
      set(c.ref(`names/${ownerNameKey}`), { uid: cast.player, display: "Olly", at: serverTimestamp() }),
    allowed: false,
  },
  {
    name: "card: own",
    by: "owner",
    write: (c) => update(c.ref(`cards/${cast.owner}/${gameCode}`), { name: "Olly", at: serverTimestamp() }),
    allowed: true,
  },
  {
    name: "card: into another's album",
    by: "host",
    write: (c) => update(c.ref(`cards/${cast.owner}/${gameCode}`), { name: "x" }),
    allowed: false,
  },
  {
    name: "wallet: an increment of own games",
    by: "owner",
    // The SDK sends a placeholder, and the result to be judged is 20 - 1 = 19.
    write: (c) => update(c.ref(`wallet/${cast.owner}`), { games: increment(-1) }),
    allowed: true,
  },
  {
    name: "wallet: another's",
    by: "player",
    write: (c) => set(c.ref(`wallet/${cast.owner}/games`), 99),
    allowed: false,
  },
  {
    name: "board: own mark",
    by: "owner",
    write: (c) => set(c.ref(`boards/${cast.owner}/wins/${finishedCode}`), 1),
    allowed: true,
  },
  {
    name: "board: another's",
    by: "player",
    write: (c) => set(c.ref(`boards/${cast.owner}/wins/${freshCode}`), 1),
    allowed: false,
  },
  {
    name: "broadcast: from a client",
    by: "host",
    write: (c) => update(c.ref("broadcast"), { text: "x" }),
    allowed: false,
  },
  {
    name: "banned: lifting one's own ban",
    by: "banned",
    write: (c) => remove(c.ref(`banned/${cast.banned}`)),
    allowed: false,
  },
  {
    name: "unauthenticated: anything",
    by: "unauth",
    write: (c) => set(c.ref("presence/x"), { tag: "x", name: "x", at: serverTimestamp() }),
    allowed: false,
  },
];

describe("writes of real clients", () => {
  // The table names uids that exist only once the clients have signed in.
  it("answer every row as the rules say", async () => {
    // Outcomes are gathered and compared once at the end, so a failing run shows all the wrong
    // rows and not just the first.
    const got: string[] = [];
    const want: string[] = [];
    for (const row of rows()) {
      // Rows share one server. Without a new seed, the stranger who joins in one row would already
      // be on the roster when the taunt from outside is tried.
      kit.server.set("/", seedTree(cast, Date.now()));
      // Promise.resolve turns a push reference into a real promise. An error other than a denial
      // keeps its text and equals neither expected word, so a broken connection cannot pass for a
      // refusal.
      const outcome = await Promise.resolve(row.write(clients[row.by])).then(
        () => "allowed",
        (e: unknown) => (String(e).includes("PERMISSION_DENIED") ? "denied" : `failed: ${String(e)}`),
      );
      got.push(`${row.name}: ${outcome}`);
      want.push(`${row.name}: ${row.allowed ? "allowed" : "denied"}`);
    }
    expect(got).toEqual(want);
  });

  it("store server times as the server's clock", async () => {
    const before = Date.now();
    await push(clients.owner.ref(`${game}/taps`), pressBy(cast.owner, cast.player));
    const taps = kit.server.get(`${game}/taps`) as Record<string, { at: number }>;
    const stamps = Object.values(taps).map((t) => t.at);
    // The seed may hold taps of its own, so the newest stamp is compared. A placeholder stored as
    // it came would make the maximum NaN and fail. Equality is allowed, as the write can land in
    // the same millisecond.
    expect(Math.max(...stamps)).toBeGreaterThanOrEqual(before);
  });
});

describe("transactions and on-disconnect writes", () => {
  // Returning undefined gives the transaction up without a write, so a seat that no longer names
  // the host is left alone.
  const takeOver = (c: TestClient) =>
    runTransaction(c.ref(`${game}/meta/hostUid`), (seat) => (seat === cast.host ? c.uid : undefined));

  it("let a player take the host's seat only once the host has left the roster", async () => {
    // As in the game, the claimant follows the game node, so the transaction starts from its value.
    const following = onValue(clients.owner.ref(game), () => {});
    // If the seat were not known locally yet, the first run could see null, give up and resolve
    // uncommitted instead of being refused.
    await waitForValue(clients.owner.ref(`${game}/meta/hostUid`), (v) => v === cast.host);
    await expect(takeOver(clients.owner)).rejects.toThrow(/permission/i);
    expect(kit.server.get(`${game}/meta/hostUid`)).toBe(cast.host);
    kit.server.set(`${game}/players/${cast.host}`, null);
    await waitForValue(clients.owner.ref(`${game}/players/${cast.host}`), (v) => v === null);
    // The seat goes only 12 s, by the server's clock, after a player stamped the host missing.
    await set(clients.owner.ref(`${game}/hostGone`), { uid: cast.host, at: serverTimestamp() });
    // The host is off the roster now, but the stamp is just moments old, so the same claim is
    // still refused.
    await expect(takeOver(clients.owner)).rejects.toThrow(/permission/i);
    // Moves the server's clock on instead of waiting. The finally below puts it back even if the
    // claim is refused, so later tests keep the real time.
    kit.setClockSkew(12_000);
    const result = await takeOver(clients.owner).finally(() => kit.setClockSkew(0));
    following();
    expect(result.committed).toBe(true);
    expect(kit.server.get(`${game}/meta/hostUid`)).toBe(cast.owner);
  });

  it("spend a free game by transaction on one's own wallet only", async () => {
    // The path is the owner's wallet whoever calls. With no local value the function first runs on
    // null and gives 0; the server then supplies the real count and it runs again, turning 20 into
    // 19. Returning undefined for null would end the transaction instead.
    const spend = (c: TestClient) =>
      runTransaction(c.ref(`wallet/${cast.owner}/games`), (n) =>
        Math.max(0, (typeof n === "number" ? n : 0) - 1),
      );
    // Another player cannot even read the count; however the refusal surfaces, nothing changes.
    await expect(spend(clients.player)).rejects.toThrow();
    expect(kit.server.get(`wallet/${cast.owner}/games`)).toBe(20);
    const result = await spend(clients.owner);
    expect(result.committed).toBe(true);
    expect(kit.server.get(`wallet/${cast.owner}/games`)).toBe(19);
  });

  it("remove a player's own entries when its connection ends, and refuse arming it on another's", async () => {
    // A client of its own, because it is cut off below and later tests need the shared ones.
    const phone = await kit.client();
    const entry = phone.ref(`presence/${phone.uid}`);
    await set(entry, { tag: tagFor(phone.uid), name: "Gone", avatar: 1, at: serverTimestamp() });
    // Awaited so that the server holds the removal before the connection ends; the client cannot
    // send it afterwards.
    await onDisconnect(entry).remove();
    // The rules judge the removal when it is armed, so the refusal arrives while the client is
    // still there to see it.
    await expect(onDisconnect(phone.ref(`presence/${cast.owner}`)).remove()).rejects.toThrow(/permission/i);
    phone.kill();
    await waitForValue(clients.owner.ref(`presence/${phone.uid}`), (v) => v === null);
    expect(kit.server.get(`presence/${cast.owner}`)).not.toBeNull();
  });
});

describe("reads of real clients", () => {
  it("let signed-in players read a game by its code, but nobody list the games or read another's wallet", async () => {
    expect((await get(clients.stranger.ref(`${game}/meta/phase`))).val()).toBe("playing");
    // The pattern leaves out the first letter so that Permission and permission both match.
    await expect(get(clients.stranger.ref("games"))).rejects.toThrow(/ermission/);
    await expect(get(clients.unauth.ref(game))).rejects.toThrow(/ermission/);
    await expect(get(clients.player.ref(`wallet/${cast.owner}`))).rejects.toThrow(/ermission/);
    // Read access opens deeper down: the host can read treasureWins although the wallet above it
    // is closed to another player.
    expect((await get(clients.host.ref(`wallet/${cast.owner}/treasureWins`))).exists()).toBe(true);
  });
});
