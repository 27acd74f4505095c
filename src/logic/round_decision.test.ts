// The one round decision, as a table: every row checks the result, that a second phone deciding
// from the same inputs (in another order, with the same seed) reaches the same finish, and that
// applying the decision again, or deciding the finished round again, changes nothing.
import { describe, expect, it } from "vitest";
import { offsetSpot, RoundEnd, TreasureSpot } from "../models/rule_values";
import { GamePhase, VopGame, type VopGameInit, VopPlayer } from "../models/vop_game";
import { seededRandom } from "../platform/random";
import { VopOutcomeKind, type VopTap } from "./first_tap";
import type { KeyedEliminationTap } from "./knockouts";
import { ManhuntEnd } from "./manhunt";
import { decideRound, gameAfter, prizeCandidates, type RoundInputs } from "./round_decision";
import type { TreasureClaim } from "./treasure";

/**
 * The start of each round here. Presses, taps, claims and the decision time are all offsets from
 * it in milliseconds, so a row can be read as a timeline.
 */
const kStart = 1_700_000_000_000;
const kBox = new TreasureSpot(51.5, -0.12);
/**
 * Serves as `isBystander` for every row, so the prefix marks both a host's bots and a chase's
 * hunters. They stay in the game's players but are left out of the roster or runners the decision
 * counts.
 */
const isBot = (uid: string) => uid.startsWith("bot-");

/**
 * Builds a game in play whose host is `ann`, which also makes her the escapee in the manhunt rows.
 * `players` comes after the spread, so it is always built from `uids`, and the default three apply
 * when a row names none. Clearing `hostUid` leaves a manhunt without an escapee, and the round
 * then falls back to the first-tap rules.
 */
function game(init: Partial<VopGameInit> & { uids?: readonly string[] } = {}): VopGame {
  const uids = init.uids ?? ["ann", "bo", "cy"];
  return new VopGame({
    code: "VOP-AB23",
    phase: GamePhase.playing,
    hostUid: "ann",
    roundSeconds: 300,
    roundStartedAtMs: kStart,
    ...init,
    players: new Map(uids.map((uid) => [uid, new VopPlayer({ uid, name: uid })] as const)),
  });
}

/**
 * Signal strengths are negative, and the one nearer to 0 is the stronger: -50 beats -70. In a
 * manhunt a press without a `target` still counts as a catch; only one naming somebody other than
 * the escapee is passed over.
 */
const press = (uid: string, ms: number, rssi = -60, target?: string): VopTap => ({
  uid,
  at: kStart + ms,
  rssi,
  target,
});
/**
 * `by` is the player whose phone reported the tap, and `bot`, when given, is the one who made the
 * catch. That is how `ann` can report her own capture in a chase: by `ann`, target `ann`, bot
 * `bot-1`.
 */
const tap = (by: string, ms: number, target: string, key?: string, bot?: string): KeyedEliminationTap => ({
  by,
  at: kStart + ms,
  target,
  key,
  bot,
});
/**
 * Places the claim `metres` away from the box, so a row can sit on either side of the 12 m limit.
 */
const claim = (uid: string, ms: number, metres: number): TreasureClaim => ({
  uid,
  at: kStart + ms,
  spot: offsetSpot(kBox, metres, 1),
});

/**
 * One round and its expected result. Left out, `atMs` means 60 s into the round and the lists are
 * empty. In `want`, a missing `winnerId`, `roundEnd`, `winnerTeam` or `manhunt` is still checked
 * and must be absent from the game, while a missing `prize` leaves the exact amount open.
 */
interface Row {
  readonly name: string;
  readonly game: VopGame;
  readonly atMs?: number;
  readonly presses?: readonly VopTap[];
  readonly taps?: readonly KeyedEliminationTap[];
  readonly claims?: readonly TreasureClaim[];
  readonly wins?: readonly number[];
  /** Undefined: the round goes on. */
  readonly want:
    | {
        readonly kind: VopOutcomeKind;
        readonly winnerId?: string;
        readonly roundEnd?: RoundEnd;
        readonly winnerTeam?: number;
        readonly prize?: number;
        readonly manhunt?: ManhuntEnd;
      }
    | undefined;
  readonly needsBox?: boolean;
}

/**
 * Equals the 300 s of `game()` in milliseconds, so these rows also require that a round counts as
 * expired at the very moment its time runs out.
 */
const kTimeUp = 300_000;
/**
 * One player against two, so side 1 can win only when both `bo` and `cy` are out.
 */
const teams = new Map([
  ["ann", 1],
  ["bo", 2],
  ["cy", 2],
]);

/**
 * The last test below finds two rows by the start of their names and takes another by its index,
 * 1, so renaming or inserting rows can break it. In the tie-break row the presses are 80 ms apart,
 * inside the 150 ms window, so -50 beats the earlier -70. In the manhunt row with two earlier
 * wins, `bo` stays the winner, but the outcome is `noTaps` because the prize is below one game.
 */
const rows: readonly Row[] = [
  // first tap
  { name: "first tap: no press yet goes on", game: game(), want: undefined },
  {
    name: "first tap: the earliest press wins",
    game: game(),
    presses: [press("bo", 900), press("ann", 100)],
    want: { kind: VopOutcomeKind.winner, winnerId: "ann" },
  },
  {
    name: "first tap: presses inside 150 ms go to the stronger signal",
    game: game(),
    presses: [press("ann", 100, -70), press("bo", 180, -50)],
    want: { kind: VopOutcomeKind.winnerOnTieBreak, winnerId: "bo" },
  },
  {
    name: "first tap: time up with no press ends with nobody",
    game: game(),
    atMs: kTimeUp,
    want: { kind: VopOutcomeKind.noTaps },
  },
  // knockouts
  {
    name: "last standing: one knockout of three goes on",
    game: game({ lastOneStanding: true }),
    taps: [tap("ann", 100, "bo")],
    want: undefined,
  },
  {
    name: "last standing: the last one standing wins",
    game: game({ lastOneStanding: true }),
    taps: [tap("ann", 100, "bo", "k1"), tap("ann", 200, "cy", "k2")],
    want: { kind: VopOutcomeKind.winner, winnerId: "ann", roundEnd: RoundEnd.lastStanding },
  },
  {
    name: "last standing: time up, most knockouts wins",
    game: game({ lastOneStanding: true, uids: ["ann", "bo", "cy", "di"] }),
    atMs: kTimeUp,
    taps: [tap("ann", 100, "bo"), tap("ann", 200, "cy")],
    want: { kind: VopOutcomeKind.winner, winnerId: "ann", roundEnd: RoundEnd.timeUpMostVops },
  },
  {
    name: "last standing: time up, a bot's catches score for nobody",
    game: game({ lastOneStanding: true, uids: ["ann", "bo", "cy", "bot-1"] }),
    atMs: kTimeUp,
    taps: [tap("ann", 100, "bo", "k1", "bot-1")],
    want: { kind: VopOutcomeKind.noTaps, roundEnd: RoundEnd.timeUpNobody },
  },
  {
    name: "last standing: time up without knockouts",
    game: game({ lastOneStanding: true }),
    atMs: kTimeUp,
    want: { kind: VopOutcomeKind.noTaps, roundEnd: RoundEnd.timeUpNoKnockouts },
  },
  {
    name: "last standing: the host's bots are not in the round",
    game: game({ lastOneStanding: true, uids: ["ann", "bo", "bot-1"] }),
    taps: [tap("ann", 100, "bo")],
    want: { kind: VopOutcomeKind.winner, winnerId: "ann", roundEnd: RoundEnd.lastStanding },
  },
  {
    name: "team: the last side standing wins",
    game: game({ teamGame: true, roundTeams: teams }),
    taps: [tap("ann", 100, "bo"), tap("ann", 200, "cy")],
    want: { kind: VopOutcomeKind.winner, winnerTeam: 1, roundEnd: RoundEnd.teamStanding },
  },
  {
    name: "team: time up without knockouts, no side wins",
    game: game({ teamGame: true, roundTeams: teams }),
    atMs: kTimeUp,
    want: { kind: VopOutcomeKind.noTaps, roundEnd: RoundEnd.timeUpNoKnockouts },
  },
  // chases
  {
    name: "chase: a runner still free goes on",
    game: game({ chased: true, chasePlayers: 2, uids: ["ann", "bo", "bot-1", "bot-2"] }),
    taps: [tap("ann", 100, "bo", "k1", "bot-2")],
    want: undefined,
  },
  {
    name: "chase: every runner caught, the last catch's hunter wins",
    game: game({ chased: true, chasePlayers: 2, uids: ["ann", "bo", "bot-1", "bot-2"] }),
    taps: [tap("ann", 100, "bo", "k1", "bot-2"), tap("ann", 200, "ann", "k2", "bot-1")],
    want: { kind: VopOutcomeKind.winner, winnerId: "bot-1", roundEnd: RoundEnd.caught },
  },
  {
    name: "chase: time up, the one runner still free wins",
    game: game({ chased: true, chasePlayers: 2, uids: ["ann", "bo", "bot-1", "bot-2"] }),
    atMs: kTimeUp,
    taps: [tap("ann", 100, "bo", "k1", "bot-2")],
    want: { kind: VopOutcomeKind.winner, winnerId: "ann", roundEnd: RoundEnd.lastStanding },
  },
  {
    name: "chase: time up with two runners free, nobody wins; presses play no part",
    game: game({ chased: true, chasePlayers: 2, uids: ["ann", "bo", "bot-1", "bot-2"] }),
    atMs: kTimeUp,
    presses: [press("ann", 100, -40, "bot-1")],
    want: { kind: VopOutcomeKind.noTaps, roundEnd: RoundEnd.timeUpNobody },
  },
  // manhunt
  {
    name: "manhunt: the escapee's own press catches nobody",
    game: game({ manhunt: true }),
    presses: [press("ann", 100, -60, "bo")],
    want: undefined,
  },
  {
    name: "manhunt: the earliest hunter on the escapee is paid from the prize window",
    game: game({ manhunt: true }),
    presses: [press("cy", 300, -60, "ann"), press("bo", 200, -60, "ann")],
    want: { kind: VopOutcomeKind.winner, winnerId: "bo", manhunt: ManhuntEnd.caught },
  },
  {
    name: "manhunt: a third win inside the window pays nothing",
    game: game({ manhunt: true }),
    presses: [press("bo", 200, -60, "ann")],
    wins: [kStart - 1_000, kStart - 2_000],
    want: { kind: VopOutcomeKind.noTaps, winnerId: "bo", manhunt: ManhuntEnd.caught },
  },
  {
    name: "manhunt: the escapee free at time up wins 2",
    game: game({ manhunt: true }),
    atMs: kTimeUp,
    want: { kind: VopOutcomeKind.winner, winnerId: "ann", manhunt: ManhuntEnd.escaped },
  },
  {
    name: "manhunt: no escapee named, the presses decide",
    game: game({ manhunt: true, hostUid: "" }),
    presses: [press("bo", 200)],
    want: { kind: VopOutcomeKind.winner, winnerId: "bo" },
  },
  // treasure
  {
    name: "treasure: without a box the backend places one",
    game: game({ treasureHunt: true }),
    claims: [claim("bo", 100, 3)],
    want: undefined,
    needsBox: true,
  },
  {
    name: "treasure: a claim farther than 12 m goes on",
    game: game({ treasureHunt: true, treasureBox: kBox }),
    claims: [claim("bo", 100, 20)],
    want: undefined,
  },
  {
    name: "treasure: the earliest claim within 12 m wins its prize",
    game: game({ treasureHunt: true, treasureBox: kBox }),
    claims: [claim("cy", 300, 2), claim("bo", 200, 11), claim("ann", 100, 30)],
    want: { kind: VopOutcomeKind.winner, winnerId: "bo" },
  },
  {
    name: "treasure: the broadcast bonus is the prize, and is spent",
    game: game({ treasureHunt: true, treasureBox: kBox, bonusGames: 7 }),
    claims: [claim("bo", 200, 1)],
    want: { kind: VopOutcomeKind.winner, winnerId: "bo", prize: 7 },
  },
  {
    name: "treasure: time up without a box ends with nobody",
    game: game({ treasureHunt: true }),
    atMs: kTimeUp,
    want: { kind: VopOutcomeKind.noTaps },
  },
];

/**
 * Makes fresh inputs on each call. The random source must be new each time: drawing a prize moves
 * it on, so sharing one would give the second phone a different prize from the same seed.
 */
function inputsOf(row: Row, order: "as given" | "reversed"): RoundInputs {
  // Copies before reversing, since `reverse` works in place and would otherwise reorder the row
  // for the later decisions.
  const turn = <T>(list: readonly T[] | undefined): T[] =>
    order === "reversed" ? [...(list ?? [])].reverse() : [...(list ?? [])];
  return {
    game: row.game,
    nowMs: kStart + (row.atMs ?? 60_000),
    presses: turn(row.presses),
    taps: turn(row.taps),
    claims: turn(row.claims),
    isBystander: isBot,
    random: seededRandom(7),
    // Gives the same list whoever is asked about; that the right player is asked about is checked
    // separately in the last test.
    earlierWins: () => row.wins ?? [],
  };
}

/** What a screen reads of a game's round. */
function view(g: VopGame) {
  // Maps become arrays because `toEqual` ignores the order of map entries but not of array items.
  // The order of knockouts and of tappers must therefore match between phones too. Only the
  // victims within one tapper's set are sorted, so their order is left free.
  return {
    phase: g.phase,
    winnerId: g.winnerId,
    winnerTeam: g.winnerTeam,
    roundEnd: g.roundEnd,
    treasureGames: g.treasureGames,
    manhuntEnd: g.manhuntEnd,
    manhuntPrize: g.manhuntPrize,
    bonusGames: g.bonusGames,
    eliminatedBy: [...g.eliminatedBy],
    vopTargets: [...g.vopTargets].map(([k, v]) => [k, [...v].sort()]),
  };
}

describe("one round decision for every kind of round", () => {
  it.each(rows)("$name", (row) => {
    const decision = decideRound(inputsOf(row, "as given"));
    const after = gameAfter(row.game, decision);

    // 1. The result.
    expect(decision.needsBox).toBe(row.needsBox ?? false);
    const want = row.want;
    if (want === undefined) {
      expect(decision.finish).toBeUndefined();
      // The facts are applied even without a finish, so a round that goes on can still have gained
      // knockouts; only its phase must stay put.
      expect(after.phase).toBe(GamePhase.playing);
    } else {
      const finish = decision.finish;
      expect(finish?.outcomeKind).toBe(want.kind);
      expect(after.phase).toBe(GamePhase.finished);
      // Runs for rows without a winner as well: the game must then hold `undefined`, which
      // `gameAfter` ensures through its clear flags.
      expect(after.winnerId).toBe(want.winnerId);
      expect(after.roundEnd).toBe(want.roundEnd);
      expect(after.winnerTeam).toBe(want.winnerTeam);
      expect(after.manhuntEnd).toBe(want.manhunt ?? "");
      if (want.prize !== undefined) expect(after.treasureGames).toBe(want.prize);
      // A drawn prize depends on the random source, so without a pinned `prize` only its lower
      // bound of one game is checked. The broadcast bonus must be gone after any treasure win,
      // also when there was none to spend.
      if (row.game.treasureHunt && want.winnerId !== undefined) {
        expect(after.treasureGames).toBeGreaterThanOrEqual(1);
        expect(after.bonusGames).toBeUndefined();
      }
    }

    // 2. A second phone, its lists in another order and its random source seeded the same.
    const second = decideRound(inputsOf(row, "reversed"));
    // Covers the drawn prizes and the margin as well, so a choice that leaned on list order would
    // show up here even if the winner came out the same.
    expect(second).toEqual(decision);
    expect(view(gameAfter(row.game, second))).toEqual(view(after));

    // 3. Applying it again changes nothing, nor does deciding the decided round again.
    expect(view(gameAfter(after, decision))).toEqual(view(after));
    // For a decided row `after` is finished, so `decideRound` stops at its phase check and hands
    // back the game's own facts without a finish. For an undecided row it is still in play and is
    // decided afresh, with the same result.
    const again = decideRound({ ...inputsOf(row, "as given"), game: after });
    expect(view(gameAfter(after, again))).toEqual(view(after));
    if (want !== undefined) expect(again.finish).toBeUndefined();
  });

  it("asks for the earlier wins of exactly the player who may be paid", () => {
    const treasure = rows.find((r) => r.name.startsWith("treasure: the earliest")) as Row;
    const manhunt = rows.find((r) => r.name.startsWith("manhunt: the earliest")) as Row;
    // `ann` claimed first, at 100 ms, but from 30 m away. `bo` at 200 ms and 11 m is the earliest
    // within reach, ahead of `cy` at 300 ms.
    expect(prizeCandidates(inputsOf(treasure, "as given"))).toEqual(["bo"]);
    expect(prizeCandidates(inputsOf(manhunt, "as given"))).toEqual(["bo"]);
    // A first-tap round pays no prize, so there is nobody to look up although it has a winner.
    expect(prizeCandidates(inputsOf(rows[1] as Row, "as given"))).toEqual([]);
    // Records each lookup. A backend gathers the wins of the `prizeCandidates` beforehand, so a
    // decision that asked about anyone else would find nothing gathered for that player. The exact
    // list also shows that `bo` is asked about just once and the slower `cy` not at all.
    const asked: string[] = [];
    const earlierWins = (uid: string): number[] => {
      asked.push(uid);
      return [];
    };
    decideRound({ ...inputsOf(manhunt, "as given"), earlierWins });
    expect(asked).toEqual(["bo"]);
  });
});
