/*
 * Drives the in-memory demo backend through its public operations and checks the games it
 * publishes, as well as the state left behind. Most tests take a rig holding the service, a fake
 * clock and the list `rig.games` of published games, so the length of that list counts
 * publications. Time passes only when a test advances the clock, which is what runs the backend's
 * tick. Rounds need a set-up order: the own position first, then a tick, then `startRound`. The
 * dispose test builds the service by hand to hold its lookups, and the last group swaps the fakes
 * for real HTTP against a local server.
 */
import { describe, expect, it } from "vitest";
import { rssiForMetres } from "../logic/bot_brain";
import { BotEscalationKind } from "../logic/bot_escalation";
import type { RoadSegment } from "../logic/road_geometry";
import { mapPoint, spotOf } from "../models/map_point";
import { ChaseSpeed, metresBetween, ParkSpec } from "../models/rule_values";
import { GamePhase, LocationVisibility, type VopGame, VopRange } from "../models/vop_game";
import { FakeTime } from "../platform/fake_time";
import { browserFetch } from "../platform/http";
import { scriptedSecureRandom, seededRandom } from "../platform/random";
import { systemTimers } from "../platform/timers";
import { startOverpassServer } from "./fixtures/overpass_server";
import { GameServiceException } from "./game_service";
import { roadServiceFetchers } from "./local_bots";
import { LocalGameService } from "./local_game_service";
import { cityAnswer, cityRoads, cityWalks, deferred, kSquare, makeRig } from "./local_game_service_test_rig";
import { RoadService } from "./road_service";

describe("creating a game", () => {
  it("publishes the hosted lobby at once with the own player alone, and the named bots right after", async () => {
    const rig = await makeRig({ botNames: ["Bot 1", "Bot 2"], create: { treasureHunt: true } });
    // The alphabet leaves out 0, 1, I, L and O, which are easily confused when a code is read out
    // or typed.
    expect(rig.code).toMatch(/^VOP-[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{4}$/);
    // `createGame` publishes twice when bots are named: the bare lobby, then the same lobby with
    // the bots added. Without names the second publication is skipped.
    expect(rig.games.length).toBe(2);
    const [first, second] = rig.games as [VopGame, VopGame];
    expect([...first.players.keys()]).toEqual(["me"]);
    expect([...second.players.keys()]).toEqual(["me", "demo-0", "demo-1"]);
    // Named bots join without a position; they can only be placed once the player's own position
    // is known.
    expect([rig.bot(0)?.name, rig.bot(1)?.avatar, rig.bot(1)?.position]).toEqual(["Bot 1", 19, undefined]);
    const g = rig.game();
    expect([
      g.phase,
      g.hostUid,
      g.visibility,
      g.vopRange,
      g.roundSeconds,
      g.chaseSpeed,
      g.treasureHunt,
    ]).toEqual([
      GamePhase.lobby,
      "me",
      LocationVisibility.hotCold,
      VopRange.normal,
      300,
      ChaseSpeed.jog,
      true,
    ]);
    expect([rig.svc.isHost, rig.svc.myPlayerId, rig.me().name, rig.me().avatar]).toEqual([
      true,
      "me",
      "Ann",
      4,
    ]);
  });

  // Two names are given on purpose: the cast is limited by the bot count of the game kind, not by
  // the length of the name list, so `demo-1` must be absent.
  it.each([
    { botHunt: true, chased: false },
    { botHunt: false, chased: true },
  ])("a bot hunt or chase has one bot %o", async (flags) => {
    const rig = await makeRig({ botNames: ["Bot 1", "Bot 2"], ...flags, create: flags });
    expect([...rig.game().players.keys()]).toEqual(["me", "demo-0"]);
  });

  it("the tap log and taunt streams give one empty list; admin notices end at once", async () => {
    const rig = await makeRig();
    const seen: unknown[] = [];
    let ended = 0;
    rig.svc.tapLogStream.listen(
      (v) => seen.push(v),
      () => ended++,
    );
    rig.svc.tauntStream.listen(
      (v) => seen.push(v),
      () => ended++,
    );
    rig.svc.adminNoticeStream.listen(
      (v) => seen.push(v),
      () => ended++,
    );
    // Nothing is awaited after listening, so both the values and the ends must arrive during
    // `listen` itself. The tap log and the taunts give one empty list each, the notices none, and
    // all three end.
    expect([seen, ended]).toEqual([[[], []], 3]);
  });
});

describe("publication", () => {
  it("every tick publishes one whole game, changed or not; a late listener hears only later games", async () => {
    const rig = await makeRig();
    await rig.tick(3);
    // One game from creating, since the unnamed demo players are not added there, plus one for
    // each of the three ticks.
    expect(rig.games.length).toBe(4);
    // With no own position the tick has nothing to change, yet it publishes a copy. Four distinct
    // objects show that the same game is not handed out again.
    expect(new Set(rig.games).size).toBe(4);
    const late: VopGame[] = [];
    rig.svc.gameStream.listen((g) => late.push(g));
    expect(late).toEqual([]);
    await rig.tick();
    expect(late).toEqual([rig.svc.current]);
  });

  it("each operation publishes before it completes", async () => {
    const rig = await makeRig();
    // Each row is an operation, what to read from the game and the value expected. The rows share
    // one service and run in order, so a value is set before the row that clears it, and leaving
    // comes last. Clearing needs its own rows because `undefined` travels with a separate clear
    // flag.
    const cases: [() => Promise<void>, (g: VopGame) => unknown, unknown][] = [
      [() => rig.svc.setStealth(true), (g) => g.stealth, true],
      [() => rig.svc.setHonestVops(true), (g) => g.honestVops, true],
      [() => rig.svc.setVisibility(LocationVisibility.full), (g) => g.visibility, LocationVisibility.full],
      [() => rig.svc.setVopRange(VopRange.far), (g) => g.vopRange, VopRange.far],
      [() => rig.svc.setRoundSeconds(120), (g) => g.roundSeconds, 120],
      [() => rig.svc.setRoundSeconds(undefined), (g) => g.roundSeconds, undefined],
      [() => rig.svc.setPark(ParkSpec.fromHost(120, 40, 4, 10)), (g) => g.park?.toWire(), "120,40,4,10"],
      [() => rig.svc.setPark(undefined), (g) => g.park, undefined],
      [() => rig.svc.setRoundTeams(new Map([["me", 2]])), (g) => [...g.roundTeams], [["me", 2]]],
      [() => rig.svc.setChaseSpeed(ChaseSpeed.sprint), (g) => g.chaseSpeed, ChaseSpeed.sprint],
      [() => rig.svc.setChaseEscalates(false), (g) => g.chaseEscalates, false],
      [() => rig.svc.publishParkCentre(kSquare), (g) => g.parkCentre, kSquare],
      [() => rig.svc.updateMyPosition(kSquare, 6), (g) => g.players.get("me")?.accuracyMetres, 6],
      [
        () => rig.svc.publishBeacon(true),
        (g) => g.players.get("me")?.beaconUntilMs,
        rig.time.nowMs() + 20_000,
      ],
      [() => rig.svc.publishBeacon(false), (g) => g.players.get("me")?.beaconUntilMs, 0],
      [() => rig.svc.leaveGame(), (g) => g.phase, GamePhase.ended],
      [() => rig.svc.leaveGame({ endForEveryone: true }), (g) => g.phase, GamePhase.ended],
    ];
    for (const [operation, read, expected] of cases) {
      const before = rig.games.length;
      // Deliberately not awaited: an async method runs synchronously up to its first `await`, so
      // the publication must already be there on the next line. Awaiting would hide an operation
      // that publishes late.
      void operation();
      expect(rig.games.length).toBe(before + 1);
      expect(read(rig.game())).toEqual(expected);
    }
    expect(rig.svc.serverNowMs).toBe(rig.time.nowMs());
  });

  it("round operations publish before they complete, too", async () => {
    const rig = await makeRig();
    await rig.svc.updateMyPosition(kSquare, 5);
    // The unnamed demo players join in a tick that knows the own position; without these two steps
    // `startRound` would throw for want of a second player.
    await rig.tick();
    // The order matters: the press counts only because `updateProximity` has just put the player
    // in range, and no tick comes between to overwrite that. `startRound` publishes at once here
    // because only a treasure hunt waits for a street lookup.
    const cases: [() => Promise<void>, (g: VopGame) => unknown, unknown][] = [
      [() => rig.svc.startRound(), (g) => g.phase, GamePhase.playing],
      [() => rig.svc.updateProximity(true, "demo-0", -60), (g) => g.players.get("me")?.inVopRange, true],
      [() => rig.svc.pressVop("demo-0", -60), (g) => g.winnerId, "me"],
      [() => rig.svc.playAgain(), (g) => g.phase, GamePhase.lobby],
      [() => rig.svc.startRound(), (g) => g.phase, GamePhase.playing],
      [() => rig.svc.requestRematch(), (g) => g.phase, GamePhase.lobby],
    ];
    for (const [operation, read, expected] of cases) {
      const before = rig.games.length;
      void operation();
      expect(rig.games.length).toBe(before + 1);
      expect(read(rig.game())).toEqual(expected);
    }
  });

  it("updateProximity sets the own signal fields until the next tick overwrites them", async () => {
    const rig = await makeRig();
    await rig.svc.updateProximity(true, "demo-1", -61);
    expect([rig.me().inVopRange, rig.me().nearestOpponentId, rig.me().nearestOpponentRssi]).toEqual([
      true,
      "demo-1",
      -61,
    ]);
    await rig.svc.updateProximity(false, undefined, -80);
    expect(rig.me().nearestOpponentId).toBeUndefined();
    await rig.svc.updateProximity(true, "demo-1", -61);
    // A tick without an own position republishes the game untouched, so the forced signal would
    // survive it.
    await rig.svc.updateMyPosition(kSquare, 5);
    await rig.tick();
    expect(rig.me().inVopRange).toBe(false);
  });

  it("a tick runs its steps in order: bots move, then the signal is heard from where they now are", async () => {
    const rig = await makeRig({ botNames: ["Bot 1", "Bot 2"], create: { treasureHunt: true } });
    await rig.svc.updateMyPosition(kSquare, 5);
    await rig.tick();
    await rig.svc.startRound();
    const before = rig.games.length;
    await rig.tick();
    expect(rig.games.length).toBe(before + 1);
    const g = rig.game();
    // Measured from the bots' positions in the game just published, so a signal computed before
    // the bots moved would not match.
    const nearest = Math.min(
      ...[0, 1].map((i) =>
        metresBetween(spotOf(kSquare), spotOf(g.players.get(`demo-${i}`)?.position ?? kSquare)),
      ),
    );
    // The filter was reset at the start, so its mean is this one reading.
    expect(rig.me().nearestOpponentRssi).toBeCloseTo(rssiForMetres(nearest), 9);
    // `updateMyPosition` stamps the player and the newly placed named bots with the same time. A
    // strictly later bot stamp therefore shows that the ticks moved the bot and left the player's
    // own fix alone.
    expect(rig.me().positionAt).toBeLessThan(rig.bot(0)?.positionAt ?? 0);
  });

  it("the catch ends the tick: one publication, already finished", async () => {
    const rig = await makeRig({ botNames: ["Bot 1"], chased: true, create: { chased: true } });
    await rig.svc.setChaseSpeed(ChaseSpeed.sprint);
    // The time limit is removed so that the loop below runs until the hunter catches the player.
    await rig.svc.setRoundSeconds(undefined);
    await rig.svc.updateMyPosition(kSquare, 5);
    await rig.tick();
    await rig.svc.startRound();
    const counts: number[] = [];
    while (rig.game().phase === GamePhase.playing) {
      const before = rig.games.length;
      await rig.tick();
      counts.push(rig.games.length - before);
    }
    // A set of just 1 covers the catching tick too: had it published the moved players and then
    // the result, its count would be 2.
    expect(new Set(counts)).toEqual(new Set([1]));
    expect(rig.games.at(-2)?.phase).toBe(GamePhase.playing);
  });

  it("passes the hunter's pace and hold changes to the screen's callback", async () => {
    const rig = await makeRig({ botNames: ["Bot 1"], chased: true, create: { chased: true } });
    const kinds: string[] = [];
    // Assigning the callback after construction works because the service looks it up at each
    // event instead of handing it to the bots once.
    rig.svc.onBotEscalation = (event) => kinds.push(event.kind);
    await rig.svc.setChaseSpeed(ChaseSpeed.walk);
    await rig.svc.setRoundSeconds(undefined);
    await rig.svc.updateMyPosition(kSquare, 5);
    await rig.tick();
    await rig.svc.startRound();
    // 42 ticks of 900 ms are 37.8 s of chase, counted from the start of the round because
    // `startRound` sets the chase ticks back to 0.
    await rig.tick(42);
    expect(kinds).toEqual([BotEscalationKind.holdStarted]);
    expect(rig.svc.botEscalationState.holding).toBe(true);
  });
});

describe("starting a round", () => {
  it("copies the cast and their names, and clears the last round's result", async () => {
    const rig = await makeRig();
    await rig.svc.updateMyPosition(kSquare, 5);
    await rig.tick();
    await rig.svc.startRound();
    const g = rig.game();
    expect([g.phase, g.roundStartedAtMs, [...g.roundPlayers]]).toEqual([
      GamePhase.playing,
      rig.time.nowMs(),
      ["me", "demo-0", "demo-1"],
    ]);
    expect([...g.roundNames.values()]).toEqual(["Ann", "Korvel", "Yalte"]);
    await rig.svc.playAgain();
    expect([rig.game().phase, rig.game().winnerId, rig.game().treasureBox]).toEqual([
      GamePhase.lobby,
      undefined,
      undefined,
    ]);
  });

  it("throws the player's sentence when the game cannot start", async () => {
    const rig = await makeRig();
    // `startRound` is async, so its throw arrives as a rejection; the catch turns it into a value
    // to inspect.
    const error = await rig.svc.startRound().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GameServiceException);
    expect((error as Error).message).toBe("You need at least 2 players to start.");
  });

  // A treasure-hunt lobby ready to start, with the street lookup in the test's hands. The service
  // also gives this lookup to its walk lookup, which `updateMyPosition` starts in a treasure hunt,
  // so the function may be called before `startRound`.
  async function treasureLobby(fetchRoads: (spot: unknown) => Promise<readonly RoadSegment[] | null>) {
    const rig = await makeRig({ create: { treasureHunt: true }, fetchRoads });
    await rig.svc.updateMyPosition(kSquare, 5);
    await rig.tick();
    return rig;
  }

  it("what happens while the street lookup runs stands, and a game ended meanwhile stays ended", async () => {
    const roads = deferred<RoadSegment[]>();
    const rig = await treasureLobby(() => roads.promise);
    // Left pending: the start now waits for the streets, and the steps below change the game in
    // the meantime. They survive because `startRound` reads the game again after the wait.
    const starting = rig.svc.startRound();
    await rig.svc.setStealth(true);
    // Lit for 20 s; the single tick below uses 0.9 s of that, so the beacon is still lit when
    // checked.
    await rig.svc.publishBeacon(true);
    await rig.tick();
    roads.resolve(cityRoads);
    await starting;
    expect([rig.game().phase, rig.game().stealth, rig.me().beaconLit(rig.time.nowMs())]).toEqual([
      GamePhase.playing,
      true,
      true,
    ]);

    const later = deferred<RoadSegment[]>();
    const rig2 = await treasureLobby(() => later.promise);
    const start2 = rig2.svc.startRound();
    await rig2.svc.leaveGame();
    later.resolve(cityRoads);
    await start2;
    await rig2.tick();
    // Looks through the whole history, since a round that started briefly and was then ended would
    // not show in the last game.
    expect(rig2.games.some((g) => g.phase === GamePhase.playing)).toBe(false);
    expect(rig2.game().phase).toBe(GamePhase.ended);
  });

  it("gives a street lookup 25 s, then starts without a box", async () => {
    const rig = await treasureLobby(() => new Promise(() => {}));
    const starting = rig.svc.startRound();
    // 100 ms short of the limit: the lookup is still unanswered and the lobby must still stand.
    // The next 100 ms complete the 25 000.
    await rig.time.advanceAsync(24_900);
    expect(rig.game().phase).toBe(GamePhase.lobby);
    await rig.time.advanceAsync(100);
    await starting;
    expect([rig.game().phase, rig.game().treasureBox]).toEqual([GamePhase.playing, undefined]);
  });

  it.each([
    ["fails", async () => null],
    ["rejects", async () => Promise.reject(new Error("socket hang up"))],
    [
      "throws",
      () => {
        // Thrown before there is a promise to reject, which is why the service passes the lookup
        // on as a function to call, not as a promise already made.
        throw new Error("bad reply");
      },
    ],
  ])(
    "a street lookup that %s means a round without a box, not a failed start",
    async (_label, fetchRoads) => {
      const rig = await treasureLobby(fetchRoads as () => Promise<null>);
      await rig.svc.startRound();
      expect([rig.game().phase, rig.game().treasureBox]).toEqual([GamePhase.playing, undefined]);
    },
  );
});

describe("presses", () => {
  it("a press while not in range changes nothing; in a treasure hunt a press never counts", async () => {
    const rig = await makeRig({ create: { treasureHunt: true } });
    await rig.svc.updateMyPosition(kSquare, 5);
    await rig.tick();
    await rig.svc.startRound();
    await rig.svc.updateProximity(false, "demo-0", -90);
    const before = rig.games.length;
    await rig.svc.pressVop("demo-0", -90);
    await rig.svc.updateProximity(true, "demo-0", -60);
    await rig.svc.pressVop("demo-0", -60);
    // The one new game comes from the second `updateProximity`. The first press stops at the range
    // check, the second at the treasure-hunt check, and neither publishes.
    expect(rig.games.length).toBe(before + 1);
    expect(rig.game().phase).toBe(GamePhase.playing);
  });

  it("an honest-vop claim is kept quietly", async () => {
    const rig = await makeRig();
    const before = rig.games.length;
    await rig.svc.claimHonestVop("me:demo-0:123");
    // The claim key only goes into a set inside the service; the game does not change, so there is
    // nothing to publish.
    expect(rig.games.length).toBe(before);
  });
});

describe("dispose", () => {
  it("stops the tick and the lookups; nothing is published afterwards", async () => {
    const time = new FakeTime();
    // Held open across `dispose`, so that the answer arrives at a service that has already
    // stopped.
    const walks = deferred<typeof cityWalks>();
    const svc = new LocalGameService(
      { botNames: ["Bot 1"], botHunt: true },
      {
        clock: time,
        timers: time,
        random: seededRandom(1),
        secureRandom: scriptedSecureRandom([1, 2, 3, 4]),
        fetchRoads: async () => cityRoads,
        fetchWalks: () => walks.promise,
      },
    );
    const games: VopGame[] = [];
    let done = false;
    svc.gameStream.listen(
      (g) => games.push(g),
      () => {
        done = true;
      },
    );
    await svc.createGame({ name: "Ann", botHunt: true });
    // In a bot hunt a known position starts the walk lookup, which is then still running when the
    // service is disposed.
    await svc.updateMyPosition(mapPoint(kSquare.latitude, kSquare.longitude), 5);
    await time.advanceAsync(900);
    const last = svc.current;
    const count = games.length;
    await svc.dispose();
    // Closing the stream tells its listener, and no timer may be left, neither the tick nor a
    // lookup's wait.
    expect([done, time.pendingCount]).toEqual([true, 0]);
    walks.resolve(cityWalks);
    await time.advanceAsync(60_000);
    // After `dispose` the operations return quietly instead of throwing, `startRound` included,
    // because each first asks for the live game and gets none.
    await svc.setStealth(true);
    await svc.updateMyPosition(kSquare, 3);
    await svc.startRound();
    await svc.leaveGame();
    // `current` keeps the last game after `dispose`; it is not cleared.
    expect([games.length, svc.current]).toEqual([count, last]);
  });
});

describe("path lookups through the road service", () => {
  it("ask a fresh road service each time and give the map data it reads", async () => {
    const server = await startOverpassServer();
    try {
      // The first endpoint refuses as busy, so the lookups can succeed only by going on to the
      // second.
      server.answer("a", { status: 429, body: "busy" });
      server.answer("b", { status: 200, body: cityAnswer() });
      const made: RoadService[] = [];
      const { fetchRoads, fetchWalks } = roadServiceFetchers(() => {
        const service = new RoadService({
          fetch: browserFetch,
          timers: systemTimers,
          endpoints: [server.endpoint("a"), server.endpoint("b")],
        });
        // Counts the services made: the two lookups run side by side and must not share one.
        made.push(service);
        return service;
      });
      const spot = spotOf(kSquare);
      const [roads, walks] = await Promise.all([fetchRoads(spot), fetchWalks(spot)]);
      expect([roads?.length, walks?.walks.length, made.length]).toEqual([
        cityRoads.length,
        cityWalks.walks.length,
        2,
      ]);
      // The bodies are percent-encoded, so this text is `around:60,`, the 60 m street query. Two
      // matches are the refused request and the answered one.
      expect(server.requests.filter((r) => r.body.includes("around%3A60%2C")).length).toBe(2);
    } finally {
      // In a `finally` so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
