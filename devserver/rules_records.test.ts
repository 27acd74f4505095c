// The player records' writes as the stores make them, and the near misses that must be refused.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loadRules } from "./rules";
import {
  authFor,
  type Case,
  unitCast as cast,
  finishedCode,
  freshCode,
  gameCode,
  ownerNameKey,
  rulesPath,
  runCase,
  seedTree,
  serverTime,
  tagFor,
  withValue,
  withValues,
} from "./rules_fixture";

/**
 * Parsed once and shared by the tests below. Each call hands over the tree, the writer and the
 * time, so the ruleset needs no setup between cases.
 */
const rules = loadRules(readFileSync(rulesPath, "utf8"));
/**
 * A fixed clock from which the seed and the cases count their times, so a limit can be tested to
 * the millisecond: now - day is exactly 24 hours old on each run, however slow the machine.
 */
const now = 1_780_000_000_000;
const seeded = seedTree(cast, now);
const game = `games/${gameCode}`;
const day = 86_400_000;

/**
 * Registers its tests while vitest collects the file, so it has to be called in the body of a
 * describe and not inside an it.
 */
function check(cases: Case[]) {
  it.each(cases)("$name", (c) => {
    // Each case is judged from the same seed with its own given laid over it. Nothing a case
    // writes reaches the next one: the first table removes the owner's name in one case and still
    // refreshes it two cases later.
    const verdict = runCase(rules, seeded, now, c);
    // The verdict's info is the assertion message, so a mismatch prints what the evaluator
    // reported and not just true against false.
    expect(verdict.allowed, verdict.info).toBe(c.allowed);
  });
}

// Many refused cases differ from an allowed one in a single detail, such as the tag, the uid or
// the source of the time. Keep the rest of a new case's value valid, or it may be refused for
// another reason and prove nothing.
describe("presence, names and tags", () => {
  const o = cast.owner;
  // Only the stamp of the owner's name moves, to 11 × 86_400_000 = 950_400_000 ms before now.
  // Another player may then claim the name, while the same claim on a stamp 9 days old is refused,
  // so the two cases hold the release limit between 9 and 11 days.
  const stale = { [`names/${ownerNameKey}/at`]: now - 11 * day };
  // A null in given removes the seeded entry, so a claim on it is judged as a first claim. Its
  // time has to be the server's: now - 40 is refused though just 40 ms old, and so is now + 1e12,
  // over 31 years ahead. The entry without a uid can be claimed although its stamp is now, so the
  // missing owner frees it and not its age. A refresh sends at alone; on a removed name that would
  // leave an entry with no uid or display, and it is refused.
  check([
    {
      name: "announcing under one's own tag",
      by: o,
      step: { update: `presence/${o}`, patch: { tag: tagFor(o), name: "Olly", avatar: 3, at: serverTime } },
      allowed: true,
    },
    {
      name: "announcing under another player's tag",
      by: o,
      step: {
        update: `presence/${o}`,
        patch: { tag: tagFor(cast.host), name: "Olly", avatar: 3, at: serverTime },
      },
      allowed: false,
    },
    {
      name: "announcing with a time in the future",
      by: o,
      step: { update: `presence/${o}`, patch: { tag: tagFor(o), name: "Olly", avatar: 3, at: now + day } },
      allowed: false,
    },
    { name: "going offline", by: o, step: { set: `presence/${o}`, value: null }, allowed: true },
    {
      name: "claiming the tag of one's uid",
      by: cast.player,
      step: {
        set: `tags/${tagFor(cast.player)}`,
        value: { uid: cast.player, display: "Pia", nameKey: "pia", avatar: 2, at: serverTime },
      },
      allowed: true,
    },
    {
      name: "claiming a tag that is not one's uid's",
      by: cast.player,
      step: {
        set: `tags/${tagFor(o)}`,
        value: { uid: cast.player, display: "Pia", nameKey: "pia", avatar: 2, at: serverTime },
      },
      allowed: false,
    },
    {
      name: "claiming one's tag for another uid",
      by: cast.player,
      step: {
        set: `tags/${tagFor(cast.player)}`,
        value: { uid: o, display: "Olly", nameKey: "olly", avatar: 2, at: serverTime },
      },
      allowed: false,
    },
    {
      name: "claiming a free name",
      by: cast.player,
      step: { set: "names/pia", value: { uid: cast.player, display: "Pia", at: serverTime } },
      allowed: true,
    },
    {
      name: "claiming a name held by another player",
      by: cast.player,
      step: {
        set: `names/${ownerNameKey}`,
        value: { uid: cast.player, display: "Olly the Owl", at: serverTime },
      },
      allowed: false,
    },
    {
      name: "claiming a name nobody has played on for 11 days",
      by: cast.player,
      given: stale,
      step: {
        set: `names/${ownerNameKey}`,
        value: { uid: cast.player, display: "Olly the Owl", at: serverTime },
      },
      allowed: true,
    },
    {
      name: "claiming a name left 9 days ago",
      by: cast.player,
      given: { [`names/${ownerNameKey}/at`]: now - 9 * day },
      step: {
        set: `names/${ownerNameKey}`,
        value: { uid: cast.player, display: "Olly the Owl", at: serverTime },
      },
      allowed: false,
    },
    {
      name: "claiming a broken name entry that has no owner",
      by: cast.player,
      given: { [`names/${ownerNameKey}`]: { at: now } },
      step: {
        set: `names/${ownerNameKey}`,
        value: { uid: cast.player, display: "Olly the Owl", at: serverTime },
      },
      allowed: true,
    },
    {
      // A phone's own time could hold the name past its release for good.
      name: "the light re-claim with the phone's clock",
      by: o,
      given: { [`names/${ownerNameKey}`]: null },
      step: { set: `names/${ownerNameKey}`, value: { uid: o, display: "Olly the Owl", at: now - 40 } },
      allowed: false,
    },
    {
      name: "a claim stamped far in the future",
      by: o,
      given: { [`names/${ownerNameKey}`]: null },
      step: { set: `names/${ownerNameKey}`, value: { uid: o, display: "Olly the Owl", at: now + 1e12 } },
      allowed: false,
    },
    {
      name: "the light re-claim with the server's time",
      by: o,
      given: { [`names/${ownerNameKey}`]: null },
      step: { set: `names/${ownerNameKey}`, value: { uid: o, display: "Olly the Owl", at: serverTime } },
      allowed: true,
    },
    {
      name: "a claim whose key is not its name",
      by: o,
      step: { set: "names/someone else", value: { uid: o, display: "Olly the Owl", at: serverTime } },
      allowed: false,
    },
    {
      name: "letting the old name go on a rename",
      by: o,
      step: { set: `names/${ownerNameKey}`, value: null },
      allowed: true,
    },
    {
      name: "removing another player's name",
      by: cast.player,
      step: { set: `names/${ownerNameKey}`, value: null },
      allowed: false,
    },
    {
      name: "the leaderboard's refresh of one's own name",
      by: o,
      step: { update: `names/${ownerNameKey}`, patch: { at: serverTime } },
      allowed: true,
    },
    {
      name: "the leaderboard's refresh recreating a removed name",
      by: o,
      given: { [`names/${ownerNameKey}`]: null },
      step: { update: `names/${ownerNameKey}`, patch: { at: serverTime } },
      allowed: false,
    },
    {
      name: "the leaderboard's refresh of another's name",
      by: cast.player,
      step: { update: `names/${ownerNameKey}`, patch: { at: serverTime } },
      allowed: false,
    },
    {
      name: "a rename's profile update",
      by: o,
      step: {
        update: `profiles/${o}`,
        patch: { nameKey: "olly", name: "Olly", avatar: 4, nameChangedAt: now },
      },
      allowed: true,
    },
  ]);
});

// Wallet totals are read against the seeded count of 20. A card turn may lift it to 23 when
// lastSpinAt is stamped in the same write, but not to 26. A round's prize may add 10, but not 11,
// which gives 31; with broadcast/bonusGames at 25 a rise to 45 passes. A new wallet may start at
// 20 and not at 21. If the seeded count changes, these totals have to change with it.
describe("wallet, cards and leaderboard rows", () => {
  // This player won the seed's finished game, so a win or prize from it passes here and is refused
  // to cast.player. The team cases set their own result: with winnerTeam 2, and roundTeams giving
  // the owner 1 and the player 2, the player's team win passes and the owner's is refused.
  const o = cast.owner;
  // A lastSpinAt of now - day + 60_000 is 23 hours 59 minutes old and blocks a new turn; now - day
  // allows it. A stored stamp equal to now does not excuse a rise that leaves the stamp alone.
  // Neither lastSpinAt nor prizeAt may be cleared, since the next turn or a repeated prize would
  // then look like a first one. A mark already stored may be written again, even for a code with
  // no game, as it changes nothing. In a round of six a player has five others to knock out, so 6
  // is out of range.
  check([
    {
      name: "opening a missing wallet",
      by: o,
      given: { [`wallet/${o}`]: null },
      step: { update: `wallet/${o}`, patch: { games: 20, spins: 0, at: serverTime } },
      allowed: true,
    },
    {
      name: "spending a game (transaction result)",
      by: o,
      step: { set: `wallet/${o}/games`, value: 19 },
      allowed: true,
    },
    {
      name: "spending a game as an increment",
      by: o,
      step: { update: `wallet/${o}`, patch: { games: { ".sv": { increment: -1 } } } },
      allowed: true,
    },
    {
      name: "an increment below zero",
      by: o,
      given: { [`wallet/${o}/games`]: 0 },
      step: { set: `wallet/${o}/games`, value: { ".sv": { increment: -1 } } },
      allowed: false,
    },
    {
      name: "an increment on another's wallet",
      by: cast.player,
      step: { set: `wallet/${o}/games`, value: { ".sv": { increment: 5 } } },
      allowed: false,
    },
    { name: "a fractional count", by: o, step: { set: `wallet/${o}/games`, value: 2.5 }, allowed: false },
    {
      name: "a card turn: its stamp",
      by: o,
      step: { set: `wallet/${o}/lastSpinAt`, value: serverTime },
      allowed: true,
    },
    {
      name: "a second card turn within 24 hours",
      by: o,
      given: { [`wallet/${o}/lastSpinAt`]: now - day + 60_000 },
      step: { set: `wallet/${o}/lastSpinAt`, value: serverTime },
      allowed: false,
    },
    {
      name: "a card turn 24 hours after the last",
      by: o,
      given: { [`wallet/${o}/lastSpinAt`]: now - day },
      step: { set: `wallet/${o}/lastSpinAt`, value: serverTime },
      allowed: true,
    },
    {
      name: "a card turn stamped with the phone's clock",
      by: o,
      step: { set: `wallet/${o}/lastSpinAt`, value: now - day },
      allowed: false,
    },
    {
      name: "a card turn: its stamp and prize in one write",
      by: o,
      step: {
        update: `wallet/${o}`,
        patch: { lastSpinAt: serverTime, games: 23, spins: 1, tag: tagFor(o), at: serverTime },
      },
      allowed: true,
    },
    {
      name: "a card turn paying more than the top prize",
      by: o,
      step: { update: `wallet/${o}`, patch: { lastSpinAt: serverTime, games: 26 } },
      allowed: false,
    },
    {
      name: "a rise with no turn and no prize",
      by: o,
      step: { update: `wallet/${o}`, patch: { games: 23, spins: 1, tag: tagFor(o), at: serverTime } },
      allowed: false,
    },
    {
      name: "a rise in the same millisecond as the turn before",
      by: o,
      given: { [`wallet/${o}/lastSpinAt`]: now },
      step: { update: `wallet/${o}`, patch: { games: 21 } },
      allowed: false,
    },
    {
      name: "a new wallet of more than the starting games",
      by: o,
      given: { [`wallet/${o}`]: null },
      step: { update: `wallet/${o}`, patch: { games: 21, spins: 0, at: serverTime } },
      allowed: false,
    },
    {
      name: "the prize of a round the player won",
      by: o,
      step: {
        update: `wallet/${o}`,
        patch: {
          games: { ".sv": { increment: 10 } },
          prizeFrom: finishedCode,
          prizeAt: now - 60_000,
          "treasureWins/-Nx2": serverTime,
        },
      },
      allowed: true,
    },
    {
      name: "the prize of a round paid already",
      by: o,
      given: { [`wallet/${o}/prizeFrom`]: finishedCode, [`wallet/${o}/prizeAt`]: now - 60_000 },
      step: {
        update: `wallet/${o}`,
        patch: { games: { ".sv": { increment: 3 } }, prizeFrom: finishedCode, prizeAt: now - 60_000 },
      },
      allowed: false,
    },
    {
      name: "the prize of a round another player won",
      by: cast.player,
      given: { [`wallet/${cast.player}`]: { games: 5 } },
      step: {
        update: `wallet/${cast.player}`,
        patch: { games: 8, prizeFrom: finishedCode, prizeAt: now - 60_000 },
      },
      allowed: false,
    },
    {
      name: "a prize above the largest",
      by: o,
      step: { update: `wallet/${o}`, patch: { games: 31, prizeFrom: finishedCode, prizeAt: now - 60_000 } },
      allowed: false,
    },
    {
      name: "a prize as large as the admin's bonus",
      by: o,
      given: { "broadcast/bonusGames": 25 },
      step: { update: `wallet/${o}`, patch: { games: 45, prizeFrom: finishedCode, prizeAt: now - 60_000 } },
      allowed: true,
    },
    {
      name: "forgetting the round last paid",
      by: o,
      given: { [`wallet/${o}/prizeFrom`]: finishedCode, [`wallet/${o}/prizeAt`]: now - 60_000 },
      step: { update: `wallet/${o}`, patch: { prizeAt: null } },
      allowed: false,
    },
    {
      name: "forgetting the last card turn to turn again",
      by: o,
      given: { [`wallet/${o}/lastSpinAt`]: now - 1000 },
      step: { update: `wallet/${o}`, patch: { lastSpinAt: null } },
      allowed: false,
    },
    {
      name: "a prize stamp",
      by: o,
      step: { set: `wallet/${o}/treasureWins/-Nx1`, value: serverTime },
      allowed: true,
    },
    {
      name: "pruning the oldest prize stamp",
      by: o,
      step: { set: `wallet/${o}/treasureWins/win1`, value: null },
      allowed: true,
    },
    {
      name: "a wallet without its count",
      by: o,
      step: { set: `wallet/${o}/games`, value: null },
      allowed: false,
    },
    {
      name: "a card taken from a beaten player",
      by: o,
      step: {
        update: `cards/${o}/${finishedCode}~plyr`,
        patch: {
          code: finishedCode,
          won: false,
          taken: true,
          name: "Pia",
          avatar: 2,
          winnerName: "Olly",
          at: serverTime,
          tag: "plyr",
        },
      },
      allowed: true,
    },
    {
      name: "a card taken in a game another player won",
      by: cast.player,
      step: {
        update: `cards/${cast.player}/${finishedCode}~ownr`,
        patch: { code: finishedCode, won: false, taken: true, name: "Olly", at: serverTime, tag: "ownr" },
      },
      allowed: false,
    },
    {
      name: "an own card of a game that never was",
      by: o,
      step: { update: `cards/${o}/${freshCode}`, patch: { code: freshCode, won: false, at: serverTime } },
      allowed: false,
    },
    {
      name: "a card whose code is not its key's",
      by: o,
      step: { update: `cards/${o}/${finishedCode}`, patch: { code: gameCode, won: false, at: serverTime } },
      allowed: false,
    },
    {
      name: "a card under a key that is no game code",
      by: o,
      step: { update: `cards/${o}/anything`, patch: { code: "x", at: serverTime } },
      allowed: false,
    },
    {
      name: "a card written into another player's album",
      by: cast.player,
      step: { update: `cards/${o}/${gameCode}~plyr`, patch: { code: gameCode, taken: true, at: serverTime } },
      allowed: false,
    },
    {
      name: "deleting one's own card",
      by: o,
      step: { set: `cards/${o}/${gameCode}`, value: null },
      allowed: true,
    },
    {
      name: "a game mark",
      by: o,
      step: { set: `boards/${o}/played/${finishedCode}`, value: 1 },
      allowed: true,
    },
    {
      name: "a mark for a game that never was",
      by: o,
      step: { set: `boards/${o}/played/${freshCode}`, value: 1 },
      allowed: false,
    },
    {
      name: "a mark for a game the writer was not in",
      by: cast.stranger,
      step: { set: `boards/${cast.stranger}/played/${finishedCode}`, value: 1 },
      allowed: false,
    },
    { name: "a win", by: o, step: { set: `boards/${o}/wins/${finishedCode}`, value: 1 }, allowed: true },
    {
      name: "a win of a game another player won",
      by: cast.player,
      step: { set: `boards/${cast.player}/wins/${finishedCode}`, value: 1 },
      allowed: false,
    },
    {
      name: "a win of a game nobody has won yet",
      by: o,
      step: { set: `boards/${o}/wins/${gameCode}`, value: 1 },
      allowed: false,
    },
    {
      name: "a team win for the winning side",
      by: cast.player,
      given: {
        [`games/${finishedCode}/meta/winnerTeam`]: 2,
        [`games/${finishedCode}/meta/roundTeams`]: { [o]: 1, [cast.player]: 2 },
      },
      step: { set: `boards/${cast.player}/teamWins/${finishedCode}`, value: 1 },
      allowed: true,
    },
    {
      name: "a team win for the losing side",
      by: o,
      given: {
        [`games/${finishedCode}/meta/winnerTeam`]: 2,
        [`games/${finishedCode}/meta/roundTeams`]: { [o]: 1, [cast.player]: 2 },
      },
      step: { set: `boards/${o}/teamWins/${finishedCode}`, value: 1 },
      allowed: false,
    },
    {
      name: "a mark already there, written again",
      by: o,
      given: { [`boards/${o}/wins/${freshCode}`]: 1 },
      step: { set: `boards/${o}/wins/${freshCode}`, value: 1 },
      allowed: true,
    },
    {
      name: "more knockouts than a round of six can give",
      by: o,
      step: { set: `boards/${o}/best/mostVops`, value: 6 },
      allowed: false,
    },
    {
      name: "a first knockout at the very start",
      by: o,
      step: { set: `boards/${o}/best/fastestVopMs`, value: 0 },
      allowed: false,
    },
    {
      name: "a mark worth more than one",
      by: o,
      step: { set: `boards/${o}/wins/${freshCode}`, value: 5 },
      allowed: false,
    },
    {
      name: "a mark for a malformed code",
      by: o,
      step: { set: `boards/${o}/wins/VOP-11`, value: 1 },
      allowed: false,
    },
    {
      name: "a week's win",
      by: o,
      step: { set: `boards/${o}/weeks/2026-W53/${finishedCode}`, value: 1 },
      allowed: true,
    },
    {
      name: "a week's win of a game another player won",
      by: cast.player,
      step: { set: `boards/${cast.player}/weeks/2026-W53/${finishedCode}`, value: 1 },
      allowed: false,
    },
    {
      name: "a malformed day key",
      by: o,
      step: { set: `boards/${o}/days/7 March`, value: 1 },
      allowed: false,
    },
    {
      name: "the best results",
      by: o,
      step: { update: `boards/${o}/best`, patch: { mostVops: 4, fastestVopMs: 5300 } },
      allowed: true,
    },
    {
      name: "the profile copy",
      by: o,
      step: { update: `boards/${o}`, patch: { name: "Olly", avatar: 3, tag: tagFor(o), at: serverTime } },
      allowed: true,
    },
    {
      name: "a win written into another player's row",
      by: cast.player,
      step: { set: `boards/${o}/wins/${freshCode}`, value: 1 },
      allowed: false,
    },
  ]);
});

describe("the evaluator itself", () => {
  // The patched $child remembers where paths lead from a node, so trees are judged in turn to show
  // that an answer found in one is not used for another. The order matters: seeded comes both
  // before and after hostGone.
  it("judges each version of a changing tree on its own data", () => {
    const seat = `games/${gameCode}/meta/hostUid`;
    const auth = authFor(cast.owner);
    // Two changes go together: the host leaves the roster, and hostGone names the host with a
    // stamp 12_000 ms old. withValues has to leave seeded as it was, since the third verdict
    // judges it again.
    const hostGone = withValues(seeded, {
      [`games/${gameCode}/players/${cast.host}`]: null,
      [`games/${gameCode}/hostGone`]: { uid: cast.host, at: now - 12_000 },
    });
    expect(rules.writeVerdict(seeded, seat, cast.owner, auth, now).allowed).toBe(false);
    expect(rules.writeVerdict(hostGone, seat, cast.owner, auth, now).allowed).toBe(true);
    // A result kept from hostGone would answer true here.
    expect(rules.writeVerdict(seeded, seat, cast.owner, auth, now).allowed).toBe(false);
    // Puts the host back on the roster but leaves the old hostGone stamp in place, so a stale
    // stamp by itself must not give the seat away.
    const hostBack = withValue(hostGone, `games/${gameCode}/players/${cast.host}`, { name: "Hana" });
    expect(rules.writeVerdict(hostBack, seat, cast.owner, auth, now).allowed).toBe(false);
  });

  // The rules judge the resulting count and not the increment, and the old count has to come from
  // the wallet's own path although the update is written at the root.
  it("resolves increments inside a multi-path update against the value each replaces", () => {
    const auth = authFor(cast.owner);
    // Keys are full paths because the update starts at the root. The board mark is a write the
    // rules accept by itself, so the wallet entry decides the outcome.
    const patch = {
      [`wallet/${cast.owner}/games`]: { ".sv": { increment: -20 } },
      [`boards/${cast.owner}/played/${finishedCode}`]: 1,
    };
    // 20 - 20 = 0, which a wallet may still hold.
    expect(rules.updateVerdict(seeded, "/", patch, auth, now).allowed).toBe(true);
    // The later computed key replaces the one from the spread, and the mark stays. 20 - 21 = -1,
    // so one bad path must refuse the whole update.
    const tooMuch = { ...patch, [`wallet/${cast.owner}/games`]: { ".sv": { increment: -21 } } };
    expect(rules.updateVerdict(seeded, "/", tooMuch, auth, now).allowed).toBe(false);
  });

  // Errors have to surface when the text is loaded. If they waited for a verdict, a broken ruleset
  // would look like one that refuses writes.
  it("refuses a rules text that could not be published", () => {
    expect(() => loadRules('{"rules": {".read": "auth.uid ==="}}')).toThrow();
    expect(() => loadRules('{"rules": {}, "extra": 1}')).toThrow();
  });

  // canWrite and canUpdate answer with a plain boolean, so a write that could not be judged looks
  // just like a refused one. The crash listener tells the two apart.
  it("refuses what it cannot judge instead of throwing, and says it could not judge", () => {
    const auth = authFor(cast.owner);
    const crashes: string[] = [];
    const stop = rules.onCrash((line) => crashes.push(line));
    // The ruleset is shared by the whole file, so the listener has to come off even when an
    // expectation fails.
    try {
      // The .sv name stands for no server value, so there is nothing to judge and the answer must
      // be false.
      expect(rules.canWrite(seeded, `presence/${cast.owner}/at`, { ".sv": "nonsense" }, auth, now)).toBe(
        false,
      );
      expect(
        rules.canUpdate(seeded, `wallet/${cast.owner}`, { games: { ".sv": { increment: "x" } } }, auth, now),
      ).toBe(false);
    } finally {
      stop();
    }
    expect(crashes).toHaveLength(2);
    // The line names the kind of operation and the path. The middle is matched loosely because it
    // holds the owner's uid.
    expect(crashes[0]).toMatch(/^\[rules\] could not judge the write of presence\/.+\/at, refusing: /);
    // A plain refusal is no crash.
    expect(rules.canWrite(seeded, `wallet/${cast.owner}/games`, 9999, authFor(null), now)).toBe(false);
    expect(crashes).toHaveLength(2);
  });

  // Objects with a null prototype have no hasOwnProperty or toString to call, so code that expects
  // these on a node would throw. A read, an increment and the write of a whole object are tried.
  it("judges trees without prototypes, as the server keeps them", () => {
    // Copies the tree from the top down. Text, numbers, booleans and null end the recursion; null
    // needs its own test because its typeof is object.
    const bare = (value: unknown): unknown => {
      if (typeof value !== "object" || value === null) return value;
      // Without a prototype, a key such as constructor is present only if it was stored.
      const out = Object.create(null) as Record<string, unknown>;
      for (const [k, v] of Object.entries(value)) out[k] = bare(v);
      return out;
    };
    const tree = bare(seeded);
    const auth = authFor(cast.owner);
    expect(rules.readVerdict(tree, `wallet/${cast.owner}`, auth, now).allowed).toBe(true);
    expect(
      rules.writeVerdict(tree, `wallet/${cast.owner}/games`, { ".sv": { increment: -1 } }, auth, now).allowed,
    ).toBe(true);
    // The written value is an ordinary object while the tree around it is bare, so both kinds have
    // to work together in one verdict.
    expect(
      rules.writeVerdict(tree, `${game}/vops/${cast.owner}`, { at: serverTime, target: cast.host }, auth, now)
        .allowed,
    ).toBe(true);
  });
});
