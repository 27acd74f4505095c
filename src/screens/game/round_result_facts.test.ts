/*
 * Checks the two readings of one finished game: the facts the result page shows and the record
 * left on the leaderboard, album and wallet. Every case starts from the same three-player game
 * seen by "me", and overrides just the fields that decide it. Both readings are plain calculations
 * on the game and the tap log, so no store, timer or screen is needed. Two uids recur as edge
 * cases: "gone" is no longer a player but still has a name in the round's cast, while "ghost" has
 * no name anywhere.
 */
import { describe, expect, it } from "vitest";
import { ManhuntEnd } from "../../logic/manhunt";
import { type EliminationTap, RoundEnd } from "../../models/rule_values";
import { GamePhase, VopGame, type VopGameInit, VopPlayer } from "../../models/vop_game";
import { roundRecordFor } from "./round_records";
import { resultFactsFor } from "./round_result_facts";

const player = (uid: string, name: string, avatar = 2) => new VopPlayer({ uid, name, avatar });

/**
 * The overrides are spread last, so a case can replace any field, including whole maps. The base
 * has no winner, which makes an empty override a draw. The round starts at 1_000 so that a time
 * since the start differs from the raw tap time.
 */
function finished(init: Partial<VopGameInit> = {}): VopGame {
  const players = [player("me", "Ann", 7), player("bo", "Bo"), player("cy", "Cy")];
  return new VopGame({
    code: "VOP-2345",
    phase: GamePhase.finished,
    players: new Map(players.map((p) => [p.uid, p])),
    hostUid: "me",
    roundStartedAtMs: 1_000,
    roundPlayers: new Set(["me", "bo", "cy"]),
    roundNames: new Map([
      ["me", "Ann"],
      ["bo", "Bo"],
      ["cy", "Cy"],
      ["gone", "Dee"],
    ]),
    ...init,
  });
}

/**
 * The tap log is empty unless a case gives one, so knockouts reported without it must come from
 * the game itself.
 */
const facts = (game: VopGame, tapLog: readonly EliminationTap[] = []) =>
  resultFactsFor({ game, myUid: "me", tapLog, trailLine: "You covered 40 m.", outcomeKind: undefined });

describe("who won, as this player sees it", () => {
  // The round key is the game code plus the outcome: the winner's uid, "side" with the team
  // number, or "draw". The winner's name is filled only when another single player won; it stays
  // empty for my own win, for a side, and for a uid without a name. A blank uid or side 0 counts
  // as no winner.
  it.each<
    [string, Partial<VopGameInit>, { won: boolean; draw: boolean; winnerName: string; roundKey: string }]
  >([
    ["I won", { winnerId: "me" }, { won: true, draw: false, winnerName: "", roundKey: "VOP-2345:me" }],
    ["Bo won", { winnerId: "bo" }, { won: false, draw: false, winnerName: "Bo", roundKey: "VOP-2345:bo" }],
    [
      "a winner who has left is named from the round's cast",
      { winnerId: "gone" },
      { won: false, draw: false, winnerName: "Dee", roundKey: "VOP-2345:gone" },
    ],
    [
      "a winner nobody can name",
      { winnerId: "ghost" },
      { won: false, draw: false, winnerName: "", roundKey: "VOP-2345:ghost" },
    ],
    ["no winner", {}, { won: false, draw: true, winnerName: "", roundKey: "VOP-2345:draw" }],
    [
      "a blank winner uid is none",
      { winnerId: " " },
      { won: false, draw: true, winnerName: "", roundKey: "VOP-2345:draw" },
    ],
    [
      "my side won",
      { teamGame: true, winnerTeam: 1, roundTeams: new Map([["me", 1]]) },
      { won: true, draw: false, winnerName: "", roundKey: "VOP-2345:side1" },
    ],
    [
      "the other side won",
      { teamGame: true, winnerTeam: 2, roundTeams: new Map([["me", 1]]) },
      { won: false, draw: false, winnerName: "", roundKey: "VOP-2345:side2" },
    ],
    [
      "a team round with a side nobody can have is a draw",
      { teamGame: true, winnerTeam: 0, roundTeams: new Map([["me", 1]]) },
      { won: false, draw: true, winnerName: "", roundKey: "VOP-2345:draw" },
    ],
    [
      "without a side of my own, a side win is not mine",
      { teamGame: true, winnerTeam: 1 },
      { won: false, draw: false, winnerName: "", roundKey: "VOP-2345:side1" },
    ],
  ])("%s", (_name, init, expected) => {
    const f = facts(finished(init));
    expect({ won: f.won, draw: f.draw, winnerName: f.winnerName, roundKey: f.roundKey }).toEqual(expected);
  });

  it("names, knockouts and the team line", () => {
    const f = facts(
      finished({
        teamGame: true,
        winnerTeam: 2,
        roundTeams: new Map([
          ["me", 1],
          ["bo", 2],
        ]),
        eliminatedBy: new Map([
          ["me", "bo"],
          ["cy", "me"],
          ["gone", "me"],
        ]),
      }),
    );
    // The map reads victim to knocker: "cy" and "gone" both point to "me", giving 2 knockouts even
    // though "gone" has left, and "me" points to "bo", giving the name Bo.
    expect([f.myName, f.myAvatar, f.myKnockouts, f.knockedOutBy, f.teamLine, f.trailLine]).toEqual([
      "Ann",
      7,
      2,
      "Bo",
      "The Purple side won.",
      "You covered 40 m.",
    ]);
    expect(f.manhuntRole).toBeUndefined();
  });
});

describe("the round's extra lines", () => {
  // Here "gone" is among the round's players but not in the current player map, which is what a
  // player who left midway looks like.
  it("counts the best tapper over the roster, so a knocker who left still counts", () => {
    // "gone" left before the finish but knocked out two; the cast keeps its name.
    const game = finished({ roundPlayers: new Set(["me", "bo", "cy", "gone"]), winnerId: "me" });
    // Two taps by "gone" against one by "me" decide the best tapper without a tie.
    const taps: EliminationTap[] = [
      { by: "gone", at: 2_000, target: "bo" },
      { by: "gone", at: 3_000, target: "cy" },
      { by: "me", at: 4_000, target: "gone" },
    ];
    expect(facts(game, taps).mvpLabel).toBe("⭐ Dee did the most — 2 vops");
    const record = roundRecordFor(game, "me", taps);
    // The fastest time is counted from the round's start: my only tap at 4_000 less the start at
    // 1_000 gives 3_000.
    expect([record.knockouts, record.fastestMs]).toEqual([1, 3_000]);
  });

  // The host is the escapee, so my role follows from hostUid alone and not from who won. The text
  // needs a recorded ending: without manhuntEnd there is a role but no line. Names that cannot be
  // found fall back to "Someone" for the catcher and "the escapee" for the host, and a prize of 1
  // takes the singular "game".
  it.each<[string, Partial<VopGameInit>, string | undefined, string | undefined]>([
    [
      "the hunter who caught the escapee",
      { manhunt: true, manhuntPrize: 3, manhuntEnd: ManhuntEnd.caught, winnerId: "bo", hostUid: "me" },
      "Bo caught Ann and wins 3 free games.",
      "escapee",
    ],
    [
      "a catcher who left",
      { manhunt: true, manhuntPrize: 1, manhuntEnd: ManhuntEnd.caught, winnerId: "ghost", hostUid: "bo" },
      "Someone caught Bo and wins 1 free game.",
      "hunter",
    ],
    [
      "an unnamed escapee who left",
      { manhunt: true, manhuntPrize: 0, manhuntEnd: ManhuntEnd.escapeeLeft, hostUid: "ghost" },
      "the escapee left the game, so nobody was caught and nobody is paid.",
      "hunter",
    ],
    ["a manhunt not paid out", { manhunt: true, hostUid: "bo" }, undefined, "hunter"],
    ["no manhunt", {}, undefined, undefined],
  ])("the manhunt line: %s", (_name, init, text, role) => {
    const f = facts(finished(init));
    expect([f.manhuntText, f.manhuntRole]).toEqual([text, role]);
  });

  // Zero and missing games differ here: 0 is a claimed treasure that pays nothing and gets its own
  // explanation, while a missing count gives no line at all. A finder other than me is named
  // without the number of games.
  it.each<[string, Partial<VopGameInit>, string | undefined]>([
    [
      "my treasure",
      { treasureHunt: true, treasureGames: 2, winnerId: "me" },
      "2 free games — treasure claimed!",
    ],
    [
      "my treasure that paid nothing",
      { treasureHunt: true, treasureGames: 0, winnerId: "me" },
      "Treasure claimed, but you have already won 2 treasures in the last 5 hours, so this one pays nothing. You can win a full treasure again 5 hours after your last win.",
    ],
    ["Bo's treasure", { treasureHunt: true, treasureGames: 4, winnerId: "bo" }, "Bo found the treasure."],
    [
      "a nameless finder's",
      { treasureHunt: true, treasureGames: 4, winnerId: "ghost" },
      "Another player found the treasure.",
    ],
    ["no prize on record", { treasureHunt: true, winnerId: "me" }, undefined],
  ])("the treasure line: %s", (_name, init, text) => {
    expect(facts(finished(init)).treasureText).toBe(text);
  });

  it("an unknown kind of ending reads as none", () => {
    expect(facts(finished({ roundEnd: undefined, winnerId: "bo" })).roundEnd).toBeUndefined();
    expect(facts(finished({ roundEnd: RoundEnd.caught })).roundEnd).toBe(RoundEnd.caught);
  });
});

describe("what a game leaves on the records", () => {
  // The spoils case feeds in "cy", "bo", my own uid and an empty one, and expects just "bo" and
  // "cy" in that order; the targets listed under "bo" are not mine to take. Prizes treat zero in
  // two ways: a treasure win without a count becomes 0, which still reaches the wallet as an
  // award, whereas a manhunt prize of 0 becomes undefined and skips the award.
  it.each<[string, Partial<VopGameInit>, object]>([
    [
      "a solo win takes the beaten players' cards",
      {
        winnerId: "me",
        vopTargets: new Map([
          ["me", new Set(["cy", "bo", "me", ""])],
          ["bo", new Set(["cy"])],
        ]),
      },
      {
        soloWin: true,
        teamWin: false,
        album: { kind: "spoils", uids: ["bo", "cy"], winnerName: "Ann" },
        prize: undefined,
      },
    ],
    ["a loss leaves no card", { winnerId: "bo" }, { soloWin: false, album: { kind: "none" } }],
    ["a draw leaves an own card", {}, { soloWin: false, album: { kind: "own" } }],
    [
      "a team win counts as one, with no card",
      { teamGame: true, winnerTeam: 1, roundTeams: new Map([["me", 1]]) },
      { soloWin: false, teamWin: true, album: { kind: "none" } },
    ],
    [
      "a team loss leaves no card either",
      { teamGame: true, winnerTeam: 2, roundTeams: new Map([["me", 1]]) },
      { teamWin: false, album: { kind: "none" } },
    ],
    ["a treasure win pays its games", { treasureHunt: true, treasureGames: 3, winnerId: "me" }, { prize: 3 }],
    ["a treasure win with no games on record pays 0", { treasureHunt: true, winnerId: "me" }, { prize: 0 }],
    ["a manhunt won with a prize", { manhunt: true, manhuntPrize: 2, winnerId: "me" }, { prize: 2 }],
    ["a manhunt won without one", { manhunt: true, manhuntPrize: 0, winnerId: "me" }, { prize: undefined }],
    [
      "somebody else's treasure pays me nothing",
      { treasureHunt: true, treasureGames: 3, winnerId: "bo" },
      { prize: undefined },
    ],
  ])("%s", (_name, init, expected) => {
    // Only the fields a case lists are compared, so the rest of the record may vary; a listed
    // array must still match in length and order.
    expect(roundRecordFor(finished(init), "me", [])).toMatchObject(expected);
  });
});
