/** What the shared result card says about a round, as this player saw it. */
import { RoundEnd } from "../models/rule_values";
import { kDownloadPageAddress } from "./game_codes";

/** "vop.example/get": an address without its scheme. */
export function withoutScheme(address: string): string {
  return address.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//, "");
}

/** The card's texts and style. */
export class ShareCardContent {
  constructor(
    /** The big word(s). */
    readonly headline: string,
    /** "<name> <what happened>", or a fixed line. */
    readonly line: string,
    readonly subline: string,
    /** "<n> vop" / "<n> vops" when the player knocked anyone out. */
    readonly scoreLine: string | undefined,
    /** Drawn in the winning style. */
    readonly won: boolean,
    /** Drawn in the neutral style (no result). */
    readonly neutral: boolean,
    private readonly downloadPage: string = kDownloadPageAddress,
  ) {
    Object.freeze(this);
  }

  get footer(): string {
    return `Vop · ${withoutScheme(this.downloadPage)}`;
  }
}

export interface ShareCardRound {
  readonly roundEnd: RoundEnd | undefined;
  /** No winner; in a team round no winning side. */
  readonly draw: boolean;
  /** The player hunted a manhunt's escapee and won. */
  readonly caughtEscapee: boolean;
  readonly name: string;
  /** The player was a manhunt's escapee and won. */
  readonly escaped: boolean;
  /** A treasure hunt's result sentence. */
  readonly treasureNote: string | undefined;
  /** The player, or the player's side, won. */
  readonly won: boolean;
  readonly knockouts: number;
}

type Row = readonly [
  headline: string,
  line: string,
  subline: string,
  won: boolean,
  neutral: boolean,
  scored?: false,
];

function rowFor(r: ShareCardRound, name: string): Row {
  const end = r.roundEnd;
  if (end === RoundEnd.caught)
    return [
      "CAUGHT",
      `${name} got caught`,
      "The hunter walks, jogs and sprints — and it never stops coming.",
      false,
      false,
    ];
  if (r.caughtEscapee)
    return [
      "GOT THEM",
      `${name} caught the escapee`,
      "Hunted them down before the clock ran out.",
      true,
      false,
    ];
  if (r.escaped)
    return ["ESCAPED", `${name} got away`, "Stayed out of reach for the whole round.", true, false];
  if (end === RoundEnd.everyoneAtOnce)
    return [
      "WIPEOUT",
      "Everybody at once",
      "One tap each, in the same instant. Nobody was left standing.",
      false,
      true,
    ];
  if (end === RoundEnd.timeUpNoKnockouts)
    // Nobody reached anybody, so this card shows no knockout count.
    return [
      "NO RESULT",
      "Nobody reached anybody",
      "You have to be within range. Get closer and tap.",
      false,
      true,
      false,
    ];
  if (end === RoundEnd.timeUpNobody)
    return ["TIME UP", "Level on vops", "The clock ran out with nothing between you.", false, true];
  if (end === RoundEnd.timeUpMostVops)
    return r.won
      ? [
          "WIN",
          `${name} had the most vops`,
          "Nobody was left standing when the clock ran out — the vops decided it.",
          true,
          false,
        ]
      : [
          "TIME UP",
          "Somebody else had the most vops",
          "The clock ran out and you were not the one with the most knockouts.",
          false,
          false,
        ];
  if (end === RoundEnd.lastStanding)
    return r.won
      ? [
          "LAST ONE STANDING",
          `${name} was the last one standing`,
          "Everyone else got vopped. Only one creature left in the park.",
          true,
          false,
        ]
      : ["VOPPED", `${name} was knocked out`, "Someone else was still standing when it ended.", false, false];
  if (end === RoundEnd.teamStanding)
    return r.won
      ? [
          "SIDE WON",
          `${name} won with their side`,
          "The last side standing. Every player on the other side was vopped.",
          true,
          false,
        ]
      : [
          "VOPPED",
          `${name} was knocked out`,
          "The other side was still standing when it ended.",
          false,
          false,
        ];
  if (end === RoundEnd.timeUpTeamMostVops)
    return r.won
      ? [
          "SIDE WON",
          `${name} won with their side`,
          "Time ran out with this side on more knockouts.",
          true,
          false,
        ]
      : [
          "VOPPED",
          `${name} was knocked out`,
          "The other side had more knockouts when the clock ran out.",
          false,
          false,
        ];
  const note = r.treasureNote?.trim() ?? "";
  if (r.won && note !== "") return ["WON", `${name} found the treasure`, note, true, false];
  if (r.won) return ["WON", `${name} vopped first`, "Fastest finger in the round.", true, false];
  if (r.draw) return ["DRAW", "Nobody won", "The round ended level. Go again.", false, true];
  return [
    "VOPPED",
    `${name} got vopped`,
    "Somebody else was quicker. Your creature is on their card now.",
    false,
    false,
  ];
}

/** "1 vop", "3 vops", or undefined below one knockout. */
export function vopCountLine(knockouts: number): string | undefined {
  if (knockouts < 1) return undefined;
  return knockouts === 1 ? "1 vop" : `${knockouts} vops`;
}

/** The card for a round; the first matching outcome decides, in the order below. */
export function shareCardContent(
  roundEnd: RoundEnd | undefined,
  draw: boolean,
  caughtEscapee: boolean,
  name: string,
  escaped: boolean,
  treasureNote: string | undefined,
  won: boolean,
  knockouts: number,
): ShareCardContent {
  const who = name.trim() || "You";
  const round: ShareCardRound = {
    roundEnd,
    draw,
    caughtEscapee,
    name,
    escaped,
    treasureNote,
    won,
    knockouts,
  };
  const [headline, line, subline, wonStyle, neutral, scored] = rowFor(round, who);
  const score = scored === false ? undefined : vopCountLine(knockouts);
  return new ShareCardContent(headline, line, subline, score, wonStyle, neutral);
}
