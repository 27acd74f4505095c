/**
 * The catalogue of the kinds of round, with the small decisions that hang on the kind: the lobby
 * brief, a nearby game's mode, which backend a new game runs on, and whether a round spends free
 * games. Rule sentences are built from the game's own numbers so they never disagree with the rules.
 */

import { oneDecimal, roundHalfAway } from "../models/number_texts";
import { RoundKind } from "../models/round_kind";
import { ChaseSpeed, ChaseSpeedSpec } from "../models/rule_values";
import { LocationVisibility, type VopRange, VopRangeSpec } from "../models/vop_game";
import { kEscapeGames, manhuntBriefLine } from "./manhunt";
import { hasNoRoundLimit } from "./round_limits";
import {
  kTreasureClaimMetres,
  kTreasureFarthestMetres,
  kTreasureMaxGames,
  kTreasureMinGames,
  kTreasureNearestMetres,
  kTreasurePrizeSentence,
} from "./treasure";

/** One entry of the catalogue. */
export interface GameModeSpec {
  readonly kind: RoundKind;
  readonly title: string;
  readonly iconKey: string;
  readonly tagline: string;
  /** Shown as bullet points. */
  readonly rules: readonly string[];
}

// The hunter's escalation, as the chase rules tell it (head start, bursts, cool-down, hold).
const kHeadStartSeconds = 30;
const kJogAheadMetres = 100;
const kJogBurstSeconds = 60;
const kRunAheadMetres = 150;
const kRunBurstSeconds = 30;
const kBurstCooldownMinutes = 2;
const kStillSeconds = 5;
const kHoldSeconds = 45;
/** Local practice keeps the box this far from any road. */
const kRoadMarginMetres = 8;

/** "1 second", "<n> seconds". */
function secondsText(seconds: number): string {
  return seconds === 1 ? "1 second" : `${seconds} seconds`;
}

function minutesText(minutes: number): string {
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

function metresText(metres: number): string {
  return String(roundHalfAway(metres));
}

function pace(speed: ChaseSpeed): string {
  return oneDecimal(ChaseSpeedSpec.of(speed).metresPerSecond);
}

function spec(
  kind: RoundKind,
  title: string,
  iconKey: string,
  tagline: string,
  rules: string[],
): GameModeSpec {
  return Object.freeze({ kind, title, iconKey, tagline, rules: Object.freeze(rules) });
}

const kLastStanding = spec(
  RoundKind.lastStanding,
  "Last one standing",
  "trophy",
  "A tap knocks that player out — play on until one is left.",
  [
    "Your VOP knocks out the nearest player still in, and the round keeps going.",
    "The last player standing wins it.",
    "If the clock runs out first, the most knockouts wins — and a tie scores nobody.",
  ],
);

const kChased = spec(
  RoundKind.chased,
  "Chased by bots",
  "chase",
  "A bot hunts you. Run — do not let it reach you.",
  [
    "A bot walks you down. It cuts corners, so running in a straight line is not enough.",
    `You get a ${kHeadStartSeconds} second head start — it stands still while you pick a direction and go.`,
    `Its pace is yours to choose in settings — Walk ${pace(ChaseSpeed.walk)}, Jog ${pace(ChaseSpeed.jog)} or Sprint ${pace(ChaseSpeed.sprint)} m/s.`,
    `Get ${kJogAheadMetres} m ahead on Walk and it breaks into a jog for ${secondsText(kJogBurstSeconds)} — or ${kRunAheadMetres} m ahead and it runs for ${secondsText(kRunBurstSeconds)}.`,
    `After either burst it walks for ${minutesText(kBurstCooldownMinutes)} before it may speed up again — so it can never go straight from a jog into a run.`,
    "You can turn that off in settings — “Hunters speed up if you pull ahead”. Off means they only ever walk, and they cannot catch you if you keep moving.",
    `Stop for ${secondsText(kStillSeconds)} and it holds back for up to ${secondsText(kHoldSeconds)} — that is for waiting at a crossing. Walk on and the chase is back on at once.`,
    "The phone says its pace out loud and buzzes when it changes, so you do not have to look at the screen.",
    "Tap Finish to keep the run — it saves how far you walked, how long it took and the course you took, for next time.",
    "If it gets inside vop range it vops YOU and the round is over — the red circle around the bot on the map is exactly that reach.",
    "Survive to the end of the round to win.",
    "Only this phone needed: no invite, no second phone, no signal.",
  ],
);

const kClaim = metresText(kTreasureClaimMetres);

const kTreasureHunt = spec(
  RoundKind.treasureHunt,
  "Treasure Hunt",
  "gift",
  `Find the box, get within ${kClaim} m, press VOP.`,
  [
    // Placement falls back to its best try, which can lie outside the aimed-for band: "usually".
    `A treasure box appears on the map, usually ${metresText(kTreasureNearestMetres)} to ${metresText(kTreasureFarthestMetres)} m from the players.`,
    `Walk to it: inside ${kClaim} m your VOP goes green — the first player to claim it wins ${kTreasurePrizeSentence}.`,
    "A third win inside 5 hours pays nothing — the wait lifts itself.",
    "The box decides the round, so Last one standing is not used with it.",
    "Everyone needs a good location fix: outdoors, not inside the house.",
  ],
);

const kManhuntPrizeLine = `The first hunter to vop the escapee wins ${kTreasureMinGames} to ${kTreasureMaxGames} free games.`;

const kManhunt = spec(
  RoundKind.manhunt,
  "Manhunt",
  "run",
  "You create it, then run. Everyone else hunts you.",
  [
    "The person who creates the game is the escapee — everyone else hunts them.",
    kManhuntPrizeLine,
    `If the clock runs out and the escapee is still free, the escapee wins ${kEscapeGames} games.`,
    "If the escapee ends the game early, nobody is paid — running away has to be the only way out.",
    "Best with three or more: one hunter cannot corner anybody on their own.",
  ],
);

const kTeamStanding = spec(
  RoundKind.teamStanding,
  "Team game",
  "teams",
  "Two sides — your tap knocks out the nearest opponent, last side standing wins.",
  [
    "You are on a side. Your VOP knocks out the nearest player on the OTHER side.",
    "A teammate can never be vopped — if the nearest player is on your side, the tap does nothing.",
    "When every player on a side is out, that side is finished. The last side with someone standing wins.",
  ],
);

const kBotHunt = spec(
  RoundKind.botHunt,
  "Hunt the bot",
  "hunt",
  "One bot, on the run. Whoever vops it first wins.",
  [
    "The bot walks away from the nearest hunter and keeps turning as it goes, so it cannot be cornered against a fence and it will not stand still waiting to be tapped.",
    "Get inside vop range and the VOP button arms — the first tap wins the round, for whoever gets there first.",
    "Invite the others like any game: share the code and you all hunt the SAME bot at the same time.",
    "The bot has no Bluetooth, so your button arms on how close you are to it, not on a radio signal.",
  ],
);

const kPractice = spec(
  RoundKind.practice,
  "Practice with bots",
  "practice",
  "Two bots, a treasure, and nobody else needed.",
  [
    "A treasure hunt against two bots that walk to the box and claim it themselves, so you have to get there first.",
    "No second phone, no invite code and no signal: this round runs entirely on this phone.",
    `The treasure is never placed within ${kRoadMarginMetres} m of a road, so nobody is sent into traffic to win.`,
    "Built for one person — a store reviewer holds exactly one phone, and so does somebody in a park.",
    "Practice never spends a free game and never pays one.",
  ],
);

const kFirstTap = spec(
  RoundKind.firstTap,
  "First to vop",
  "flash",
  "The first tap on a player ends it — no knockouts.",
  [
    "Your VOP on the nearest player still in ends the round at once: no knockout, no second chance.",
    "Whoever is closest when the round ends wins it.",
  ],
);

const kGameModes: readonly GameModeSpec[] = Object.freeze([
  kLastStanding,
  kChased,
  kTreasureHunt,
  kManhunt,
  kTeamStanding,
  kBotHunt,
  kPractice,
]);

const kAllGameModes: readonly GameModeSpec[] = Object.freeze([...kGameModes, kFirstTap]);

/** The seven modes the mode chooser offers, in its order. */
export function gameModes(): readonly GameModeSpec[] {
  return kGameModes;
}

/** The seven, then "First to vop". */
export function allGameModeSpecs(): readonly GameModeSpec[] {
  return kAllGameModes;
}

export function gameModeSpec(kind: RoundKind): GameModeSpec {
  return kAllGameModes.find((m) => m.kind === kind) ?? kFirstTap;
}

/** The mode flags a game carries (its record, or its meta node). */
export interface ModeFlags {
  readonly teamGame?: boolean | undefined;
  readonly manhunt?: boolean | undefined;
  readonly chased?: boolean | undefined;
  readonly botHunt?: boolean | undefined;
  readonly treasureHunt?: boolean | undefined;
  readonly lastOneStanding?: boolean | undefined;
}

/**
 * The kind of round a game's flags make. Team, chase and bot-hunt games carry lastOneStanding
 * false, so every flag is read. Practice carries the treasure flag and cannot be told apart here;
 * a screen that knows it plays practice says so.
 */
export function roundKindFor(flags: ModeFlags, practice = false): RoundKind {
  if (practice) return RoundKind.practice;
  if (flags.teamGame === true) return RoundKind.teamStanding;
  if (flags.manhunt === true) return RoundKind.manhunt;
  if (flags.chased === true) return RoundKind.chased;
  if (flags.botHunt === true) return RoundKind.botHunt;
  if (flags.treasureHunt === true) return RoundKind.treasureHunt;
  if (flags.lastOneStanding === true) return RoundKind.lastStanding;
  return RoundKind.firstTap;
}

/** The flags beyond the first three, which older callers do not pass. */
export interface MoreModeFlags {
  readonly teamGame?: boolean | undefined;
  readonly chased?: boolean | undefined;
  readonly botHunt?: boolean | undefined;
}

/** The catalogue entry naming a game with these flags. */
export function gameModeFor(
  lastOneStanding: boolean,
  manhunt: boolean,
  treasureHunt: boolean,
  more: MoreModeFlags = {},
): GameModeSpec {
  return gameModeSpec(roundKindFor({ ...more, lastOneStanding, manhunt, treasureHunt }));
}

/** "no time limit", "45 seconds", "1 minute", "5 minutes". */
export function roundLengthLabel(seconds: number | null | undefined): string {
  if (hasNoRoundLimit(seconds)) return "no time limit";
  const n = Math.floor(seconds as number);
  if (n < 60) return `${n} seconds`;
  return minutesText(Math.floor(n / 60));
}

/** A nearby game's mode, read from its meta node. */
export class GameModeInfo {
  constructor(
    readonly lastOneStanding: boolean,
    readonly treasureHunt: boolean,
    readonly roundSeconds: number | undefined,
    readonly manhunt: boolean,
    readonly teamGame = false,
    readonly chased = false,
    readonly botHunt = false,
  ) {
    Object.freeze(this);
  }

  get kind(): RoundKind {
    return roundKindFor(this);
  }

  get name(): string {
    return gameModeSpec(this.kind).title;
  }

  get label(): string {
    return `${this.name} · ${roundLengthLabel(this.roundSeconds)}`;
  }
}

/**
 * A mode from raw meta values: a flag counts only when it is exactly true; the round length is the
 * whole part of a finite number of at least 1. Stealth does not change the mode.
 */
export function modeInfoFrom(
  lastOneStanding: unknown,
  manhunt: unknown,
  roundSeconds: unknown,
  _stealth: unknown,
  treasureHunt: unknown,
  teamGame?: unknown,
  chased?: unknown,
  botHunt?: unknown,
): GameModeInfo {
  const seconds =
    typeof roundSeconds === "number" && Number.isFinite(roundSeconds) && roundSeconds >= 1
      ? Math.trunc(roundSeconds)
      : undefined;
  return new GameModeInfo(
    lastOneStanding === true,
    treasureHunt === true,
    seconds,
    manhunt === true,
    teamGame === true,
    chased === true,
    botHunt === true,
  );
}

/** The lobby brief of the game screen, line by line; a manhunt's has five lines, every other four. */
export function gameBrief(
  escapeeName: string | undefined,
  kind: RoundKind,
  range: VopRange,
  roundSeconds: number | null | undefined,
  stealth: boolean,
  visibility: LocationVisibility,
): string[] {
  const title = gameModeSpec(kind).title;
  const lines: string[] = [];
  if (kind === RoundKind.manhunt) {
    lines.push(escapeeName !== undefined ? `${title} — ${escapeeName} is the escapee` : title);
    lines.push(escapeeName !== undefined ? manhuntBriefLine(escapeeName) : kManhuntPrizeLine);
  } else {
    lines.push(title);
  }
  lines.push(`Round: ${roundLengthLabel(roundSeconds)}`);
  if (stealth) lines.push("Map: hidden — you find each other by looking, with a quick look now and then");
  else if (visibility === LocationVisibility.full) lines.push("Map: everyone is live on it");
  else lines.push("Map: hidden — only hot and cold");
  lines.push(`Vop range: ${VopRangeSpec.of(range).label}`);
  return lines;
}

/** Whether a new game runs on this phone only: practice, a chase with one phone, or no online service. */
export function usesLocalSimulator(kind: RoundKind, chasePlayers: number, onlineReady: boolean): boolean {
  if (kind === RoundKind.practice) return true;
  if (kind === RoundKind.chased && chasePlayers <= 1) return true;
  return !onlineReady;
}

/** Whether creating or joining this game uses the local demo backend (a join then is refused). */
export function usesLocalBackend(
  chasePlayers: number,
  creating: boolean,
  onlineReady: boolean,
  kind: RoundKind,
): boolean {
  return creating ? usesLocalSimulator(kind, chasePlayers, onlineReady) : !onlineReady;
}

/** Every kind but practice spends a free game and can pay prizes. */
export function roundTouchesWallet(kind: RoundKind): boolean {
  return kind !== RoundKind.practice;
}

/** The Material icon name for an icon key. */
export function modeIconFor(iconKey: string): string {
  switch (iconKey) {
    case "trophy":
      return "emoji_events";
    case "flash":
      return "bolt";
    case "gift":
      return "card_giftcard";
    case "run":
      return "directions_run";
    case "practice":
      return "smart_toy";
    case "chase":
      return "run_circle";
    case "hunt":
      return "radar";
    case "teams":
      return "groups";
    default:
      return "videogame_asset";
  }
}
