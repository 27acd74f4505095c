/**
 * The local demo backend: one game held in memory on this phone, run by a 900 ms tick that moves
 * the bots, simulates the signal this phone hears and ends rounds. Rounds are decided here at once
 * with the same rule modules the online host uses; only the path lookups leave the phone.
 */

import { BotEscalation, type BotEscalationEvent } from "../logic/bot_escalation";
import type { AdminNotice } from "../logic/broadcast";
import type { VopOutcomeKind, VopTap } from "../logic/first_tap";
import { generateGameCode } from "../logic/game_codes";
import { isKnockoutRound } from "../logic/knockouts";
import { decideRound, gameAfter } from "../logic/round_decision";
import { RssiFilter } from "../logic/rssi_filter";
import type { TreasureClaim } from "../logic/treasure";
import { type MapPoint, spotOf } from "../models/map_point";
import { type ChaseSpeed, type EliminationTap, type ParkSpec, TreasureSpot } from "../models/rule_values";
import type { Taunt, TauntKind } from "../models/taunt";
import {
  GamePhase,
  type LocationVisibility,
  type VopGame,
  type VopGameChanges,
  VopPlayer,
  type VopRange,
  VopRangeSpec,
} from "../models/vop_game";
import type { Clock, Random, SecureRandom } from "../platform/ports";
import { BroadcastStream, emptyStream, type Stream, singleValueStream } from "../platform/streams";
import type { TimerHandle, Timers } from "../platform/timers";
import { type GameService, GameServiceException, kNeedTwoPlayers, type LeaveOptions } from "./game_service";
import {
  distanceRssi,
  isLocalBotId,
  kBotAvatar,
  kDefaultBotNames,
  kLookupWaitMs,
  kStartRssi,
  kTickMs,
  LocalBots,
  LookupWaits,
  localBotId,
  nearestBotMetres,
  nearestOpponentBot,
  type RoadsFetcher,
  sawtoothRssi,
  settled,
  WalkLookup,
  type WalksFetcher,
  withSignal,
} from "./local_bots";
import {
  botClaims,
  catchingHunter,
  type NewLocalGameOptions,
  newLocalGame,
  placeTreasureBox,
  roundStarted,
} from "./local_game_service_rounds";

/** The own player's id on this backend. */
export const kLocalPlayerId = "me";

/** A beacon lit now stays lit this long. */
const kBeaconMs = 20_000;

export interface LocalGameServiceOptions {
  /** The bots' names; none gives the five demo players' names and the sawtooth signal. */
  readonly botNames?: readonly string[] | undefined;
  readonly chased?: boolean;
  readonly botHunt?: boolean;
}

/**
 * The outside world the backend works with, all from its creator: the app's start-up passes the
 * browser's, tests pass fakes. `roadServiceFetchers` makes the two lookups from a road service.
 */
export interface LocalGamePorts {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly secureRandom: SecureRandom;
  /** Streets round a spot (60 m). */
  readonly fetchRoads: RoadsFetcher;
  /** Walkable ways and green areas round a spot. */
  readonly fetchWalks: WalksFetcher;
}

/** What `createGame` takes: the own player, and the kind of game. */
export type LocalCreateOptions = NewLocalGameOptions;

export class LocalGameService implements GameService {
  readonly botNames: readonly string[];
  readonly botHunt: boolean;
  readonly chased: boolean;
  readonly myPlayerId = kLocalPlayerId;
  onBotEscalation: ((event: BotEscalationEvent) => void) | undefined;

  private readonly namedBots: boolean;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly random: Random;
  private readonly secureRandom: SecureRandom;
  private readonly fetchRoads: RoadsFetcher;
  private readonly games = new BroadcastStream<VopGame>();
  private readonly escalation = new BotEscalation();
  private readonly rssiFilter = new RssiFilter({ enterThreshold: -65, exitThreshold: -75 });
  private readonly lookup: WalkLookup;
  private readonly bots: LocalBots;
  private readonly waits: LookupWaits;
  private hosting = false;
  private game: VopGame | undefined;
  private timer: TimerHandle | undefined;
  private disposed = false;
  private presses: VopTap[] = [];
  private knockoutTaps: EliminationTap[] = [];
  private outcomeKind: VopOutcomeKind | undefined;
  private simRssi = kStartRssi;
  private tick = 0;
  private chaseTicks = 0;
  private readonly honestKeys = new Set<string>();
  private readonly treasureWins: number[] = [];

  constructor(options: LocalGameServiceOptions, ports: LocalGamePorts) {
    this.namedBots = options.botNames !== undefined;
    this.botNames = Object.freeze([...(options.botNames ?? kDefaultBotNames)]);
    this.botHunt = options.botHunt ?? false;
    this.chased = options.chased ?? false;
    this.clock = ports.clock;
    this.timers = ports.timers;
    this.random = ports.random;
    this.secureRandom = ports.secureRandom;
    this.fetchRoads = ports.fetchRoads;
    this.waits = new LookupWaits(this.timers);
    this.lookup = new WalkLookup(this.clock, this.timers, this.fetchRoads, ports.fetchWalks);
    this.bots = new LocalBots({
      botNames: this.botNames,
      botHunt: this.botHunt,
      chased: this.chased,
      random: this.random,
      escalation: this.escalation,
      lookup: this.lookup,
      onEscalation: (event) => this.onBotEscalation?.(event),
    });
  }

  // ------------------------------------------------------------------ getters

  get current(): VopGame | undefined {
    return this.game;
  }

  get isHost(): boolean {
    return this.hosting;
  }

  get gameStream(): Stream<VopGame> {
    return this.games;
  }

  get tapLogStream(): Stream<readonly EliminationTap[]> {
    return singleValueStream<readonly EliminationTap[]>([]);
  }

  get tauntStream(): Stream<readonly Taunt[]> {
    return singleValueStream<readonly Taunt[]>([]);
  }

  get adminNoticeStream(): Stream<AdminNotice | undefined> {
    return emptyStream();
  }

  get lastOutcomeKind(): VopOutcomeKind | undefined {
    return this.outcomeKind;
  }

  get botEscalationState(): BotEscalation {
    return this.escalation;
  }

  /** Why the bots are not walking real paths, for the radio test lab; empty once paths are known. */
  get holdNote(): string {
    return this.lookup.holdNote;
  }

  /** This backend has no server: its time estimate is the phone's clock. */
  get serverNowMs(): number {
    return this.now();
  }

  // ------------------------------------------------------------------ creating

  /** Makes the game hosted by this phone and starts the tick; completes with the code. */
  async createGame(options: LocalCreateOptions): Promise<string> {
    this.hosting = true;
    const code = generateGameCode(this.secureRandom);
    this.publish(newLocalGame(code, kLocalPlayerId, options));
    this.startSimulation();
    if (this.namedBots && this.botNames.length > 0) this.addNamedBots();
    return code;
  }

  private addNamedBots(): void {
    const game = this.game;
    if (game === undefined) return;
    const players = new Map(game.players);
    for (let i = 0; i < this.bots.count; i++) {
      const id = localBotId(i);
      if (players.has(id)) continue;
      players.set(id, new VopPlayer({ uid: id, name: this.botNames[i] ?? "", avatar: kBotAvatar }));
    }
    this.publish(game.copyWith({ players }));
  }

  private startSimulation(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (this.game === undefined || this.disposed) return;
    this.timer = this.timers.setInterval(() => this.runTick(), kTickMs);
  }

  // ------------------------------------------------------------------ operations

  async updateMyPosition(position: MapPoint, accuracyMetres: number): Promise<void> {
    const game = this.liveGame();
    if (game === undefined) return;
    const walkers = this.botHunt || this.chased || game.treasureHunt;
    if (walkers && position.latitude !== 0 && position.longitude !== 0) this.lookup.start(spotOf(position));
    const me = game.players.get(kLocalPlayerId);
    if (me === undefined) return;
    const moved = me.copyWith({ position, positionAt: this.now(), accuracyMetres });
    this.publish(game.copyWith({ players: new Map(game.players).set(kLocalPlayerId, moved) }));
    this.placeNamedPracticeBots();
  }

  /** Named practice bots appear on their circle as soon as the player's position is known. */
  private placeNamedPracticeBots(): void {
    const game = this.game;
    if (game === undefined || !this.namedBots || this.botHunt || this.chased) return;
    const position = game.players.get(kLocalPlayerId)?.position;
    if (position === undefined) return;
    const players = new Map(game.players);
    let placed = false;
    for (const i of [0, 1]) {
      const bot = players.get(localBotId(i));
      if (bot === undefined || bot.position !== undefined) continue;
      const spot = LocalBots.circleSpot(spotOf(position), i, this.tick);
      players.set(bot.uid, bot.copyWith({ position: spot, positionAt: this.now(), accuracyMetres: 8.0 }));
      placed = true;
    }
    if (placed) this.publish(game.copyWith({ players }));
  }

  async updateProximity(
    inRange: boolean,
    nearestOpponentId: string | undefined,
    rssi: number,
  ): Promise<void> {
    const game = this.liveGame();
    const me = game?.players.get(kLocalPlayerId);
    if (game === undefined || me === undefined) return;
    const heard = withSignal(me, inRange, nearestOpponentId, rssi);
    this.publish(game.copyWith({ players: new Map(game.players).set(kLocalPlayerId, heard) }));
  }

  async pressVop(targetId: string | undefined, rssi: number): Promise<void> {
    const game = this.liveGame();
    if (game === undefined || game.phase !== GamePhase.playing) return;
    if (game.players.get(kLocalPlayerId)?.inVopRange !== true) return;
    const now = this.now();
    if (game.treasureHunt) return;
    if (isKnockoutRound(game)) {
      if (game.isOut(kLocalPlayerId)) return;
      this.knockoutTaps.push({ by: kLocalPlayerId, at: now, target: targetId });
    } else {
      // A manhunt's presses too: every local manhunt is fled by this phone, whose vops catch
      // nobody (the online rule too: the escapee cannot press).
      this.presses.push({ uid: kLocalPlayerId, at: now, rssi, target: targetId });
    }
    this.decide(now);
  }

  async claimTreasure(lat: number, lng: number): Promise<void> {
    const game = this.liveGame();
    if (game === undefined || game.phase !== GamePhase.playing || !game.treasureHunt) return;
    const now = this.now();
    this.decide(now, [{ uid: kLocalPlayerId, at: now, spot: new TreasureSpot(lat, lng) }]);
  }

  async claimHonestVop(claimKey: string): Promise<void> {
    if (this.liveGame() === undefined) return;
    this.honestKeys.add(claimKey);
  }

  async startRound(): Promise<void> {
    const game = this.liveGame();
    if (game === undefined) return;
    if (!game.canStart) throw new GameServiceException(kNeedTwoPlayers);
    this.presses = [];
    this.knockoutTaps = [];
    this.chaseTicks = 0;
    this.escalation.reset();
    this.rssiFilter.reset();
    const box = game.treasureHunt
      ? await placeTreasureBox(game, {
          lookup: this.lookup,
          random: this.random,
          roadsWithin: (centre) =>
            this.waits.within(
              settled(() => this.fetchRoads(centre)),
              kLookupWaitMs,
            ),
        })
      : undefined;
    // Whatever happened during the wait (options, beacons, the host's leave) stands: the round's
    // fields go onto the game as it is now, and an ended game is not brought back.
    const latest = this.liveGame();
    if (latest === undefined || latest.phase === GamePhase.ended) return;
    this.publish(roundStarted(latest, this.now(), box));
  }

  async playAgain(): Promise<void> {
    const game = this.liveGame();
    if (game === undefined) return;
    this.presses = [];
    this.knockoutTaps = [];
    this.publish(
      game.copyWith({
        phase: GamePhase.lobby,
        clearWinner: true,
        clearRoundEnd: true,
        eliminatedBy: new Map(),
        vopTargets: new Map(),
        clearTreasureBox: true,
        clearTreasureGames: true,
      }),
    );
  }

  async requestRematch(): Promise<void> {
    await this.playAgain();
  }

  async leaveGame(_options: LeaveOptions = {}): Promise<void> {
    const game = this.liveGame();
    if (game === undefined || !this.hosting) return;
    this.publish(game.copyWith({ phase: GamePhase.ended, clearWinner: true }));
  }

  async sendTaunt(_kind: TauntKind): Promise<void> {}

  async publishBeacon(on: boolean): Promise<void> {
    const game = this.liveGame();
    const me = game?.players.get(kLocalPlayerId);
    if (game === undefined || me === undefined) return;
    const lit = me.copyWith({ beaconUntilMs: on ? this.now() + kBeaconMs : 0 });
    this.publish(game.copyWith({ players: new Map(game.players).set(kLocalPlayerId, lit) }));
  }

  async publishParkCentre(centre: MapPoint): Promise<void> {
    this.change({ parkCentre: centre });
  }

  async setVisibility(visibility: LocationVisibility): Promise<void> {
    this.change({ visibility });
  }

  async setVopRange(range: VopRange): Promise<void> {
    if (this.liveGame() === undefined) return;
    const { enterThreshold, exitThreshold } = VopRangeSpec.of(range);
    this.rssiFilter.retune(enterThreshold, exitThreshold);
    this.change({ vopRange: range });
  }

  async setRoundSeconds(roundSeconds: number | undefined): Promise<void> {
    this.change({ roundSeconds, clearRoundSeconds: roundSeconds === undefined });
  }

  async setStealth(stealth: boolean): Promise<void> {
    this.change({ stealth });
  }

  async setHonestVops(honestVops: boolean): Promise<void> {
    this.change({ honestVops });
  }

  async setPark(park: ParkSpec | undefined): Promise<void> {
    this.change({ park, clearPark: park === undefined });
  }

  async setRoundTeams(roundTeams: ReadonlyMap<string, number>): Promise<void> {
    this.change({ roundTeams: new Map(roundTeams) });
  }

  async setChaseSpeed(chaseSpeed: ChaseSpeed): Promise<void> {
    this.change({ chaseSpeed });
  }

  async setChaseEscalates(chaseEscalates: boolean): Promise<void> {
    this.change({ chaseEscalates });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.timer?.cancel();
    this.timer = undefined;
    this.lookup.dispose();
    this.waits.cancelAll();
    this.games.close();
  }

  // ------------------------------------------------------------------ the tick

  private runTick(): void {
    const game = this.liveGame();
    if (game === undefined) return;
    if (this.chased && game.phase === GamePhase.playing) this.chaseTicks++;
    this.tick++;
    const me = game.players.get(kLocalPlayerId);
    if (me?.position === undefined) {
      // Unchanged, yet a fresh value: every tick hands the screens a new game.
      this.publish(game.copyWith());
      return;
    }
    const here = spotOf(me.position);
    const now = this.now();
    if (this.botHunt || this.chased) this.lookup.start(here);
    const players = this.bots.step({
      game,
      me: here,
      nowMs: now,
      tick: this.tick,
      chaseTicks: this.chaseTicks,
    });

    this.simRssi = this.namedBots
      ? distanceRssi(nearestBotMetres(players, here))
      : sawtoothRssi(this.simRssi, this.tick);
    this.tick++;
    this.rssiFilter.add(this.simRssi);
    const inRange = this.rssiFilter.inRange;
    const target = nearestOpponentBot(game, players, here, kLocalPlayerId);
    const heard = this.rssiFilter.smoothed ?? this.simRssi;
    players.set(kLocalPlayerId, withSignal(me, inRange, target, target === undefined ? undefined : heard));
    const bot0 = players.get(localBotId(0));
    if (inRange && bot0 !== undefined) players.set(bot0.uid, bot0.copyWith({ inVopRange: true }));

    // One publication a tick: the moved players, decided on when something ends the round.
    const moved = game.copyWith({ players });
    if (game.phase === GamePhase.playing) {
      const hunter = this.chased ? catchingHunter(players, here, game) : undefined;
      // The catch is a knockout tap, as online.
      if (hunter !== undefined) {
        this.knockoutTaps.push({ by: kLocalPlayerId, at: now, target: kLocalPlayerId, bot: hunter });
      }
      const caught = hunter !== undefined;
      const claims = game.treasureHunt ? botClaims(game, now) : [];
      if ((caught || claims.length > 0 || game.roundExpired(now)) && this.decide(now, claims, moved)) return;
    }
    this.publish(moved);
  }

  // ------------------------------------------------------------------ deciding rounds

  /**
   * The round decided from what this phone holds, on the game as it is now (a bot's treasure win
   * decided first is not undone by the clock running out on the same tick). True when published.
   */
  private decide(now: number, claims: readonly TreasureClaim[] = [], base = this.liveGame()): boolean {
    const game = this.disposed ? undefined : base;
    if (game === undefined || game.phase !== GamePhase.playing) return false;
    const decision = decideRound({
      game,
      nowMs: now,
      presses: this.presses,
      taps: this.knockoutTaps,
      claims,
      // A chase's hunters are bots; the demo players of the other rounds are in the round.
      isBystander: (uid) => game.chased && isLocalBotId(uid),
      random: this.random,
      earlierWins: () => this.treasureWins,
    });
    const finish = decision.finish;
    if (finish !== undefined) {
      this.outcomeKind = finish.outcomeKind;
      if (finish.paysPrizeWindow) this.treasureWins.push(now);
    } else if (!isKnockoutRound(game)) {
      return false;
    }
    this.publish(gameAfter(game, decision));
    return true;
  }

  // ------------------------------------------------------------------ plumbing

  /** The game, unless there is none or the service has been disposed. */
  private liveGame(): VopGame | undefined {
    return this.disposed ? undefined : this.game;
  }

  private change(changes: VopGameChanges): void {
    const game = this.liveGame();
    if (game !== undefined) this.publish(game.copyWith(changes));
  }

  private publish(game: VopGame): void {
    if (this.disposed) return;
    this.game = game;
    this.games.add(game);
  }

  /** Whole milliseconds of the phone's clock. */
  private now(): number {
    return Math.floor(this.clock.nowMs());
  }
}
