/**
 * The simulated players of the local demo backend: their ids and names, where they start, how
 * they move on each 900 ms tick, the one lookup of real paths that the bot hunt and the chase
 * hunter walk on, and the signal strength this phone pretends to hear.
 */

import {
  botFlipsSide,
  botPathStep,
  botSeedSpot,
  boundedRoamStep,
  rssiForMetres,
  stepToward,
} from "../logic/bot_brain";
import type { BotEscalation, BotEscalationEvent } from "../logic/bot_escalation";
import { chaseHunterStep } from "../logic/chase_plan";
import type { RoadSegment, WalkableNetwork } from "../logic/road_geometry";
import { type MapPoint, mapPoint, pointOf, spotOf } from "../models/map_point";
import { ChaseSpeedSpec, metresBetween, offsetSpot, type TreasureSpot } from "../models/rule_values";
import { type VopGame, VopPlayer } from "../models/vop_game";
import type { Clock } from "../platform/clock";
import type { Random } from "../platform/random";
import { TimeLimits } from "../platform/time_limit";
import type { Timers } from "../platform/timers";
import { onWays, WalkRouter } from "./local_bots_paths";
import type { RoadService } from "./road_service";
import {
  kNoPathDataNote,
  kNothingWalkableNote,
  kWalkLookupWaitMs,
  pathLookupFailedNote,
  pathsThenRoads,
} from "./walk_lookup";

/** Simulated players are "demo-0" and "demo-1"; the online bots are "bot-1" and "bot-2". */
export const kLocalBotIdPrefix = "demo-";

export function localBotId(index: number): string {
  return `${kLocalBotIdPrefix}${index}`;
}

export function isLocalBotId(uid: string): boolean {
  return uid.startsWith(kLocalBotIdPrefix);
}

/** Names of the demo players when the home screen gives none. */
export const kDefaultBotNames: readonly string[] = Object.freeze([
  "Korvel",
  "Yalte",
  "Drumel",
  "Ulvo",
  "Quirra",
]);

export const kBotAvatar = 19;
const kBotAccuracyMetres = 8.0;

/** The simulation tick. */
export const kTickMs = 900;
const kTickSeconds = kTickMs / 1000;

/** A chase hunter stands still for this many playing ticks: the runner's head start. */
export const kHeadStartTicks = 34;

/** Each of the two path lookups gets this long before it counts as no answer (the online bots' too). */
export const kLookupWaitMs = kWalkLookupWaitMs;
/** A lookup that got no answer at all is tried again after this, doubling each time... */
export const kFirstRetryMs = 30_000;
/** ...up to this. */
export const kLongestRetryMs = 300_000;

/** A bot hunt's bot and a chase hunter start this far from the player. */
const kStartMetres = 50;
/** A bot without paths stands still for this many steps before it roams round its home. */
const kStepsBeforeRoam = 25;
/** Circling demo players keep this many degrees (per index) from the player. */
const kCircleDegrees = 0.00035;

export const kNoPathsNote = kNoPathDataNote;
export { kNothingWalkableNote };
export const kHuntersStraightNote = "no path data — the hunters come straight at you";

export const lookupFailedNote = pathLookupFailedNote;

/** How many bots a game has: one in a bot hunt or chase, two otherwise, never more than names. */
export function botCountFor(names: number, botHunt: boolean, chased: boolean): number {
  return Math.min(names, botHunt || chased ? 1 : 2);
}

/** Streets round a spot (60 m), or nothing when the lookup failed. */
export type RoadsFetcher = (spot: TreasureSpot) => Promise<readonly RoadSegment[] | null | undefined>;
/** Walkable ways and green areas round a spot, or nothing when the lookup failed. */
export type WalksFetcher = (spot: TreasureSpot) => Promise<WalkableNetwork | null | undefined>;

/** Path lookups that each ask a fresh road service (its 60 m streets, its 140 m walkable ways). */
export function roadServiceFetchers(make: () => RoadService): {
  fetchRoads: RoadsFetcher;
  fetchWalks: WalksFetcher;
} {
  return {
    fetchRoads: (spot) => make().fetchRoadsNear(spot),
    fetchWalks: (spot) => make().fetchWalkableNear(spot),
  };
}

/** Runs a fetcher so that it never throws or rejects: any failure reads as no result. */
export function settled<T>(fetch: () => Promise<T | null | undefined>): Promise<T | undefined> {
  return Promise.resolve()
    .then(fetch)
    .then(
      (value) => value ?? undefined,
      () => undefined,
    );
}

/** Time limits on lookups; `cancelAll` ends every wait, now and later, with no result. */
export class LookupWaits {
  private readonly limits: TimeLimits;

  constructor(timers: Timers) {
    this.limits = new TimeLimits(timers);
  }

  /** The work's result, or undefined when it fails or the limit passes first. */
  async within<T>(work: Promise<T | undefined>, limitMs: number): Promise<T | undefined> {
    const outcome = await this.limits.race(work, limitMs);
    return outcome.kind === "done" ? outcome.value : undefined;
  }

  /** Ends every wait now and any later one at once. */
  cancelAll(): void {
    this.limits.cancelAll();
  }
}

/**
 * The walkable paths round the player, looked up once. A lookup that got an answer (even "nothing
 * here") is kept for the life of the service; one that got none is tried again after 30 s, then
 * after twice as long each time up to 5 min, so a phone without network does not send two
 * queries to the public servers on every tick.
 */
export class WalkLookup {
  walks: WalkableNetwork | undefined;
  /** The walks are streets standing in for missing footpaths. */
  walksAreStreets = false;
  busy = false;
  /** A lookup has finished without walk data. */
  failed = false;
  /** Where the first finished lookup was made; the roaming bot's centre. */
  home: TreasureSpot | undefined;
  holdNote = "";
  private answered = false;
  private misses = 0;
  private retryAtMs = Number.NEGATIVE_INFINITY;
  private disposed = false;
  private readonly limits: TimeLimits;

  constructor(
    private readonly clock: Clock,
    timers: Timers,
    private readonly fetchRoads: RoadsFetcher,
    private readonly fetchWalks: WalksFetcher,
  ) {
    this.limits = new TimeLimits(timers);
  }

  /** Starts a lookup round the spot unless one runs, data is known, or a retry is not due. */
  start(spot: TreasureSpot): void {
    if (this.disposed || this.busy || this.walks !== undefined || this.answered) return;
    if (!spot.isReal || this.clock.nowMs() < this.retryAtMs) return;
    this.busy = true;
    void this.run(spot);
  }

  dispose(): void {
    this.disposed = true;
    this.limits.cancelAll();
  }

  private async run(spot: TreasureSpot): Promise<void> {
    const found = await pathsThenRoads(
      this.limits,
      () => this.fetchWalks(spot),
      () => this.fetchRoads(spot),
    );
    if (found.walks !== undefined) {
      this.walksAreStreets = found.streets;
      return this.found(found.walks, spot);
    }
    this.holdNote = found.holdNote;
    this.busy = false;
    this.failed = true;
    this.home ??= spot;
    if (found.answered) {
      this.answered = true;
    } else {
      const delay = Math.min(kLongestRetryMs, kFirstRetryMs * 2 ** this.misses);
      this.misses++;
      this.retryAtMs = this.clock.nowMs() + delay;
    }
  }

  /** The footpaths found, if the walks are footpaths: what a treasure box may be put on. */
  get footpaths(): WalkableNetwork | undefined {
    return this.walksAreStreets ? undefined : this.walks;
  }

  private found(walks: WalkableNetwork, spot: TreasureSpot): void {
    this.walks = walks;
    this.holdNote = "";
    this.busy = false;
    this.failed = false;
    this.home ??= spot;
  }
}

interface BotHeading {
  readonly heading: number;
  readonly side: number;
}

/** What one tick of the bots needs to know. */
export interface BotTick {
  readonly game: VopGame;
  /** The own player's position. */
  readonly me: TreasureSpot;
  readonly nowMs: number;
  /** The service's tick counter after this tick's first step. */
  readonly tick: number;
  /** Playing ticks since the round started. */
  readonly chaseTicks: number;
}

export interface LocalBotsOptions {
  readonly botNames: readonly string[];
  readonly botHunt: boolean;
  readonly chased: boolean;
  readonly random: Random;
  readonly escalation: BotEscalation;
  readonly lookup: WalkLookup;
  /** Called with each change of the chase hunter's pace or hold. */
  readonly onEscalation: (event: BotEscalationEvent) => void;
}

/** Where and how the simulated players move. */
export class LocalBots {
  private readonly headings = new Map<string, BotHeading>();
  private stepsWithoutWalks = 0;
  private lastMoveSpot: TreasureSpot | undefined;
  private lastMoveAt: number | undefined;
  private router: { readonly walks: WalkableNetwork; readonly router: WalkRouter } | undefined;

  constructor(private readonly o: LocalBotsOptions) {}

  get count(): number {
    return botCountFor(this.o.botNames.length, this.o.botHunt, this.o.chased);
  }

  /** A copy of the players with every bot placed or moved by one tick. */
  step(t: BotTick): Map<string, VopPlayer> {
    const players = new Map(t.game.players);
    for (let i = 0; i < this.count; i++) {
      const id = localBotId(i);
      const old = players.get(id)?.position;
      const spot = old === undefined ? this.place(i, t) : this.move(i, spotOf(old), t);
      if (spot === undefined) continue;
      players.set(
        id,
        new VopPlayer({
          uid: id,
          name: this.o.botNames[i] ?? "",
          avatar: kBotAvatar,
          position: pointOf(spot),
          positionAt: t.nowMs,
          accuracyMetres: kBotAccuracyMetres,
        }),
      );
    }
    return players;
  }

  /** Spot on the circle the demo players walk round the player. */
  static circleSpot(me: TreasureSpot, index: number, tick: number): MapPoint {
    const angle = tick / 12 + 3.1 * index;
    const radius = kCircleDegrees * (index + 1);
    return mapPoint(me.lat + radius * Math.sin(angle), me.lng + radius * Math.cos(angle));
  }

  private place(index: number, t: BotTick): TreasureSpot | undefined {
    const lookup = this.o.lookup;
    if (this.o.botHunt && lookup.walks === undefined && lookup.holdNote === "") return undefined;
    if (this.o.botHunt || this.o.chased) {
      const spot = offsetSpot(t.me, kStartMetres, 2 * Math.PI * this.o.random.nextDouble());
      const walks = lookup.walks;
      return walks === undefined ? spot : onWays(spot, walks);
    }
    return botSeedSpot(t.me, t.game.treasureBox, t.tick / 12 + 3.1 * index);
  }

  private move(index: number, bot: TreasureSpot, t: BotTick): TreasureSpot {
    if (this.o.botHunt) return this.evade(localBotId(index), bot, t.me);
    if (this.o.chased) return this.hunt(bot, t);
    const box = t.game.treasureBox;
    if (t.game.treasureHunt && box !== undefined) return stepToward(bot, box, kTickSeconds);
    return spotOf(LocalBots.circleSpot(t.me, index, t.tick));
  }

  /** The bot hunt's bot: dodges the player, kept on the paths, or roams round home without them. */
  private evade(id: string, bot: TreasureSpot, me: TreasureSpot): TreasureSpot {
    const random = this.o.random;
    const stored = this.headings.get(id);
    const heading = stored?.heading ?? 2 * Math.PI * random.nextDouble();
    const side = stored?.side ?? (random.nextInt(2) === 1 ? -1 : 1);
    const step = botPathStep(bot, random, me, heading, kTickSeconds, side);
    const kept = stored?.side ?? 1;
    const nextSide = botFlipsSide(step.mood, random) ? -kept : kept;
    this.headings.set(id, { heading: step.heading, side: nextSide });
    const lookup = this.o.lookup;
    // Onto the way itself: taking 3 m beside a path as on it let the bot drift along beside the ways.
    if (lookup.walks !== undefined) return onWays(step.position, lookup.walks);
    this.stepsWithoutWalks++;
    if (!lookup.failed || this.stepsWithoutWalks < kStepsBeforeRoam) return bot;
    return boundedRoamStep(lookup.home ?? bot, bot);
  }

  /** The chase hunter: waits out the head start, then follows at the escalation's pace. */
  private hunt(bot: TreasureSpot, t: BotTick): TreasureSpot {
    if (t.chaseTicks <= kHeadStartTicks) return bot;
    const speed = t.game.chaseSpeed;
    const escalates = t.game.chaseEscalates;
    if (this.lastMoveSpot === undefined || metresBetween(t.me, this.lastMoveSpot) >= 2) {
      this.lastMoveSpot = t.me;
      this.lastMoveAt = t.nowMs;
    }
    const stillForSeconds = this.lastMoveAt === undefined ? 0 : (t.nowMs - this.lastMoveAt) / 1000;
    const escalation = this.o.escalation;
    const event = escalation.advance(speed, escalates, stillForSeconds, metresBetween(bot, t.me));
    if (event !== undefined) this.o.onEscalation(event);
    if (escalation.holding) return bot;
    const walks = this.o.lookup.walks;
    if (walks === undefined) this.o.lookup.holdNote = kHuntersStraightNote;
    const pace = ChaseSpeedSpec.of(escalation.speed).metresPerSecond;
    // Along the path network; the straight step of the online hunter cuts corners through blocks.
    // Ways that do not lead to the player leave it to the straight step.
    const alongWays =
      walks === undefined ? undefined : this.routerFor(walks).step(bot, t.me, pace * kTickSeconds);
    return alongWays ?? chaseHunterStep(bot, t.me, walks, pace, kTickSeconds);
  }

  private routerFor(walks: WalkableNetwork): WalkRouter {
    if (this.router?.walks !== walks) this.router = { walks, router: new WalkRouter(walks) };
    return this.router.router;
  }
}

/** The simulated signal before the first reading, and where the sawtooth moves between. */
export const kStartRssi = -88;
export const kSawtoothLowest = -99;
export const kSawtoothHighest = -54;
const kSawtoothRise = 7.5;
const kSawtoothFall = 22.5;
/** With the own position known the counter grows by two per tick: a 16-tick cycle. */
const kSawtoothPeriod = 32;
/** Signal when no bot has a position yet. */
const kNoBotRssi = -95;

/**
 * The next reading of the demo players' sawtooth: six ticks of a player coming near, two of them
 * passing away, then eight out of earshot. Rises and falls balance, and the quiet stretch is long
 * enough for the six-reading mean to drop below every range's exit threshold, so the button arms
 * and disarms in every round instead of creeping up to the top and staying armed.
 */
export function sawtoothRssi(previous: number, tick: number): number {
  const phase = ((tick % kSawtoothPeriod) + kSawtoothPeriod) % kSawtoothPeriod;
  const next = phase < 12 ? previous + kSawtoothRise : phase < 16 ? previous - kSawtoothFall : previous;
  return Math.min(kSawtoothHighest, Math.max(kSawtoothLowest, next));
}

/** The signal of the nearest bot: the free-space model of its distance, or a faint floor. */
export function distanceRssi(metres: number | undefined): number {
  return metres === undefined ? kNoBotRssi : rssiForMetres(metres);
}

/** The player with its signal fields set exactly (copyWith cannot empty the opponent). */
export function withSignal(
  player: VopPlayer,
  inVopRange: boolean,
  nearestOpponentId: string | undefined,
  nearestOpponentRssi: number | undefined,
): VopPlayer {
  return new VopPlayer({
    uid: player.uid,
    name: player.name,
    avatar: player.avatar,
    position: player.position,
    positionAt: player.positionAt,
    accuracyMetres: player.accuracyMetres,
    inVopRange,
    nearestOpponentId,
    nearestOpponentRssi,
    beaconUntilMs: player.beaconUntilMs,
    team: player.team,
  });
}

/** The distance from the player to the nearest bot with a position. */
export function nearestBotMetres(
  players: ReadonlyMap<string, VopPlayer>,
  me: TreasureSpot,
): number | undefined {
  let best: number | undefined;
  for (const p of players.values()) {
    if (!isLocalBotId(p.uid) || p.position === undefined) continue;
    const metres = metresBetween(me, spotOf(p.position));
    if (best === undefined || metres < best) best = metres;
  }
  return best;
}

/**
 * The bot the vop button aims at: the nearest with a position that can still be vopped (not out
 * in a knockout round, on the other side in a team round); the first such bot on equal distance.
 */
export function nearestOpponentBot(
  game: VopGame,
  players: ReadonlyMap<string, VopPlayer>,
  me: TreasureSpot,
  myId: string,
): string | undefined {
  const mySide = game.teamGame ? game.teamOfUid(myId) : 0;
  let best: string | undefined;
  let bestMetres = Number.POSITIVE_INFINITY;
  for (const p of players.values()) {
    if (!isLocalBotId(p.uid) || p.position === undefined || game.isOut(p.uid)) continue;
    if (mySide !== 0 && game.teamOfUid(p.uid) === mySide) continue;
    const metres = metresBetween(me, spotOf(p.position));
    if (metres < bestMetres) {
      best = p.uid;
      bestMetres = metres;
    }
  }
  return best;
}
