/*
 * Plays whole rounds of a local vop game through the service and checks how they start, proceed
 * and end in its modes, from plain first press to chases with bots. Tests build a rig, feed in
 * settings and the player's position, start a round and then drive it forward with simulated ticks
 * of 900 ms. After a tick they read the rig's game, own player and bots afresh, because a tick or
 * a service call can change them. Settings go in before the round starts, and the player's
 * position must be known before bots can take their places. The map constants and walkable ways
 * are shared by the tests, while each test creates its own rig.
 */
import { describe, expect, it } from "vitest";
import { metresForRssi, stepToward } from "../logic/bot_brain";
import { VopOutcomeKind } from "../logic/first_tap";
import { ManhuntEnd } from "../logic/manhunt";
import { metresToRoad, type WalkableNetwork } from "../logic/road_geometry";
import { kTreasureClaimMetres } from "../logic/treasure";
import { type MapPoint, pointOf, spotOf } from "../models/map_point";
import { ChaseSpeed, ChaseSpeedSpec, metresBetween, offsetSpot, RoundEnd } from "../models/rule_values";
import { GamePhase, VopRange } from "../models/vop_game";
import {
  cityRoads,
  cityWalks,
  deferred,
  kSquare,
  makeRig,
  metresOffWays,
  type Rig,
  type RigOptions,
} from "./local_game_service_test_rig";

/**
 * Checks the condition after a tick and never before it, so a condition that already holds still
 * costs one tick and returns 1. Conditions should read the rig inside the callback, since a value
 * captured earlier would go stale.
 */
async function tickUntil(rig: Rig, done: () => boolean, maxTicks = 200): Promise<number> {
  for (let i = 1; i <= maxTicks; i++) {
    await rig.tick();
    if (done()) return i;
  }
  // Throwing makes a condition that is never met fail with a clear message. The default of 200
  // ticks covers 180 seconds of game time.
  throw new Error(`not reached within ${maxTicks} ticks`);
}

/** A game of the five demo players with the own position known and the two bots present. */
async function demoGame(options: RigOptions = {}): Promise<Rig> {
  const rig = await makeRig(options);
  await rig.svc.setVopRange(VopRange.normal);
  await rig.svc.updateMyPosition(kSquare, 5);
  // The tick after the position update lets the demo players appear, so tests can start a round
  // straight away.
  await rig.tick();
  return rig;
}

/**
 * A cast for the type checker only: undefined passes straight through, so call it where the player
 * has already been placed.
 */
const pos = (p: MapPoint | undefined): MapPoint => p as MapPoint;

/** A point on the recorded ways near the square. */
const onTheSquare = pointOf(cityWalks.nearestWalkPoint(spotOf(kSquare)) ?? spotOf(kSquare));

describe("first to vop", () => {
  it("adds the two demo players once the position is known, and the first press in range wins", async () => {
    const rig = await makeRig();
    // With no position known the own player is alone, so the start is refused.
    await expect(rig.svc.startRound()).rejects.toThrow("You need at least 2 players to start.");
    await rig.svc.updateMyPosition(kSquare, 5);
    await rig.tick();
    expect([rig.bot(0)?.name, rig.bot(1)?.name]).toEqual(["Korvel", "Yalte"]);
    await rig.svc.startRound();
    // Waits for a moment out of range in a running round. The press that follows passes a strong
    // -70 and names a real opponent, yet must not end the round.
    await tickUntil(rig, () => !rig.me().inVopRange && rig.game().phase === GamePhase.playing);
    await rig.svc.pressVop("demo-0", -70);
    expect(rig.game().phase).toBe(GamePhase.playing);

    await tickUntil(rig, () => rig.me().inVopRange);
    // The target is read once and kept, because the final check compares it with the recorded
    // press after the round is over.
    const target = rig.me().nearestOpponentId;
    expect(target).toMatch(/^demo-/);
    await rig.svc.pressVop(target, rig.me().nearestOpponentRssi ?? -99);
    const g = rig.game();
    expect([g.phase, g.winnerId, rig.svc.lastOutcomeKind]).toEqual([
      GamePhase.finished,
      "me",
      VopOutcomeKind.winner,
    ]);
    expect([...(g.vopTargets.get("me") ?? [])]).toEqual([target]);
  });

  it("a timed round nobody pressed finishes with no winner", async () => {
    const rig = await demoGame();
    // Ten seconds run out on about the 12th tick, well inside the helper's limit.
    await rig.svc.setRoundSeconds(10);
    await rig.svc.startRound();
    await tickUntil(rig, () => rig.game().phase === GamePhase.finished);
    expect([rig.game().winnerId, rig.svc.lastOutcomeKind]).toEqual([undefined, VopOutcomeKind.noTaps]);
  });
});

describe("last one standing", () => {
  it("knocks out both demo players one after the other; the last press ends it", async () => {
    const rig = await demoGame({ create: { lastOneStanding: true } });
    await rig.svc.startRound();
    await tickUntil(rig, () => rig.me().inVopRange);
    // The id is kept before the press, since the nearest opponent switches to the remaining player
    // once this one is out.
    const first = rig.me().nearestOpponentId as string;
    await rig.svc.pressVop(first, -70);
    expect(rig.game().phase).toBe(GamePhase.playing);
    // Entries run from the knocked-out player to the one who did it, so a player can appear as a
    // key just once.
    expect([...rig.game().eliminatedBy]).toEqual([[first, "me"]]);

    // The button now aims at the one still in.
    await tickUntil(rig, () => rig.me().inVopRange);
    const second = rig.me().nearestOpponentId as string;
    expect(second).not.toBe(first);
    await rig.svc.pressVop(second, -70);
    const g = rig.game();
    expect([g.phase, g.winnerId, g.roundEnd]).toEqual([GamePhase.finished, "me", RoundEnd.lastStanding]);
    // Both sides are sorted because which demo player comes into range first does not matter here.
    expect([...(g.vopTargets.get("me") ?? [])].sort()).toEqual([first, second].sort());
    expect(rig.svc.lastOutcomeKind).toBe(VopOutcomeKind.winner);
  });

  it("when time runs out the player with most knockouts wins", async () => {
    const rig = await demoGame({ create: { lastOneStanding: true } });
    // Sixty seconds are about 67 ticks: enough to get one opponent into range, with the other
    // still standing when time runs out.
    await rig.svc.setRoundSeconds(60);
    await rig.svc.startRound();
    await tickUntil(rig, () => rig.me().inVopRange);
    const victim = rig.me().nearestOpponentId as string;
    await rig.svc.pressVop(victim, -70);
    await tickUntil(rig, () => rig.game().phase === GamePhase.finished);
    const g = rig.game();
    expect([g.winnerId, g.roundEnd, rig.svc.lastOutcomeKind]).toEqual([
      "me",
      RoundEnd.timeUpMostVops,
      VopOutcomeKind.winner,
    ]);
    expect([...g.eliminatedBy]).toEqual([[victim, "me"]]);
    expect([...(g.vopTargets.get("me") ?? [])]).toEqual([victim]);
  });
});

describe("team game", () => {
  it("sides are dealt at the start, the button never aims at a teammate, and a knockout wins for the side", async () => {
    const rig = await demoGame({ create: { teamGame: true } });
    await rig.svc.startRound();
    // The own player shares side 1 with demo-0, so demo-1 is alone on side 2 and a single knockout
    // empties that side. The comparison also fixes the order of the entries.
    expect([...rig.game().roundTeams]).toEqual([
      ["demo-0", 1],
      ["demo-1", 2],
      ["me", 1],
    ]);
    await tickUntil(rig, () => rig.me().inVopRange);
    expect(rig.me().nearestOpponentId).toBe("demo-1");
    await rig.svc.pressVop("demo-1", -70);
    const g = rig.game();
    // A team win is told by winnerTeam, and winnerId stays undefined even though one player made
    // the deciding press.
    expect([g.phase, g.winnerTeam, g.winnerId, g.roundEnd]).toEqual([
      GamePhase.finished,
      1,
      undefined,
      RoundEnd.teamStanding,
    ]);
    expect(rig.svc.lastOutcomeKind).toBe(VopOutcomeKind.winner);
  });

  it("a timed team round without knockouts ends with no side winning", async () => {
    const rig = await demoGame({ create: { teamGame: true } });
    await rig.svc.setRoundSeconds(5);
    await rig.svc.startRound();
    await tickUntil(rig, () => rig.game().phase === GamePhase.finished);
    expect([rig.game().roundEnd, rig.game().winnerTeam, rig.svc.lastOutcomeKind]).toEqual([
      RoundEnd.timeUpNoKnockouts,
      undefined,
      VopOutcomeKind.noTaps,
    ]);
  });
});

describe("treasure hunt", () => {
  it("places the box on a path, away from the streets and the players, and pays a claim within 12 m", async () => {
    const rig = await demoGame({ create: { treasureHunt: true } });
    await rig.svc.startRound();
    const g = rig.game();
    const box = g.treasureBox;
    expect(box).toBeDefined();
    // Narrows the type for the lines below. It cannot hide a missing box, because the expectation
    // above has already thrown in that case.
    if (box === undefined) return;
    for (const road of cityRoads) expect(metresToRoad(box, road)).toBeGreaterThanOrEqual(8);
    for (const p of g.players.values())
      expect(metresBetween(spotOf(pos(p.position)), box)).toBeGreaterThanOrEqual(35);
    expect(metresOffWays(pointOf(box))).toBeLessThanOrEqual(3);
    // A vop press does not decide a treasure round; the claims below have to do that.
    await rig.svc.pressVop(rig.me().nearestOpponentId, -60);
    expect(rig.game().phase).toBe(GamePhase.playing);

    // The two claims straddle the limit: with 12 m, the first is made from 13 m and is refused,
    // the second from 11 m and wins.
    const far = offsetSpot(box, kTreasureClaimMetres + 1, 1);
    await rig.svc.claimTreasure(far.lat, far.lng);
    expect(rig.game().phase).toBe(GamePhase.playing);
    const near = offsetSpot(box, kTreasureClaimMetres - 1, 1);
    await rig.svc.claimTreasure(near.lat, near.lng);
    const won = rig.game();
    // A claimed box leaves roundEnd undefined, so the win shows in the phase and winnerId alone.
    expect([won.phase, won.winnerId, won.roundEnd]).toEqual([GamePhase.finished, "me", undefined]);
    expect(won.treasureGames).toBeGreaterThanOrEqual(1);
    expect(won.treasureGames).toBeLessThanOrEqual(10);
  });
});

describe("practice with bots", () => {
  /** Ticks of the round until a bot wins it, with each tick's bot distances to the box. */
  async function practiceRound(rig: Rig) {
    await rig.svc.startRound();
    const box = rig.game().treasureBox;
    if (box === undefined) throw new Error("no box");
    const distances: number[][] = [];
    let ticks = 0;
    // The cap stops the loop without throwing, so callers must check for themselves that the round
    // finished.
    while (rig.game().phase === GamePhase.playing && ticks < 200) {
      // Distances are taken before the tick, so the last entry shows where the bots stood going
      // into the winning tick, and the list is as long as the tick count.
      distances.push([0, 1].map((i) => metresBetween(spotOf(pos(rig.bot(i)?.position)), box)));
      await rig.tick();
      ticks++;
    }
    return { box, distances, ticks };
  }

  it("bots circle the player in the lobby, walk 1.26 m a tick to the box, and the first within 12 m wins", async () => {
    const rig = await makeRig({ botNames: ["Bot 1", "Bot 2"], create: { treasureHunt: true } });
    await rig.svc.setVopRange(VopRange.normal);
    await rig.svc.updateMyPosition(kSquare, 5);
    expect([rig.bot(0)?.position, rig.bot(1)?.position].every((p) => p !== undefined)).toBe(true);
    // The bots keep to separate rings while they circle: bot 0 between 25 and 45 m from the
    // player, bot 1 between 55 and 90 m.
    for (let i = 0; i < 20; i++) {
      await rig.tick();
      const ring = [0, 1].map((b) => metresBetween(spotOf(kSquare), spotOf(pos(rig.bot(b)?.position))));
      expect(ring[0]).toBeGreaterThan(25);
      expect(ring[0]).toBeLessThan(45);
      expect(ring[1]).toBeGreaterThan(55);
      expect(ring[1]).toBeLessThan(90);
    }
    const { box, distances } = await practiceRound(rig);
    for (let t = 1; t < distances.length; t++) {
      for (const b of [0, 1]) {
        const before = distances[t - 1]?.[b] as number;
        const after = distances[t]?.[b] as number;
        // The straight-line distance shrinks by the full step, so the bots head directly for the
        // box. 1.26 m in 0.9 s is 1.4 m per second. A bot closer than one step has less than that
        // left to walk, hence the guard.
        if (before > 1.26) expect(before - after).toBeCloseTo(1.26, 2);
      }
    }
    const g = rig.game();
    expect(g.phase).toBe(GamePhase.finished);
    expect(g.winnerId).toMatch(/^demo-/);
    // Judged on where the bot stood when the tick began: the last recorded distances.
    const last = distances[distances.length - 1] as number[];
    const winner = g.winnerId === "demo-0" ? 0 : 1;
    // The winner is told by its bot id, and its distance before the last tick must already lie
    // within the claim limit.
    expect(last[winner]).toBeLessThanOrEqual(kTreasureClaimMetres);
    // Bot 0 comes first in the players' order, so bot 1 wins only when bot 0 was not there yet.
    if (winner === 1) expect(last[0]).toBeGreaterThan(kTreasureClaimMetres);
    expect(g.treasureGames).toBeGreaterThanOrEqual(1);
    expect(box.isReal).toBe(true);
  });

  it("a bot's win on the tick the clock runs out stands", async () => {
    const setup = async (roundSeconds?: number, delayMs = 0) => {
      const rig = await makeRig({ botNames: ["Bot 1", "Bot 2"], create: { treasureHunt: true } });
      await rig.svc.updateMyPosition(kSquare, 5);
      await rig.tick();
      if (roundSeconds !== undefined) await rig.svc.setRoundSeconds(roundSeconds);
      // Moves the clock between two ticks before the round starts, which shifts the round's start
      // against the tick rhythm.
      await rig.time.advanceAsync(delayMs);
      return rig;
    };
    // The first rig only measures how many ticks the bots need and which one wins; the second
    // replays the same round against a clock.
    const probe = await setup();
    const { ticks } = await practiceRound(probe);
    const winner = probe.game().winnerId;
    // Start the second round so that the clock runs out on exactly the winning tick.
    const seconds = Math.floor((ticks * 900) / 1000);
    // For 57 ticks, 51300 ms give 51 whole seconds and a delay of 300 ms. Starting 300 ms after a
    // tick puts the 57th tick exactly 51 seconds into the round.
    const delay = ticks * 900 - seconds * 1000;
    // A delay of a full tick would let an extra tick run before the start and spoil the alignment.
    expect(delay).toBeLessThan(900);
    const rig = await setup(seconds, delay);
    const second = await practiceRound(rig);
    // An equal tick count shows that the replay went the same way, without which the clock would
    // not meet the winning tick.
    expect(second.ticks).toBe(ticks);
    expect(rig.game().roundExpired(rig.time.nowMs())).toBe(true);
    // The clock has expired too, yet the bot remains the winner.
    expect([rig.game().winnerId, rig.game().phase]).toEqual([winner, GamePhase.finished]);
    expect(rig.game().treasureGames).toBeGreaterThanOrEqual(1);
  });
});

describe("manhunt", () => {
  it("the escapee's own vop catches nobody, and escaping to the end of the round pays 2 games", async () => {
    const rig = await demoGame({ create: { manhunt: true } });
    await rig.svc.setRoundSeconds(30);
    await rig.svc.startRound();
    await tickUntil(rig, () => rig.me().inVopRange);
    // The press is made in range, so distance is not what keeps the round going.
    await rig.svc.pressVop(rig.me().nearestOpponentId, -70);
    expect(rig.game().phase).toBe(GamePhase.playing);
    await tickUntil(rig, () => rig.game().phase === GamePhase.finished);
    const g = rig.game();
    expect([g.winnerId, g.manhuntEnd, g.manhuntPrize, rig.svc.lastOutcomeKind]).toEqual([
      "me",
      ManhuntEnd.escaped,
      2,
      VopOutcomeKind.winner,
    ]);
  });
});

describe("chased by bots", () => {
  async function chase(speed: ChaseSpeed, range: VopRange = VopRange.normal) {
    const rig = await makeRig({ botNames: ["Bot 1"], chased: true, create: { chased: true } });
    await rig.svc.setVopRange(range);
    await rig.svc.setChaseSpeed(speed);
    await rig.svc.setRoundSeconds(undefined);
    await rig.svc.updateMyPosition(onTheSquare, 5);
    // Callers read the bot's position right after the start, so it has to be placed by then.
    await rig.tick();
    await rig.svc.startRound();
    return rig;
  }

  it.each([ChaseSpeed.walk, ChaseSpeed.jog, ChaseSpeed.sprint])(
    "the hunter waits 34 ticks, then comes at %s pace along the paths",
    async (speed) => {
      const rig = await chase(speed);
      const start = pos(rig.bot(0)?.position);
      expect(metresBetween(spotOf(start), spotOf(onTheSquare))).toBeGreaterThan(30);
      // 34 ticks are 30.6 seconds of standing still; the first step comes on the 35th.
      await rig.tick(34);
      expect(rig.bot(0)?.position).toEqual(start);
      await rig.tick();
      const moved = metresBetween(spotOf(start), spotOf(pos(rig.bot(0)?.position)));
      expect(moved).toBeGreaterThan(0);
      // An upper bound, not an equality: on a path that bends, the straight line between two
      // points is shorter than the way walked. The tiny margin absorbs rounding.
      expect(moved).toBeLessThanOrEqual(ChaseSpeedSpec.of(speed).metresPerSecond * 0.9 + 1e-6);
    },
  );

  it.each([VopRange.close, VopRange.normal, VopRange.far])(
    "a standing player is caught once the hunter is within the %s range's radius",
    async (range) => {
      const rig = await chase(ChaseSpeed.sprint, range);
      // A weaker signal threshold means a larger distance, so the radius grows from close to far.
      const radius = metresForRssi({ close: -68, normal: -76, far: -84 }[range]);
      let before = Number.POSITIVE_INFINITY;
      await tickUntil(rig, () => {
        const d = metresBetween(spotOf(onTheSquare), spotOf(pos(rig.bot(0)?.position)));
        // Keeps the distance from the last tick that left the round running. Together with the
        // final distance it shows that the catch came on the first tick inside the radius, neither
        // early nor late.
        if (rig.game().phase === GamePhase.playing) before = d;
        return rig.game().phase === GamePhase.finished;
      });
      const g = rig.game();
      expect([g.winnerId, g.roundEnd]).toEqual(["demo-0", RoundEnd.caught]);
      expect(metresBetween(spotOf(onTheSquare), spotOf(pos(rig.bot(0)?.position)))).toBeLessThanOrEqual(
        radius,
      );
      expect(before).toBeGreaterThan(radius);
    },
  );

  it("a player standing well off the ways is reached across the last stretch and caught", async () => {
    // Inside a block, 16 m from the nearest way: beyond every catch radius but the far one's.
    const aside = pointOf(offsetSpot(spotOf(kSquare), 40, 0));
    // Checks the setup itself: if the spot lay near a way, the hunter would never need to leave
    // the ways and the test would prove nothing.
    expect(metresOffWays(aside)).toBeGreaterThan(15);
    const rig = await makeRig({ botNames: ["Bot 1"], chased: true, create: { chased: true } });
    await rig.svc.setChaseSpeed(ChaseSpeed.sprint);
    await rig.svc.setChaseEscalates(false);
    await rig.svc.setRoundSeconds(undefined);
    await rig.svc.updateMyPosition(aside, 5);
    await rig.tick();
    await rig.svc.startRound();
    await tickUntil(rig, () => rig.game().phase === GamePhase.finished);
    expect([rig.game().winnerId, rig.game().roundEnd]).toEqual(["demo-0", RoundEnd.caught]);
  });

  it("a runner the hunter never reached wins when the round runs out", async () => {
    const rig = await chase(ChaseSpeed.jog);
    // Leaves the round that chase() started, so the new time limit goes in before a fresh one.
    await rig.svc.playAgain();
    // Twenty seconds are about 23 ticks, fewer than the 34 the hunter waits, so it never sets off.
    await rig.svc.setRoundSeconds(20);
    await rig.svc.startRound();
    await tickUntil(rig, () => rig.game().phase === GamePhase.finished);
    const g = rig.game();
    expect([g.winnerId, g.roundEnd, rig.svc.lastOutcomeKind]).toEqual([
      "me",
      RoundEnd.lastStanding,
      VopOutcomeKind.winner,
    ]);
  });

  it("over hundreds of ticks the hunter keeps to the recorded ways while the player runs along them", async () => {
    const rig = await chase(ChaseSpeed.jog);
    let me = onTheSquare;
    let rounds = 0;
    // 400 ticks are six minutes of play, in which the runner tries to move 1.35 m a tick, or 1.5 m
    // per second.
    for (let i = 0; i < 400; i++) {
      await rig.tick();
      const bot = pos(rig.bot(0)?.position);
      expect(metresOffWays(bot)).toBeLessThanOrEqual(1);
      // Away from the hunter, back onto the ways.
      const away = offsetSpot(
        spotOf(me),
        1.5 * 0.9,
        Math.atan2(me.longitude - bot.longitude, me.latitude - bot.latitude),
      );
      // Snapping to the nearest way can shorten or turn the step, so the runner may get stuck and
      // be caught, which the restart below allows for.
      me = pointOf(cityWalks.nearestWalkPoint(away) ?? away);
      await rig.svc.updateMyPosition(me, 5);
      if (rig.game().phase === GamePhase.finished) {
        rounds++;
        // A finished round must go through playAgain before the next start; the runner keeps its
        // place on the map.
        await rig.svc.playAgain();
        await rig.svc.startRound();
      }
    }
    // Makes sure the loop also went through at least one finish and restart.
    expect(rounds).toBeGreaterThan(0);
  });
});

describe("hunt the bot", () => {
  it("the bot flees along the ways; the player runs it down and the press in range wins", async () => {
    // Holds the lookup of the ways open until the test resolves it, so the time before the answer
    // can be observed.
    const answer = deferred<WalkableNetwork>();
    const rig = await makeRig({
      botNames: ["Bot 1"],
      botHunt: true,
      create: { botHunt: true },
      fetchWalks: () => answer.promise,
    });
    await rig.svc.setVopRange(VopRange.normal);
    let me = onTheSquare;
    await rig.svc.updateMyPosition(me, 5);
    await rig.tick(3);
    // Not placed while the first lookup runs.
    expect(rig.bot(0)?.position).toBeUndefined();
    answer.resolve(cityWalks);
    await rig.tick();
    const placed = pos(rig.bot(0)?.position);
    expect(metresBetween(spotOf(placed), spotOf(me))).toBeGreaterThan(40);
    await rig.svc.startRound();
    // A few hundred ticks of chasing first, then run it down.
    let ticks = 0;
    // Runs for at least 300 ticks even if the player gets in range sooner, so the bot's flight is
    // checked over a long stretch.
    while (ticks < 300 || !rig.me().inVopRange) {
      await rig.tick();
      ticks++;
      const bot = pos(rig.bot(0)?.position);
      expect(metresOffWays(bot)).toBeLessThanOrEqual(1);
      // The player first follows at 1.2 m per second, about 1.08 m a tick, then from tick 300 at
      // 3.2, about 2.88 m, which is what closes the gap.
      me = pointOf(stepToward(spotOf(me), spotOf(bot), 0.9, ticks < 300 ? 1.2 : 3.2));
      await rig.svc.updateMyPosition(me, 5);
      // Ends the loop with a failure if the bot is never caught up with.
      expect(ticks).toBeLessThan(600);
    }
    await rig.svc.pressVop("demo-0", rig.me().nearestOpponentRssi ?? -99);
    expect([rig.game().phase, rig.game().winnerId, rig.svc.lastOutcomeKind]).toEqual([
      GamePhase.finished,
      "me",
      VopOutcomeKind.winner,
    ]);
  });

  it("a one-player bot hunt may start", async () => {
    // No bot names are given, so the own player is alone, and the two-player minimum of the plain
    // game must not apply.
    const rig = await makeRig({ botNames: [], botHunt: true, create: { botHunt: true } });
    expect(rig.game().players.size).toBe(1);
    await rig.svc.startRound();
    expect(rig.game().phase).toBe(GamePhase.playing);
  });
});
