// A small, representative database for the rules tests: one playing game with a host, two more
// players and a banned player in it, and one record of every other kind, all owned by "owner".
import type { RulesVerdict, TargaryenRules } from "./rules";
import type { RulesAuth } from "./rules_api";

/**
 * Builds an in-memory database tree and puts one write or read on it to the loaded rules. seedTree
 * fills the tree from a cast of user ids and a given time, withValues makes a changed copy for a
 * single case, and runCase turns the case's user into an auth object and hands both to the
 * matching verdict method. The helpers copy and never edit the tree they get, so one seeded tree
 * can serve many cases.
 */
export interface Cast {
  host: string;
  owner: string;
  player: string;
  stranger: string;
  banned: string;
}

/**
 * The first four characters differ between the ids, so tagFor gives each its own tag. The owner's
 * is "ownr", the text the seeded card and board also carry.
 */
export const unitCast: Cast = {
  host: "hostAAAA1111",
  owner: "ownrBBBB2222",
  player: "plyrCCCC3333",
  stranger: "strnDDDD4444",
  banned: "banrEEEE5555",
};

export const gameCode = "VOP-ABCD";
/**
 * Has no node in the seeded tree, so cases about creating a game start from nothing here.
 */
export const freshCode = "VOP-WXYZ";
/** A finished game that `owner` won, over `player`: marks and taken cards name it. */
export const finishedCode = "VOP-FNSH";
export const ownerNameKey = "olly the owl";
/**
 * Realtime Database replaces this object with its own clock when it stores the write. Use it in
 * writes; stored state needs a plain number.
 */
export const serverTime = { ".sv": "timestamp" } as const;

/**
 * "ownrBBBB2222" becomes "ownr"; an id of four characters or fewer is its own tag.
 */
export function tagFor(uid: string): string {
  return uid.length <= 4 ? uid : uid.slice(0, 4);
}

export function authFor(uid: string | null): RulesAuth | null {
  // Null stands for a signed-out client and stays null, so the rules see no auth at all.
  if (uid === null) return null;
  return { uid, provider: "anonymous", token: { sub: uid, firebase: { sign_in_provider: "anonymous" } } };
}

/** The meta a new game is created with, hosted by `hostUid`. */
export function newMeta(hostUid: string): Record<string, unknown> {
  // createdAt is still unresolved here, so a case that seeds this meta as already stored has to
  // replace it with a number.
  return {
    phase: "lobby",
    vopRange: "normal",
    visibility: "hotCold",
    roundSeconds: 300,
    stealth: false,
    manhunt: false,
    manhuntPrize: "",
    chased: false,
    chasePlayers: 1,
    lastOneStanding: false,
    treasureHunt: false,
    botHunt: false,
    teamGame: false,
    winnerTeam: 0,
    createdAt: serverTime,
    hostUid,
  };
}

function player(name: string, at: number): Record<string, unknown> {
  return { name, avatar: 3, build: "Vop 0.1.0", lat: 51.5, lng: -0.12, acc: 6, at, beacon: 0 };
}

export function seedTree(cast: Cast, nowMs: number): Record<string, unknown> {
  // One minute before nowMs. Both games keep created, started and finished in order: the finished
  // one was created three minutes before nowMs, started after two more minutes had yet to pass,
  // and ended one minute before.
  const earlier = nowMs - 60_000;
  // Seats 1 to 4 are taken, which leaves 5 and 6 free. The banned player holds seat 4 and a roster
  // entry but is not in roundPlayers, and the stranger appears nowhere.
  return {
    games: {
      [gameCode]: {
        meta: {
          phase: "playing",
          vopRange: "normal",
          visibility: "hotCold",
          roundSeconds: 300,
          stealth: false,
          manhunt: false,
          manhuntPrize: "",
          chased: false,
          chasePlayers: 1,
          lastOneStanding: true,
          treasureHunt: false,
          botHunt: false,
          teamGame: false,
          winnerTeam: 0,
          createdAt: earlier - 60_000,
          roundStartedAt: earlier,
          finishedAt: 0,
          hostUid: cast.host,
          notice: "Stay off the grass",
          noticeAt: 5,
          roundPlayers: { [cast.host]: "Hana", [cast.owner]: "Olly", [cast.player]: "Pia" },
          bot: { name: "Bot 1", lat: 51.5, lng: -0.12, at: earlier, hold: "" },
        },
        seats: { 1: cast.host, 2: cast.owner, 3: cast.player, 4: cast.banned },
        players: {
          [cast.host]: player("Hana", earlier),
          [cast.owner]: player("Olly", earlier),
          [cast.player]: player("Pia", earlier),
          [cast.banned]: player("Bo", earlier),
        },
        taps: { tapOwner: { by: cast.owner, at: earlier, rssi: -60, target: cast.player } },
        vops: { [cast.owner]: { at: earlier, rssi: -61, target: cast.player } },
        taunts: { tauntOwner: { by: cast.owner, kind: "tooSlow", at: earlier } },
      },
      [finishedCode]: {
        meta: {
          phase: "finished",
          hostUid: cast.host,
          createdAt: earlier - 120_000,
          roundStartedAt: earlier - 60_000,
          finishedAt: earlier,
          winnerId: cast.owner,
          winnerTeam: 0,
          roundPlayers: { [cast.host]: "Hana", [cast.owner]: "Olly", [cast.player]: "Pia" },
        },
      },
    },
    presence: { [cast.owner]: { tag: tagFor(cast.owner), name: "Olly", avatar: 3, at: earlier } },
    profiles: { [cast.owner]: { name: "Olly", avatar: 3, available: true, nameKey: ownerNameKey } },
    tags: {
      [tagFor(cast.owner)]: {
        uid: cast.owner,
        display: "Olly the Owl",
        nameKey: ownerNameKey,
        avatar: 3,
        at: earlier,
      },
    },
    names: { [ownerNameKey]: { uid: cast.owner, display: "Olly the Owl", at: earlier } },
    cards: {
      [cast.owner]: {
        [gameCode]: {
          code: gameCode,
          won: false,
          name: "Olly",
          avatar: 3,
          winnerName: "",
          at: earlier,
          tag: "ownr",
        },
      },
    },
    wallet: {
      [cast.owner]: {
        games: 20,
        spins: 0,
        at: earlier,
        treasureWins: { win1: earlier },
        spent: { [gameCode]: 1 },
      },
    },
    boards: {
      [cast.owner]: {
        played: { [gameCode]: 1 },
        days: { "2026-03-07": 1 },
        name: "Olly",
        avatar: 3,
        tag: "ownr",
      },
    },
    broadcast: { text: "Welcome", at: 1, bonusGames: 2 },
    banned: { [cast.banned]: true },
  };
}

function keysOf(path: string): string[] {
  // Dropping empty parts makes leading, trailing and doubled slashes harmless; an empty path gives
  // no keys and means the root.
  return path.split("/").filter((k) => k !== "");
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A copy of `tree` with `value` at `path` (null removes it, emptied parents go too). */
export function withValue(tree: unknown, path: string, value: unknown): unknown {
  const keys = keysOf(path);
  // Copies only the nodes along the path and shares the untouched siblings with the original tree.
  const put = (node: unknown, from: number): unknown => {
    // The value replaces whatever was at the path; maps are not merged.
    if (from === keys.length) return value;
    const key = keys[from] as string;
    // A missing or non-map node becomes an empty map, so absent parents are created on the way
    // down.
    const copy: Record<string, unknown> = isMap(node) ? { ...node } : {};
    const child = put(copy[key] ?? null, from + 1);
    if (child === null || child === undefined) delete copy[key];
    else copy[key] = child;
    // An emptied map reports null, which makes the caller delete its key too, as the database
    // keeps no empty nodes.
    return Object.keys(copy).length === 0 ? null : copy;
  };
  return put(tree, 0);
}

/** A copy of `tree` with several paths changed, in order. */
export function withValues(tree: unknown, changes: Record<string, unknown>): unknown {
  let next = tree;
  // Each change works on the result of the last, so a parent path must come before a child path
  // that adjusts it.
  for (const [path, value] of Object.entries(changes)) next = withValue(next, path, value);
  return next;
}

/**
 * Resolved from this module's location, so the working directory of the test run does not matter.
 */
export const rulesPath = new URL("../Vop-DATABASE-RULES.txt", import.meta.url);

/** One write or read of a rules test, made on the seeded tree after the `given` changes. */
export type Step =
  { set: string; value: unknown } | { update: string; patch: Record<string, unknown> } | { read: string };

export interface Case {
  name: string;
  by: string | null;
  /** Changes made to the seeded tree before the step. */
  given?: Record<string, unknown>;
  step: Step;
  allowed: boolean;
}

export function runCase(rules: TargaryenRules, seeded: unknown, nowMs: number, c: Case): RulesVerdict {
  const before = c.given ? withValues(seeded, c.given) : seeded;
  const auth = authFor(c.by);
  const s = c.step;
  // Tests for the key and not its value, so a set to null still counts as a write: a removal.
  if ("set" in s) return rules.writeVerdict(before, s.set, s.value, auth, nowMs);
  if ("update" in s) return rules.updateVerdict(before, s.update, s.patch, auth, nowMs);
  return rules.readVerdict(before, s.read, auth, nowMs);
}
