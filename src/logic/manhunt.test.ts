/*
 * Exercises the manhunt rules as plain functions over hand-built games: who the escapee is, what a
 * catch or the end of the clock yields, how a stored verdict is read back and which sentences the
 * players see. The game helper supplies a playing manhunt hosted by "host", and a case overrides
 * just the fields it is about. The fixed random source makes the prize predictable and also
 * reveals whether a draw took place.
 */
import { describe, expect, it } from "vitest";
import { GamePhase, playersByUid, VopGame, type VopGameInit, VopPlayer } from "../models/vop_game";
import type { Random } from "../platform/ports";
import {
  ManhuntEnd,
  manhuntBriefLine,
  manhuntEndFromWire,
  manhuntEscapee,
  manhuntResultOf,
  manhuntResultText,
  manhuntVerdict,
  manhuntVerdictOnHandover,
  manhuntVopRefusal,
} from "./manhunt";

const HOUR = 3_600_000;
/**
 * Far enough from zero that taking five hours off still leaves a positive time.
 */
const now = 50 * HOUR;
/**
 * With no earlier wins the prize window never holds a catch back, so it pays the full draw.
 */
const noWins = { nowMs: now, earlierWins: [] };

/** Always draws 620 of 998, a 3-game prize; counts its draws. */
function prizeRandom(): Random & { draws: number } {
  // nextInt counts through this variable rather than through "this", so the tally is right however
  // the method is called.
  const r = {
    draws: 0,
    nextInt: () => {
      r.draws++;
      return 620;
    },
    nextDouble: () => 0,
  };
  return r;
}

function game(init: Partial<VopGameInit> & { uids?: string[] } = {}): VopGame {
  // Leaving "host" out of uids while hostUid still names it stands for an escapee who has left the
  // game.
  const uids = init.uids ?? ["host", "ann", "bo"];
  const names: Record<string, string> = { host: "Hal", ann: "Ann", bo: "  " };
  // The overrides are spread after the defaults so that they win, but players comes last and is
  // built from uids. A players value passed in init would be overwritten, which is why a case
  // needing special players applies copyWith afterwards.
  return new VopGame({
    code: "VOP-AB23",
    phase: GamePhase.playing,
    manhunt: true,
    hostUid: "host",
    ...init,
    players: playersByUid(uids.map((uid) => new VopPlayer({ uid, name: names[uid] ?? uid }))),
  });
}

describe("the escapee", () => {
  // The host uid is trimmed before it is tested, so two spaces count as no host, the same as an
  // empty uid.
  it.each([
    [game(), "host"],
    [game({ hostUid: "" }), undefined],
    [game({ hostUid: "  " }), undefined],
    [game({ manhunt: false }), undefined],
  ])("manhuntEscapee #%#", (g, want) => {
    expect(manhuntEscapee(g)).toBe(want);
  });
});

describe("the host's verdict", () => {
  // A catch is judged before the clock, so a hunter's catch still wins at time up. The escapee's
  // own uid falls through the catch branch, and the outcome then depends on timeUp alone:
  // undefined before it, "escaped" after it.
  it.each([
    ["a hunter's catch", "ann", false, game(), { end: "caught", winnerId: "ann", games: 3 }],
    ["a catch at time up", "ann", true, game(), { end: "caught", winnerId: "ann", games: 3 }],
    ["the escapee's own uid is no catch", "host", false, game(), undefined],
    [
      "the escapee's own uid at time up",
      "host",
      true,
      game(),
      { end: "escaped", winnerId: "host", games: 2 },
    ],
    ["time up, escapee free", undefined, true, game(), { end: "escaped", winnerId: "host", games: 2 }],
    [
      "time up, escapee gone",
      undefined,
      true,
      game({ uids: ["ann", "bo"] }),
      { end: "escapeeLeft", winnerId: undefined, games: 0 },
    ],
    ["nothing yet", undefined, false, game(), undefined],
    ["no escapee", "ann", true, game({ hostUid: "" }), undefined],
  ])("%s", (_label, catcher, timeUp, g, want) => {
    expect(manhuntVerdict(catcher, timeUp, g, prizeRandom(), noWins)).toEqual(want);
  });

  it("pays a catch nothing, without a draw, after two prize wins in 5 hours", () => {
    const random = prizeRandom();
    // Wins one and two hours old both lie inside the five-hour window, which is enough to bring
    // the prize down to 0 while the catch itself still counts.
    const window = { nowMs: now, earlierWins: [now - HOUR, now - 2 * HOUR] };
    expect(manhuntVerdict("ann", false, game(), random, window)).toEqual({
      end: ManhuntEnd.caught,
      winnerId: "ann",
      games: 0,
    });
    // Zero draws proves that the window is checked before the random source is touched.
    expect(random.draws).toBe(0);
    // The window's far edge is exclusive: a win exactly five hours old has dropped out, so one win
    // remains and the catch pays 3 again.
    const older = { nowMs: now, earlierWins: [now - HOUR, now - 5 * HOUR] };
    expect(manhuntVerdict("ann", false, game(), random, older)?.games).toBe(3);
  });

  it("ends a playing manhunt unpaid when a hunter takes the host's seat", () => {
    // The handover verdict reads the host uid and the phase, not the player list; taking over the
    // seat is itself what makes the escapee count as gone.
    expect(manhuntVerdictOnHandover(game({ uids: ["ann", "bo"] }))).toEqual({
      end: ManhuntEnd.escapeeLeft,
      winnerId: undefined,
      games: 0,
    });
    expect(manhuntVerdictOnHandover(game({ phase: GamePhase.lobby }))).toBeUndefined();
    expect(manhuntVerdictOnHandover(game({ manhunt: false }))).toBeUndefined();
  });
});

describe("the stored verdict", () => {
  // The prize decides whether a verdict exists: 0 is a stored verdict, undefined is none, even
  // with an end name beside it. An end name that matches no member, such as "Caught" with a
  // capital, falls back to "endedEarly", while winner and prize pass through unchanged.
  it.each([
    ["caught", 3, "ann", { end: "caught", winnerId: "ann", games: 3 }],
    ["", 0, undefined, { end: "endedEarly", winnerId: undefined, games: 0 }],
    ["Caught", 2, "ann", { end: "endedEarly", winnerId: "ann", games: 2 }],
    ["escaped", undefined, "host", undefined],
  ])("manhuntEnd %j with prize %s", (end, prize, winner, want) => {
    const g = game({ phase: GamePhase.finished, manhuntEnd: end, manhuntPrize: prize, winnerId: winner });
    expect(manhuntResultOf(g)).toEqual(want);
  });

  it("reads nothing outside a manhunt", () => {
    expect(manhuntResultOf(game({ manhunt: false, manhuntPrize: 3, manhuntEnd: "caught" }))).toBeUndefined();
  });

  // Names must match exactly: a leading space is not trimmed away, and a value that is not a
  // string gives undefined instead of throwing.
  it.each([
    ["escapeeLeft", "escapeeLeft"],
    ["endedEarly", "endedEarly"],
    ["", undefined],
    [" caught", undefined],
    [7, undefined],
  ])("manhuntEndFromWire(%j)", (name, want) => {
    expect(manhuntEndFromWire(name)).toBe(want);
  });
});

describe("manhunt sentences", () => {
  // The first two rows differ only in the count, to pin "1 free game" against "3 free games".
  it.each([
    [{ end: ManhuntEnd.caught, winnerId: "ann", games: 1 }, "Ann caught Hal and wins 1 free game."],
    [{ end: ManhuntEnd.caught, winnerId: "ann", games: 3 }, "Ann caught Hal and wins 3 free games."],
    [
      { end: ManhuntEnd.escaped, winnerId: "host", games: 2 },
      "Hal got away — the round ran out, so Hal wins 2 free games.",
    ],
    [
      { end: ManhuntEnd.endedEarly, winnerId: undefined, games: 0 },
      "The game was ended early — Hal gets no free games for that.",
    ],
    [
      { end: ManhuntEnd.escapeeLeft, winnerId: undefined, games: 0 },
      "Hal left the game, so nobody was caught and nobody is paid.",
    ],
  ])("result %j", (result, want) => {
    // The catcher's name is passed for every row, though only the "caught" sentence uses it.
    expect(manhuntResultText("Hal", result, "Ann")).toBe(want);
  });

  it("briefs the hunters", () => {
    // The 10 and the 2 come from kTreasureMaxGames and kEscapeGames, so changing either constant
    // fails here and shows that the players' briefing changes too.
    expect(manhuntBriefLine("Hal")).toBe(
      "Catch Hal: the first hunter to vop them wins 1 to 10 free games. If the round ends and Hal is still free, Hal wins 2.",
    );
  });

  // The order of the checks matters. The escapee is told to run even with a hunter in range, and a
  // departed escapee is reported even when the target is their uid. Only then does the target
  // count: the escapee, nobody, or another hunter.
  it.each([
    [
      "the escapee presses",
      game(),
      "host",
      true,
      "Ann",
      "ann",
      "You are the escapee — run! Everyone else is hunting you.",
    ],
    [
      "the escapee has gone",
      game({ uids: ["ann", "bo"] }),
      "ann",
      true,
      "Hal",
      "host",
      "The escapee has left the game.",
    ],
    [
      "out of range",
      game(),
      "ann",
      false,
      "Hal",
      "host",
      "Get closer to Hal — you have to be within vop range to catch them.",
    ],
    ["in range", game(), "ann", true, "Hal", "host", undefined],
    [
      "no target",
      game(),
      "ann",
      false,
      undefined,
      undefined,
      "Nobody in range yet — Hal is the one you need.",
    ],
    [
      "another hunter",
      game(),
      "ann",
      true,
      " Bo ",
      "bo",
      "Bo is not the escapee — you need Hal. Your vop is not used up; get to them and press it there.",
    ],
    [
      "another hunter without a name",
      game(),
      "ann",
      true,
      "  ",
      "bo",
      "That player is not the escapee — you need Hal. Your vop is not used up; get to them and press it there.",
    ],
    [
      "an escapee without a name",
      game({ uids: ["host", "ann"], roundNames: new Map() }).copyWith({
        players: playersByUid([
          new VopPlayer({ uid: "host", name: " " }),
          new VopPlayer({ uid: "ann", name: "Ann" }),
        ]),
      }),
      "ann",
      false,
      undefined,
      "",
      "Nobody in range yet — the escapee is the one you need.",
    ],
    ["not a manhunt", game({ hostUid: "" }), "ann", false, undefined, undefined, undefined],
  ])("%s", (_label, g, me, inRange, name, target, want) => {
    // Undefined lets the press go ahead, so an escapee in range and a game that is no manhunt give
    // the same answer for different reasons.
    expect(manhuntVopRefusal(g, me, inRange, name, target)).toBe(want);
  });
});
