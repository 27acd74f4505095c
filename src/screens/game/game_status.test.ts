/*
 * Checks which sentence and tone the status line picks for a given game, and when the OUT line
 * appears. A helper fills a full set of inputs for a quiet moment in a running round, and each
 * case overrides just what it is about. A table covers one sentence per row; separate tests follow
 * for the head start's countdown, the treasure round and the knocked-out list. Nothing is mounted
 * and no clock runs: the time is passed in as a number, so each result depends on the inputs
 * alone.
 */
import { describe, expect, it } from "vitest";
import { TreasureSpot } from "../../models/rule_values";
import { GamePhase, LocationVisibility, type VopGame } from "../../models/vop_game";
import { gameWith, player } from "./game_screen_test_rig";
import { headStartLeft, type StatusInputs, statusFor } from "./game_status";

/**
 * Has to equal the roundStartedAtMs that gameWith sets, since the head start is measured as the
 * distance between the two.
 */
const t0 = 1_700_000_000_000;

/**
 * The defaults put the server clock 60 s into the round, past the 30 s head start, so a chased
 * game shows its later sentences unless a case moves the clock back. The catch distance of 6.3 m
 * is deliberately not whole: it shows up as 6 in the bot hunt's sentence.
 */
function status(game: VopGame | undefined, extra: Partial<StatusInputs> = {}) {
  return statusFor({
    game,
    myId: "me1x",
    isHost: true,
    armed: false,
    serverNowMs: t0 + 60_000,
    manhuntRefusal: undefined,
    botMetres: undefined,
    catchMetres: 6.3,
    myAccuracy: 5,
    treasureMetres: undefined,
    radioStuckNotice: undefined,
    ...extra,
  });
}

/**
 * The two points differ by 0.0002 degrees of latitude and share the longitude. A degree of
 * latitude is about 111 km, so they lie about 22 m apart, the figure the hunter case expects.
 */
const here = { latitude: 37.78819, longitude: -122.40757 };
const near = { latitude: 37.78839, longitude: -122.40757 };

describe("status line", () => {
  // Each row holds the case's name, the game, the changed inputs, the expected text and the
  // expected tone. Several rows pin the order of precedence and not only the wording, for example
  // that full visibility passes over a signal of -62.
  it.each<[string, VopGame, Partial<StatusInputs>, string, string]>([
    [
      "lobby, host",
      gameWith({ phase: GamePhase.lobby }),
      {},
      "Waiting in the lobby — tap Start when everyone is here.",
      "greySmall",
    ],
    [
      "lobby, guest",
      gameWith({ phase: GamePhase.lobby }),
      { isHost: false },
      "Waiting for the host to start the round.",
      "greySmall",
    ],
    [
      "manhunt refused",
      gameWith({ manhunt: true, hostUid: "ann1" }),
      { manhuntRefusal: "Nobody in range yet — Ann is the one you need." },
      "Nobody in range yet — Ann is the one you need.",
      "grey",
    ],
    [
      "manhunt clear",
      gameWith({ manhunt: true, hostUid: "ann1" }),
      { armed: true },
      "VOP now — you have Ann!",
      "green",
    ],
    ["armed", gameWith(), { armed: true }, "IN RANGE — VOP NOW!", "greenLarge"],
    [
      "head start",
      gameWith({ chased: true }),
      { serverNowMs: t0 + 12_300 },
      "Head start: 18 s — go!",
      "lightGreen",
    ],
    ["chased, no position", gameWith({ chased: true }), {}, "Run — they are looking for you", "grey"],
    [
      "chased, hunter",
      gameWith({ chased: true }, [
        player("me1x", "Me", { position: here }),
        player("demo-0", "Bot 1", { position: near }),
      ]),
      {},
      "Bot 1 is 22 m away — RUN",
      "amber",
    ],
    [
      "online chase: bot-1 and bot-2 are not measured",
      gameWith({ chased: true }, [
        player("me1x", "Me", { position: here }),
        player("bot-1", "Bot 1", { position: near }),
      ]),
      {},
      "Run — they are looking for you",
      "grey",
    ],
    [
      "bot hunt, no distance",
      gameWith({ botHunt: true }, [player("me1x", "Me"), player("demo-0", "Bot 1")]),
      {},
      "Waiting for the bot's position…",
      "grey",
    ],
    [
      "bot hunt",
      gameWith({ botHunt: true }, [player("me1x", "Me"), player("bot-1", "")]),
      { botMetres: 12.4 },
      "The bot is 12 m away — get within 6 m to vop it",
      "grey",
    ],
    [
      "hot/cold",
      gameWith({ visibility: LocationVisibility.hotCold }, [
        player("me1x", "Me", { nearestOpponentRssi: -62 }),
      ]),
      {},
      "Signal: WARM — get closer",
      "grey",
    ],
    [
      "full visibility ignores the signal",
      gameWith({ visibility: LocationVisibility.full }, [player("me1x", "Me", { nearestOpponentRssi: -62 })]),
      {},
      "No one close enough to vop yet",
      "grey",
    ],
    [
      "stuck radio",
      gameWith(),
      { radioStuckNotice: "Bluetooth looks stuck on this phone — turn Bluetooth off and on again." },
      "Bluetooth looks stuck on this phone — turn Bluetooth off and on again.",
      "greenBold",
    ],
    ["otherwise", gameWith(), {}, "No one close enough to vop yet", "grey"],
  ])("%s", (_name, game, extra, text, tone) => {
    // Compares text and tone only, so a row says nothing about bonusLine or outLine; those have
    // their own tests below.
    expect(status(game, extra)).toMatchObject({ text, tone });
  });

  // Traces the rounding up: after 12.3 s there are 17.7 s left, shown as 18, and after 29.999 s
  // the last millisecond still counts as 1. At exactly 30 s it is 0. A start time of 0 gives no
  // head start at all.
  it("counts the head start down from 30 s on the server clock and ends it at 30 s", () => {
    const chased = gameWith({ chased: true });
    expect(headStartLeft(chased, t0 + 12_300)).toBe(18);
    expect(headStartLeft(chased, t0 + 29_999)).toBe(1);
    expect(headStartLeft(chased, t0 + 30_000)).toBe(0);
    expect(headStartLeft(gameWith({ chased: true, roundStartedAtMs: 0 }), t0)).toBe(0);
  });

  it("treasure hunt: the box, the roads, the refusal and the promised bonus (the game's own only)", () => {
    const box = new TreasureSpot(37.78819, -122.40757);
    // The wording matters here: a treasureBoxFrom that contains "road" in any letter case selects
    // the long explanation, while the default from gameWith leads to the waiting sentence.
    const roads = gameWith({ treasureHunt: true, treasureBoxFrom: "Roads could not be checked" });
    expect(status(roads).text).toMatch(/^No treasure this round — the app could not check the roads/);
    expect(status(gameWith({ treasureHunt: true })).text).toBe(
      "Waiting for a location — the treasure box is not placed yet.",
    );
    const atBox = gameWith({ treasureHunt: true, treasureBox: box, bonusGames: 1 });
    // Compares the whole object, so this case also proves that outLine is empty and that one game
    // is written in the singular.
    expect(status(atBox, { treasureMetres: 8, armed: true })).toEqual({
      text: "You are at the treasure — VOP!",
      tone: "greenLarge",
      bonusLine: "This one pays 1 free game.",
      outLine: "",
    });
    // At 30 m the claim is still refused, so the distance is shown without any promise although
    // the game carries 3 bonus games.
    expect(
      status(gameWith({ treasureHunt: true, treasureBox: box, bonusGames: 3 }), { treasureMetres: 30 }),
    ).toMatchObject({
      text: "30 m to the treasure",
      tone: "grey",
      bonusLine: "",
    });
    // Not armed, yet the bonus is promised: that line depends on the claim not being refused, and
    // armed changes only the tone.
    expect(
      status(gameWith({ treasureHunt: true, treasureBox: box, bonusGames: 3 }), { treasureMetres: 2 })
        .bonusLine,
    ).toBe("This one pays 3 free games.");
    // An accuracy of 15 m is over the 12 m limit, so the refusal turns bold even though the box is
    // only 8 m away.
    expect(status(atBox, { treasureMetres: 8, myAccuracy: 15 })).toMatchObject({ tone: "greyBold" });
    expect(status(gameWith({ treasureHunt: true, treasureBox: box }), { treasureMetres: 8 }).bonusLine).toBe(
      "",
    );
  });

  it("lists who is out in code-unit order, in knockout rounds only", () => {
    // Zed is entered before Amy on purpose. A Map keeps its insertion order, so the expected "Amy,
    // Zed" can only come from sorting.
    const out = new Map([
      ["zed1", "me1x"],
      ["amy1", "me1x"],
    ]);
    const cast = [player("me1x", "Me"), player("zed1", "Zed"), player("amy1", "Amy")];
    expect(status(gameWith({ lastOneStanding: true, eliminatedBy: out }, cast)).outLine).toBe(
      "OUT: Amy, Zed",
    );
    // The same players are out, but the round is neither a knockout nor a chase, so the line stays
    // empty.
    expect(status(gameWith({ eliminatedBy: out }, cast)).outLine).toBe("");
    // A chase counts as well once chasePlayers is above 1; with 2 the list appears without
    // lastOneStanding.
    expect(status(gameWith({ chased: true, chasePlayers: 2, eliminatedBy: out }, cast)).outLine).toBe(
      "OUT: Amy, Zed",
    );
  });
});
