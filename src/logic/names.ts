/**
 * Player names and creatures: the check a typed name passes before it is claimed, the texts of the
 * name rules, and the table of the 88 creatures.
 */
import { aboutTimeLeft } from "./daily_card";

/** Why a typed name is refused, in declaration order. */
export const NameProblem = {
  empty: "empty",
  tooLong: "tooLong",
  illegalCharacters: "illegalCharacters",
} as const;
export type NameProblem = (typeof NameProblem)[keyof typeof NameProblem];

const kProblemMessages: Readonly<Record<NameProblem, string>> = {
  empty: "Type a name first.",
  illegalCharacters: "A name cannot contain . # $ / [ or ].",
  tooLong: "Keep it to 20 characters or fewer — people have to shout this across a park.",
};

/** The You tab's line for a check: the problem's message, or "Available". */
export function nameProblemMessage(problem: NameProblem | undefined): string {
  return problem === undefined ? "Available" : kProblemMessages[problem];
}

/** A checked name: a key and a name, or a problem. */
export class NameCheck {
  private constructor(
    /** The claim key: the cleaned name in lower case. */
    readonly nameKey: string | undefined,
    readonly name: string | undefined,
    readonly problem: NameProblem | undefined,
  ) {
    Object.freeze(this);
  }

  static usable(name: string): NameCheck {
    return new NameCheck(name.toLowerCase(), name, undefined);
  }

  static refused(problem: NameProblem): NameCheck {
    return new NameCheck(undefined, undefined, problem);
  }

  get ok(): boolean {
    return this.problem === undefined;
  }
}

/** What a name claim came to. */
export const NameClaimResult = {
  claimed: "claimed",
  taken: "taken",
  invalid: "invalid",
  failed: "failed",
  coolingDown: "coolingDown",
} as const;
export type NameClaimResult = (typeof NameClaimResult)[keyof typeof NameClaimResult];

export const kNameHint = "e.g. Wexa";
export const kMaxNameLength = 20;

/**
 * Removed from names: the six characters database keys refuse, the control characters they refuse
 * as well (and the rest of the control block), halves of broken surrogate pairs, which cannot be
 * stored as text, and the direction overrides that would turn round the text shown after a name.
 */
const kRemoved =
  /[.#$/[\]\p{Cc}\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/gu;

/** Cleans a typed name and says whether it can be claimed. */
export function checkName(text: string): NameCheck {
  const spaced = text.trim().replace(/\s+/g, " ");
  if (spaced === "") return NameCheck.refused(NameProblem.empty);
  const cleaned = spaced.replace(kRemoved, "").trim();
  if (cleaned === "") return NameCheck.refused(NameProblem.illegalCharacters);
  if (cleaned.length > kMaxNameLength) return NameCheck.refused(NameProblem.tooLong);
  return NameCheck.usable(cleaned);
}

/** "You can change your name again in about 5 minutes." */
export function renameCooldownMessage(leftMs: number): string {
  return `You can change your name again in ${aboutTimeLeft(leftMs)}.`;
}

const kDayMs = 86_400_000;
/** A name nobody plays under for longer than this is free for anyone to claim. */
export const kNameHoldMs = 10 * kDayMs;

/**
 * Whether a name last claimed or played at `lastMs` is free for another player now. The claim
 * takes such a name over, so the policy sentence below stays true.
 */
export function nameIsReleased(lastMs: number | undefined, nowMs: number): boolean {
  return lastMs !== undefined && nowMs - lastMs > kNameHoldMs;
}

/** How long the player's name stays reserved while they do not play. */
export function namePolicySentence(lastMs: number | undefined, nowMs: number): string {
  if (lastMs === undefined || nowMs - lastMs < kDayMs) return "Your name is kept while you play.";
  const elapsed = nowMs - lastMs;
  const days = Math.floor(elapsed / kDayMs);
  if (nameIsReleased(lastMs, nowMs)) {
    return `Nothing has played on this name for ${days} days, so it is free for anyone now — save it again to keep it.`;
  }
  const daysLeft = Math.floor((kNameHoldMs - elapsed) / kDayMs);
  return `Nothing has played on this name for ${days} day${days === 1 ? "" : "s"} — it frees up in about ${daysLeft} more if you do not play.`;
}

/** Creatures 0..39, drawn as emoji. */
export const kAvatarEmoji: readonly string[] = Object.freeze([
  "🦊",
  "🐺",
  "🐯",
  "🦁",
  "🐸",
  "🐙",
  "🦉",
  "🐝",
  "🦄",
  "🐲",
  "🐼",
  "🐨",
  "🐵",
  "🦖",
  "🐧",
  "🦈",
  "🐢",
  "🦋",
  "👻",
  "🤖",
  "👽",
  "🎃",
  "🚀",
  "⚡",
  "🐶",
  "🐱",
  "🐭",
  "🐹",
  "🐰",
  "🐻",
  "🐷",
  "🐮",
  "🐔",
  "🦅",
  "🦜",
  "🐊",
  "🐍",
  "🦎",
  "🦘",
  "🦑",
]);

/** The creature of bots and demo players: the robot. */
export const kBotAvatar = 19;
/** Drawn for any index outside the table. */
export const kFallbackAvatar = 0;
export const kAvatarCount = 88;

/** A creature drawn from a picture. */
export interface AlienAvatar {
  readonly name: string;
  readonly assetPath: string;
}

const kAlienNames = [
  "Zig",
  "Bop",
  "Milo",
  "Taz",
  "Luna",
  "Rex",
  "Pip",
  "Nova",
  "Kip",
  "Vex",
  "Pix",
  "Gus",
  "Dot",
  "Tim",
  "Ace",
  "Lou",
  "Max",
  "Jax",
  "Dex",
  "Gale",
  "Finn",
  "Zed",
  "Sol",
  "Rae",
  "Stu",
  "Val",
  "Nix",
  "Bea",
  "Dax",
  "Shade",
  "Ollie",
  "Roo",
  "Tyke",
  "Rexy",
  "Blu",
  "Acey",
  "Trix",
  "Zee",
  "Moe",
  "Jay",
  "Sky",
  "Pax",
  "Kipz",
  "Zane",
  "Rico",
  "Toby",
  "Mick",
  "Sam",
];

/** Creatures 40..87: entry i is creature 40 + i. */
export const kAliens: readonly AlienAvatar[] = Object.freeze(
  kAlienNames.map((name, i) =>
    Object.freeze({
      name,
      assetPath: `assets/aliens/${String(kAvatarEmoji.length + i + 1).padStart(3, "0")}_${name.toLowerCase()}.png`,
    }),
  ),
);

/** The picture of a creature, or undefined for an emoji creature or an index outside the table. */
export function avatarAssetFor(index: number | undefined): string | undefined {
  if (index === undefined || !Number.isInteger(index)) return undefined;
  return kAliens[index - kAvatarEmoji.length]?.assetPath;
}

/** The emoji of a creature; the fox for a picture creature's missing picture or an unknown index. */
export function avatarEmojiFor(index: number | undefined): string {
  const fallback = kAvatarEmoji[kFallbackAvatar] ?? "🦊";
  if (index === undefined || !Number.isInteger(index)) return fallback;
  return kAvatarEmoji[index] ?? fallback;
}
