/*
 * Pins the game and player models: their defaults, copying, the views derived from them, the round
 * clock and the enum readers. Two small builders supply a minimal player and game, so a case
 * spells out just the fields it depends on. Models are treated as unchanging snapshots, with
 * copyWith returning a new object. The current time is passed in as milliseconds, so results do
 * not depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import { mapPoint } from "./map_point";
import { ChaseSpeed, metresBetween, ParkSpec, RoundEnd, TreasureSpot } from "./rule_values";
import {
  GamePhase,
  gamePhaseFromName,
  LocationVisibility,
  playersByUid,
  VopGame,
  type VopGameChanges,
  VopPlayer,
  VopRange,
  VopRangeSpec,
} from "./vop_game";

/**
 * The name falls back to the uid. Since extra is spread last, it can replace those two as well.
 */
const player = (uid: string, name = uid, extra: Partial<ConstructorParameters<typeof VopPlayer>[0]> = {}) =>
  new VopPlayer({ uid, name, ...extra });

/**
 * A playing round with the single player "a"; a field in extra replaces the default beside it, so
 * passing players drops "a".
 */
const game = (extra: Partial<ConstructorParameters<typeof VopGame>[0]> = {}) =>
  new VopGame({ code: "VOP-AB23", phase: GamePhase.playing, players: playersByUid([player("a")]), ...extra });

describe("VopGame defaults", () => {
  it("carries the documented defaults", () => {
    const g = game();
    expect(g.visibility).toBe(LocationVisibility.hotCold);
    expect(g.vopRange).toBe(VopRange.normal);
    expect(g.chaseSpeed).toBe(ChaseSpeed.jog);
    expect(g.chaseEscalates).toBe(true);
    expect(g.chasePlayers).toBe(1);
    // These texts default to empty and noticeAt to 0, while the fields in the next check are
    // undefined when unset. Code testing for absence must treat the two groups differently.
    expect([g.hostUid, g.notice, g.noticeAt, g.manhuntEnd, g.treasureBoxFrom]).toEqual(["", "", 0, "", ""]);
    expect([g.roundSeconds, g.park, g.treasureBox, g.roundEnd, g.winnerId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // A size is never negative, so a sum of 0 means all three collections are empty.
    expect(g.eliminatedBy.size + g.vopTargets.size + g.roundPlayers.size).toBe(0);
  });

  it("does not share the caller's collections", () => {
    const players = playersByUid([player("a")]);
    const targets = new Map([["a", new Set(["b"])]]);
    const g = game({ players, vopTargets: targets });
    players.set("z", player("z"));
    // Changing an inner set as well catches a copy that duplicates only the outer map: "c" would
    // then show up in the game.
    targets.get("a")?.add("c");
    expect([...g.players.keys()]).toEqual(["a"]);
    expect([...(g.vopTargets.get("a") ?? [])]).toEqual(["b"]);
    // Freezing covers the object's own fields but does not stop changes to a Map it holds, which
    // is why the copies checked above matter.
    expect(Object.isFrozen(g)).toBe(true);
  });
});

describe("VopGame.copyWith", () => {
  // Every field that a clear flag empties below has a value here, so a flag that did nothing would
  // be noticed.
  const full = game({
    roundSeconds: 300,
    park: ParkSpec.fromHost(120, 40, 4, 10),
    treasureBox: new TreasureSpot(51.5, -0.1),
    treasureGames: 4,
    roundEnd: RoundEnd.lastStanding,
    winnerId: "a",
    winnerTeam: 2,
    parkCentre: mapPoint(51.5, -0.1),
    roundStartedAtMs: 1000,
    hostUid: "host",
    notice: "hi",
    lastOneStanding: true,
    finishedAt: 9,
  });

  type Row = [keyof VopGame, VopGameChanges, unknown];
  // A null or missing value keeps the old one; emptying a field takes its clear flag. The flag
  // also beats a value given in the same call: winnerId "b" with clearWinner gives undefined, not
  // "b".
  it.each<Row>([
    ["treasureGames", { treasureGames: 3, clearTreasureGames: true }, undefined],
    ["treasureGames", { treasureGames: 3 }, 3],
    ["winnerId", { winnerId: null }, "a"],
    ["winnerId", {}, "a"],
    ["winnerId", { winnerId: "b", clearWinner: true }, undefined],
    ["winnerTeam", { clearWinnerTeam: true }, undefined],
    ["roundSeconds", { clearRoundSeconds: true, roundSeconds: 60 }, undefined],
    ["roundSeconds", { roundSeconds: null }, 300],
    ["roundEnd", { clearRoundEnd: true }, undefined],
    ["park", { clearPark: true }, undefined],
    ["treasureBox", { clearTreasureBox: true }, undefined],
    ["phase", { phase: GamePhase.finished }, GamePhase.finished],
    ["vopRange", { vopRange: VopRange.far }, VopRange.far],
    ["parkCentre", { parkCentre: null }, full.parkCentre],
    ["roundStartedAtMs", { roundStartedAtMs: null }, 1000],
    ["roundStartedAtMs", { roundStartedAtMs: 5 }, 5],
  ])("%s after %j", (field, changes, expected) => {
    expect(full.copyWith(changes)[field]).toEqual(expected);
  });

  it("always copies the fields it cannot change", () => {
    const copy = full.copyWith({ phase: GamePhase.lobby, clearWinner: true });
    // A field forgotten in the copy would fall back to its default, such as an empty hostUid, so
    // the values used here differ from it.
    expect([copy.code, copy.hostUid, copy.notice, copy.lastOneStanding, copy.finishedAt]).toEqual([
      "VOP-AB23",
      "host",
      "hi",
      true,
      9,
    ]);
    // The source keeps its winner: clearing affected the copy alone.
    expect(full.winnerId).toBe("a");
  });
});

describe("VopPlayer", () => {
  it("copyWith keeps identity fields and empties nothing", () => {
    const p = player("a", "Ann", { avatar: 7, team: 1, accuracyMetres: 5 });
    // Neither null nor undefined empties a player's field, so the accuracy stays 5.
    const q = p.copyWith({ team: 2, accuracyMetres: null, nearestOpponentId: undefined });
    expect([q.uid, q.name, q.avatar, q.team, q.accuracyMetres]).toEqual(["a", "Ann", 7, 2, 5]);
  });

  // The beacon is lit strictly before its end time: with an end of 5000 it is lit at 4999 and out
  // at 5000.
  it.each([
    [0, 1000, false],
    [5000, 4999, true],
    [5000, 5000, false],
  ])("beacon until %s at %s lit: %s", (until, now, lit) => {
    expect(player("a", "A", { beaconUntilMs: until }).beaconLit(now)).toBe(lit);
  });

  // A position stays fresh for less than 45 seconds; at exactly 45,000 ms it is stale.
  it.each([
    [44_999, true],
    [45_000, false],
  ])("a position %s ms old is fresh: %s", (age, fresh) => {
    const p = player("a", "A", { position: mapPoint(1, 2), positionAt: 1_000_000 });
    expect(p.hasFreshPosition(1_000_000 + age)).toBe(fresh);
    // A time without a position is not fresh, even at age 0.
    expect(player("a", "A", { positionAt: 1_000_000 }).hasFreshPosition(1_000_000)).toBe(false);
  });
});

describe("VopGame derived views", () => {
  it("lists the round's cast first, then newcomers in map order", () => {
    // "b" is no longer among the players yet still leads the roster, and "a", present in both
    // collections, is listed once.
    const g = game({ roundPlayers: new Set(["b", "a"]), players: playersByUid([player("a"), player("c")]) });
    expect([...g.roster]).toEqual(["b", "a", "c"]);
  });

  it("counts who is still standing over the roster", () => {
    const g = game({
      roundPlayers: new Set(["b", "a"]),
      players: playersByUid([player("a"), player("c")]),
      eliminatedBy: new Map([["b", "a"]]),
    });
    // The roster is b, a, c and only b is out, which leaves 2. The newcomer c counts as standing
    // too.
    expect(g.standingInRound).toBe(2);
    expect(g.isOut("b")).toBe(true);
    expect(g.knockedOutBy("b")).toBe("a");
    expect(g.knockedOutBy("a")).toBeUndefined();
  });

  // The player's own name wins unless it is blank, then the kept round name is tried, and two
  // blanks give undefined. Spaces alone count as blank, but a usable name keeps its spaces, as "
  // Al " does.
  it.each([
    ["a", "  ", "Ann", "Ann"],
    ["a", " Al ", "Ann", " Al "],
    ["gone", undefined, "Gail", "Gail"],
    ["a", "", " ", undefined],
    ["nobody", undefined, undefined, undefined],
  ])("nameOf(%s) with name %j and kept %j", (uid, name, kept, expected) => {
    const g = game({
      players: playersByUid(name === undefined ? [] : [player(uid, name)]),
      roundNames: kept === undefined ? new Map() : new Map([[uid, kept]]),
    });
    expect(g.nameOf(uid)).toBe(expected);
  });

  // Two players are enough for any round and one for a bot hunt; with nobody present even a bot
  // hunt cannot start.
  it.each([
    [1, false, false],
    [1, true, true],
    [2, false, true],
    [0, true, false],
  ])("%s player(s), bot hunt %s: canStart %s", (n, botHunt, can) => {
    const players = playersByUid(["a", "b"].slice(0, n).map((u) => player(u)));
    expect(game({ players, botHunt }).canStart).toBe(can);
  });

  it("gives each cast member its round side", () => {
    const g = game({
      players: playersByUid([player("a", "A", { team: 1 }), player("b")]),
      roundTeams: new Map([["b", 2]]),
    });
    // "b" takes side 2 from the round's teams, while "a", which has no entry there, keeps the
    // player's own team 1.
    expect(g.castWithTeams.map((p) => [p.uid, p.team])).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
    // Here "a" gives 0 although the player carries team 1: this lookup does not fall back to the
    // player's team as castWithTeams does.
    expect([g.teamOfUid("b"), g.teamOfUid("a")]).toEqual([2, 0]);
  });

  it("measures to a real treasure box only", () => {
    const box = new TreasureSpot(51.5005, -0.1);
    const players = playersByUid([player("a", "A", { position: mapPoint(51.5, -0.1) }), player("b")]);
    expect(game({ players, treasureBox: box }).metresToTreasure("a")).toBe(
      metresBetween(new TreasureSpot(51.5, -0.1), box),
    );
    expect(game({ players, treasureBox: box }).metresToTreasure("b")).toBeUndefined();
    // A box at 0, 0 stands for no spot, so no distance is given even though the player has a
    // position.
    expect(game({ players, treasureBox: new TreasureSpot(0, 0) }).metresToTreasure("a")).toBeUndefined();
  });
});

describe("round clock", () => {
  const start = 1_700_000_000_000;
  // The rest tuple tells timed(120) from timed(120, undefined). A default parameter would turn the
  // explicit undefined into start, and a round that has not started could not be built.
  const timed = (roundSeconds: number | undefined, ...started: [number | undefined] | []) =>
    game({ roundSeconds, roundStartedAtMs: started.length === 0 ? start : started[0] });

  // With 1 ms left the clock still shows 1, so 0 first appears at the moment the round expires.
  // Long after the end it stays at 0 instead of going to -380.
  it.each([
    [119_001, 1, false, false],
    [119_999, 1, false, false],
    [120_000, 0, true, true],
    [0, 120, false, false],
    [500_000, 0, true, true],
  ])("120 s clock, %s ms in: %s s left, expired %s, expiredAt %s", (elapsed, left, expired, expiredAt) => {
    const g = timed(120);
    expect(g.secondsRemaining(start + elapsed)).toBe(left);
    expect(g.roundExpired(start + elapsed)).toBe(expired);
    expect(g.roundExpiredAt(start + elapsed)).toBe(expiredAt);
  });

  // 172,799 s is the longest real clock; from 172,800 up, and for a missing, zero or negative
  // limit, there is none.
  it.each([
    [172_799, 172_799],
    [172_800, undefined],
    [200_000, undefined],
    [undefined, undefined],
    [0, undefined],
    [-5, undefined],
  ])("a limit of %s gives %s seconds at the start", (limit, left) => {
    const g = timed(limit);
    expect(g.secondsRemaining(start)).toBe(left);
    // 10 ** 9 ms is 1,000,000 s, far beyond the longest clock, so a round not expired by then has
    // no limit.
    expect(g.roundExpired(start + 10 ** 9)).toBe(left !== undefined);
    expect(g.roundExpiredAt(start + 10 ** 9)).toBe(left !== undefined);
  });

  it("has no clock before the round started, and a start of 0 never expires by server time", () => {
    expect(timed(120, undefined).secondsRemaining(start)).toBeUndefined();
    expect(timed(120, undefined).roundExpired(start)).toBe(false);
    // A start of 0 counts as unknown; taken as a real time, it would make the round look long
    // over.
    expect(timed(120, 0).roundExpiredAt(start)).toBe(false);
  });
});

describe("enum names", () => {
  // Names match by exact case, so "Far" reads as normal, just like an empty or missing name.
  it.each([
    ["far", VopRange.far],
    ["close", VopRange.close],
    ["Far", VopRange.normal],
    ["", VopRange.normal],
    [undefined, VopRange.normal],
  ])("VopRangeSpec.fromName(%j) is %s", (name, range) => {
    expect(VopRangeSpec.fromName(name)).toBe(range);
  });

  // Both thresholds fall as the range grows, and in each row the exit value lies below the enter
  // value.
  it.each([
    [VopRange.close, 0, -68, -77, "Close — about 1-3 m"],
    [VopRange.normal, 1, -76, -86, "Normal — about 3-8 m"],
    [VopRange.far, 2, -84, -95, "Far — about 8-18 m"],
  ])("range %s", (range, index, enterThreshold, exitThreshold, label) => {
    expect(VopRangeSpec.of(range)).toEqual({ index, enterThreshold, exitThreshold, label });
  });

  // A name that is not an exact member, or not text at all, reads as lobby.
  it.each([
    ["finished", GamePhase.finished],
    ["ended", GamePhase.ended],
    ["Playing", GamePhase.lobby],
    [42, GamePhase.lobby],
  ])("phase %j reads as %s", (name, phase) => {
    expect(gamePhaseFromName(name)).toBe(phase);
  });
});
