/*
 * Pins the wording of the help pages against the real catalogue, ranges, park sizes, round limits
 * and prizes, so a change to those rules shows up here as a changed sentence. The sentence
 * builders run first, with their defaults and then with small hand-made lists that reach the
 * empty, single and tied cases. The finished pages are then built once and shared by the later
 * cases, which look a section up by title and a paragraph by its position. An invented mode is
 * added last, to check that the pages follow the list passed in.
 */
import { describe, expect, it } from "vitest";
import { RoundKind } from "../models/round_kind";
import {
  botGameSections,
  dailyCardOddsSentence,
  gameModeNamesSentence,
  type HelpSection,
  helpSections,
  parkSizesSentence,
  stealthScheduleSentence,
  vopRangeSentence,
} from "./help_text";
import { type GameModeSpec, gameModeSpec, gameModes } from "./modes";

/**
 * Throws when the title is absent, so a renamed section fails with its title in the message
 * instead of an error about reading undefined. If two sections shared a title, the first would be
 * returned.
 */
function sectionNamed(sections: readonly HelpSection[], title: string): HelpSection {
  const found = sections.find((s) => s.title === title);
  if (!found) throw new Error(`no section ${title}`);
  return found;
}

/**
 * Only the title, tagline and rules reach the help text, so reusing an existing kind here has no
 * effect on the results.
 */
const extraMode: GameModeSpec = {
  kind: RoundKind.firstTap,
  title: "Tag relay",
  iconKey: "flash",
  tagline: "Pass it on.",
  rules: ["Tap the next runner."],
};

describe("computed sentences", () => {
  it("names today's modes", () => {
    expect(gameModeNamesSentence()).toBe(
      "Last one standing, Chased by bots, Treasure Hunt, Manhunt, Team game, Hunt the bot and Practice with bots",
    );
    // An empty array is not undefined, so the default catalogue is not substituted and the
    // fallback words are used.
    expect(gameModeNamesSentence([])).toBe("none yet");
    expect(gameModeNamesSentence([gameModeSpec(RoundKind.manhunt)])).toBe("Manhunt");
    // With two names the part before the last holds a single item, so no comma appears.
    expect(gameModeNamesSentence([gameModeSpec(RoundKind.manhunt), extraMode])).toBe("Manhunt and Tag relay");
  });

  it("lists the vop ranges", () => {
    expect(vopRangeSentence()).toBe("Close (about 1-3 m), Normal (about 3-8 m), Far (about 8-18 m)");
    // "Huge" has no separator and passes through unchanged. The second label is cut at its first
    // spaced dash only, so the later dash stays inside the brackets.
    expect(vopRangeSentence(["Huge", "Tiny — 1 m — or so"])).toBe("Huge, Tiny (1 m — or so)");
  });

  it("lists the park sizes", () => {
    expect(parkSizesSentence()).toBe(
      "Small 80 m down to 30 m, Medium 120 m down to 40 m or Large 180 m down to 60 m",
    );
    expect(parkSizesSentence([])).toBe("the sizes the host is offered");
    // Covers rounding in both directions: 40.5 becomes 41 and 19.4 becomes 19. The step count is
    // not printed.
    expect(parkSizesSentence([{ label: "Tiny", startMetres: 40.5, endMetres: 19.4, steps: 2 }])).toBe(
      "Tiny 41 m down to 19 m",
    );
  });

  it("gives the stealth look for each round limit", () => {
    expect(stealthScheduleSentence()).toBe(
      "No limit: one look every 3 minutes. 2 minutes: no look at all in this round. 5 minutes: one look every 3 minutes. 10 minutes: one look every 3 minutes",
    );
  });

  it("gives the daily card's odds", () => {
    // The prize that pays no games is left out of the list but still takes part in the weight
    // comparison, which is how "nothing" becomes the likeliest result.
    expect(dailyCardOddsSentence()).toBe(
      "1, 3, 5 free games. Most days it is nothing, and 5 games is the rarest.",
    );
    // Both extremes are tied here. The earlier entry wins each tie, giving 2 over 4 and 6 over 8.
    expect(
      dailyCardOddsSentence([
        { games: 2, weight: 60 },
        { games: 4, weight: 60 },
        { games: 6, weight: 5 },
        { games: 8, weight: 5 },
      ]),
    ).toBe("2, 4, 6, 8 free games. Most days it is 2, and 6 games is the rarest.");
  });
});

describe("helpSections", () => {
  const sections = helpSections();

  it("has 23 sections with today's catalogue, three of them numbered", () => {
    // The order counts as well as the titles: 18 fixed sections, then the 4 modes without a fixed
    // section, then troubleshooting.
    expect(sections.map((s) => s.title)).toEqual([
      "Vop — how to play",
      "Who this game is for",
      "Play safely — read this first",
      "Setting up",
      "Starting a game",
      "Playing a round",
      "How long a round is",
      "Stealth mode",
      "Honest vops (optional)",
      "Closing park (optional)",
      "Last one standing",
      "Treasure Hunt",
      "Manhunt",
      "What just happened (the vop feed)",
      "Free games",
      "Scores",
      "Your cards",
      "Your name and creature",
      "Chased by bots",
      "Team game",
      "Hunt the bot",
      "Practice with bots",
      "If something is not working",
    ]);
    expect(sections.filter((s) => s.numbered).map((s) => s.title)).toEqual([
      "Setting up",
      "Starting a game",
      "Playing a round",
    ]);
    expect(sectionNamed(sections, "Play safely — read this first").lines).toHaveLength(8);
  });

  it.each([
    [
      "Starting a game",
      0,
      "First decide what you are playing. The **Play** tab shows 7 games — Last one standing, Chased by bots, Treasure Hunt, Manhunt, Team game, Hunt the bot and Practice with bots. Tap one and its rules appear underneath.",
    ],
    [
      "Starting a game",
      3,
      "One more choice sits above **Create a game**. **Range** sets how close you must be: Close (about 1-3 m), Normal (about 3-8 m), Far (about 8-18 m). Pick **Close** for a tight game in a yard, **Far** for a park.",
    ],
    [
      "Playing a round",
      0,
      "A round lasts 5 minutes unless the host changes it. The host can pick No limit, 2 min, 5 min or 10 min.",
    ],
    ["How long a round is", 0, "The host chooses before the round starts: No limit, 2 min, 5 min or 10 min."],
    [
      "Stealth mode",
      2,
      "How often the look comes depends on how long the round is. No limit: one look every 3 minutes. 2 minutes: no look at all in this round. 5 minutes: one look every 3 minutes. 10 minutes: one look every 3 minutes.",
    ],
    [
      "Closing park (optional)",
      0,
      "The host can turn this on in the game settings and pick how big the park is: Small 80 m down to 30 m, Medium 120 m down to 40 m or Large 180 m down to 60 m.",
    ],
    [
      "Treasure Hunt",
      1,
      "A treasure box appears on the map, about 55 m away — usually at least 35 m from everybody, so the hunt does not start on top of you, and usually no further than 75 m. It needs a phone with a good location fix to place it, and a good fix to claim it: indoors, wait until you step outside.",
    ],
    [
      "Treasure Hunt",
      2,
      "Walk to the box. When you are within 12 m of it the **VOP** button turns green — press it to claim. Standing on the box without pressing does nothing, and pressing from further away does nothing either.",
    ],
    [
      "Treasure Hunt",
      3,
      "The first player to claim it wins free games: 1 to 10 free games. 10 is the rarest of all — most wins are 1.",
    ],
    ["Manhunt", 1, "The first hunter to vop the escapee wins 1 to 10 free games."],
    [
      "Free games",
      1,
      "Open the **Spin** tab once a day to turn the card over for more: 1, 3, 5 free games. Most days it is nothing, and 5 games is the rarest.",
    ],
    [
      "Scores",
      1,
      "Win rounds and you earn a rank beside your name on the Scores tab. Trophies first: 0 wins an white trophy, 10 wins an purple trophy, 20 wins an green trophy, 30 wins an blue trophy. Then the crowns: 50 wins bronze, 100 wins silver, 300 wins gold, 500 wins diamond.",
    ],
    ["If something is not working", 1, '"No free games left" — turn the card over on the Spin tab.'],
  ])("%s line %i", (title, index, line) => {
    // The index counts from zero, so inserting a paragraph into a section shifts the rows that
    // follow it in this table.
    expect(sectionNamed(sections, title).lines[index]).toBe(line);
  });

  it("promises no box distance the placement cannot keep", () => {
    // Joining every paragraph lets one search cover all the pages, whichever section a phrase
    // might be moved to.
    const text = sections.flatMap((s) => s.lines).join("\n");
    expect(text).not.toContain("always at least");
    expect(text).not.toContain("never further than");
  });

  it("names watchers wherever it says who sees a player's location", () => {
    const text = sections.flatMap((s) => s.lines).join("\n");
    expect(text).not.toContain("It is never shared.");
    expect(sectionNamed(sections, "Play safely — read this first").lines[7]).toContain("anyone watching it");
    expect(sectionNamed(sections, "Setting up").lines[2]).toContain("anyone watching it");
  });

  it("gives each bot game its tagline and rules", () => {
    for (const s of botGameSections()) {
      const mode = gameModes().find((m) => m.title === s.title);
      // If no mode had the section's title, the expected array would be just [undefined], and the
      // comparison would fail.
      expect(s.lines).toEqual([mode?.tagline, ...(mode?.rules ?? [])]);
      expect(s.numbered).toBe(false);
    }
    // The loop compares the pages with the catalogue itself, so this literal is what notices a
    // changed tagline.
    expect(sectionNamed(sections, "Hunt the bot").lines[0]).toBe(
      "One bot, on the run. Whoever vops it first wins.",
    );
  });

  it("follows the catalogue when a mode is added", () => {
    // The copied Manhunt is a new object with an old title. It raises the game count to 9 but
    // gains no section, because sections are filtered by title, so 23 grows only to 24.
    const modes = [...gameModes(), extraMode, { ...gameModeSpec(RoundKind.manhunt) }];
    const more = helpSections(modes);
    expect(more).toHaveLength(24);
    expect(more[more.length - 2]?.title).toBe("Tag relay");
    expect(sectionNamed(more, "Starting a game").lines[0]).toContain(
      "shows 9 games — Last one standing, Chased by bots, Treasure Hunt, Manhunt, Team game, Hunt the bot, Practice with bots, Tag relay and Manhunt.",
    );
  });
});
