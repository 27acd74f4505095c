/**
 * What the game screen draws at each redraw, worked out from its state alone: the bottom column's
 * items per phase and role, the pills, the radio line, the notice choice and the panels' texts.
 */

import type { AdminNotice } from "../../../logic/broadcast";
import { adminNoticeFrom } from "../../../logic/broadcast";
import { isKnockoutRound, teamSideLine } from "../../../logic/knockouts";
import { manhuntEscapee } from "../../../logic/manhunt";
import { gameBrief, gameModeSpec, roundKindFor } from "../../../logic/modes";
import type { RoundKind } from "../../../models/round_kind";
import { GamePhase, type VopGame } from "../../../models/vop_game";

/**
 * The denominator in playersPill. Nothing in these functions turns a seventh player away, so
 * changing it alters the text here and not who may join.
 */
export const kMaxPlayers = 6;

/** The round kind a game's record makes (practice only when the screen knows it plays practice). */
export function roundKindOf(game: VopGame, practice = false): RoundKind {
  return roundKindFor(game, practice);
}

/** Knocked out of a knockout round that is still being played. */
export function isSpectator(game: VopGame, myId: string): boolean {
  // All three tests are needed. Once the phase leaves playing, a knocked-out player stops counting
  // as a spectator, so bottomColumn gives them the status line and vop button back in place of the
  // out panel.
  return isKnockoutRound(game) && game.phase === GamePhase.playing && game.isOut(myId);
}

/**
 * The order of this union means nothing; the order on screen comes from the pushes in
 * bottomColumn.
 */
export type BottomItem =
  | "tauntBubbles"
  | "tauntBar"
  | "feed"
  | "escapeePanel"
  | "noticeBanner"
  | "lobbyBrief"
  | "outPanel"
  | "teamSideChip"
  | "statusLine"
  | "outLine"
  | "vopButton"
  | "hostRow"
  | "finish"
  | "exit";

/**
 * Plain values taken from the game by bottomColumnFacts, so that bottomColumn can choose items
 * without reading a game itself.
 */
export interface BottomColumnFacts {
  readonly phase: GamePhase;
  readonly spectator: boolean;
  readonly escapee: boolean;
  readonly notice: boolean;
  readonly feed: boolean;
  readonly host: boolean;
  readonly teamGame: boolean;
  readonly knockoutRound: boolean;
  readonly hasKnockouts: boolean;
  readonly chased: boolean;
}

/** The bottom column from the top down. */
export function bottomColumn(f: BottomColumnFacts): BottomItem[] {
  // Items are pushed in screen order, so moving a line moves the item. For example, a host in the
  // lobby of a team game with no notice gets lobbyBrief, teamSideChip, statusLine, vopButton,
  // hostRow, exit.
  const items: BottomItem[] = [];
  const playing = f.phase === GamePhase.playing;
  if (playing && !f.spectator) items.push("tauntBubbles", "tauntBar");
  // The feed outlasts the round and stays for spectators, but an empty one takes no place.
  if ((playing || f.phase === GamePhase.finished) && f.feed) items.push("feed");
  if (playing && f.escapee) items.push("escapeePanel");
  if (f.notice) items.push("noticeBanner");
  if (f.phase === GamePhase.lobby) items.push("lobbyBrief");
  // The out panel stands in for the whole group below, so a spectator has no vop button in the
  // column.
  if (f.spectator) {
    items.push("outPanel");
  } else {
    if (f.teamGame) items.push("teamSideChip");
    items.push("statusLine");
    if (f.knockoutRound && f.hasKnockouts) items.push("outLine");
    items.push("vopButton");
  }
  if (f.phase === GamePhase.lobby && f.host) items.push("hostRow");
  // Depends on neither the host flag nor the spectator flag: in a chased game everyone gets it
  // while the round is played.
  if (f.chased && playing) items.push("finish");
  // Pushed without a condition, so the column is never empty and there is a way out in every
  // phase.
  items.push("exit");
  return items;
}

export function bottomColumnFacts(
  game: VopGame,
  myId: string,
  isHost: boolean,
  hasNotice: boolean,
  feedNotEmpty: boolean,
): BottomColumnFacts {
  // The escapee test checks the manhunt flag first, so a uid found by manhuntEscapee counts for
  // nothing in other modes.
  return {
    phase: game.phase,
    spectator: isSpectator(game, myId),
    escapee: game.manhunt && manhuntEscapee(game) === myId,
    notice: hasNotice,
    feed: feedNotEmpty,
    host: isHost,
    teamGame: game.teamGame,
    knockoutRound: isKnockoutRound(game),
    hasKnockouts: game.eliminatedBy.size > 0,
    chased: game.chased,
  };
}

/** "3/6 players". */
export function playersPill(game: VopGame): string {
  return `${game.playerCount}/${kMaxPlayers} players`;
}

/** "4:05" above 30 s, then "30s" in red. */
export function clockPill(secondsLeft: number): { text: string; danger: boolean } {
  // The switch falls between 31 and 30: 245 gives "4:05", 31 gives "0:31", 30 gives "30s" with
  // danger set. Expects whole seconds, since nothing here rounds or clamps.
  if (secondsLeft > 30) {
    return {
      text: `${Math.floor(secondsLeft / 60)}:${String(secondsLeft % 60).padStart(2, "0")}`,
      danger: false,
    };
  }
  return { text: `${secondsLeft}s`, danger: true };
}

/** "1 min 30 s", "0 min 45 s", "2 min". */
export function mmss(seconds: number): string {
  // 90 splits into 1 and 30; 120 leaves no remainder and drops the seconds part; 5 becomes "0 min
  // 05 s" and 0 becomes "0 min".
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return s !== 0 ? `${m} min ${String(s).padStart(2, "0")} s` : `${m} min`;
}

export interface RadioFacts {
  readonly problems: readonly string[];
  readonly nearby: number;
  readonly devicesSeen: number;
  readonly gameAdvertsSeen: number;
  readonly targetTag: string | undefined;
  readonly targetRssi: number | undefined;
}

export interface RadioLine {
  readonly band: string;
  readonly icon: "disabled" | "bluetooth" | "searching";
  readonly text: string;
  readonly colour: string;
  /** The target's signal at the right end, or empty. */
  readonly dbm: string;
}

export function radioLine(r: RadioFacts): RadioLine {
  const n = r.nearby;
  // Follows the nearby count alone, even when a problem takes over the band and text. With one
  // problem and two players near, the band is red while this colour stays green.
  const colour = n === 0 ? "#9CA3AF" : "#6EE7B7";
  // Needs a target, somebody in range and a reading; without all three it is empty. A reading of
  // -67.4 shows as "-67 dBm".
  const dbm =
    r.targetTag !== undefined && n > 0 && r.targetRssi !== undefined ? `${Math.round(r.targetRssi)} dBm` : "";
  // Problems come before the counts, because counts gathered while the radio has a problem would
  // hide the reason from the player.
  if (r.problems.length > 0) {
    return { band: "#7F1D1D", icon: "disabled", text: r.problems.join(" "), colour, dbm };
  }
  if (n > 0) {
    return {
      band: "#064E3B",
      icon: "searching",
      text: `${n} player${n === 1 ? "" : "s"} in Bluetooth range`,
      colour,
      dbm,
    };
  }
  // Reached only with no player in range. Three devices and one advert give "Scanning… 3 BLE
  // devices seen, 1 with Vop data".
  const d = r.devicesSeen;
  if (d > 0) {
    const a = r.gameAdvertsSeen;
    const vop = a < 1 ? ", none with Vop data" : `, ${a} with Vop data`;
    return {
      band: "rgba(31, 41, 55, 0.8)",
      icon: "bluetooth",
      text: `Scanning… ${d} BLE device${d === 1 ? "" : "s"} seen${vop}`,
      colour,
      dbm,
    };
  }
  return {
    band: "rgba(31, 41, 55, 0.8)",
    icon: "bluetooth",
    text: "Scanning… nothing in range yet",
    colour,
    dbm,
  };
}

/** The game's own notice first, then a broadcast notice meant for this kind of round. */
export function shownNotice(
  game: VopGame,
  adminNotice: AdminNotice | undefined,
  dismissedAt: number | undefined,
  kind: RoundKind,
): AdminNotice | undefined {
  // A notice of only spaces counts as none. Dismissal is an equality test on the stamp, so a
  // notice sent again with a new stamp shows even after the old one was closed.
  if (game.notice.trim() !== "" && game.noticeAt !== dismissedAt) {
    const own = adminNoticeFrom(game.noticeAt, game.notice);
    // When no notice can be made from the game's text, control falls through to the broadcast one.
    if (own) return own;
  }
  if (adminNotice && !adminNotice.isEmpty && adminNotice.at !== dismissedAt && adminNotice.appliesTo(kind)) {
    return adminNotice;
  }
  return undefined;
}

/** The stamp the close button hides: the shown notice's, else the game's own. */
export function dismissStamp(shown: AdminNotice | undefined, game: VopGame): number {
  // Uses ?? and not ||, so a shown notice whose stamp is 0 keeps its own stamp.
  return shown?.at ?? game.noticeAt;
}

export interface TeamChip {
  readonly side: number;
  readonly text: string;
}

export function teamSideChip(game: VopGame, myId: string): TeamChip {
  // Side 0 stands for no side: such a player gets no mates, and the count below skips it too.
  const side = game.teamOfUid(myId);
  const mates =
    side === 0 ? [] : game.castWithTeams.filter((p) => p.uid !== myId && p.team === side).map((p) => p.name);
  // Counts the distinct sides that still have somebody in, not players. Two left on side 1 and one
  // on side 2 gives 2; when that last one is knocked out it gives 1.
  const sides = new Set<number>();
  for (const uid of game.roster) {
    if (game.isOut(uid)) continue;
    const s = game.roundTeams.get(uid);
    if (s !== undefined && s !== 0) sides.add(s);
  }
  return { side, text: teamSideLine(mates, side, sides.size) };
}

export function outPanelLines(game: VopGame, myId: string): [string, string, string] {
  // Without a known knocker the line says "Someone". A standing count of 2 reads "2 still in it.";
  // 1 or 0 reads as the round finishing.
  const knocker = game.knockedOutBy(myId);
  const name = knocker === undefined ? undefined : game.nameOf(knocker);
  const k = game.standingInRound;
  return [
    "YOU ARE OUT",
    name === undefined ? "Someone vopped you." : `${name} vopped you.`,
    k > 1 ? `${k} still in it.` : "The round is finishing.",
  ];
}

export function escapeePanelLines(game: VopGame, myId: string, secondsLeft: number | undefined): string[] {
  // Everyone on the roster except this player counts as a hunter. With two of them and 90 seconds
  // left the middle line is "2 hunting you. Hold out for 1 min 30 s more."; an undefined time
  // means no limit, while 0 is still a time.
  const hunters = [...game.roster].filter((uid) => uid !== myId).length;
  let middle: string;
  if (hunters > 0) {
    const time = secondsLeft === undefined ? "No time limit." : `Hold out for ${mmss(secondsLeft)} more.`;
    middle = `${hunters} hunting you. ${time}`;
  } else {
    middle = "Nobody else is in the round yet.";
  }
  return [
    "YOU are the escapee — run!",
    middle,
    "If they never catch you, you win 2 free games. Ending the game early pays you nothing.",
  ];
}

export interface Brief {
  readonly iconKey: string;
  readonly lines: readonly string[];
}

export function lobbyBrief(game: VopGame, kind: RoundKind): Brief {
  // With no escapee the name stays undefined and gameBrief is handed that. The icon and the lines
  // both follow the kind passed in, so the caller must pass the one it shows elsewhere.
  const escapee = manhuntEscapee(game);
  const name = escapee === undefined ? undefined : game.nameOf(escapee);
  return {
    iconKey: gameModeSpec(kind).iconKey,
    lines: gameBrief(name, kind, game.vopRange, game.roundSeconds, game.stealth, game.visibility),
  };
}
