// What the host writes, every phone reads back: a round's cast, sides, box and finish survive
// encode then decode, and the decoded finish is the game the local backend publishes for it.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { VopOutcomeKind } from "../logic/first_tap";
import { ManhuntEnd } from "../logic/manhunt";
import { gameAfter, RoundFamily, type RoundFinish } from "../logic/round_decision";
import { kRoundEnds, TreasureSpot } from "../models/rule_values";
import type { VopGame } from "../models/vop_game";
import {
  finishToWire,
  gameFromSnapshot,
  outcomeKindFromWire,
  roundPlayersToWire,
  roundTeamsToWire,
  treasureSpotToWire,
  WireNode,
} from "./firebase_codec";

/**
 * The bot ids are filtered out because roundPlayersToWire and roundCastFromWire both drop them, so
 * a cast holding one could not come back equal. The pattern allows no spaces, since the decoder
 * trims each uid.
 */
const uid = fc.stringMatching(/^[A-Za-z0-9_-]{1,10}$/).filter((u) => u !== "bot-1" && u !== "bot-2");
/**
 * Names are trimmed up front because the decoder trims them too: " Al " would return as "Al" and
 * fail the comparison. An empty name is allowed and survives as an empty text.
 */
const name = fc.string({ maxLength: 12 }).map((s) => s.trim());
const kinds = Object.values(VopOutcomeKind);
/**
 * A finish without a winner is written as an empty text, which strOrNull reads back as undefined.
 */
const winner = fc.option(uid, { nil: undefined });

/**
 * Neutral defaults for a finish; the spread comes last so that a family's own fields replace them.
 */
const finishOf = (family: RoundFinish["family"], fields: Partial<RoundFinish>): RoundFinish => ({
  family,
  outcomeKind: VopOutcomeKind.noTaps,
  winnerId: undefined,
  winnerTeam: undefined,
  roundEnd: undefined,
  marginMs: 0,
  treasurePrize: undefined,
  manhunt: undefined,
  spendsBonus: false,
  paysPrizeWindow: false,
  ...fields,
});

/** A finish as the decision makes it, family by family. */
const finish: fc.Arbitrary<RoundFinish> = fc.oneof(
  fc
    .record({ outcomeKind: fc.constantFrom(...kinds), winnerId: winner, marginMs: fc.nat(149) })
    .map((f) => finishOf(RoundFamily.firstTap, f)),
  fc
    .record({
      outcomeKind: fc.constantFrom(...kinds),
      winnerId: winner,
      winnerTeam: fc.option(fc.constantFrom(1, 2), { nil: undefined }),
      roundEnd: fc.constantFrom(...kRoundEnds.filter((e) => e !== "firstTap")),
    })
    .map((f) => finishOf(RoundFamily.knockout, f)),
  fc
    .record({ winnerId: winner, roundEnd: fc.constantFrom("caught" as const, "lastStanding" as const) })
    .map((f) => finishOf(RoundFamily.chase, f)),
  fc
    .record({ winnerId: winner, games: fc.nat(5), end: fc.constantFrom(...Object.values(ManhuntEnd)) })
    .map(({ winnerId, games, end }) =>
      finishOf(RoundFamily.manhunt, { winnerId, manhunt: { end, winnerId, games } }),
    ),
  fc
    .record({ winnerId: uid, treasurePrize: fc.nat(5) })
    .map((f) => finishOf(RoundFamily.treasure, { ...f, spendsBonus: true })),
);

/**
 * Each cast entry is uid, name and side, where side 0 means no side.
 */
const round = fc.record({
  cast: fc.uniqueArray(fc.tuple(uid, name, fc.constantFrom(0, 1, 2)), {
    // Uniqueness goes by uid alone, since the maps built from the cast would collapse a repeated
    // uid; names and sides may repeat.
    selector: ([u]) => u,
    minLength: 1,
    maxLength: 5,
  }),
  box: fc.option(
    fc.record({
      lat: fc.double({ min: 1, max: 80, noNaN: true }),
      lng: fc.double({ min: -170, max: -1, noNaN: true }),
    }),
    { nil: undefined },
  ),
  bonus: fc.option(fc.integer({ min: 1, max: 9 }), { nil: undefined }),
  finish,
});

/** The round fields a screen reads. */
function view(g: VopGame) {
  // The decoded game carries no outcomeKind or marginMs, so neither can be compared through this
  // view.
  return {
    phase: g.phase,
    winnerId: g.winnerId,
    winnerTeam: g.winnerTeam,
    roundEnd: g.roundEnd,
    treasureGames: g.treasureGames,
    manhuntEnd: g.manhuntEnd,
    manhuntPrize: g.manhuntPrize,
    bonusGames: g.bonusGames,
  };
}

describe("the wire codec's round trip", () => {
  it("decodes what it encodes, and a written finish reads as the game the local backend publishes", () => {
    fc.assert(
      fc.property(round, ({ cast, box, bonus, finish }) => {
        const names = new Map(cast.map(([u, n]) => [u, n] as const));
        const sides = new Map(cast.map(([u, , side]) => [u, side] as const));
        const spot = box === undefined ? undefined : new TreasureSpot(box.lat, box.lng);
        // The meta of a round under way, as the host's start wrote it.
        const playing: Record<string, unknown> = {
          phase: "playing",
          roundStartedAt: 1_700_000_000_000,
          finishedAt: 0,
          winnerId: "",
          roundEnd: "",
          treasurePrize: "",
          outcomeKind: "",
          marginMs: 0,
          winnerTeam: 0,
          roundPlayers: roundPlayersToWire(names),
          roundTeams: roundTeamsToWire(sides),
          ...(spot === undefined ? {} : treasureSpotToWire(spot)),
          ...(bonus === undefined ? {} : { bonusGames: bonus }),
        };
        const before = gameFromSnapshot("VOP-AB23", WireNode.ofJson({ meta: playing }));
        expect(before.roundNames).toEqual(names);
        // Side 0 is never stored: sides a=0 and b=2 are written as b=2 only, and a is absent after
        // decoding.
        expect(before.roundTeams).toEqual(new Map([...sides].filter(([, side]) => side > 0)));
        expect(before.treasureBox).toEqual(spot);
        expect(before.bonusGames).toBe(bonus);

        // Spread order matters: the finish overwrites the playing fields, and keys its family
        // doesn't write keep their earlier value. A treasure finish with prize 3 stores "3", read
        // back as 3, and sets bonusGames to null, which ofJson drops, so the bonus reads as
        // undefined.
        const written: Record<string, unknown> = {
          ...playing,
          ...finishToWire(finish),
          finishedAt: 1_700_000_060_000,
        };
        const after = gameFromSnapshot("VOP-AB23", WireNode.ofJson({ meta: written }));
        // Checked on the written fields directly, because gameFromSnapshot doesn't read
        // outcomeKind.
        expect(outcomeKindFromWire(written.outcomeKind)).toBe(finish.outcomeKind);
        // The same finish applied to the decoded game without passing through the wire; both
        // routes must agree on every field of the view.
        const local = gameAfter(before, { facts: before, finish, needsBox: false });
        expect(view(after)).toEqual(view(local));
        // Writing a finish must leave the cast's names intact.
        expect(after.roundNames).toEqual(names);
      }),
      { numRuns: 300 },
    );
  });
});
