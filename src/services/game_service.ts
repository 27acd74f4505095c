/**
 * The one interface through which the screens play a game, whichever backend runs it: the local
 * demo backend on this phone or the online backend shared through the database.
 */

import type { BotEscalation, BotEscalationEvent } from "../logic/bot_escalation";
import type { AdminNotice } from "../logic/broadcast";
import type { VopOutcomeKind } from "../logic/first_tap";
import type { MapPoint } from "../models/map_point";
import type { ChaseSpeed, EliminationTap, ParkSpec } from "../models/rule_values";
import type { Taunt, TauntKind } from "../models/taunt";
import type { LocationVisibility, VopGame, VopRange } from "../models/vop_game";
import { BroadcastStream, currentThenChanges, type Stream } from "../platform/streams";

/** The one failure whose message is a sentence for the player, shown unchanged. */
export class GameServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GameServiceException";
  }
}

export const kNeedTwoPlayers = "You need at least 2 players to start.";

export interface LeaveOptions {
  /** The host ends the game for everyone; false when not given. */
  readonly endForEveryone?: boolean;
}

/**
 * Every operation completes with no value. Publication timing differs by backend (the local one
 * publishes before an operation completes, the online one when its listener hears the change),
 * so callers read `current` rather than wait for a stream.
 */
export interface GameService {
  /** The last game published on `gameStream`; undefined before the first. */
  readonly current: VopGame | undefined;
  /** "me" on the local backend, the signed-in uid online. */
  readonly myPlayerId: string;
  readonly isHost: boolean;
  /**
   * The backend's estimate of the server clock in ms: the phone's clock plus the server time offset
   * online, the phone's clock locally. Screens compare server stamps with this, never with the phone.
   */
  readonly serverNowMs: number;
  /** Many listeners, no replay: a late listener hears only later games. */
  readonly gameStream: Stream<VopGame>;
  /** The round's knockout taps: the current list at once, then every change (local: one empty list). */
  readonly tapLogStream: Stream<readonly EliminationTap[]>;
  /** The round's taunts, shaped like `tapLogStream`. */
  readonly tauntStream: Stream<readonly Taunt[]>;
  /** Online, follows the broadcast node while listened to; local, ends at once. */
  readonly adminNoticeStream: Stream<AdminNotice | undefined>;
  readonly lastOutcomeKind: VopOutcomeKind | undefined;
  readonly botEscalationState: BotEscalation;
  onBotEscalation: ((event: BotEscalationEvent) => void) | undefined;

  updateMyPosition(position: MapPoint, accuracyMetres: number): Promise<void>;
  /** Local only; online it changes nothing. Never fails. */
  updateProximity(inRange: boolean, nearestOpponentId: string | undefined, rssi: number): Promise<void>;
  /** `targetId` is undefined only in first-tap rounds pressed with nobody heard. */
  pressVop(targetId: string | undefined, rssi: number): Promise<void>;
  claimTreasure(lat: number, lng: number): Promise<void>;
  claimHonestVop(claimKey: string): Promise<void>;
  /** Throws `GameServiceException` when the game cannot start. */
  startRound(): Promise<void>;
  playAgain(): Promise<void>;
  /** Never fails. */
  requestRematch(): Promise<void>;
  /** Never fails. */
  leaveGame(options?: LeaveOptions): Promise<void>;
  sendTaunt(kind: TauntKind): Promise<void>;
  /** Never fails. */
  publishBeacon(on: boolean): Promise<void>;
  publishParkCentre(centre: MapPoint): Promise<void>;
  setVisibility(visibility: LocationVisibility): Promise<void>;
  setVopRange(range: VopRange): Promise<void>;
  /** Undefined means no limit. */
  setRoundSeconds(roundSeconds: number | undefined): Promise<void>;
  setStealth(stealth: boolean): Promise<void>;
  setHonestVops(honestVops: boolean): Promise<void>;
  /** Undefined removes the park. */
  setPark(park: ParkSpec | undefined): Promise<void>;
  setRoundTeams(roundTeams: ReadonlyMap<string, number>): Promise<void>;
  setChaseSpeed(chaseSpeed: ChaseSpeed): Promise<void>;
  setChaseEscalates(chaseEscalates: boolean): Promise<void>;
  /** Stops timers and subscriptions and closes the streams; nothing is published afterwards. */
  dispose(): Promise<void>;
}

/**
 * The three streams a backend publishes on, with their shapes: games are broadcast without replay,
 * while each tap log and taunt listener gets the current list at once and then every change.
 * After `close` nothing more is delivered and the streams have ended.
 */
export class GameStreams {
  private readonly games = new BroadcastStream<VopGame>();
  private readonly taps = new BroadcastStream<readonly EliminationTap[]>();
  private readonly taunts = new BroadcastStream<readonly Taunt[]>();
  private lastGame: VopGame | undefined;
  private lastTaps: readonly EliminationTap[] = [];
  private lastTaunts: readonly Taunt[] = [];
  private closed = false;

  readonly gameStream: Stream<VopGame> = this.games;
  readonly tapLogStream: Stream<readonly EliminationTap[]> = currentThenChanges(
    () => this.lastTaps,
    this.taps,
  );
  readonly tauntStream: Stream<readonly Taunt[]> = currentThenChanges(() => this.lastTaunts, this.taunts);

  get current(): VopGame | undefined {
    return this.lastGame;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  publishGame(game: VopGame): void {
    if (this.closed) return;
    this.lastGame = game;
    this.games.add(game);
  }

  publishTaps(taps: readonly EliminationTap[]): void {
    if (this.closed) return;
    this.lastTaps = taps;
    this.taps.add(taps);
  }

  publishTaunts(taunts: readonly Taunt[]): void {
    if (this.closed) return;
    this.lastTaunts = taunts;
    this.taunts.add(taunts);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.games.close();
    this.taps.close();
    this.taunts.close();
  }
}
