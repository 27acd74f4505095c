/*
 * Pins down the pure rules behind the game screen: which rows the bottom column holds and what the
 * pills, radio line, notice and panels say. Nothing is rendered; small games are built from a few
 * fields, passed to the rules, and the returned values compared. The column is tested in two
 * steps, with bottomColumnFacts reducing a game to facts and bottomColumn turning those into an
 * ordered list of names. Most tables cover the edges where a rule switches, so a changed threshold
 * or wording shows up here first.
 */
import { describe, expect, it } from "vitest";
import { AdminNotice } from "../../../logic/broadcast";
import { RoundKind } from "../../../models/round_kind";
import { type GamePhase, playersByUid, VopGame, type VopGameInit, VopPlayer } from "../../../models/vop_game";
import {
  bottomColumn,
  bottomColumnFacts,
  clockPill,
  escapeePanelLines,
  lobbyBrief,
  mmss,
  outPanelLines,
  playersPill,
  radioLine,
  shownNotice,
  teamSideChip,
} from "./layout_rules";

/**
 * The name is the uid in capitals, so a text that shows "B" proves the name was looked up and not
 * the uid printed.
 */
const p = (uid: string) => new VopPlayer({ uid, name: uid.toUpperCase() });
/**
 * A plain race in play with three players. No host is set, so a test that depends on who the host
 * is, such as a manhunt, has to pass hostUid.
 */
const game = (extra: Partial<VopGameInit> = {}) =>
  new VopGame({
    code: "VOP-AB23",
    phase: "playing",
    players: playersByUid([p("me"), p("b"), p("c")]),
    ...extra,
  });

describe("the bottom column per phase and role", () => {
  const ko = { lastOneStanding: true };
  // "me" is the player whose column is drawn, so this is a knockout round seen by someone who is
  // already out.
  const out = { ...ko, eliminatedBy: new Map([["me", "b"]]) };
  // Each case holds a title, the game's fields, whether the player is host, whether a notice is
  // showing, and the expected rows from top to bottom.
  const cases: [string, Partial<VopGameInit>, boolean, boolean, string[]][] = [
    [
      "host in the lobby",
      { phase: "lobby" as GamePhase },
      true,
      false,
      ["lobbyBrief", "statusLine", "vopButton", "hostRow", "exit"],
    ],
    [
      "guest in the lobby",
      { phase: "lobby" as GamePhase },
      false,
      false,
      ["lobbyBrief", "statusLine", "vopButton", "exit"],
    ],
    [
      "team lobby, with a notice",
      { phase: "lobby" as GamePhase, teamGame: true },
      false,
      true,
      ["noticeBanner", "lobbyBrief", "teamSideChip", "statusLine", "vopButton", "exit"],
    ],
    ["playing a race", {}, true, false, ["tauntBubbles", "tauntBar", "statusLine", "vopButton", "exit"]],
    [
      "playing a knockout round with knockouts (someone else out)",
      { ...ko, eliminatedBy: new Map([["c", "b"]]) },
      false,
      false,
      ["tauntBubbles", "tauntBar", "feed", "statusLine", "outLine", "vopButton", "exit"],
    ],
    ["knocked out while playing", out, false, true, ["feed", "noticeBanner", "outPanel", "exit"]],
    [
      "knocked out in a chased knockout round",
      { ...out, chased: true, chasePlayers: 2 },
      false,
      false,
      ["feed", "outPanel", "finish", "exit"],
    ],
    [
      "the manhunt's escapee",
      { manhunt: true, hostUid: "me" },
      true,
      false,
      ["tauntBubbles", "tauntBar", "escapeePanel", "statusLine", "vopButton", "exit"],
    ],
    [
      "a chased round",
      { chased: true },
      true,
      false,
      ["tauntBubbles", "tauntBar", "statusLine", "vopButton", "finish", "exit"],
    ],
    [
      "finished, out and with a feed",
      { ...out, phase: "finished" as GamePhase },
      true,
      false,
      ["feed", "statusLine", "outLine", "vopButton", "exit"],
    ],
    [
      "ended",
      { phase: "ended" as GamePhase, teamGame: true },
      true,
      true,
      ["noticeBanner", "teamSideChip", "statusLine", "vopButton", "exit"],
    ],
  ];
  it.each(cases)("%s", (_name, extra, host, notice, items) => {
    const g = game(extra);
    // The feed flag is derived from the knockouts: a game with at least one counts as having a
    // feed. toEqual also checks the order of the rows, which is the order they take on screen.
    expect(bottomColumn(bottomColumnFacts(g, "me", host, notice, g.eliminatedBy.size > 0))).toEqual(items);
  });
});

describe("pills and clock texts", () => {
  // The switch lies between 31 and 30: at 31 s the pill still reads as a clock, and from 30 s down
  // it shows bare seconds and turns to danger. 125 s is 2 minutes and 5 seconds, padded to 2:05.
  it.each([
    [31, "0:31", false],
    [30, "30s", true],
    [125, "2:05", false],
    [0, "0s", true],
  ])("%i s left reads %s", (s, text, danger) => {
    expect(clockPill(s)).toEqual({ text, danger });
  });

  // Seconds are padded to two digits (65 gives "05 s") and dropped when they are zero (120 gives
  // "2 min"), while zero minutes are still written out.
  it.each([
    [90, "1 min 30 s"],
    [45, "0 min 45 s"],
    [120, "2 min"],
    [65, "1 min 05 s"],
  ])("%i s is %s", (s, text) => {
    expect(mmss(s)).toBe(text);
  });

  it("counts players out of six", () => {
    expect(playersPill(game())).toBe("3/6 players");
  });
});

describe("the radio line", () => {
  // A radio that has heard nothing. Each case below overrides only the fields it is about.
  const base = {
    problems: [],
    nearby: 0,
    devicesSeen: 0,
    gameAdvertsSeen: 0,
    targetTag: undefined,
    targetRssi: undefined,
  };
  // The green text needs a player in range; devices and adverts alone change the wording but keep
  // it grey. The signal strength is rounded (-61.6 becomes -62) and also needs someone in range,
  // so a target with nobody nearby leaves it empty.
  it.each([
    ["nothing heard", {}, "Scanning… nothing in range yet", "#9CA3AF", ""],
    [
      "one device, no adverts",
      { devicesSeen: 1 },
      "Scanning… 1 BLE device seen, none with Vop data",
      "#9CA3AF",
      "",
    ],
    [
      "three devices, two adverts",
      { devicesSeen: 3, gameAdvertsSeen: 2 },
      "Scanning… 3 BLE devices seen, 2 with Vop data",
      "#9CA3AF",
      "",
    ],
    ["one in range, no target", { nearby: 1 }, "1 player in Bluetooth range", "#6EE7B7", ""],
    [
      "two in range with a target",
      { nearby: 2, targetTag: "ab12", targetRssi: -61.6 },
      "2 players in Bluetooth range",
      "#6EE7B7",
      "-62 dBm",
    ],
    [
      "a target but nobody in range",
      { targetTag: "ab12", targetRssi: -70 },
      "Scanning… nothing in range yet",
      "#9CA3AF",
      "",
    ],
  ])("%s", (_name, extra, text, colour, dbm) => {
    // A partial match, because the line carries more than these fields; the band colour is checked
    // in the next test.
    expect(radioLine({ ...base, ...extra })).toMatchObject({ text, colour, dbm });
  });

  // Two separate rules meet here: problems take over the band and the text, joined by a space,
  // while the text colour still follows the number in range.
  it("goes red with problems even while players are in range, the text still green", () => {
    expect(radioLine({ ...base, problems: ["Bluetooth is off.", "Turn it on."], nearby: 2 })).toMatchObject({
      band: "#7F1D1D",
      text: "Bluetooth is off. Turn it on.",
      colour: "#6EE7B7",
    });
  });
});

describe("which notice shows", () => {
  // An empty list of modes stands for a broadcast to any round kind.
  const broadcast = (at: number, modes: string[] = []) =>
    new AdminNotice("Park closes at 9", at, new Set(modes), undefined);
  const own = game({ notice: "Host says hi", noticeAt: 50 });
  it("prefers the game's own notice, then the broadcast once that is hidden", () => {
    expect(shownNotice(own, broadcast(70), undefined, RoundKind.firstTap)?.text).toBe("Host says hi");
    // A single dismissed stamp covers both sources. Closing the game's notice at 50 lets the
    // broadcast stamped 70 through, but one stamped 50 counts as already closed.
    expect(shownNotice(own, broadcast(70), 50, RoundKind.firstTap)?.text).toBe("Park closes at 9");
    expect(shownNotice(own, broadcast(50), 50, RoundKind.firstTap)).toBeUndefined();
  });
  it("keeps a broadcast to the round kinds it names", () => {
    const g = game();
    expect(shownNotice(g, broadcast(70, ["treasureHunt"]), undefined, RoundKind.firstTap)).toBeUndefined();
    expect(shownNotice(g, broadcast(70, ["lastOneStanding"]), undefined, RoundKind.lastStanding)?.at).toBe(
      70,
    );
  });
});

describe("the panels' texts", () => {
  it("names the knocker and who is still in", () => {
    const g = game({ lastOneStanding: true, eliminatedBy: new Map([["me", "b"]]) });
    expect(outPanelLines(g, "me")).toEqual(["YOU ARE OUT", "B vopped you.", "2 still in it."]);
    // "zz" is not among the players, so the knocker falls back to "Someone". With two of three out
    // a single player is left, and the last line switches from a count to the finishing text.
    const gone = game({
      lastOneStanding: true,
      eliminatedBy: new Map([
        ["me", "zz"],
        ["c", "b"],
      ]),
    });
    expect(outPanelLines(gone, "me")).toEqual([
      "YOU ARE OUT",
      "Someone vopped you.",
      "The round is finishing.",
    ]);
  });

  it("tells the escapee how long to hold out", () => {
    // In a manhunt the host is the escapee, so the other two players are the hunters. The 90 s are
    // worded the way mmss does it.
    const g = game({ manhunt: true, hostUid: "me" });
    expect(escapeePanelLines(g, "me", 90)[1]).toBe("2 hunting you. Hold out for 1 min 30 s more.");
    expect(escapeePanelLines(g, "me", undefined)[1]).toBe("2 hunting you. No time limit.");
  });

  it("puts this player's side and teammates on the team chip", () => {
    // "b" shares side 2 with this player and is named as a teammate; "c" is alone on side 1, which
    // keeps the count at two sides.
    const g = game({
      teamGame: true,
      roundTeams: new Map([
        ["me", 2],
        ["b", 2],
        ["c", 1],
      ]),
    });
    expect(teamSideChip(g, "me")).toEqual({
      side: 2,
      text: "You are on the Purple side. With B. 2 sides are still in.",
    });
  });

  it("briefs a manhunt lobby with the escapee's name", () => {
    // The host is "b" here and not this player, so the brief has to take the name from hostUid.
    const brief = lobbyBrief(game({ phase: "lobby", manhunt: true, hostUid: "b" }), RoundKind.manhunt);
    expect(brief.lines[0]).toContain("B is the escapee");
  });
});
