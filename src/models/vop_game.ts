/**
 * The one shared picture of a game and its players. Both backends publish whole values of it and
 * screens only read them; every change is a new value made by `copyWith`.
 */

import { enumMembers, memberNamed } from "./enum_members";
import { type MapPoint, spotOf } from "./map_point";
import { clockSecondsFor } from "./round_clock";
import { ChaseSpeed, metresBetween, type ParkSpec, type RoundEnd, type TreasureSpot } from "./rule_values";

/** Where a game stands; travels by member name. */
export const GamePhase = {
  lobby: "lobby",
  playing: "playing",
  finished: "finished",
  ended: "ended",
} as const;
export type GamePhase = (typeof GamePhase)[keyof typeof GamePhase];

export const kGamePhases: readonly GamePhase[] = enumMembers(GamePhase);

/** The member with exactly this name; anything else reads as lobby. */
export function gamePhaseFromName(name: unknown): GamePhase {
  return memberNamed(kGamePhases, name) ?? GamePhase.lobby;
}

/** How others are shown on the map: live positions, or only how close they are. */
export const LocationVisibility = {
  full: "full",
  hotCold: "hotCold",
} as const;
export type LocationVisibility = (typeof LocationVisibility)[keyof typeof LocationVisibility];

export const kLocationVisibilities: readonly LocationVisibility[] = enumMembers(LocationVisibility);

/** The member with exactly this name, or undefined. */
export function locationVisibilityFromName(name: unknown): LocationVisibility | undefined {
  return memberNamed(kLocationVisibilities, name);
}

/** How close a tap must be; travels by member name. */
export const VopRange = {
  close: "close",
  normal: "normal",
  far: "far",
} as const;
export type VopRange = (typeof VopRange)[keyof typeof VopRange];

export const kVopRanges: readonly VopRange[] = enumMembers(VopRange);

export interface VopRangeValues {
  readonly index: number;
  /** Smoothed strength (dBm) at or above which a heard player comes into range. */
  readonly enterThreshold: number;
  /** Smoothed strength (dBm) below which an in-range player drops out. */
  readonly exitThreshold: number;
  readonly label: string;
}

const kVopRangeValues: Readonly<Record<VopRange, VopRangeValues>> = {
  close: Object.freeze({ index: 0, enterThreshold: -68, exitThreshold: -77, label: "Close — about 1-3 m" }),
  normal: Object.freeze({ index: 1, enterThreshold: -76, exitThreshold: -86, label: "Normal — about 3-8 m" }),
  far: Object.freeze({ index: 2, enterThreshold: -84, exitThreshold: -95, label: "Far — about 8-18 m" }),
};

export const VopRangeSpec = {
  of(range: VopRange): VopRangeValues {
    return kVopRangeValues[range];
  },
  /** The member whose name is exactly the text (case included); normal otherwise. */
  fromName(text: unknown): VopRange {
    return memberNamed(kVopRanges, text) ?? VopRange.normal;
  },
};

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === "";
}

export interface VopPlayerInit {
  readonly uid: string;
  readonly name: string;
  readonly avatar?: number | undefined;
  readonly position?: MapPoint | undefined;
  /** When the position was taken, in ms since the epoch on this phone's clock. */
  readonly positionAt?: number | undefined;
  readonly accuracyMetres?: number | undefined;
  readonly inVopRange?: boolean;
  readonly nearestOpponentId?: string | undefined;
  readonly nearestOpponentRssi?: number | undefined;
  readonly beaconUntilMs?: number;
  readonly team?: number;
}

/** Fields `VopPlayer.copyWith` can replace; a missing or null value keeps the old one. */
export interface VopPlayerChanges {
  readonly accuracyMetres?: number | null;
  readonly beaconUntilMs?: number | null;
  readonly inVopRange?: boolean | null;
  readonly nearestOpponentId?: string | null;
  readonly nearestOpponentRssi?: number | null;
  readonly position?: MapPoint | null;
  readonly positionAt?: number | null;
  readonly team?: number | null;
}

/** A position older than this is stale. */
export const kFreshPositionMs = 45_000;

/** One player in a game. */
export class VopPlayer {
  readonly uid: string;
  readonly name: string;
  /** Creature index 0-87. */
  readonly avatar: number | undefined;
  readonly position: MapPoint | undefined;
  readonly positionAt: number | undefined;
  readonly accuracyMetres: number | undefined;
  /** This phone's own in-range flag (set by the local demo backend only). */
  readonly inVopRange: boolean;
  /** Nearest opponent heard (local demo backend only). */
  readonly nearestOpponentId: string | undefined;
  /** Its smoothed signal strength in dBm (local demo backend only). */
  readonly nearestOpponentRssi: number | undefined;
  /** Beacon lit until this wall-clock time in ms; 0 = off. */
  readonly beaconUntilMs: number;
  /** Side: 0 none, 1 and 2 the two sides. */
  readonly team: number;

  constructor(init: VopPlayerInit) {
    this.uid = init.uid;
    this.name = init.name;
    this.avatar = init.avatar;
    this.position = init.position;
    this.positionAt = init.positionAt;
    this.accuracyMetres = init.accuracyMetres;
    this.inVopRange = init.inVopRange ?? false;
    this.nearestOpponentId = init.nearestOpponentId;
    this.nearestOpponentRssi = init.nearestOpponentRssi;
    this.beaconUntilMs = init.beaconUntilMs ?? 0;
    this.team = init.team ?? 0;
    Object.freeze(this);
  }

  /** uid, name and avatar are always kept; nothing can be emptied. */
  copyWith(changes: VopPlayerChanges = {}): VopPlayer {
    return new VopPlayer({
      uid: this.uid,
      name: this.name,
      avatar: this.avatar,
      accuracyMetres: changes.accuracyMetres ?? this.accuracyMetres,
      beaconUntilMs: changes.beaconUntilMs ?? this.beaconUntilMs,
      inVopRange: changes.inVopRange ?? this.inVopRange,
      nearestOpponentId: changes.nearestOpponentId ?? this.nearestOpponentId,
      nearestOpponentRssi: changes.nearestOpponentRssi ?? this.nearestOpponentRssi,
      position: changes.position ?? this.position,
      positionAt: changes.positionAt ?? this.positionAt,
      team: changes.team ?? this.team,
    });
  }

  beaconLit(nowMs: number): boolean {
    return this.beaconUntilMs >= 1 && nowMs < this.beaconUntilMs;
  }

  hasFreshPosition(nowMs: number): boolean {
    return (
      this.position !== undefined &&
      this.positionAt !== undefined &&
      nowMs - this.positionAt < kFreshPositionMs
    );
  }
}

/** Players keyed by uid, in the order given. */
export function playersByUid(players: Iterable<VopPlayer>): Map<string, VopPlayer> {
  const map = new Map<string, VopPlayer>();
  for (const p of players) map.set(p.uid, p);
  return map;
}

export interface VopGameInit {
  readonly code: string;
  readonly phase: GamePhase;
  readonly players: ReadonlyMap<string, VopPlayer>;
  readonly visibility?: LocationVisibility;
  readonly vopRange?: VopRange;
  readonly roundSeconds?: number | undefined;
  readonly stealth?: boolean;
  readonly honestVops?: boolean;
  readonly park?: ParkSpec | undefined;
  readonly parkCentre?: MapPoint | undefined;
  readonly lastOneStanding?: boolean;
  readonly treasureHunt?: boolean;
  readonly treasureBox?: TreasureSpot | undefined;
  readonly manhunt?: boolean;
  readonly botHunt?: boolean;
  readonly chased?: boolean;
  readonly teamGame?: boolean;
  readonly winnerTeam?: number | undefined;
  readonly chaseSpeed?: ChaseSpeed;
  readonly chaseEscalates?: boolean;
  readonly chasePlayers?: number;
  readonly hostUid?: string;
  readonly manhuntPrize?: number | undefined;
  readonly notice?: string;
  readonly noticeAt?: number;
  readonly bonusGames?: number | undefined;
  readonly manhuntEnd?: string;
  readonly treasureBoxFrom?: string;
  readonly treasureGames?: number | undefined;
  readonly roundEnd?: RoundEnd | undefined;
  readonly eliminatedBy?: ReadonlyMap<string, string>;
  readonly vopTargets?: ReadonlyMap<string, ReadonlySet<string>>;
  readonly roundPlayers?: ReadonlySet<string>;
  readonly roundNames?: ReadonlyMap<string, string>;
  readonly roundTeams?: ReadonlyMap<string, number>;
  readonly roundStartedAtMs?: number | undefined;
  readonly finishedAt?: number | undefined;
  readonly winnerId?: string | undefined;
}

/**
 * Fields `VopGame.copyWith` can replace. A missing or null value keeps the old field; an optional
 * field is emptied only by its clear flag, which wins over a value given with it.
 */
export interface VopGameChanges {
  readonly chaseEscalates?: boolean | null;
  readonly chaseSpeed?: ChaseSpeed | null;
  readonly eliminatedBy?: ReadonlyMap<string, string> | null;
  readonly honestVops?: boolean | null;
  readonly park?: ParkSpec | null;
  readonly parkCentre?: MapPoint | null;
  readonly phase?: GamePhase | null;
  readonly players?: ReadonlyMap<string, VopPlayer> | null;
  readonly roundEnd?: RoundEnd | null;
  readonly roundNames?: ReadonlyMap<string, string> | null;
  readonly roundPlayers?: ReadonlySet<string> | null;
  readonly roundSeconds?: number | null;
  readonly roundStartedAtMs?: number | null;
  readonly roundTeams?: ReadonlyMap<string, number> | null;
  readonly stealth?: boolean | null;
  readonly treasureBox?: TreasureSpot | null;
  readonly treasureGames?: number | null;
  readonly visibility?: LocationVisibility | null;
  readonly winnerId?: string | null;
  readonly winnerTeam?: number | null;
  readonly vopRange?: VopRange | null;
  readonly vopTargets?: ReadonlyMap<string, ReadonlySet<string>> | null;
  readonly clearPark?: boolean;
  readonly clearRoundEnd?: boolean;
  readonly clearRoundSeconds?: boolean;
  readonly clearTreasureBox?: boolean;
  readonly clearTreasureGames?: boolean;
  readonly clearWinner?: boolean;
  readonly clearWinnerTeam?: boolean;
}

function keepOrClear<T>(
  clear: boolean | undefined,
  given: T | null | undefined,
  old: T | undefined,
): T | undefined {
  if (clear === true) return undefined;
  return given ?? old;
}

const kEmptyMap: ReadonlyMap<never, never> = new Map<never, never>();
const kEmptySet: ReadonlySet<never> = new Set<never>();

function copyTargets(
  targets: ReadonlyMap<string, ReadonlySet<string>>,
): ReadonlyMap<string, ReadonlySet<string>> {
  const copy = new Map<string, ReadonlySet<string>>();
  for (const [tapper, victims] of targets) copy.set(tapper, new Set(victims));
  return copy;
}

/** One game: code, phase, players, options, mode flags, host, notice, treasure and round facts. */
export class VopGame {
  /** "VOP-" and four symbols; the game's key in the database. */
  readonly code: string;
  readonly phase: GamePhase;
  /** The players present, in insertion order. */
  readonly players: ReadonlyMap<string, VopPlayer>;
  readonly visibility: LocationVisibility;
  readonly vopRange: VopRange;
  /** Round limit in seconds; undefined, or 172800 and more, means no limit. */
  readonly roundSeconds: number | undefined;
  readonly stealth: boolean;
  readonly honestVops: boolean;
  /** Closing-park settings; undefined = no closing park. */
  readonly park: ParkSpec | undefined;
  readonly parkCentre: MapPoint | undefined;
  readonly lastOneStanding: boolean;
  readonly treasureHunt: boolean;
  readonly treasureBox: TreasureSpot | undefined;
  /** The host is the escapee. */
  readonly manhunt: boolean;
  readonly botHunt: boolean;
  readonly chased: boolean;
  readonly teamGame: boolean;
  /** Winning side, 1 or 2, of a team round. */
  readonly winnerTeam: number | undefined;
  readonly chaseSpeed: ChaseSpeed;
  /** Hunters speed up and hold back. */
  readonly chaseEscalates: boolean;
  readonly chasePlayers: number;
  readonly hostUid: string;
  /** Free games won in a finished manhunt. */
  readonly manhuntPrize: number | undefined;
  readonly notice: string;
  readonly noticeAt: number;
  readonly bonusGames: number | undefined;
  /** Name of the manhunt's ending; empty while there is none. */
  readonly manhuntEnd: string;
  /** How the treasure box was placed, or why it was withheld. */
  readonly treasureBoxFrom: string;
  /** Free games paid by the treasure. */
  readonly treasureGames: number | undefined;
  readonly roundEnd: RoundEnd | undefined;
  /** Victim uid -> knocker (a uid or a bot id). */
  readonly eliminatedBy: ReadonlyMap<string, string>;
  /** Tapper uid -> the uids it vopped this round. */
  readonly vopTargets: ReadonlyMap<string, ReadonlySet<string>>;
  /** The round's cast, fixed when the round starts. */
  readonly roundPlayers: ReadonlySet<string>;
  /** Names of the round's cast, kept for players who have left. */
  readonly roundNames: ReadonlyMap<string, string>;
  /** Side 1 or 2 of each cast member in a team round. */
  readonly roundTeams: ReadonlyMap<string, number>;
  /** Server time in ms when the round started. */
  readonly roundStartedAtMs: number | undefined;
  /** Server time in ms when the round finished. */
  readonly finishedAt: number | undefined;
  readonly winnerId: string | undefined;

  constructor(init: VopGameInit) {
    this.code = init.code;
    this.phase = init.phase;
    this.players = new Map(init.players);
    this.visibility = init.visibility ?? LocationVisibility.hotCold;
    this.vopRange = init.vopRange ?? VopRange.normal;
    this.roundSeconds = init.roundSeconds;
    this.stealth = init.stealth ?? false;
    this.honestVops = init.honestVops ?? false;
    this.park = init.park;
    this.parkCentre = init.parkCentre;
    this.lastOneStanding = init.lastOneStanding ?? false;
    this.treasureHunt = init.treasureHunt ?? false;
    this.treasureBox = init.treasureBox;
    this.manhunt = init.manhunt ?? false;
    this.botHunt = init.botHunt ?? false;
    this.chased = init.chased ?? false;
    this.teamGame = init.teamGame ?? false;
    this.winnerTeam = init.winnerTeam;
    this.chaseSpeed = init.chaseSpeed ?? ChaseSpeed.jog;
    this.chaseEscalates = init.chaseEscalates ?? true;
    this.chasePlayers = init.chasePlayers ?? 1;
    this.hostUid = init.hostUid ?? "";
    this.manhuntPrize = init.manhuntPrize;
    this.notice = init.notice ?? "";
    this.noticeAt = init.noticeAt ?? 0;
    this.bonusGames = init.bonusGames;
    this.manhuntEnd = init.manhuntEnd ?? "";
    this.treasureBoxFrom = init.treasureBoxFrom ?? "";
    this.treasureGames = init.treasureGames;
    this.roundEnd = init.roundEnd;
    this.eliminatedBy = init.eliminatedBy ? new Map(init.eliminatedBy) : kEmptyMap;
    this.vopTargets = init.vopTargets ? copyTargets(init.vopTargets) : kEmptyMap;
    this.roundPlayers = init.roundPlayers ? new Set(init.roundPlayers) : kEmptySet;
    this.roundNames = init.roundNames ? new Map(init.roundNames) : kEmptyMap;
    this.roundTeams = init.roundTeams ? new Map(init.roundTeams) : kEmptyMap;
    this.roundStartedAtMs = init.roundStartedAtMs;
    this.finishedAt = init.finishedAt;
    this.winnerId = init.winnerId;
    Object.freeze(this);
  }

  /**
   * A new game with the given fields replaced. The code, mode flags, chasePlayers, host, manhunt
   * prize, notice, bonus games, manhunt end, box note and finish time are always copied; a backend
   * that must change one of them builds a new record.
   */
  copyWith(c: VopGameChanges = {}): VopGame {
    return new VopGame({
      code: this.code,
      phase: c.phase ?? this.phase,
      players: c.players ?? this.players,
      visibility: c.visibility ?? this.visibility,
      vopRange: c.vopRange ?? this.vopRange,
      roundSeconds: keepOrClear(c.clearRoundSeconds, c.roundSeconds, this.roundSeconds),
      stealth: c.stealth ?? this.stealth,
      honestVops: c.honestVops ?? this.honestVops,
      park: keepOrClear(c.clearPark, c.park, this.park),
      parkCentre: c.parkCentre ?? this.parkCentre,
      lastOneStanding: this.lastOneStanding,
      treasureHunt: this.treasureHunt,
      treasureBox: keepOrClear(c.clearTreasureBox, c.treasureBox, this.treasureBox),
      manhunt: this.manhunt,
      botHunt: this.botHunt,
      chased: this.chased,
      teamGame: this.teamGame,
      winnerTeam: keepOrClear(c.clearWinnerTeam, c.winnerTeam, this.winnerTeam),
      chaseSpeed: c.chaseSpeed ?? this.chaseSpeed,
      chaseEscalates: c.chaseEscalates ?? this.chaseEscalates,
      chasePlayers: this.chasePlayers,
      hostUid: this.hostUid,
      manhuntPrize: this.manhuntPrize,
      notice: this.notice,
      noticeAt: this.noticeAt,
      bonusGames: this.bonusGames,
      manhuntEnd: this.manhuntEnd,
      treasureBoxFrom: this.treasureBoxFrom,
      treasureGames: keepOrClear(c.clearTreasureGames, c.treasureGames, this.treasureGames),
      roundEnd: keepOrClear(c.clearRoundEnd, c.roundEnd, this.roundEnd),
      eliminatedBy: c.eliminatedBy ?? this.eliminatedBy,
      vopTargets: c.vopTargets ?? this.vopTargets,
      roundPlayers: c.roundPlayers ?? this.roundPlayers,
      roundNames: c.roundNames ?? this.roundNames,
      roundTeams: c.roundTeams ?? this.roundTeams,
      roundStartedAtMs: c.roundStartedAtMs ?? this.roundStartedAtMs,
      finishedAt: this.finishedAt,
      winnerId: keepOrClear(c.clearWinner, c.winnerId, this.winnerId),
    });
  }

  /** The round's cast in its order, then present players not in it, in map order. */
  get roster(): ReadonlySet<string> {
    const roster = new Set(this.roundPlayers);
    for (const uid of this.players.keys()) roster.add(uid);
    return roster;
  }

  /** The present player's name, else the name kept for the round; blank names do not count. */
  nameOf(uid: string): string | undefined {
    const name = this.players.get(uid)?.name;
    if (!isBlank(name)) return name;
    const kept = this.roundNames.get(uid);
    return isBlank(kept) ? undefined : kept;
  }

  isOut(uid: string): boolean {
    return this.eliminatedBy.has(uid);
  }

  /** The knocker (a uid or a bot id), or undefined. */
  knockedOutBy(uid: string): string | undefined {
    return this.eliminatedBy.get(uid);
  }

  teamOfUid(uid: string): number {
    return this.roundTeams.get(uid) ?? 0;
  }

  get canStart(): boolean {
    return this.players.size >= (this.botHunt ? 1 : 2);
  }

  /** All players in map order, each with its round side where it has one. */
  get castWithTeams(): VopPlayer[] {
    return [...this.players.values()].map((p) => {
      const team = this.roundTeams.get(p.uid);
      return team === undefined ? p : p.copyWith({ team });
    });
  }

  get standingInRound(): number {
    let n = 0;
    for (const uid of this.roster) if (!this.isOut(uid)) n++;
    return n;
  }

  get playerCount(): number {
    return this.players.size;
  }

  metresToTreasure(uid: string): number | undefined {
    const position = this.players.get(uid)?.position;
    const box = this.treasureBox;
    if (position === undefined || box === undefined || !box.isReal) return undefined;
    return metresBetween(spotOf(position), box);
  }

  /** Whole seconds left on the round clock (never below 0), or undefined without a clock or start. */
  secondsRemaining(nowMs: number): number | undefined {
    const clock = clockSecondsFor(this.roundSeconds);
    if (clock === undefined || this.roundStartedAtMs === undefined) return undefined;
    return Math.max(0, Math.ceil(clock - (nowMs - this.roundStartedAtMs) / 1000));
  }

  roundExpired(nowMs: number): boolean {
    const left = this.secondsRemaining(nowMs);
    return left !== undefined && left < 1;
  }

  /** Exact to the millisecond, for a server-time estimate. */
  roundExpiredAt(nowMs: number): boolean {
    const started = this.roundStartedAtMs;
    const clock = clockSecondsFor(this.roundSeconds);
    if (started === undefined || !(started > 0) || clock === undefined) return false;
    return nowMs - started >= clock * 1000;
  }
}
