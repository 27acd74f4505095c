/*
 * Pins the player-facing wording and the small decisions of the mode catalogue: titles, taglines,
 * rule sentences, lobby brief lines, and which kinds run on the phone or touch the wallet.
 * Expected texts are typed out in full while the catalogue builds several of them from constants,
 * so changing a distance, pace or prize shows up here as a changed sentence. Flags lead through
 * roundKindFor to a kind, the kind through gameModeSpec to a title, and the labels and briefs
 * build on that title. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { RoundKind } from "../models/round_kind";
import { LocationVisibility, VopRange } from "../models/vop_game";
import {
  allGameModeSpecs,
  GameModeInfo,
  gameBrief,
  gameModeFor,
  gameModeSpec,
  gameModes,
  modeIconFor,
  modeInfoFrom,
  roundKindFor,
  roundLengthLabel,
  roundTouchesWallet,
  usesLocalBackend,
  usesLocalSimulator,
} from "./modes";

/**
 * The eight kinds the catalogue describes, First to vop included. The per-kind tests loop over
 * this list, so a new kind must be added here by hand or they pass over it.
 */
const kAllKinds = [
  RoundKind.firstTap,
  RoundKind.lastStanding,
  RoundKind.chased,
  RoundKind.treasureHunt,
  RoundKind.manhunt,
  RoundKind.botHunt,
  RoundKind.practice,
  RoundKind.teamStanding,
];

describe("the catalogue", () => {
  it("lists seven modes, then First to vop", () => {
    expect(gameModes().map((m) => [m.kind, m.title, m.iconKey])).toEqual([
      [RoundKind.lastStanding, "Last one standing", "trophy"],
      [RoundKind.chased, "Chased by bots", "chase"],
      [RoundKind.treasureHunt, "Treasure Hunt", "gift"],
      [RoundKind.manhunt, "Manhunt", "run"],
      [RoundKind.teamStanding, "Team game", "teams"],
      [RoundKind.botHunt, "Hunt the bot", "hunt"],
      [RoundKind.practice, "Practice with bots", "practice"],
    ]);
    // The full list must be the chooser's list with one entry appended. First to vop stays out of
    // the chooser but still needs an entry, because roundKindFor gives firstTap when no flag is
    // set and the title is then looked up in the full list.
    expect(allGameModeSpecs().map((m) => m.title)).toEqual([
      ...gameModes().map((m) => m.title),
      "First to vop",
    ]);
  });

  it.each(kAllKinds)("has an entry for %s", (kind) => {
    // gameModeSpec falls back to First to vop instead of throwing when a kind has no entry.
    // Comparing the returned kind with the requested one is what exposes a missing entry.
    expect(gameModeSpec(kind).kind).toBe(kind);
  });

  it.each([
    [RoundKind.lastStanding, "A tap knocks that player out — play on until one is left."],
    [RoundKind.chased, "A bot hunts you. Run — do not let it reach you."],
    [RoundKind.treasureHunt, "Find the box, get within 12 m, press VOP."],
    [RoundKind.manhunt, "You create it, then run. Everyone else hunts you."],
    [
      RoundKind.teamStanding,
      "Two sides — your tap knocks out the nearest opponent, last side standing wins.",
    ],
    [RoundKind.botHunt, "One bot, on the run. Whoever vops it first wins."],
    [RoundKind.practice, "Two bots, a treasure, and nobody else needed."],
    [RoundKind.firstTap, "The first tap on a player ends it — no knockouts."],
  ])("the tagline of %s", (kind, tagline) => {
    // The treasure tagline is assembled from the claim distance, the same text the treasure rules
    // use, so a new distance changes both and both expectations need editing together.
    expect(gameModeSpec(kind).tagline).toBe(tagline);
  });

  it("writes the chase rules from the paces and the hunter's bursts", () => {
    // Head start, bursts, cool-down and hold come from constants beside the catalogue, while the
    // three paces come from ChaseSpeedSpec with one decimal, which is why Sprint reads 4.0 and not
    // 4. These constants feed the sentences, so editing one here and there changes what players
    // are told.
    expect(gameModeSpec(RoundKind.chased).rules).toEqual([
      "A bot walks you down. It cuts corners, so running in a straight line is not enough.",
      "You get a 30 second head start — it stands still while you pick a direction and go.",
      "Its pace is yours to choose in settings — Walk 1.3, Jog 2.6 or Sprint 4.0 m/s.",
      "Get 100 m ahead on Walk and it breaks into a jog for 60 seconds — or 150 m ahead and it runs for 30 seconds.",
      "After either burst it walks for 2 minutes before it may speed up again — so it can never go straight from a jog into a run.",
      "You can turn that off in settings — “Hunters speed up if you pull ahead”. Off means they only ever walk, and they cannot catch you if you keep moving.",
      "Stop for 5 seconds and it holds back for up to 45 seconds — that is for waiting at a crossing. Walk on and the chase is back on at once.",
      "The phone says its pace out loud and buzzes when it changes, so you do not have to look at the screen.",
      "Tap Finish to keep the run — it saves how far you walked, how long it took and the course you took, for next time.",
      "If it gets inside vop range it vops YOU and the round is over — the red circle around the bot on the map is exactly that reach.",
      "Survive to the end of the round to win.",
      "Only this phone needed: no invite, no second phone, no signal.",
    ]);
  });

  it("writes the treasure, manhunt and practice rules from the prize table and distances", () => {
    // The claim distance, the 35 to 75 m band and the prize are filled in from the treasure
    // constants. The 5 hours in the third rule is plain text in the catalogue, so it does not
    // follow any constant.
    expect(gameModeSpec(RoundKind.treasureHunt).rules).toEqual([
      "A treasure box appears on the map, usually 35 to 75 m from the players.",
      "Walk to it: inside 12 m your VOP goes green — the first player to claim it wins 1 to 10 free games.",
      "A third win inside 5 hours pays nothing — the wait lifts itself.",
      "The box decides the round, so Last one standing is not used with it.",
      "Everyone needs a good location fix: outdoors, not inside the house.",
    ]);
    // The second line is shared with gameBrief, which shows it when no escapee name is known.
    // Rewording it therefore also changes the lobby brief expected further down.
    expect(gameModeSpec(RoundKind.manhunt).rules).toEqual([
      "The person who creates the game is the escapee — everyone else hunts them.",
      "The first hunter to vop the escapee wins 1 to 10 free games.",
      "If the clock runs out and the escapee is still free, the escapee wins 2 games.",
      "If the escapee ends the game early, nobody is paid — running away has to be the only way out.",
      "Best with three or more: one hunter cannot corner anybody on their own.",
    ]);
    // Index 2 is the one practice rule built from a number, the road margin. The position counts:
    // inserting a rule ahead of it breaks this check even if the sentence is unchanged.
    expect(gameModeSpec(RoundKind.practice).rules[2]).toBe(
      "The treasure is never placed within 8 m of a road, so nobody is sent into traffic to win.",
    );
  });

  it.each([
    [
      RoundKind.lastStanding,
      [
        "Your VOP knocks out the nearest player still in, and the round keeps going.",
        "The last player standing wins it.",
        "If the clock runs out first, the most knockouts wins — and a tie scores nobody.",
      ],
    ],
    [
      RoundKind.teamStanding,
      [
        "You are on a side. Your VOP knocks out the nearest player on the OTHER side.",
        "A teammate can never be vopped — if the nearest player is on your side, the tap does nothing.",
        "When every player on a side is out, that side is finished. The last side with someone standing wins.",
      ],
    ],
    [
      RoundKind.botHunt,
      [
        "The bot walks away from the nearest hunter and keeps turning as it goes, so it cannot be cornered against a fence and it will not stand still waiting to be tapped.",
        "Get inside vop range and the VOP button arms — the first tap wins the round, for whoever gets there first.",
        "Invite the others like any game: share the code and you all hunt the SAME bot at the same time.",
        "The bot has no Bluetooth, so your button arms on how close you are to it, not on a radio signal.",
      ],
    ],
    [
      RoundKind.practice,
      [
        "A treasure hunt against two bots that walk to the box and claim it themselves, so you have to get there first.",
        "No second phone, no invite code and no signal: this round runs entirely on this phone.",
        "The treasure is never placed within 8 m of a road, so nobody is sent into traffic to win.",
        "Built for one person — a store reviewer holds exactly one phone, and so does somebody in a park.",
        "Practice never spends a free game and never pays one.",
      ],
    ],
    [
      RoundKind.firstTap,
      [
        "Your VOP on the nearest player still in ends the round at once: no knockout, no second chance.",
        "Whoever is closest when the round ends wins it.",
      ],
    ],
  ])("keeps the fixed rules of %s", (kind, rules) => {
    expect(gameModeSpec(kind).rules).toEqual(rules);
  });
});

describe("the kind of a game", () => {
  // Team, chase and bot-hunt games are created with lastOneStanding false; they must not read as First to vop.
  it.each([
    [{ teamGame: true, manhunt: true, lastOneStanding: true }, RoundKind.teamStanding],
    [{ manhunt: true, chased: true, treasureHunt: true }, RoundKind.manhunt],
    [{ chased: true }, RoundKind.chased],
    [{ botHunt: true }, RoundKind.botHunt],
    [{ botHunt: true, treasureHunt: true }, RoundKind.botHunt],
    [{ treasureHunt: true, lastOneStanding: true }, RoundKind.treasureHunt],
    [{ lastOneStanding: true }, RoundKind.lastStanding],
    [{}, RoundKind.firstTap],
  ])("%o is %s", (flags, kind) => {
    // The flags are tried in a fixed order: team, manhunt, chased, bot hunt, treasure, last
    // standing. With team, manhunt and lastOneStanding all true the team check comes first and
    // decides; with botHunt and treasureHunt both true the round is a bot hunt. Moving a check in
    // roundKindFor changes the answer for such overlapping flags.
    expect(roundKindFor(flags)).toBe(kind);
  });

  it("is practice only when the caller knows it", () => {
    expect(roundKindFor({ treasureHunt: true })).toBe(RoundKind.treasureHunt);
    // The same flags give a different kind here, because the second argument is looked at before
    // any flag. Without it a practice round reads as a treasure hunt, so the caller has to pass
    // what it knows.
    expect(roundKindFor({ treasureHunt: true }, true)).toBe(RoundKind.practice);
  });

  it.each([
    [true, true, true, {}, "Manhunt"],
    [false, false, false, {}, "First to vop"],
    [true, false, false, {}, "Last one standing"],
    [true, false, true, {}, "Treasure Hunt"],
    [false, false, false, { teamGame: true }, "Team game"],
    [false, false, false, { chased: true }, "Chased by bots"],
    [false, false, false, { botHunt: true }, "Hunt the bot"],
  ])("gameModeFor(%s, %s, %s, %o) is %s", (last, manhunt, treasure, more, title) => {
    // The three positional flags are last standing, manhunt, treasure, in that order; the rest
    // arrive in the options object. The first row sets all three and expects Manhunt, since
    // manhunt is tested before the other two.
    expect(gameModeFor(last, manhunt, treasure, more).title).toBe(title);
  });
});

describe("round lengths", () => {
  // The rows sit on the edges. Anything below 1 second and anything from 172800 seconds (48 hours)
  // up counts as unlimited. From 60 seconds on, the label shows whole minutes rounded down: 119
  // gives 1, 150 gives 2, and 172799 / 60 = 2879.98 gives 2879.
  it.each([
    [undefined, "no time limit"],
    [null, "no time limit"],
    [-5, "no time limit"],
    [0, "no time limit"],
    [0.5, "no time limit"],
    [172800, "no time limit"],
    [200000, "no time limit"],
    [1, "1 seconds"],
    [45, "45 seconds"],
    [60, "1 minute"],
    [119, "1 minute"],
    [150, "2 minutes"],
    [300, "5 minutes"],
    [172799, "2879 minutes"],
  ])("roundLengthLabel(%s) is %j", (seconds, label) => {
    expect(roundLengthLabel(seconds)).toBe(label);
  });
});

describe("a nearby game's mode", () => {
  it("counts a flag only when it is exactly true", () => {
    // The values are truthy but not the boolean true, as loosely typed meta data could be. The
    // fourth argument is a real true, yet it is stealth and sets no mode flag, so no flag survives
    // and the label falls to First to vop, with 300 / 60 = 5 minutes.
    const info = modeInfoFrom("true", 1, 300, true, "yes");
    expect([info.lastOneStanding, info.manhunt, info.treasureHunt]).toEqual([false, false, false]);
    expect(info.label).toBe("First to vop · 5 minutes");
  });

  // The length must be a finite number of at least 1 before its fraction is cut. So 299.9 becomes
  // 299, while 0.9 is dropped instead of turning into 0, and the string "300" is not converted.
  // 172800 is kept as a number here; it is roundLengthLabel that words it as no limit.
  it.each([
    [299.9, 299],
    [0, undefined],
    [0.9, undefined],
    [-60, undefined],
    ["300", undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [172800, 172800],
  ])("reads roundSeconds %s as %s", (raw, seconds) => {
    expect(modeInfoFrom(true, false, raw, false, false).roundSeconds).toBe(seconds);
  });

  it("ignores stealth", () => {
    // toEqual compares the fields of the two objects, so storing stealth on GameModeInfo would
    // make this fail. Stealth matters in gameBrief instead, where it picks the map line.
    expect(modeInfoFrom(true, false, 120, true, false)).toEqual(modeInfoFrom(true, false, 120, false, false));
  });

  // Mind the argument orders: modeInfoFrom takes manhunt second and treasure fifth, while the
  // GameModeInfo constructor takes treasure second and manhunt fourth. Swapped booleans still
  // compile, so these labels are what catches a mix-up.
  it.each([
    [modeInfoFrom(true, true, 600, false, true), "Manhunt · 10 minutes"],
    [modeInfoFrom(true, false, 172800, false, true), "Treasure Hunt · no time limit"],
    [modeInfoFrom(true, false, 45, false, false), "Last one standing · 45 seconds"],
    [modeInfoFrom(false, false, 300, false, false, true), "Team game · 5 minutes"],
    [modeInfoFrom(false, false, 300, false, false, false, true), "Chased by bots · 5 minutes"],
    [modeInfoFrom(false, false, 300, false, false, false, false, true), "Hunt the bot · 5 minutes"],
    [new GameModeInfo(false, false, undefined, false), "First to vop · no time limit"],
  ])("labels %o as %j", (info, label) => {
    expect(info.label).toBe(label);
  });
});

describe("the lobby brief", () => {
  it("names the escapee of a manhunt in five lines", () => {
    // A manhunt replaces the single title line with two, the title naming the escapee and the
    // prize line, and then adds the round, map and range lines that other kinds have too.
    expect(gameBrief("Ann", RoundKind.manhunt, VopRange.normal, 300, false, LocationVisibility.full)).toEqual(
      [
        "Manhunt — Ann is the escapee",
        "Catch Ann: the first hunter to vop them wins 1 to 10 free games. If the round ends and Ann is still free, Ann wins 2.",
        "Round: 5 minutes",
        "Map: everyone is live on it",
        "Vop range: Normal — about 3-8 m",
      ],
    );
  });

  it("gives a manhunt without an escapee five lines too", () => {
    // Without a name the title stands alone and the general prize line takes the second place, so
    // the count stays at five. Stealth is true while visibility is full: stealth is checked first,
    // so the map line says hidden.
    expect(
      gameBrief(undefined, RoundKind.manhunt, VopRange.close, undefined, true, LocationVisibility.full),
    ).toEqual([
      "Manhunt",
      "The first hunter to vop the escapee wins 1 to 10 free games.",
      "Round: no time limit",
      "Map: hidden — you find each other by looking, with a quick look now and then",
      "Vop range: Close — about 1-3 m",
    ]);
  });

  it.each(kAllKinds.filter((k) => k !== RoundKind.manhunt))(
    "gives %s four lines, whatever the escapee",
    (kind) => {
      // The name is passed on purpose: outside a manhunt it must not reach the text. With stealth
      // off and hotCold visibility, this also covers the last of the three map lines.
      const brief = gameBrief("Ann", kind, VopRange.far, 120, false, LocationVisibility.hotCold);
      expect(brief).toEqual([
        gameModeSpec(kind).title,
        "Round: 2 minutes",
        "Map: hidden — only hot and cold",
        "Vop range: Far — about 8-18 m",
      ]);
    },
  );
});

describe("backend and wallet", () => {
  // Practice is local even when the service is ready, and so is a chase with one player or fewer.
  // A chase with two players, like the other kinds, is local only when the service is not ready.
  it.each([
    // kind, chase players, online ready, simulator
    [RoundKind.practice, 2, true, true],
    [RoundKind.chased, 1, true, true],
    [RoundKind.chased, 0, true, true],
    [RoundKind.chased, 2, true, false],
    [RoundKind.chased, 2, false, true],
    [RoundKind.lastStanding, 1, true, false],
    [RoundKind.lastStanding, 1, false, true],
    [RoundKind.botHunt, 1, true, false],
  ])("usesLocalSimulator(%s, %i, %s) is %s", (kind, players, ready, local) => {
    expect(usesLocalSimulator(kind, players, ready)).toBe(local);
    // When creating, usesLocalBackend hands the decision to usesLocalSimulator, so both must agree
    // on each row. Its arguments come in a different order, with the kind last.
    expect(usesLocalBackend(players, true, ready, kind)).toBe(local);
  });

  it.each([
    [RoundKind.practice, true, false],
    [RoundKind.practice, false, true],
    [RoundKind.chased, true, false],
    [RoundKind.lastStanding, false, true],
  ])("a join of %s with the service ready %s is local: %s", (kind, ready, local) => {
    // With creating false, the kind and the player count are ignored and only the service state
    // counts. That is why joining practice with the service ready is not local, although creating
    // it is.
    expect(usesLocalBackend(1, false, ready, kind)).toBe(local);
  });

  it.each(kAllKinds)("only practice leaves the wallet alone (%s)", (kind) => {
    // Written as a comparison with practice, so a kind added to the list is expected to touch the
    // wallet unless this line is changed too.
    expect(roundTouchesWallet(kind)).toBe(kind !== RoundKind.practice);
  });
});

describe("mode icons", () => {
  // Keys are matched exactly, including case: "Trophy" and the empty key both get the fallback
  // icon.
  it.each([
    ["trophy", "emoji_events"],
    ["flash", "bolt"],
    ["gift", "card_giftcard"],
    ["run", "directions_run"],
    ["practice", "smart_toy"],
    ["chase", "run_circle"],
    ["hunt", "radar"],
    ["teams", "groups"],
    ["", "videogame_asset"],
    ["Trophy", "videogame_asset"],
  ])("%j draws %s", (key, icon) => {
    expect(modeIconFor(key)).toBe(icon);
  });

  it("has an icon of its own for every catalogue entry", () => {
    // An entry whose iconKey has no case in modeIconFor would silently draw the fallback, so a new
    // mode needs its case added there as well.
    for (const m of allGameModeSpecs()) expect(modeIconFor(m.iconKey)).not.toBe("videogame_asset");
  });
});
