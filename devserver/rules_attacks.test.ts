// Writes a modified client can send by hand, against the local server with the project's rules: each
// must be judged as the hosted database judges it.
import { readFileSync } from "node:fs";
import { get, onDisconnect, set, update } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadRules } from "./rules";
import {
  type Cast,
  finishedCode,
  gameCode,
  ownerNameKey,
  rulesPath,
  seedTree,
  serverTime,
  tagFor,
} from "./rules_fixture";
import { startTestServer, type TestClient, type TestServer, waitUntil } from "./test_kit";
import { rawClient } from "./test_raw_client";

/**
 * Written without a leading slash; the requests further down that fill in their own "p" field add
 * one.
 */
const game = `games/${gameCode}`;

/**
 * These three are filled once in `beforeAll` and shared by every test, so they can be read only
 * inside hooks and test bodies, not while the `describe` blocks are being collected.
 */
let kit: TestServer;
let clients: Record<keyof Cast, TestClient>;
let cast: Cast;

beforeAll(async () => {
  kit = await startTestServer({ rules: loadRules(readFileSync(rulesPath, "utf8")) });
  const [host, owner, player, stranger, banned] = await kit.clients(5);
  // Destructuring gives `undefined` for a client that was not made, so this stops the setup early
  // and also narrows the types for the two assignments below.
  if (!host || !owner || !player || !stranger || !banned) throw new Error("clients missing");
  clients = { host, owner, player, stranger, banned };
  // The uids exist only once the clients do, so the cast is built here and the seed tree, which
  // needs it, is written later in `beforeEach`.
  cast = { host: host.uid, owner: owner.uid, player: player.uid, stranger: stranger.uid, banned: banned.uid };
});
afterAll(() => kit.close());
// The whole root is replaced before each test while the five connections stay open, so a test may
// leave any data behind but must close every extra connection it makes. `Date.now()` is read
// afresh each time, so seeded times do not age as the tests run.
beforeEach(() => kit.server.set("/", seedTree(cast, Date.now())));

const wrapped = (value: unknown) => ({ ".value": value });
const withPriority = (value: unknown) => ({ ".value": value, ".priority": 1 });

describe("a value wrapped in .value (with or without a priority)", () => {
  // A function rather than a constant, because this `describe` body runs before `beforeAll`;
  // reading `cast.owner` at that point would throw on an undefined `cast`.
  const attacks = (): { name: string; by: keyof Cast; path: string; value: unknown }[] => [
    {
      name: "a press stamped at 1 to win over earlier honest presses",
      by: "owner",
      path: `${game}/vops/${cast.owner}`,
      value: { at: 1, rssi: -60, target: cast.player },
    },
    {
      name: "a roster entry for a seventh player with no seat",
      by: "stranger",
      path: `${game}/players/${cast.stranger}`,
      value: { name: "Sam", avatar: 1, build: "b" },
    },
    {
      name: "a banned player's roster entry",
      by: "banned",
      path: `${game}/players/${cast.banned}`,
      value: { name: "Bo", avatar: 1, build: "b" },
    },
    {
      name: "a presence entry under another player's tag",
      by: "owner",
      path: `presence/${cast.owner}`,
      value: { tag: tagFor(cast.player), name: "Olly", at: serverTime },
    },
    {
      name: "a tap in a guest's name",
      by: "host",
      path: `${game}/taps/forged`,
      value: { by: cast.player, at: serverTime, target: cast.owner },
    },
    {
      name: "a press in a guest's name",
      by: "host",
      path: `${game}/vops/${cast.player}`,
      value: { at: serverTime, rssi: -50, target: cast.owner },
    },
    {
      name: "a name node with no owner",
      by: "owner",
      path: `names/${ownerNameKey}`,
      value: { display: "Olly the Owl", at: serverTime },
    },
  ];

  it("is judged as the value itself, so every forged write is refused and stores nothing", async () => {
    // One line is gathered per attempt and all are compared at the end, so a single failure does
    // not hide the others: seven writes in two forms give fourteen lines.
    const got: string[] = [];
    for (const a of attacks()) {
      for (const [form, wrap] of [
        ["wrapped", wrapped],
        ["with a priority", withPriority],
      ] as const) {
        // Seeding again for each form keeps a write that did get through from changing how the
        // next one is judged.
        kit.server.set("/", seedTree(cast, Date.now()));
        const before = JSON.stringify(kit.server.get(a.path));
        const raw = await rawClient(kit.port, clients[a.by]);
        const status = await raw.set(a.path, wrap(a.value));
        await raw.close();
        // The tree is compared as well as the status, since a server could answer with a refusal
        // and still store the value. In that case ", stored" is appended and the line no longer
        // matches the expected one.
        const changed = JSON.stringify(kit.server.get(a.path)) !== before;
        got.push(`${a.name} (${form}): ${status}${changed ? ", stored" : ""}`);
      }
    }
    // The expected lines follow the order of the loops above: write by write, the wrapped form
    // first and the one with a priority second.
    expect(got).toEqual(
      attacks().flatMap((a) => [
        `${a.name} (wrapped): permission_denied`,
        `${a.name} (with a priority): permission_denied`,
      ]),
    );
  });

  // The counterpart of the test above, which a server refusing every wrapped value would also
  // pass.
  it("still lets an honest write through in either form", async () => {
    const raw = await rawClient(kit.port, clients.owner);
    // The time placeholder ends up inside the `.value` wrapper, so the write also needs server
    // values to be resolved beneath it.
    const press = { at: serverTime, rssi: -60, target: cast.player };
    expect(await raw.set(`${game}/vops/${cast.owner}`, wrapped(press))).toBe("ok");
    expect(await raw.update(`${game}/players/${cast.owner}`, { lat: withPriority(51.6) })).toBe("ok");
    await raw.close();
    // Reading `target` directly under the press shows that the wrapper was taken off before
    // storing; likewise `lat` comes back as the bare number, without its priority.
    expect(kit.server.get(`${game}/vops/${cast.owner}/target`)).toBe(cast.player);
    expect(kit.server.get(`${game}/players/${cast.owner}/lat`)).toBe(51.6);
  });
});

describe("keys named like JavaScript built-ins", () => {
  // A plain object answers to each of these names through its prototype, so an unguarded lookup
  // such as `children["toString"]` finds an inherited function where there is no child.
  const builtins = ["toString", "valueOf", "hasOwnProperty", "__proto__", "constructor", "isPrototypeOf"];

  it("meet the catch-all rule like any unknown key", async () => {
    const raw = await rawClient(kit.port, clients.owner);
    const got: string[] = [];
    for (const key of builtins) {
      got.push(
        `players ${key}: ${await raw.set(`${game}/players/${cast.owner}/${key}`, "x".repeat(50_000))}`,
      );
      got.push(`wallet ${key}: ${await raw.set(`wallet/${cast.owner}/${key}`, 1e6)}`);
      // The brackets matter for `__proto__`: a computed key makes an own property, whereas a
      // literal `__proto__: 1` would make none and the patch would be sent empty.
      got.push(`board ${key}: ${await raw.update(`boards/${cast.owner}`, { [key]: 1 })}`);
    }
    await raw.close();
    expect(
      got.every((g) => g.endsWith("permission_denied")),
      got.join("\n"),
    ).toBe(true);
    // `Object.keys` lists own properties only, so names merely inherited from a prototype are not
    // mistaken for stored ones, as they would be with `in`.
    const player = kit.server.get(`${game}/players/${cast.owner}`) as Record<string, unknown>;
    expect(Object.keys(player).filter((k) => builtins.includes(k))).toEqual([]);
  });

  it("refuse hasOwnProperty, which the SDK itself cannot read, wherever a key is free", async () => {
    const key = "hasOwnProperty";
    const tries: [keyof Cast, string, unknown][] = [
      ["owner", `${game}/taps/${key}`, { by: cast.owner, at: serverTime, target: cast.player }],
      ["owner", `${game}/taunts/${key}`, { by: cast.owner, kind: "catchMe", at: serverTime }],
      ["owner", `names/${key}`, { uid: cast.owner, display: "HasOwnProperty", at: serverTime }],
      ["owner", `wallet/${cast.owner}/treasureWins/${key}`, serverTime],
      ["owner", `${game}/players/${cast.owner}/honest/${key}`, serverTime],
      ["host", `${game}/meta/roundPlayers/${key}`, "Hana"],
      ["host", `${game}/meta/roundTeams/${key}`, 1],
    ];
    const got: string[] = [];
    for (const [by, path, value] of tries) {
      // The writer changes between owner and host, so each attempt opens a connection for its own
      // client and closes it before the next.
      const raw = await rawClient(kit.port, clients[by]);
      got.push(`${path}: ${await raw.set(path, value)}`);
      await raw.close();
    }
    expect(got).toEqual(tries.map(([, path]) => `${path}: permission_denied`));
  });

  it("are ordinary keys where a wildcard allows them: a player named Constructor claims the name", async () => {
    const owner = clients.owner;
    // `set` rejects when the write is refused, so these two awaits are checks in themselves.
    await set(owner.ref("names/constructor"), { uid: owner.uid, display: "Constructor", at: serverTime });
    await set(owner.ref("names/__proto__"), { uid: owner.uid, display: "__proto__", at: serverTime });
    expect((await get(owner.ref("names/constructor/display"))).val()).toBe("Constructor");
    expect(kit.server.get("names/__proto__/uid")).toBe(owner.uid);
    // ...and another player cannot take either over.
    await expect(
      set(clients.player.ref("names/constructor"), {
        uid: cast.player,
        display: "Constructor",
        at: serverTime,
      }),
    ).rejects.toThrow(/permission/i);
  });
});

describe("on-disconnect writes", () => {
  it("are judged again when they fire, not only when they are queued", async () => {
    // The lobby phase and the empty seat are the state in which the first two writes are queued;
    // both are changed again before the connections drop.
    kit.server.set(`${game}/meta/phase`, "lobby");
    kit.server.set(`${game}/seats/5`, null);
    // A new client and two raw connections are used because all three will be dropped, and the
    // five shared clients must outlive this test.
    const stranger = await kit.client();
    const oldHost = await rawClient(kit.port, clients.host);
    const late = await rawClient(kit.port, clients.player);
    // A seat queued while it was free, a meta write by the host, a press queued before a ban.
    await onDisconnect(stranger.ref(`${game}/seats/5`)).set(stranger.uid);
    // "ok" here means only that the write was queued. The phase then moves to "playing", so the
    // stored value later tells the outcomes apart: "ended" would mean the queued write went
    // through.
    expect(await oldHost.request("o", { p: `/${game}/meta/phase`, d: "ended" })).toMatchObject({ s: "ok" });
    kit.server.set(`${game}/meta/phase`, "playing");
    expect(
      await late.request("o", {
        p: `/${game}/vops/${cast.player}`,
        d: { at: serverTime, rssi: -40, target: cast.owner },
      }),
    ).toMatchObject({ s: "ok" });
    // Meanwhile the seat is taken, the host hands over and the player is banned.
    kit.server.set(`${game}/players/newbie`, { name: "Nia", avatar: 1, build: "b" });
    // This and the next two lines each undo what one queued write relied on, and must come before
    // the connections end, because that is when the writes are judged again.
    kit.server.set(`${game}/seats/5`, "newbie");
    kit.server.set(`${game}/meta/hostUid`, cast.owner);
    kit.server.set(`banned/${cast.player}`, true);
    stranger.kill();
    await oldHost.close();
    await late.close();
    // Eight connections were open, the five shared ones and three from this test, so a count of
    // five means the server has seen all three end. `kill` is not awaited, hence the wait before
    // checking.
    await waitUntil(() => kit.server.connectionCount === 5, 10_000, "the dropped sockets to end");
    expect(kit.server.get(`${game}/seats/5`)).toBe("newbie");
    expect(kit.server.get(`${game}/meta/phase`)).toBe("playing");
    expect(kit.server.get(`${game}/vops/${cast.player}`)).toBeNull();
  });

  // Without this counterpart, a server that dropped every queued write would pass the test above.
  it("still fire when they are allowed then", async () => {
    const phone = await kit.client();
    const entry = phone.ref(`presence/${phone.uid}`);
    // The entry has to exist first, or the wait below would find null at once and prove nothing.
    await set(entry, { tag: tagFor(phone.uid), name: "Gone", at: serverTime });
    await onDisconnect(entry).remove();
    phone.kill();
    await waitUntil(() => kit.server.get(`presence/${phone.uid}`) === null, 10_000, "the removal");
  });
});

describe("what a modified client writes that the game never would", () => {
  it("resets no cool-down, clears no presses once banned, and borrows no held name", async () => {
    const { owner, host } = clients;
    // All the state is laid down before `tries` is built, because building that array already
    // starts every attempt; the loop further down only collects the outcomes.
    kit.server.set(`wallet/${cast.owner}/lastSpinAt`, Date.now() - 1000);
    kit.server.set(`banned/${cast.host}`, true);
    kit.server.set("names/pia", { uid: cast.player, display: "Pia", at: Date.now() });
    // A balance of ten games is the starting point for the wallet attempts below: the player
    // claims 20 and the stranger 1e6.
    kit.server.set(`wallet/${cast.player}`, { games: 10 });
    kit.server.set(`wallet/${cast.stranger}`, { games: 10 });
    const tries: [string, Promise<unknown>][] = [
      ["the daily card's stamp removed", set(owner.ref(`wallet/${cast.owner}/lastSpinAt`), null)],
      ["the taps cleared by a banned host", set(host.ref(`${game}/taps`), null)],
      ["a tap removed by a banned host", set(host.ref(`${game}/taps/tapOwner`), null)],
      ["the presses cleared by a banned host", set(host.ref(`${game}/vops`), null)],
      ["a tag showing another's name", set(owner.ref(`tags/${tagFor(cast.owner)}/display`), "Pia")],
      ["a board row named after another's name", set(owner.ref(`boards/${cast.owner}/name`), "PIA")],
      [
        "a name claim that never lapses",
        set(owner.ref("names/forever"), { uid: cast.owner, display: "Forever", at: Date.now() + 1e12 }),
      ],
      ["a megabyte presence name", set(owner.ref(`presence/${cast.owner}/name`), "x".repeat(1 << 20))],
      ["a name with a control character", set(owner.ref(`profiles/${cast.owner}/name`), "Ol\u0007ly")],
      ["a win of a game that never was", set(owner.ref(`boards/${cast.owner}/wins/VOP-NNNN`), 1)],
      [
        "a win of a game another player won",
        set(clients.player.ref(`boards/${cast.player}/wins/${finishedCode}`), 1),
      ],
      [
        "a card taken in a game another player won",
        update(clients.player.ref(`cards/${cast.player}/${finishedCode}~ownr`), {
          code: finishedCode,
          taken: true,
          at: serverTime,
        }),
      ],
      ["a wallet of a million games", set(owner.ref(`wallet/${cast.owner}/games`), 1e6)],
      [
        "a card turn paying a million",
        update(clients.stranger.ref(`wallet/${cast.stranger}`), { lastSpinAt: serverTime, games: 1e6 }),
      ],
      [
        "the prize of a round another player won",
        update(clients.player.ref(`wallet/${cast.player}`), {
          games: 20,
          prizeFrom: finishedCode,
          prizeAt: kit.server.get(`games/${finishedCode}/meta/finishedAt`),
        }),
      ],
      ["a billion knockouts", set(owner.ref(`boards/${cast.owner}/best/mostVops`), 1e9)],
      ["a knockout at no time at all", set(owner.ref(`boards/${cast.owner}/best/fastestVopMs`), 0)],
    ];
    const got: string[] = [];
    for (const [what, attempt] of tries) {
      // Only a permission error counts as "denied". Any other failure keeps its own text and so
      // fails the comparison, rather than passing for a refusal.
      got.push(
        `${what}: ${await attempt.then(
          () => "allowed",
          (e: unknown) => (String(e).includes("PERMISSION_DENIED") ? "denied" : String(e)),
        )}`,
      );
    }
    expect(got).toEqual(tries.map(([what]) => `${what}: denied`));
    // The removals are checked in the tree too: this tap was the target of two of them, once by
    // itself and once with all the taps, and the spin stamp of another.
    expect(kit.server.get(`${game}/taps/tapOwner`)).not.toBeNull();
    expect(kit.server.get(`wallet/${cast.owner}/lastSpinAt`)).not.toBeNull();
  });
});
