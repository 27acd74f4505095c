// The ownership matrix of the database rules: for every kind of node, five actors try to create,
// update and delete it; every cell is asserted. Reads are a table of their own.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loadRules } from "./rules";
import {
  authFor,
  unitCast as cast,
  finishedCode,
  gameCode,
  newMeta,
  ownerNameKey,
  seedTree,
  serverTime,
  tagFor,
  withValue,
} from "./rules_fixture";

/**
 * Read when the module loads, so a missing or unreadable rules file fails the whole suite at once.
 */
const rules = loadRules(readFileSync(new URL("../Vop-DATABASE-RULES.txt", import.meta.url), "utf8"));
/**
 * One fixed instant serves both the seeded tree and each verdict, so checks on time do not depend
 * on when the suite runs.
 */
const now = 1_780_000_000_000;
/**
 * The tests judge against this one tree, so a helper that changed it in place would leak from one
 * cell into the next.
 */
const tree = seedTree(cast, now);
const game = `games/${gameCode}`;

/**
 * The order matters: the position of an actor here is the position of its character in the expect
 * strings.
 */
const actors = ["unauth", "stranger", "owner", "player", "host"] as const;
type Actor = (typeof actors)[number];

/**
 * One kind of node with a way to create and to patch it, and the verdicts wanted. Functions stand
 * where the value must name whoever is writing, so that each actor tries to act in their own name.
 */
interface Row {
  node: string;
  path: string;
  /** Whose node it is: the game's host owns its meta, `owner` everything else. */
  ownedBy?: "owner" | "host";
  /** The node's value when it is created; a function of the writer's uid where the value names it. */
  create: unknown | ((uid: string) => unknown);
  /** A patch of the existing node: at `at` (the node itself unless given). */
  update: { at?: string; patch: Record<string, unknown> | ((uid: string) => Record<string, unknown>) };
  /** One character per actor in the order unauth, stranger, owner, player, host: y allowed, . refused. */
  expect: { create: string; update: string; delete: string };
}

/**
 * In "..y.y" the owner and the host are allowed. Rows owned by the host resolve both of these
 * actors to the same uid, so their third and fifth characters must agree. Where the node is a
 * plain value, such as a seat or a spend mark, the patch goes to its parent through at, because a
 * patch needs child keys.
 */
const rows: Row[] = [
  {
    node: "game meta",
    path: `${game}/meta`,
    ownedBy: "host",
    create: newMeta(cast.host),
    update: { patch: { phase: "finished", finishedAt: serverTime, winnerId: cast.owner } },
    expect: { create: "..y.y", update: "..y.y", delete: "....." },
  },
  {
    node: "meta option",
    path: `${game}/meta/vopRange`,
    ownedBy: "host",
    create: "far",
    update: { at: `${game}/meta`, patch: { vopRange: "close" } },
    expect: { create: "..y.y", update: "..y.y", delete: "..y.y" },
  },
  {
    node: "meta bot",
    path: `${game}/meta/bot`,
    ownedBy: "host",
    create: { name: "Bot 1", lat: 51.5, lng: -0.12, at: serverTime, hold: "" },
    update: { patch: { lat: 51.6, at: serverTime } },
    expect: { create: "..y.y", update: "..y.y", delete: "..y.y" },
  },
  {
    node: "meta notice (admins only)",
    path: `${game}/meta/notice`,
    ownedBy: "host",
    create: "Everyone out",
    update: { at: `${game}/meta`, patch: { notice: "Everyone out" } },
    expect: { create: ".....", update: ".....", delete: "....." },
  },
  {
    node: "seat",
    path: `${game}/seats/2`,
    create: cast.owner,
    update: { at: `${game}/seats`, patch: (uid) => ({ 2: uid }) },
    // A player still in the roster keeps their seat: giving it up would make room for a seventh.
    expect: { create: "..y..", update: "..y..", delete: "....." },
  },
  {
    node: "player",
    path: `${game}/players/${cast.owner}`,
    create: { name: "Olly", avatar: 3, build: "Vop 0.1.0" },
    update: { patch: { lat: 51.51, lng: -0.13, acc: 5, at: serverTime } },
    expect: { create: "..y..", update: "..y..", delete: "..y.." },
  },
  {
    node: "knockout tap",
    path: `${game}/taps/tapOwner`,
    create: { by: cast.owner, at: serverTime, rssi: -60, target: cast.player },
    update: { patch: { target: cast.host } },
    expect: { create: "..y..", update: ".....", delete: "....y" },
  },
  {
    node: "press",
    path: `${game}/vops/${cast.owner}`,
    create: { at: serverTime, rssi: -58, target: cast.player },
    update: { patch: { at: serverTime, rssi: -50, target: cast.player } },
    expect: { create: "..y..", update: "..y..", delete: "..y.y" },
  },
  {
    node: "taunt",
    path: `${game}/taunts/tauntOwner`,
    create: { by: cast.owner, kind: "tooSlow", at: serverTime },
    update: { patch: { kind: "catchMe" } },
    expect: { create: "..y..", update: ".....", delete: "....." },
  },
  {
    node: "presence",
    path: `presence/${cast.owner}`,
    create: { tag: tagFor(cast.owner), name: "Olly", avatar: 3, at: serverTime },
    update: { patch: { tag: tagFor(cast.owner), name: "Olly", avatar: 4, at: serverTime } },
    expect: { create: "..y..", update: "..y..", delete: "..y.." },
  },
  {
    node: "profile",
    path: `profiles/${cast.owner}`,
    create: { name: "Olly", avatar: 3 },
    update: { patch: { available: false } },
    expect: { create: "..y..", update: "..y..", delete: "....." },
  },
  {
    node: "tag",
    path: `tags/${tagFor(cast.owner)}`,
    create: { uid: cast.owner, display: "Olly", nameKey: "olly", avatar: 3, at: serverTime },
    update: { patch: { avatar: 7, at: serverTime } },
    expect: { create: "..y..", update: "..y..", delete: "....." },
  },
  {
    node: "name",
    path: `names/${ownerNameKey}`,
    create: { uid: cast.owner, display: "Olly the Owl", at: serverTime },
    update: { patch: { at: serverTime } },
    expect: { create: "..y..", update: "..y..", delete: "..y.." },
  },
  {
    node: "card",
    path: `cards/${cast.owner}/${gameCode}`,
    create: {
      code: gameCode,
      won: false,
      name: "Olly",
      avatar: 3,
      winnerName: "",
      at: serverTime,
      tag: "ownr",
    },
    update: { patch: { name: "Olly O", at: serverTime } },
    expect: { create: "..y..", update: "..y..", delete: "..y.." },
  },
  {
    node: "wallet",
    path: `wallet/${cast.owner}`,
    create: { games: 20, spins: 0, at: serverTime },
    update: { patch: { games: 19 } },
    expect: { create: "..y..", update: "..y..", delete: "....." },
  },
  {
    node: "wallet prize stamp",
    path: `wallet/${cast.owner}/treasureWins/win1`,
    create: serverTime,
    update: { at: `wallet/${cast.owner}/treasureWins`, patch: { win1: serverTime } },
    expect: { create: "..y..", update: "..y..", delete: "..y.." },
  },
  {
    node: "wallet spend mark",
    path: `wallet/${cast.owner}/spent/${gameCode}`,
    create: 1,
    update: { at: `wallet/${cast.owner}/spent`, patch: { [gameCode]: 1 } },
    expect: { create: "..y..", update: ".....", delete: "..y.." },
  },
  {
    node: "leaderboard row",
    path: `boards/${cast.owner}`,
    create: { played: { [gameCode]: 1 }, days: { "2026-03-08": 1 }, name: "Olly", avatar: 3, tag: "ownr" },
    update: { patch: { [`wins/${finishedCode}`]: 1, [`weeks/2026-W10/${finishedCode}`]: 1 } },
    expect: { create: "..y..", update: "..y..", delete: "....." },
  },
  {
    node: "broadcast",
    path: "broadcast",
    create: { text: "Free games today", at: 2 },
    update: { patch: { bonusGames: 9 } },
    expect: { create: ".....", update: ".....", delete: "....." },
  },
  {
    node: "ban",
    path: `banned/${cast.banned}`,
    create: true,
    update: { at: "banned", patch: { [cast.player]: true } },
    expect: { create: ".....", update: ".....", delete: "....." },
  },
];

/**
 * Turns a column of the matrix into a uid for this row; null stands for not being signed in. The
 * actors that reach the default branch have names that are also keys of the cast.
 */
function uidOf(actor: Actor, row: Row): string | null {
  switch (actor) {
    case "unauth":
      return null;
    case "owner":
      return row.ownedBy === "host" ? cast.host : cast.owner;
    default:
      return cast[actor];
  }
}

type Op = "create" | "update" | "delete";

/**
 * Judges one cell without writing anything. A create is tried on a tree with the node taken out, a
 * delete is a write of null, and an update patches the existing node or the path given in at.
 */
function judge(row: Row, op: Op, actor: Actor): { allowed: boolean; info: string } {
  const uid = uidOf(actor, row);
  const auth = authFor(uid);
  // Gives the value functions a string even when nobody is signed in; the seat row then tries to
  // write "nobody".
  const writer = uid ?? "nobody";
  if (op === "create") {
    // With the seeded node still in place the write would be judged as an overwrite, and rules
    // that tell new data from old could answer differently.
    const before = withValue(tree, row.path, null);
    const value = typeof row.create === "function" ? row.create(writer) : row.create;
    return rules.writeVerdict(before, row.path, value, auth, now);
  }
  if (op === "delete") return rules.writeVerdict(tree, row.path, null, auth, now);
  // A stranger who patches the seats therefore puts in their own uid, not the owner's, which is
  // the attempt worth refusing.
  const patch = typeof row.update.patch === "function" ? row.update.patch(writer) : row.update.patch;
  return rules.updateVerdict(tree, row.update.at ?? row.path, patch, auth, now);
}

describe("ownership matrix", () => {
  it.each(rows)("$node", (row) => {
    for (const op of ["create", "update", "delete"] as const) {
      // Five verdicts in the order of the actors, joined below into a string of the same form as
      // the expected one.
      const verdicts = actors.map((actor) => judge(row, op, actor));
      const got = verdicts.map((v) => (v.allowed ? "y" : ".")).join("");
      // Finds the first actor whose verdict differs, so that the failure text can add the rule
      // engine's explanation for that actor.
      const wrong = verdicts.findIndex((v, i) => (v.allowed ? "y" : ".") !== row.expect[op][i]);
      const why = wrong < 0 ? "" : `\n${actors[wrong]}: ${verdicts[wrong]?.info}`;
      // The operation is part of both strings, so a failure names it; the explanation is empty
      // when the cells match.
      expect(`${op} ${got}${why}`).toBe(`${op} ${row.expect[op]}`);
    }
  });

  // The hosted database unwraps `.value` and drops priorities before its rules run: every cell must
  // come out the same when the write arrives in either wrapped form.
  const wrappings: [string, (v: unknown) => unknown][] = [
    ["in .value", (v) => ({ ".value": v })],
    ["in .value with a priority", (v) => ({ ".value": v, ".priority": 1 })],
  ];
  it.each(rows)("$node, every write wrapped", (row) => {
    for (const [form, wrap] of wrappings) {
      // The same row with its values wrapped and its expectations untouched. The spread comes
      // first so that the new create and update replace the copied ones.
      const wrapped: Row = {
        ...row,
        // The original is resolved with the writer's uid first and wrapped afterwards, so rows
        // with functions and rows with fixed values pass through the same form.
        create: (uid: string) => wrap(typeof row.create === "function" ? row.create(uid) : row.create),
        update: {
          at: row.update.at,
          patch: (uid: string) => {
            const patch = typeof row.update.patch === "function" ? row.update.patch(uid) : row.update.patch;
            // Only the values are wrapped, because the keys of a patch are the paths to write. A
            // patch of { lat: 51.6 } becomes { lat: { ".value": 51.6 } }.
            return Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, wrap(v)]));
          },
        },
      };
      for (const op of ["create", "update", "delete"] as const) {
        // A delete takes no value from the row, so judge() would write a bare null. Calling the
        // engine directly lets the wrapped null be tested as well.
        const got = actors
          .map((actor) =>
            op === "delete"
              ? rules.writeVerdict(tree, row.path, wrap(null), authFor(uidOf(actor, row)), now)
              : judge(wrapped, op, actor),
          )
          .map((v) => (v.allowed ? "y" : "."))
          .join("");
        expect(`${form} ${op} ${got}`).toBe(`${form} ${op} ${row.expect[op]}`);
      }
    }
  });

  // Built-in names of JavaScript objects are keys like any other: unknown ones meet the catch-all rule.
  const builtins = ["toString", "valueOf", "hasOwnProperty", "__proto__", "constructor", "isPrototypeOf"];
  // Rows that nobody may create are left out, since a refusal there would say nothing about the
  // key.
  it.each(rows.filter((r) => r.expect.create.includes("y")))("$node, with a built-in key name", (row) => {
    // The cast holds because the owner resolves to a member of the cast; only unauth gives null.
    const owner = uidOf("owner", row) as string;
    const created = typeof row.create === "function" ? row.create(owner) : row.create;
    for (const key of builtins) {
      const child = rules.writeVerdict(tree, `${row.path}/${key}`, 1, authFor(owner), now);
      expect(`${key} as a child: ${child.allowed}`).toBe(`${key} as a child: false`);
      // Plain values and server-time placeholders have no children to which a key could be added,
      // so they stop at the child check above.
      if (typeof created !== "object" || created === null || ".sv" in created) continue;
      // Copied so that the shared row does not keep the extra key for the next name or test.
      const value: Record<string, unknown> = { ...created };
      // A plain assignment to __proto__ would call the inherited setter and add no key. Defining
      // the property makes it an own, enumerable one, like a key that came out of parsed JSON.
      Object.defineProperty(value, key, { value: 1, enumerable: true, writable: true, configurable: true });
      const before = withValue(tree, row.path, null);
      // The owner may create this value without the addition, as the matrix asserts, so the
      // refusal is down to the extra key.
      const made = rules.writeVerdict(before, row.path, value, authFor(owner), now);
      expect(`${key} in the created value: ${made.allowed}`).toBe(`${key} in the created value: false`);
    }
  });

  // Guards the matrix itself: with a mistyped path an update or delete would be judged against an
  // empty spot, and its refusal could look right for the wrong reason.
  it("the seeded nodes exist where the matrix updates and deletes them", () => {
    for (const row of rows) {
      // Walks the tree one key at a time; a missing step gives undefined and the walk carries on
      // without throwing.
      const node = row.path.split("/").reduce<unknown>((n, k) => (n as Record<string, unknown>)?.[k], tree);
      expect(node, row.path).not.toBeUndefined();
    }
  });
});

describe("reads", () => {
  // Path, reader and expected answer. Pairs such as profiles and a single profile check that one
  // entry may be read while the full list may not. The wallet shows the reverse of inheritance:
  // the host may read treasureWins below it, yet another player is refused the wallet as a whole.
  const cases: [string, Actor, boolean][] = [
    [game, "unauth", false],
    [game, "stranger", true],
    [`${game}/meta`, "stranger", true],
    [`${game}/players`, "stranger", true],
    ["games/VOP-1111/meta", "stranger", true],
    ["games", "stranger", false],
    ["/", "host", false],
    ["presence", "stranger", true],
    ["presence", "unauth", false],
    ["tags", "stranger", true],
    ["boards", "stranger", true],
    [`profiles/${cast.owner}`, "stranger", true],
    ["profiles", "stranger", false],
    [`names/${ownerNameKey}`, "stranger", true],
    ["names", "stranger", false],
    [`cards/${cast.owner}`, "owner", true],
    [`cards/${cast.owner}`, "host", false],
    [`wallet/${cast.owner}`, "owner", true],
    [`wallet/${cast.owner}`, "player", false],
    [`wallet/${cast.owner}/treasureWins`, "host", true],
    ["broadcast", "stranger", true],
    ["broadcast", "unauth", false],
    [`banned/${cast.owner}`, "owner", true],
    [`banned/${cast.banned}`, "owner", false],
    ["banned", "host", false],
  ];
  it.each(cases)("%s by %s: %s", (path, actor, allowed) => {
    // There is no row here to redirect the owner, so the name means cast.owner even for game
    // paths.
    const uid = actor === "unauth" ? null : cast[actor];
    // The verdict, not the guarded answer: an evaluator crash must fail the row, not pass as a refusal.
    expect(rules.readVerdict(tree, path, authFor(uid), now).allowed).toBe(allowed);
  });
});
