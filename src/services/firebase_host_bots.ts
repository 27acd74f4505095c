/**
 * The bots the host's phone runs in an online game and shares through `meta/bot`: the evasive bot
 * of a bot hunt (a step every 2 s) and the two hunters of a chase with more than one chased player
 * (a tick every 900 ms, standing still for the first 35 ticks). A hunter that reaches its player
 * pushes a catch into `taps/` with `bot` set, which every phone judges as that bot's knockout, and
 * the host finishes the chase itself. Every write here is fire-and-forget: a refusal is logged and
 * the next step writes again.
 */

import { push, serverTimestamp, update } from "firebase/database";
import { botFlipsSide, botPathStep, boundedRoamStep, metresForRssi } from "../logic/bot_brain";
import {
  type ChasePairing,
  chaseCatchVictim,
  chaseHunterStep,
  chasePairings,
  hunterFor,
} from "../logic/chase_plan";
import { projectOntoWalks } from "../logic/road_geometry";
import { spotOf } from "../models/map_point";
import {
  ChaseSpeed,
  ChaseSpeedSpec,
  metresBetween,
  offsetSpot,
  type TreasureSpot,
} from "../models/rule_values";
import { GamePhase, type VopGame, VopRangeSpec } from "../models/vop_game";
import { errorText } from "../platform/debug_log";
import type { TimerHandle } from "../platform/timers";
import { finishToWire, isBotId } from "./firebase_codec";
import type { HostDuties, OnlineGameContext } from "./firebase_game_service_context";
import { HostWalkLookup, type RoadLookups } from "./firebase_host_bots_walks";
import { decideFromDatabase } from "./firebase_rounds";

export const kBotStepMs = 2_000;
export const kChaseTickMs = 900;
const kChaseTickSeconds = kChaseTickMs / 1000;
/** 35 ticks of 900 ms: the chased players' 31.5 s head start. */
export const kChaseHeadStartTicks = 35;
/** A new bot or hunter starts this far from its player. */
const kStartMetres = 50;
/** Without walk data the bot stands still for this many steps, then roams round its centre. */
const kStepsBeforeRoam = 10;
/** A chased player who moves less than this between ticks is standing still. */
const kStillMetres = 2;

export const kBotName = "Bot 1";

export const kBotWriteRefused = "[bot] the write was refused: ";
export const kHunterWriteRefused = "[chase] the hunter write was refused: ";
export const kCatchRefused = "[chase] the catch was refused: ";
export const kFinishRefused = "[chase] the finish was refused: ";

export interface FirebaseHostBotsPorts {
  /** A fresh road service for each walk lookup. */
  readonly newLookups: () => RoadLookups;
}

function positionOf(game: VopGame, uid: string): TreasureSpot | undefined {
  const position = game.players.get(uid)?.position;
  if (position === undefined) return undefined;
  const spot = spotOf(position);
  return spot.isReal ? spot : undefined;
}

/** The real players of the game: the roster without the decoded bots. */
function peopleOf(game: VopGame): string[] {
  return [...game.roster].filter((uid) => !isBotId(uid));
}

function isBotHunt(game: VopGame): boolean {
  return game.botHunt;
}

function isMultiChase(game: VopGame): boolean {
  return game.chased && game.chasePlayers > 1;
}

export class FirebaseHostBots implements HostDuties {
  /** Shared with the treasure box, which snaps onto the same walks. */
  readonly walkLookup: HostWalkLookup;

  private disposed = false;
  private readonly inFlight = new Set<Promise<unknown>>();

  // The hunt-the-bot bot.
  private botSpot: TreasureSpot | undefined;
  private botHeading: number | undefined;
  private sideSign = 1;
  private botSteps = 0;
  private botTimer: TimerHandle | undefined;

  // The chase hunters.
  private chaseTimer: TimerHandle | undefined;
  private chaseTicks = 0;
  private tickUnderWay = false;
  private readonly hunterSpots = new Map<string, TreasureSpot>();
  private readonly caught = new Set<string>();
  private lastMoveSpot: TreasureSpot | undefined;
  private lastMoveAtMs = 0;

  constructor(
    private readonly ctx: OnlineGameContext,
    ports: FirebaseHostBotsPorts,
  ) {
    this.walkLookup = new HostWalkLookup({
      clock: ctx.clock,
      timers: ctx.timers,
      newLookups: ports.newLookups,
      botSpot: () => this.botSpot,
    });
  }

  private get active(): boolean {
    return !this.disposed && !this.ctx.disposed;
  }

  /** Every snapshot: start or stop the runners to match the game. */
  onGame(game: VopGame): void {
    if (!this.active) return;
    this.syncBotRunner(game);
    this.syncChaseRunner(game);
  }

  /** A new round: the head start and the hunters' pace begin again. */
  onRoundStart(): void {
    this.chaseTicks = 0;
    this.ctx.botEscalationState.reset();
  }

  dispose(): void {
    this.disposed = true;
    this.botTimer?.cancel();
    this.botTimer = undefined;
    this.chaseTimer?.cancel();
    this.chaseTimer = undefined;
    this.walkLookup.dispose();
  }

  /** Resolves once every step, tick and lookup started so far has finished (for tests). */
  async idle(): Promise<void> {
    for (;;) {
      const pending = [...this.inFlight];
      const lookup = this.walkLookup.pending;
      if (lookup !== undefined) pending.push(lookup);
      if (pending.length === 0) return;
      await Promise.allSettled(pending);
    }
  }

  private track(work: Promise<unknown>): void {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work)).catch(() => {});
  }

  // ------------------------------------------------------------ hunt the bot

  private syncBotRunner(game: VopGame): void {
    const hosting = this.ctx.isHost && isBotHunt(game);
    if (hosting && this.walkLookup.walks === undefined && !this.walkLookup.busy) {
      this.walkLookup.ensure(this.lookupSpotFor(game));
    }
    if (hosting && game.phase === GamePhase.playing) {
      this.botTimer ??= this.ctx.timers.setInterval(() => this.guardedStep(), kBotStepMs);
      if (this.botSpot === undefined) this.stepBot(true);
    } else {
      this.botTimer?.cancel();
      this.botTimer = undefined;
    }
  }

  /** The host's own position, else the first player's that has one. */
  private lookupSpotFor(game: VopGame): TreasureSpot | undefined {
    const own = positionOf(game, this.ctx.myUid);
    if (own !== undefined) return own;
    for (const uid of game.players.keys()) {
      if (isBotId(uid)) continue;
      const spot = positionOf(game, uid);
      if (spot !== undefined) return spot;
    }
    return undefined;
  }

  // A timer callback has nobody to throw to.
  private guardedStep(): void {
    try {
      this.stepBot(false);
    } catch (error) {
      this.ctx.log.line(`[bot] ${errorText(error)}`);
    }
  }

  private stepBot(seed: boolean): void {
    if (!this.active) return;
    const game = this.ctx.current;
    if (game === undefined || !this.ctx.isHost || !isBotHunt(game) || game.phase !== GamePhase.playing)
      return;
    const host = positionOf(game, this.ctx.myUid);
    if (host === undefined) return;
    const lookup = this.walkLookup;
    const random = this.ctx.random;
    if (this.botSpot === undefined) {
      if (!lookup.ended) return;
      const start = offsetSpot(host, kStartMetres, random.nextDouble() * 2 * Math.PI);
      this.botSpot = lookup.walks ? projectOntoWalks(start, lookup.walks) : start;
    } else if (!seed) {
      const bot = this.botSpot;
      const threat = this.nearestPlayer(game, bot);
      lookup.ensure(host);
      const heading = this.botHeading ?? random.nextDouble() * 2 * Math.PI;
      const step = botPathStep(bot, random, threat, heading, kBotStepMs / 1000, this.sideSign);
      if (botFlipsSide(step.mood, random)) this.sideSign = -this.sideSign;
      this.botHeading = step.heading;
      if (lookup.walks) {
        this.botSpot = projectOntoWalks(step.position, lookup.walks);
      } else {
        this.botSteps++;
        if (lookup.roamBounded && this.botSteps >= kStepsBeforeRoam) {
          this.botSpot = boundedRoamStep(lookup.roamCentre ?? bot, bot);
        }
      }
    } else {
      return;
    }
    this.writeBot(this.botSpot, lookup.holdNote);
  }

  /** The nearest real player with a position (the host counts), by great-circle distance. */
  private nearestPlayer(game: VopGame, from: TreasureSpot): TreasureSpot | undefined {
    let best: TreasureSpot | undefined;
    let bestMetres = Number.POSITIVE_INFINITY;
    for (const uid of game.players.keys()) {
      if (isBotId(uid)) continue;
      const spot = positionOf(game, uid);
      if (spot === undefined) continue;
      const metres = metresBetween(from, spot);
      if (metres < bestMetres) {
        best = spot;
        bestMetres = metres;
      }
    }
    return best;
  }

  private writeBot(spot: TreasureSpot, hold: string): void {
    const fields = { name: kBotName, lat: spot.lat, lng: spot.lng, at: serverTimestamp(), hold };
    this.track(
      update(this.ctx.ref("meta/bot"), fields).catch((error: unknown) => {
        this.ctx.log.line(kBotWriteRefused + errorText(error));
      }),
    );
  }

  // ------------------------------------------------------------ the chase

  private syncChaseRunner(game: VopGame): void {
    if (this.ctx.isHost && isMultiChase(game) && game.phase === GamePhase.playing) {
      // No lookup round 0, 0 while the host has no position of its own.
      this.walkLookup.ensure(positionOf(game, this.ctx.myUid));
      this.chaseTimer ??= this.ctx.timers.setInterval(() => this.chaseTick(), kChaseTickMs);
    } else {
      this.chaseTimer?.cancel();
      this.chaseTimer = undefined;
      this.caught.clear();
    }
  }

  private chaseTick(): void {
    // A tick that still waits for its write lets the next one pass rather than overlap it.
    if (this.tickUnderWay) return;
    this.tickUnderWay = true;
    const work = this.stepChaseHunters()
      .catch((error: unknown) => this.ctx.log.line(`[chase] ${errorText(error)}`))
      .finally(() => {
        this.tickUnderWay = false;
      });
    this.track(work);
  }

  private async stepChaseHunters(): Promise<void> {
    if (!this.active) return;
    const game = this.ctx.current;
    if (game === undefined || !this.ctx.isHost || !isMultiChase(game) || game.phase !== GamePhase.playing)
      return;
    const people = peopleOf(game);
    const pairings = chasePairings(people, game.chasePlayers);
    if (pairings.length === 0) return;
    this.chaseTicks++;

    if (game.roundExpiredAt(this.ctx.serverNowMs())) {
      this.chaseTimer?.cancel();
      this.chaseTimer = undefined;
      await this.finishChase();
      return;
    }

    const headStartOver = this.chaseTicks >= kChaseHeadStartTicks;
    if (headStartOver) this.escalate(game, pairings[0] as ChasePairing);

    const escalation = this.ctx.botEscalationState;
    const tickHunters = new Map<string, TreasureSpot>();
    const tickPlayers = new Map<string, TreasureSpot>();
    for (const { hunter, victim } of pairings) {
      const player = positionOf(game, victim);
      let spot = this.hunterSpots.get(hunter);
      if (player !== undefined) {
        tickPlayers.set(victim, player);
        spot ??= offsetSpot(player, kStartMetres, this.ctx.random.nextDouble() * 2 * Math.PI);
        if (headStartOver && !escalation.holding && !game.isOut(victim)) {
          const pace = escalation.speed !== ChaseSpeed.walk ? escalation.speed : game.chaseSpeed;
          const metresPerSecond = ChaseSpeedSpec.of(pace).metresPerSecond;
          spot = chaseHunterStep(spot, player, this.walkLookup.walks, metresPerSecond, kChaseTickSeconds);
        }
        this.hunterSpots.set(hunter, spot);
      }
      if (spot !== undefined) tickHunters.set(hunter, spot);
    }

    if (!(await this.writeHunters(tickHunters))) return;

    const radius = metresForRssi(VopRangeSpec.of(game.vopRange).enterThreshold);
    const out = new Set([...game.eliminatedBy.keys(), ...this.caught]);
    const victim = chaseCatchVictim(tickHunters, out, pairings, tickPlayers, radius);
    if (victim === undefined || this.caught.has(victim)) return;
    this.caught.add(victim);
    const hunter = hunterFor(pairings, victim);
    const tap: Record<string, unknown> = {
      by: this.ctx.myUid,
      at: serverTimestamp(),
      target: victim,
    };
    if (hunter !== undefined) tap.bot = hunter;
    try {
      await push(this.ctx.ref("taps"), tap);
    } catch (error) {
      // Not stored, so the next tick may catch again.
      this.caught.delete(victim);
      this.ctx.log.line(kCatchRefused + errorText(error));
      return;
    }
    out.add(victim);
    if (people.every((uid) => out.has(uid))) await this.finishChase();
  }

  /** The first hunter's pace, from how far behind it is and how long its player has stood still. */
  private escalate(game: VopGame, first: ChasePairing): void {
    const hunter = this.hunterSpots.get(first.hunter);
    const player = positionOf(game, first.victim);
    if (hunter === undefined || player === undefined) return;
    const now = this.ctx.clock.nowMs();
    if (this.lastMoveSpot === undefined || metresBetween(player, this.lastMoveSpot) >= kStillMetres) {
      this.lastMoveSpot = player;
      this.lastMoveAtMs = now;
    }
    const event = this.ctx.botEscalationState.advance(
      game.chaseSpeed,
      game.chaseEscalates,
      (now - this.lastMoveAtMs) / 1000,
      metresBetween(hunter, player),
    );
    if (event !== undefined) this.ctx.onBotEscalation?.(event);
  }

  /** True when the hunters' spots were stored. */
  private async writeHunters(tickHunters: ReadonlyMap<string, TreasureSpot>): Promise<boolean> {
    const fields: Record<string, unknown> = { hold: "" };
    const first = tickHunters.get("bot-1") ?? this.hunterSpots.get("bot-1");
    if (first !== undefined) {
      Object.assign(fields, { name: kBotName, lat: first.lat, lng: first.lng, at: serverTimestamp() });
    }
    const second = tickHunters.get("bot-2") ?? this.hunterSpots.get("bot-2");
    if (second !== undefined) {
      Object.assign(fields, { lat2: second.lat, lng2: second.lng, at2: serverTimestamp() });
    }
    try {
      await update(this.ctx.ref("meta/bot"), fields);
      return true;
    } catch (error) {
      this.ctx.log.line(kHunterWriteRefused + errorText(error));
      return false;
    }
  }

  /**
   * Finishes the chase by the one round decision, from the taps as stored, unless the round has
   * already been decided (the phase is re-read first).
   */
  private async finishChase(): Promise<void> {
    try {
      const finish = (await decideFromDatabase(this.ctx))?.finish;
      if (finish === undefined) return;
      await this.ctx.finishRound({ ...finishToWire(finish), finishedAt: serverTimestamp() });
    } catch (error) {
      this.ctx.log.line(kFinishRefused + errorText(error));
    }
  }
}
