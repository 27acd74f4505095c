/**
 * The "How to play" pages. Sentences that quote the game's numbers are built from the rules
 * themselves (catalogue, ranges, round limits, park sizes, prizes), so the help cannot drift from them.
 * "**" opens and closes a bold run.
 */

import { roundHalfAway } from "../models/number_texts";
import { kVopRanges, VopRangeSpec } from "../models/vop_game";
import { rankLadderSentence } from "./cards";
import { kParkSizes, type ParkSize } from "./closing_park";
import { kSpinPrizes, SpinPrizeSpec } from "./daily_card";
import { type GameModeSpec, gameModes } from "./modes";
import { hasNoRoundLimit, kRoundLimitOptions, roundLimitsSentence } from "./round_limits";
import { peekTimes } from "./stealth";
import {
  kTreasureClaimMetres,
  kTreasureFarthestMetres,
  kTreasureMaxGames,
  kTreasureMinGames,
  kTreasureNearestMetres,
  kTreasurePreferredMetres,
  kTreasurePrizeSentence,
} from "./treasure";

/** One page section: a title and paragraphs, shown as bullets or as numbered steps. */
export interface HelpSection {
  /**
   * Also serves as the section's identity: a mode is matched to its fixed section by comparing
   * titles, so changing one is more than a change of wording.
   */
  readonly title: string;
  /**
   * Order carries meaning. Numbered sections read as steps, and a section made from a mode has its
   * tagline first and its rules after it.
   */
  readonly lines: readonly string[];
  /**
   * True for "Setting up", "Starting a game" and "Playing a round"; the other sections take the
   * default of false from section().
   */
  readonly numbered: boolean;
}

/** The default round length, in minutes. */
export const kRoundMinutes = 5;

/** Modes with a section of their own among the fixed ones. */
const kModesWithOwnSection: ReadonlySet<string> = new Set(["Last one standing", "Treasure Hunt", "Manhunt"]);

/**
 * Builds every section on the pages, so the freezing is done in one place. The array passed in is
 * frozen itself, not copied, so a caller must hand over a fresh array that nobody needs to change
 * later.
 */
function section(title: string, lines: string[], numbered = false): HelpSection {
  // Object.freeze is shallow, so the paragraphs need a freeze of their own; freezing only the
  // outer object would still let someone push onto lines.
  return Object.freeze({ title, lines: Object.freeze(lines), numbered });
}

/** "a, b and c"; "a"; `empty` for none. */
function listText(items: readonly string[], lastJoin: string, empty: string): string {
  // Must come before the general case, where an empty list would give the joining word followed by
  // "undefined".
  if (items.length === 0) return empty;
  // Without this case a lone "Manhunt" would come out as " and Manhunt", since nothing stands
  // before the last item.
  if (items.length === 1) return items[0] as string;
  // The joining word brings its own spaces. For a, b and c with " and ", the slice gives "a, b",
  // and the last item is added to make "a, b and c".
  return `${items.slice(0, -1).join(", ")}${lastJoin}${items[items.length - 1]}`;
}

/** "Last one standing, Chased by bots, … and Practice with bots". */
export function gameModeNamesSentence(modes: readonly GameModeSpec[] = gameModes()): string {
  // The catalogue is read at the time of the call, and only when no list is given. Names keep the
  // order of the list and duplicates are not merged, so a title that occurs twice is printed
  // twice.
  return listText(
    modes.map((m) => m.title),
    " and ",
    "none yet",
  );
}

/** "Close (about 1-3 m), Normal (about 3-8 m), Far (about 8-18 m)". */
export function vopRangeSentence(
  labels: readonly string[] = kVopRanges.map((r) => VopRangeSpec.of(r).label),
): string {
  // Uses commas throughout, with no "and" before the last range, unlike the lists made by
  // listText. No full stop is added; the paragraph that embeds the sentence supplies it.
  return labels
    .map((label) => {
      // Looks for a dash with a space on each side, so the hyphen in "1-3 m" is not taken for the
      // separator. The separator is three characters long, hence the 3 below: in "Close — about
      // 1-3 m" it is found at 5, and the detail starts at 8, giving "Close (about 1-3 m)".
      const cut = label.indexOf(" — ");
      return cut < 0 ? label : `${label.slice(0, cut)} (${label.slice(cut + 3)})`;
    })
    .join(", ");
}

/** "Small 80 m down to 30 m, Medium 120 m down to 40 m or Large 180 m down to 60 m". */
export function parkSizesSentence(sizes: readonly ParkSize[] = kParkSizes): string {
  // Both distances are rounded to whole metres for reading, so a start of 40.5 m shows as 41 m.
  // The fallback is worded to fit after "pick how big the park is:", where this sentence is used,
  // and the full stop is again left to that paragraph.
  return listText(
    sizes.map((s) => `${s.label} ${roundHalfAway(s.startMetres)} m down to ${roundHalfAway(s.endMetres)} m`),
    " or ",
    "the sizes the host is offered",
  );
}

/** How often a stealth round's look comes, for each round limit the host can pick. */
export function stealthScheduleSentence(limits: readonly number[] = kRoundLimitOptions): string {
  // The limits are in seconds and are described in the order given. The parts are joined by ". ",
  // with nothing after the last one, because the Stealth mode paragraph adds the closing full
  // stop.
  return limits
    .map((seconds) => {
      // The no-limit test comes first, so the value that stands for no limit is not turned into a
      // number of minutes. Other limits are cut down to whole minutes: 120 gives "2 minutes", and
      // 150 would give the same.
      const label = hasNoRoundLimit(seconds) ? "No limit" : `${Math.floor(seconds / 60)} minutes`;
      // The peek times only choose between two fixed wordings. An empty list, as for the 2-minute
      // round, means no look; any other list gets the same phrase. The "3 minutes" is plain text,
      // so a change to the interval in the stealth rules has to be repeated here.
      const schedule =
        peekTimes(seconds).length === 0 ? "no look at all in this round" : "one look every 3 minutes";
      return `${label}: ${schedule}`;
    })
    .join(". ");
}

/**
 * One row of a prize table, reduced to what the odds sentence needs, so that a plain object will
 * do in place of a real prize.
 */
export interface PrizeOdds {
  /**
   * Zero is a valid entry: a turn of the card that pays nothing. Values below 1 are left out of
   * the printed list.
   */
  readonly games: number;
  /**
   * A relative share, not a percentage. Weights are only compared with one another, so they need
   * not add up to 100; a table of 60, 60, 5 and 5 works as it is.
   */
  readonly weight: number;
}

/**
 * Worked out once, when the module loads, and kept in the order of kSpinPrizes. That order is the
 * one in which the amounts are printed, and it also settles ties, so reordering the prizes can
 * change the sentence.
 */
const kDailyOdds: readonly PrizeOdds[] = kSpinPrizes.map((p) => {
  const values = SpinPrizeSpec.of(p);
  return { games: values.games, weight: values.weight };
});

/** "1, 3, 5 free games. Most days it is nothing, and 5 games is the rarest." */
export function dailyCardOddsSentence(odds: readonly PrizeOdds[] = kDailyOdds): string {
  // Only prizes that pay are listed, in table order and without sorting or removing duplicates.
  // The loop below goes over the full table instead, so the prize of nothing can still be named as
  // the likeliest.
  const paying = odds.filter((o) => o.games >= 1).map((o) => String(o.games));
  let likeliest: PrizeOdds | undefined;
  let rarest: PrizeOdds | undefined;
  // Finds both extremes in one pass, with the first entry seeding each of them.
  for (const o of odds) {
    // The strict comparison keeps the earlier entry on a tie. With weights 60, 60, 5 and 5 for 2,
    // 4, 6 and 8 games, likeliest stays at 2, while rarest moves to 6 at the first 5 and does not
    // move again for the second.
    if (likeliest === undefined || o.weight > likeliest.weight) likeliest = o;
    if (rarest === undefined || o.weight < rarest.weight) rarest = o;
  }
  // "Nothing" covers two cases: a likeliest prize that pays less than one game, and a table with
  // no entries at all.
  const most = likeliest === undefined || likeliest.games < 1 ? "nothing" : String(likeliest.games);
  // The 0 is reached only with an empty table, as any entry sets rarest. This sentence ends with
  // its own full stop, so the Free games paragraph places it last and adds none.
  return `${paying.join(", ")} free games. Most days it is ${most}, and ${rarest?.games ?? 0} games is the rarest.`;
}

/** A section for each catalogue mode that has none among the fixed sections. */
export function botGameSections(modes: readonly GameModeSpec[] = gameModes()): HelpSection[] {
  // The match is by exact title. A mode added to the catalogue gets a section without an edit
  // here, but renaming one of the three modes in kModesWithOwnSection without changing the set
  // would give it a second section, built from the catalogue.
  return modes
    .filter((m) => !kModesWithOwnSection.has(m.title))
    .map((m) => section(m.title, [m.tagline, ...m.rules]));
}

/**
 * The mode list affects only the first paragraph of "Starting a game", with its count and names.
 * The other sections stay as they are whatever list is given, so Treasure Hunt and Manhunt are
 * described even if the list leaves them out.
 */
function fixedSections(modes: readonly GameModeSpec[]): HelpSection[] {
  // Worked out once because two sections quote it, "Playing a round" and "How long a round is",
  // and both must offer the same choices.
  const limits = roundLimitsSentence();
  // Array order is page order. Only the values inside ${} follow the rules; figures typed into the
  // prose, such as the 10-second look, the 6-second claim card, the 150ms tie and the 5-hour
  // treasure wait, must be edited by hand when the game changes. The same goes for the default of
  // 5 minutes, which kRoundMinutes supplies in one paragraph and plain text gives in others.
  return [
    section("Vop — how to play", [
      "Two or more phones, standing near each other. That is the whole game: whoever is closest when the round ends, wins.",
    ]),
    section("Who this game is for", [
      "13+ — This game is for 13 years and above.",
      "Anyone younger plays only with a grown-up — and never on or near a road.",
    ]),
    section("Play safely — read this first", [
      "The road comes first. Never run onto a road, a driveway or a car park — stop at the kerb, look, then walk across.",
      "Look up. Watch for cars, bikes, scooters, dogs and other people — and keep the phone out of your face while you move.",
      "Agree the boundaries before you start: which park, which streets, and where everyone turns back.",
      "Stay in safe, public, well-lit places. No building sites, no water, no railway lines, no private land.",
      "Tell someone where you are playing, and how long you will be out.",
      "If someone is hurt or scared, the game stops. Press Leave and look after them — a round can always be played again.",
      "Play in daylight where you can, and take water. This is a running game on a phone, not a race.",
      // Watching a game with its code shows its map too, so the promise names the watchers.
      "Location is shared only while a game is running, and only with that game: its players, and anyone watching it.",
    ]),
    section(
      "Setting up",
      [
        "Both phones need Vop installed — tap the install link and open it once.",
        "Turn on **Bluetooth** and **Location** for Vop. Vop measures how close you are with Bluetooth, not GPS, so the game cannot work without it.",
        "Your location is only ever used to draw you on the map of the game you are playing — for its players, and anyone watching it.",
      ],
      true,
    ),
    section(
      "Starting a game",
      [
        `First decide what you are playing. The **Play** tab shows ${modes.length} games — ${gameModeNamesSentence(modes)}. Tap one and its rules appear underneath.`,
        "One phone taps **Create a game**. It shows a code like VOP-4821 — read it out.",
        "Everyone else taps **Join a game**. If you are standing close, the game appears in the list with the game it is — tap it, you are in. If you are somewhere else, type the code instead.",
        `One more choice sits above **Create a game**. **Range** sets how close you must be: ${vopRangeSentence()}. Pick **Close** for a tight game in a yard, **Far** for a park.`,
        "Waiting in the lobby, everyone sees what is about to be played: the game, how long the round is, whether the map is on, and the vop range.",
      ],
      true,
    ),
    section(
      "Playing a round",
      [
        `A round lasts ${kRoundMinutes} minutes unless the host changes it. The host can pick ${limits}.`,
        "Watch the other players on the map, or use Hot / cold to see who is nearest. In Stealth mode there is no map, and you get a brief look now and then instead.",
        "The **VOP** button lights up when you are close enough to someone.",
        "Tap it when you are closest — the earliest tap wins, unless the host has turned on **Last one standing** (there is a section for it below).",
        "If two players tap within a blink of each other (150ms), the CLOSER phone wins. If it is too close to call, nobody scores.",
        "Normally the round ends when someone vops, or when the time runs out (5 minutes by default, or whatever the host set). With **Last one standing** on it keeps going until one player is left.",
        "Leaving does not end the game. Tap **Exit game**, then **Leave**, and the others carry on without you. If you were the host, someone else takes over so the round can still finish.",
      ],
      true,
    ),
    section("How long a round is", [
      `The host chooses before the round starts: ${limits}.`,
      "It starts at 5 minutes. **No limit** is there for a lazy afternoon outdoors, where nobody is watching a clock.",
      "Only the host can change it — tap the settings button on the game screen.",
    ]),
    section("Stealth mode", [
      "The host can turn this on in the game settings. The map and Hot / cold are hidden for the whole round, so you find each other by looking rather than by following a dot.",
      "You still get a quick look at the map now and then. It stays up for 10 seconds and then it is gone, and a ping sounds as it appears — keep your phone where you can hear it.",
      `How often the look comes depends on how long the round is. ${stealthScheduleSentence()}.`,
      "The map comes back when the round ends.",
      "Only the players in your own game ever appear in that look. Nobody from another game, ever.",
    ]),
    section("Honest vops (optional)", [
      "The host can turn this on in the game settings. Every vop still lands the moment it lands — nothing ever waits for anybody.",
      "When somebody vops you, your phone shows a card for 6 seconds: 'That was me — claim it'.",
      "Tap **Claim it** and you own the vop, and you earn a crown for it. The card goes away on its own, and ignoring it changes nothing at all.",
      "It only counts in a game where a vop knocks a player out, like Last one standing. In a first-to-vop game the round is already over when the vop lands.",
    ]),
    section("Closing park (optional)", [
      `The host can turn this on in the game settings and pick how big the park is: ${parkSizesSentence()}.`,
      "The park is centred on the host phone when the round starts, and a dashed ring shows where the edge is. The ring closes in a step at a time as the round goes on.",
      "The next edge is drawn faintly before it arrives, so nobody is caught out, and a buzz warns you before each step if the host set warnings.",
      "Step outside the ring and everybody can see you light up for 20 seconds, and you cannot score until you are back inside. You are never knocked out for being outside.",
      "If a phone has no location it never tells you that you are out — it waits until it knows where it is.",
    ]),
    section("Last one standing", [
      "This one is ON for every new game. To play something else — an ordinary round that ends on the first vop, Treasure Hunt, or Manhunt — pick it on the **Play** tab before the game is created. Whatever you pick is the game everyone joins.",
      "With it on, a vop does not end the round. It knocks that player out, and everyone else carries on playing.",
      "Your phone vops whoever is closest to you, and tells you who you got. Players who are already out are ignored, so a player standing near someone who is out can still be vopped.",
      "Knocked out? Your phone says who got you and you cannot vop any more — but the round is still going, and you can watch who is left in it.",
      "The last player standing wins the round.",
      "If the time runs out before that, whoever knocked out the most players wins it. If two players are level on knockouts, nobody scores.",
      "Everyone who has been knocked out is shown on the game screen, so you always know who is still in it.",
      "With **No limit** there is no clock to fall back on, so the round only ends when one player is left. If someone walks off with their phone, the host can stop it: tap **Exit game**, then **Host: end the game for everyone**.",
    ]),
    section("Treasure Hunt", [
      "Pick **Treasure Hunt** on the Play tab before the game is created. It needs at least 2 players.",
      // Placement keeps its best try when no spot lands in the band, so the distances are "usually".
      `A treasure box appears on the map, about ${roundHalfAway(kTreasurePreferredMetres)} m away — usually at least ${roundHalfAway(kTreasureNearestMetres)} m from everybody, so the hunt does not start on top of you, and usually no further than ${roundHalfAway(kTreasureFarthestMetres)} m. It needs a phone with a good location fix to place it, and a good fix to claim it: indoors, wait until you step outside.`,
      `Walk to the box. When you are within ${roundHalfAway(kTreasureClaimMetres)} m of it the **VOP** button turns green — press it to claim. Standing on the box without pressing does nothing, and pressing from further away does nothing either.`,
      `The first player to claim it wins free games: ${kTreasurePrizeSentence}. ${kTreasureMaxGames} is the rarest of all — most wins are 1.`,
      "The treasure is a race, so the round ends the moment it is claimed, and **Last one standing** is not used while Treasure Hunt is on.",
      "A third win inside 5 hours pays nothing — the treasure is still yours, it just has no free games in it. The wait lifts by itself, 5 hours after your last win.",
    ]),
    section("Manhunt", [
      "The person who creates the game is the escapee. Everyone else hunts them.",
      `The first hunter to vop the escapee wins ${kTreasureMinGames} to ${kTreasureMaxGames} free games.`,
      "If the clock runs out and the escapee is still free, the escapee wins 2 games.",
      "Ending the game early pays the escapee nothing — so running has to be the way to win, not quitting.",
      "The escapee does not hunt anybody: their VOP button is replaced by a note telling them to run.",
    ]),
    section("What just happened (the vop feed)", [
      "While a round is on, the newest few knockouts scroll at the top of the game screen — the newest 3, and no more, so it never grows into a wall of text.",
      "Each line is who vopped who, and how long into the round it happened. Nothing else — no distances, no directions, no map squares.",
      "A robot's catch shows dimmer than a person's, and says so. A player who is already out cannot knock anybody else out, so their name stops appearing.",
      "It is the same feed on every phone in the round, so everybody sees the same story.",
    ]),
    section("Free games", [
      "You start with 20 free games, and one game costs 1.",
      `Open the **Spin** tab once a day to turn the card over for more: ${dailyCardOddsSentence()}`,
      "Out of games? Wait for tomorrow's turn.",
    ]),
    section("Scores", [
      "The **Scores** tab shows how many rounds each player has won.",
      rankLadderSentence(),
      "The line under each score tells you how many more wins you need for the next crown.",
    ]),
    section("Your cards", [
      "Win a round and you take a card off every player you vopped. Each one shows their animal and their name, headed **Vopped** with a trophy on it.",
      "Lose, and your card goes home with the winner — if they vopped you. That is the whole point of winning.",
      "A draw gives everyone their own card, because nobody took anything.",
      "Tap a card to see it big. They are kept in the **You** tab, and you can delete any card you do not want — or keep only the ones you won.",
    ]),
    section("Your name and creature", [
      "That is what other players see when they find you nearby.",
      "You can change them once a day. A name nobody plays under is released after 10 days.",
      "They are kept on this phone as well, so a reinstall does not lose them.",
    ]),
  ];
}

/**
 * Kept apart from the fixed sections because it has to come after the mode sections, which vary in
 * number. It does not depend on the modes, so one frozen object is made at load time and shared by
 * every call.
 */
const kTroubleSection = section("If something is not working", [
  "Nobody appears nearby — check Bluetooth AND Location are on for Vop (Settings → Apps → Vop → Permissions).",
  '"No free games left" — turn the card over on the Spin tab.',
  "A name will not save — tap Save and give it a second. A name you have just changed cannot be changed again for a day, and the box says how long is left.",
  "Nothing at all happens — the version at the foot of the Play tab is the one to tell Wexa about.",
]);

/** Every section of the help, in order: the fixed ones, one per bot game, then troubleshooting. */
export function helpSections(modes: readonly GameModeSpec[] = gameModes()): HelpSection[] {
  // Both builders get the same list, so the games named under "Starting a game" agree with the
  // sections that follow. With the usual seven modes this gives 18 + 4 + 1 = 23 sections. The
  // outer array is new on each call and is not frozen, so a caller can rearrange its own copy.
  return [...fixedSections(modes), ...botGameSections(modes), kTroubleSection];
}
