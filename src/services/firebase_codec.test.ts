/*
 * Pins how wire data becomes a game, how its child lists are read, and how a few values are
 * written back. Plain JSON is wrapped in a WireNode, gameFromSnapshot builds the game from it, and
 * withRoundFacts is then applied with the same node. The first block reads one large shared tree
 * that mixes good and malformed values, and the next ones vary single fields or lists. The last
 * blocks check child order and feed random trees to the readers, which must never throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ParkSpec, TreasureSpot } from "../models/rule_values";
import type { VopGame } from "../models/vop_game";
import {
  eliminationTapsFromSnapshot,
  FirebaseCodec,
  gameFromSnapshot,
  joinRefusal,
  manhuntCatchFromSnapshot,
  outcomeFromSnapshot,
  roundPlayersToWire,
  roundTeamsToWire,
  type SnapshotLike,
  tapsFromSnapshot,
  tauntsFromSnapshot,
  treasureClaimsFromSnapshot,
  treasurePrizeToWire,
  treasureSpotToWire,
  WireNode,
  withRoundFacts,
} from "./firebase_codec";

const node = (value: unknown) => WireNode.ofJson(value);
const decode = (tree: unknown) => withRoundFacts(gameFromSnapshot("VOP-AB23", node(tree)), node(tree));
/**
 * Builds a game from meta alone and skips withRoundFacts, so the results come from
 * gameFromSnapshot by itself, with no players or taps in the tree.
 */
const meta = (m: Record<string, unknown>) => gameFromSnapshot("VOP-AB23", node({ meta: m }));

/** One whole game tree as phones and administrators write it, with the odd malformed value. */
const tree = {
  meta: {
    phase: " playing ",
    vopRange: "far",
    visibility: "full",
    roundSeconds: 300.0,
    stealth: true,
    honestVops: "true",
    lastOneStanding: true,
    chased: true,
    chasePlayers: 2.9,
    hostUid: "uHost",
    createdAt: 1_700_000_000_000,
    roundStartedAt: 1_700_000_100_000,
    finishedAt: 0,
    winnerId: "  ",
    roundEnd: "lastStanding",
    outcomeKind: "ended:leave",
    winnerTeam: 0,
    roundPlayers: { uHost: " Hana ", uB: "Bo", uC: 7, uGone: false, "bot-1": "Bot 1" },
    roundTeams: { uHost: 1, uB: 2.7, uC: 0, " ": 1 },
    treasureBoxLat: 51.5,
    treasureBoxLng: -0.12,
    treasureBoxFrom: "placed 55 m from Hana",
    treasurePrize: " 3 ",
    bonusGames: 2.5,
    manhuntPrize: "-1",
    manhuntEnd: "caught",
    chaseSpeed: "sprint",
    park: "120,40,4,10",
    parkLat: 51.5,
    parkLng: -0.1,
    notice: "<b>Free games</b> today",
    noticeAt: 1234.9,
    bot: { name: "", lat: 51.501, lng: -0.121, at: 1_700_000_200_000.7, lat2: 51.502, lng2: -0.122 },
  },
  players: {
    uHost: {
      name: "  Hana ",
      avatar: 12,
      lat: 51.5001,
      lng: -0.1201,
      acc: 4.5,
      at: 1_700_000_150_000,
      beacon: 5,
    },
    uB: { name: "", avatar: 3.5, lat: "51.5", lng: -0.1, at: 0 },
    uC: { name: 42 },
    broken: "not a map",
    "bot-2": { name: "Impostor" },
  },
  taps: {
    "-N3": { by: "uB", at: 1_700_000_130_000, target: "uC", rssi: -60 },
    "-N1": { by: "uHost", at: 1_700_000_120_000, target: "uB", bot: "bot-1" },
    "-N2": { by: "uC", at: 1_700_000_125_000, target: "uHost" },
    "-N0": { by: "uC", at: 0, target: "uB" },
    "-N9": { at: 1_700_000_110_000, target: "uC" },
  },
  vops: {
    uB: { at: 1_700_000_140_000, rssi: -55, target: "uC" },
    uC: { at: 1_700_000_140_100, target: "uB" },
  },
  taunts: {
    "-T1": { by: "uB", kind: "gg", at: 1_700_000_160_000 },
    "-T2": { by: 5, kind: "gg", at: 1 },
    "-T3": { by: "uC", kind: "no_such_taunt", at: 2 },
    "-T4": { by: "uC", kind: "run" },
  },
};

describe("decoding a whole game", () => {
  // Decoded once while the block is collected and shared by its cases, which only read it. A case
  // that needs other modes decodes a changed copy of the tree.
  const game = decode(tree);

  // Counts and times lose their fraction rather than being rounded: 2.9 chase players give 2 and
  // 1234.9 gives 1234. The text "true" does not switch honestVops on. In the cast, uC stays
  // although its entry is the number 7, while the false entry and bot-1 are left out. Among the
  // sides, 2.7 gives 2, and both the 0 and the blank uid are dropped. The player entry that is not
  // a map yields no player.
  it.each<[string, (g: VopGame) => unknown, unknown]>([
    ["code", (g) => g.code, "VOP-AB23"],
    ["phase (trimmed)", (g) => g.phase, "playing"],
    ["vop range", (g) => g.vopRange, "far"],
    ["visibility", (g) => g.visibility, "full"],
    ["round seconds", (g) => g.roundSeconds, 300],
    ["stealth", (g) => g.stealth, true],
    ["honest vops only for the boolean", (g) => g.honestVops, false],
    [
      "mode flags",
      (g) => [g.lastOneStanding, g.chased, g.botHunt, g.teamGame, g.manhunt],
      [true, true, false, false, false],
    ],
    ["chase players truncated", (g) => g.chasePlayers, 2],
    ["host", (g) => g.hostUid, "uHost"],
    ["round start", (g) => g.roundStartedAtMs, 1_700_000_100_000],
    ["finish time 0 is none", (g) => g.finishedAt, undefined],
    ["blank winner is none", (g) => g.winnerId, undefined],
    ["round end", (g) => g.roundEnd, "lastStanding"],
    ["winner team 0 is none", (g) => g.winnerTeam, undefined],
    ["cast, without the false entry or the bot", (g) => [...g.roundPlayers], ["uHost", "uB", "uC"]],
    [
      "cast names",
      (g) => [...g.roundNames],
      [
        ["uHost", "Hana"],
        ["uB", "Bo"],
        ["uC", ""],
      ],
    ],
    [
      "sides",
      (g) => [...g.roundTeams],
      [
        ["uHost", 1],
        ["uB", 2],
      ],
    ],
    ["treasure box", (g) => g.treasureBox?.toString(), "TreasureSpot(51.5, -0.12)"],
    ["box note", (g) => g.treasureBoxFrom, "placed 55 m from Hana"],
    ["treasure prize", (g) => g.treasureGames, 3],
    ["bonus games truncated", (g) => g.bonusGames, 2],
    ["negative manhunt prize is none", (g) => g.manhuntPrize, undefined],
    ["manhunt end", (g) => g.manhuntEnd, "caught"],
    ["chase speed", (g) => g.chaseSpeed, "sprint"],
    ["chase escalates when missing", (g) => g.chaseEscalates, true],
    ["park", (g) => g.park?.toWire(), "120,40,4,10"],
    ["park centre", (g) => g.parkCentre, { latitude: 51.5, longitude: -0.1 }],
    ["notice stays plain text", (g) => g.notice, "<b>Free games</b> today"],
    ["notice time truncated", (g) => g.noticeAt, 1234],
    [
      "players in order, then the bots",
      (g) => [...g.players.keys()],
      ["uHost", "uB", "uC", "bot-1", "bot-2"],
    ],
  ])("%s", (_name, read, expected) => {
    expect(read(game)).toEqual(expected);
  });

  it("decodes each player by the players table", () => {
    const host = game.players.get("uHost");
    expect([host?.name, host?.avatar, host?.position, host?.accuracyMetres, host?.positionAt]).toEqual([
      "Hana",
      12,
      { latitude: 51.5001, longitude: -0.1201 },
      4.5,
      1_700_000_150_000,
    ]);
    // The team stays 0 although roundTeams puts uHost on side 1; the tree does not set teamGame.
    expect([host?.beaconUntilMs, host?.team, host?.inVopRange, host?.nearestOpponentId]).toEqual([
      5,
      0,
      false,
      undefined,
    ]);
    // Each bad value is dropped on its own without losing the player. The avatar 3.5 is not a
    // whole number, and the latitude is text, so there is no position although the longitude is
    // good.
    const b = game.players.get("uB");
    expect([b?.name, b?.avatar, b?.position, b?.positionAt, b?.beaconUntilMs]).toEqual([
      "Player",
      undefined,
      undefined,
      undefined,
      0,
    ]);
    // A player's name may be a number, which is turned into text.
    expect(game.players.get("uC")?.name).toBe("42");
  });

  // Stricter than a player's name: the number 7 falls back to the default here, where a player's
  // 42 reads as "42".
  it.each([
    [" Rex ", "Rex"],
    ["   ", "Bot 1"],
    [7, "Bot 1"],
    [true, "Bot 1"],
    [{ first: "Rex" }, "Bot 1"],
  ])("names the bot from a text only: %j reads as %j", (name, expected) => {
    const g = meta({ botHunt: true, bot: { name, lat: 51.5, lng: -0.12, at: 1 } });
    expect(g.players.get("bot-1")?.name).toBe(expected);
  });

  it("draws the bots from meta/bot, replacing a player stored under a bot id", () => {
    // The stored player "Impostor" gives way to the bot drawn from meta. The tree has no at2, so
    // the second bot takes its time from at, and both times lose the .7.
    const [bot1, bot2] = [game.players.get("bot-1"), game.players.get("bot-2")];
    expect([bot1?.name, bot1?.avatar, bot1?.accuracyMetres, bot1?.position, bot1?.positionAt]).toEqual([
      "Bot 1",
      19,
      0,
      { latitude: 51.501, longitude: -0.121 },
      1_700_000_200_000,
    ]);
    expect([bot2?.name, bot2?.positionAt, bot2?.position]).toEqual([
      "Bot 2",
      1_700_000_200_000,
      { latitude: 51.502, longitude: -0.122 },
    ]);
  });

  // Traced by time: at 120,000 (last six digits) the tap on uB is credited to bot-1, not to uHost,
  // because it carries a bot field. At 125,000 uC catches uHost. At 130,000 uB taps uC, but uB is
  // already out, so uC stays in.
  it("fills knockouts from the taps in a knockout round", () => {
    // uHost's bot catches uB first, so uB's later tap no longer counts.
    expect([...game.eliminatedBy]).toEqual([
      ["uB", "bot-1"],
      ["uHost", "uC"],
    ]);
    expect([...game.vopTargets].map(([k, v]) => [k, [...v]])).toEqual([
      ["bot-1", ["uB"]],
      ["uC", ["uHost"]],
    ]);
  });

  it("fills first-tap victims from the presses otherwise", () => {
    // With both flags off, the taps list no longer counts and the vops list decides. uB and uC
    // pressed at each other and both presses stand, since nobody is knocked out in this mode.
    const firstTap = decode({ ...tree, meta: { ...tree.meta, lastOneStanding: false, chased: false } });
    expect(firstTap.eliminatedBy.size).toBe(0);
    expect([...firstTap.vopTargets].map(([k, v]) => [k, [...v]])).toEqual([
      ["uB", ["uC"]],
      ["uC", ["uB"]],
    ]);
  });

  it("decodes the children lists", () => {
    // The tree lists -N3 first, so the result shows sorting by time. -N0 is dropped for its time
    // of 0 and -N9 for having no tapper.
    expect(eliminationTapsFromSnapshot(node(tree.taps)).map((t) => t.key)).toEqual(["-N1", "-N2", "-N3"]);
    // uC's press has no rssi and is kept with -99 in its place.
    expect(tapsFromSnapshot(node(tree.vops))).toEqual([
      { uid: "uB", at: 1_700_000_140_000, rssi: -55, target: "uC" },
      { uid: "uC", at: 1_700_000_140_100, rssi: -99, target: "uB" },
    ]);
    // The presses are 100 ms apart, which still counts as a tie. uB has the stronger signal, -55
    // against the substitute -99, and is also the earlier.
    expect(outcomeFromSnapshot(node(tree.vops)).toString()).toBe(
      "VopOutcome(winnerOnTieBreak, winner: uB, tied: [uC], margin: 100ms)",
    );
    // -T2 goes because its sender is a number and -T3 because its kind is unknown. -T4 has no time
    // and is kept with 0, whereas a tap or press without a usable time is dropped.
    expect(tauntsFromSnapshot(node(tree.taunts))).toEqual([
      { by: "uB", kind: "gg", at: 1_700_000_160_000 },
      { by: "uC", kind: "run", at: 0 },
    ]);
  });

  it("a game without meta is a lobby game with default options and the players found", () => {
    // The default round limit of 172,800 seconds is 48 hours. With no meta there are no bots to
    // draw, so the player stored as bot-2 stays an ordinary player.
    const bare = decode({ players: tree.players });
    expect([bare.phase, bare.hostUid, bare.roundSeconds, bare.visibility, bare.vopRange]).toEqual([
      "lobby",
      "",
      172_800,
      "hotCold",
      "normal",
    ]);
    expect([...bare.players.keys()]).toEqual(["uHost", "uB", "uC", "bot-2"]);
  });
});

describe("meta readers", () => {
  // The round limit is never cut to fit: 0, -5, 299.5, 200,000 and the text "300" all give the
  // default, while winnerTeam 2.9 is cut to 2. Trimming differs by field too: " full " is accepted
  // as a visibility, but "sprint " is not a chase speed and reads as jog. chaseEscalates is on
  // unless it is the boolean false, so the text "false" leaves it on.
  it.each<[string, Record<string, unknown>, (g: VopGame) => unknown, unknown]>([
    ["round limit 0", { roundSeconds: 0 }, (g) => g.roundSeconds, 172_800],
    ["round limit above the cap", { roundSeconds: 200_000 }, (g) => g.roundSeconds, 172_800],
    ["round limit with a fraction", { roundSeconds: 299.5 }, (g) => g.roundSeconds, 172_800],
    ["round limit negative", { roundSeconds: -5 }, (g) => g.roundSeconds, 172_800],
    ["round limit as text", { roundSeconds: "300" }, (g) => g.roundSeconds, 172_800],
    ["round start 0", { roundStartedAt: 0 }, (g) => g.roundStartedAtMs, undefined],
    ["phase in another case", { phase: "Playing" }, (g) => g.phase, "lobby"],
    ["unknown phase", { phase: "paused" }, (g) => g.phase, "lobby"],
    ["chase speed with a trailing blank", { chaseSpeed: "sprint " }, (g) => g.chaseSpeed, "jog"],
    ["chase speed walk", { chaseSpeed: "walk" }, (g) => g.chaseSpeed, "walk"],
    ["chase escalation off", { chaseEscalates: false }, (g) => g.chaseEscalates, false],
    ["chase escalation as text", { chaseEscalates: "false" }, (g) => g.chaseEscalates, true],
    ["box at 0, 0", { treasureBoxLat: 0, treasureBoxLng: 0 }, (g) => g.treasureBox, undefined],
    ["box with one number", { treasureBoxLat: 51.5 }, (g) => g.treasureBox, undefined],
    ["vop range in another case", { vopRange: "Far" }, (g) => g.vopRange, "normal"],
    ["visibility with blanks", { visibility: " full " }, (g) => g.visibility, "full"],
    ["prize that is a number", { treasurePrize: 4 }, (g) => g.treasureGames, 4],
    ["prize that is no integer", { treasurePrize: "2.5" }, (g) => g.treasureGames, undefined],
    ["empty prize", { treasurePrize: "" }, (g) => g.treasureGames, undefined],
    ["round end unknown", { roundEnd: "abandoned" }, (g) => g.roundEnd, undefined],
    ["chase players missing", {}, (g) => g.chasePlayers, 1],
    ["park that is not a wire string", { park: 120 }, (g) => g.park, undefined],
    ["host that is a number", { hostUid: 12 }, (g) => g.hostUid, ""],
    ["winner team as a real", { winnerTeam: 2.9 }, (g) => g.winnerTeam, 2],
    ["meta that is no map", {}, (g) => g.phase, "lobby"],
    ["cast entry that is a map", { roundPlayers: { uA: { x: 1 } } }, (g) => [...g.roundNames], [["uA", ""]]],
  ])("%s", (_name, m, read, expected) => {
    expect(read(meta(m))).toEqual(expected);
  });

  it("bots appear only in their modes", () => {
    // Holds positions for two bots, yet a bot hunt draws only the first, and without a mode
    // neither appears.
    const bot = { lat: 51.5, lng: -0.1, lat2: 51.6, lng2: -0.2, at: 10 };
    expect([...meta({ botHunt: true, bot }).players.keys()]).toEqual(["bot-1"]);
    expect([...meta({ bot }).players.keys()]).toEqual([]);
    // A lone second position still yields bot-2; it is not renumbered to bot-1. The unusable at2
    // falls back to at, which gives 7.
    expect([
      ...meta({ chased: true, bot: { lat2: 51.6, lng2: -0.2, at: 7, at2: "x" } }).players.keys(),
    ]).toEqual(["bot-2"]);
    expect(
      meta({ chased: true, bot: { lat2: 51.6, lng2: -0.2, at: 7, at2: "x" } }).players.get("bot-2")
        ?.positionAt,
    ).toBe(7);
    expect(meta({ botHunt: true, bot: { ...bot, name: " Rex " } }).players.get("bot-1")?.name).toBe("Rex");
  });
});

describe("children readers", () => {
  it("orders knockout taps by time, then by push key, whatever order they arrive in", () => {
    // Both objects hold the same two taps at time 500, inserted in opposite orders. The order
    // matters because a knocked-out player's later taps do not count: with -A first, u1 catches u2
    // and the tap on u3 is void, but with -B first u3 would be out as well.
    const a = { "-B": { by: "u2", at: 500, target: "u3" }, "-A": { by: "u1", at: 500, target: "u2" } };
    const b = { "-A": a["-A"], "-B": a["-B"] };
    const keys = (t: unknown) => eliminationTapsFromSnapshot(node(t)).map((x) => x.key);
    expect(keys(a)).toEqual(["-A", "-B"]);
    expect(keys(b)).toEqual(["-A", "-B"]);
  });

  // The time decides whether a press exists at all: it must be a positive whole number, so 0, -3,
  // 5.5 and a missing value drop the press. The signal never drops it. Values from -100 up to 0
  // are kept, both ends included, and -100.5 or 20 is replaced by -99.
  it.each<[string, unknown, unknown]>([
    ["press without rssi", { u1: { at: 5, target: "u2" } }, [{ uid: "u1", at: 5, rssi: -99, target: "u2" }]],
    ["press without at", { u1: { rssi: -50 } }, []],
    ["press at 0", { u1: { at: 0, rssi: -50 } }, []],
    ["press at a negative time", { u1: { at: -3, rssi: -50 } }, []],
    [
      "press at the weakest signal",
      { u1: { at: 5, rssi: -100 } },
      [{ uid: "u1", at: 5, rssi: -100, target: undefined }],
    ],
    [
      "press below the weakest signal",
      { u1: { at: 5, rssi: -100.5 } },
      [{ uid: "u1", at: 5, rssi: -99, target: undefined }],
    ],
    ["press at 0 dBm", { u1: { at: 5, rssi: 0 } }, [{ uid: "u1", at: 5, rssi: 0, target: undefined }]],
    ["press at a fraction", { u1: { at: 5.5 } }, []],
    [
      "press with an impossible rssi",
      { u1: { at: 5, rssi: 20 } },
      [{ uid: "u1", at: 5, rssi: -99, target: undefined }],
    ],
    [
      "press with a blank target",
      { u1: { at: 5, rssi: -70, target: " " } },
      [{ uid: "u1", at: 5, rssi: -70, target: undefined }],
    ],
  ])("%s", (_name, vops, expected) => {
    // toEqual ignores keys whose value is undefined, so the rows with an undefined target also
    // match a press that has no target key.
    expect(tapsFromSnapshot(node(vops))).toEqual(expected);
  });

  it("reads treasure claims with a real spot only", () => {
    // Only u1 has both a time and a real spot. u2 stands at 0, 0, which does not count as real, u3
    // has no time, and u4's latitude is text with no longitude beside it.
    const claims = treasureClaimsFromSnapshot(
      node({
        u1: { at: 9, lat: 51.5, lng: -0.1 },
        u2: { at: 9, lat: 0, lng: 0 },
        u3: { lat: 51.5, lng: -0.1 },
        u4: { at: 3, lat: "51" },
      }),
    );
    expect(claims).toEqual([{ uid: "u1", at: 9, spot: new TreasureSpot(51.5, -0.1) }]);
  });

  it("finds the earliest catcher of the escapee, the first met on ties", () => {
    // c1 is the earliest rival press but aims at someone else, and c5's time is text, so neither
    // counts. c3 names no target and still counts as a catch. It ties with c4 at 60, ahead of c2
    // at 70, and wins because it is met first.
    const vops = {
      esc: { at: 1, target: "x" },
      c1: { at: 50, target: "other" },
      c2: { at: 70, target: "esc" },
      c3: { at: 60 },
      c4: { at: 60, target: "esc" },
      c5: { at: "40", target: "esc" },
    };
    expect(manhuntCatchFromSnapshot(node(vops), "esc")).toBe("c3");
    expect(manhuntCatchFromSnapshot(node(vops), "")).toBeUndefined();
    expect(manhuntCatchFromSnapshot(node({ a: "no map" }), "esc")).toBeUndefined();
  });
});

describe("writers and refusals", () => {
  it("writes prizes, boxes, sides and the cast", () => {
    expect([treasurePrizeToWire(3), treasurePrizeToWire(undefined)]).toEqual(["3", ""]);
    expect(treasureSpotToWire(new TreasureSpot(51.5, -0.1))).toEqual({
      treasureBoxLat: 51.5,
      treasureBoxLng: -0.1,
    });
    // Side 0 means no side and is left out, just as the reader drops it.
    expect(
      roundTeamsToWire(
        new Map([
          ["a", 1],
          ["b", 0],
          ["c", 2],
        ]),
      ),
    ).toEqual({ a: 1, c: 2 });
    // Bots are left out when the cast is written, matching the reader, which ignores them.
    expect(
      roundPlayersToWire(
        new Map([
          ["a", "Ann"],
          ["bot-1", "Bot 1"],
          ["b", ""],
        ]),
      ),
    ).toEqual({ a: "Ann", b: "" });
    // The distances arrive as 40 then 120, yet after decoding, writing and decoding again the
    // start is 120.
    expect(ParkSpec.fromWire(meta({ park: "40,120,4,10" }).park?.toWire())?.startMetres).toBe(120);
  });

  // The phase is compared exactly here: " ended " with blanks gives no refusal, although the game
  // decoder trims the phase it reads.
  it.each([
    [
      "finished",
      "That game has already finished. Ask them to start a new one — or start one yourself and share the code.",
    ],
    ["ended", "That game has shut down. Start a new one and share the code."],
    ["lobby", undefined],
    ["playing", undefined],
    [" ended ", undefined],
  ])("join refusal for %j", (phase, expected) => {
    expect(joinRefusal(phase)).toBe(expected);
  });
});

describe("snapshot order", () => {
  /** A snapshot as the SDK hands it out: children by key, integer keys first, val() turning them into a list. */
  function fakeSnapshot(key: string | null, value: unknown): SnapshotLike {
    const isObj = typeof value === "object" && value !== null;
    // Object.keys lists integer-like keys first in ascending order and the rest as inserted, which
    // gives the child order described above without any sorting here.
    const keys = isObj ? Object.keys(value as object) : [];
    return {
      key,
      val: () => value,
      hasChildren: () => keys.length > 0,
      forEach: (action) => {
        // Stops as soon as the callback returns true and passes that on, as the SDK's forEach
        // does.
        for (const k of keys)
          if (action(fakeSnapshot(k, (value as Record<string, unknown>)[k])) === true) return true;
        return false;
      },
    };
  }

  it("keeps the children in the order the snapshot lists them", () => {
    // Written with 10 first but expected as 9, 10, uA. Sorting the keys as text would put "10"
    // before "9" and fail.
    const players = { "10": { name: "Ten" }, "9": { name: "Nine" }, uA: { name: "A" } };
    const game = gameFromSnapshot("VOP-AB23", WireNode.ofSnapshot(fakeSnapshot(null, { players })));
    expect([...game.players.keys()]).toEqual(["9", "10", "uA"]);
    expect(WireNode.ofSnapshot(fakeSnapshot("x", 5)).leaf).toBe(5);
  });
});

describe("tolerance", () => {
  const json = fc.jsonValue({ maxDepth: 5 });
  // Real key names are mixed with random strings so that generated trees often get past the first
  // lookup and reach the deeper readers.
  const keyish = fc.constantFrom(
    "meta",
    "players",
    "taps",
    "vops",
    "taunts",
    "bot",
    "at",
    "by",
    "lat",
    "lng",
    "0",
    "bot-1",
  );
  // value and map refer to each other to build nested trees. The plain JSON branch comes first
  // because oneof leans towards its first choice as depth grows, which brings the nesting to an
  // end.
  const shaped = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: "small" }, json, tie("map")),
    map: fc.dictionary(fc.oneof(keyish, fc.string()), tie("value"), { maxKeys: 6 }),
  })).value;
  // With no required keys, any field may be absent as well as malformed. The mode flags are real
  // booleans, because a random value would seldom switch on the bot and knockout paths.
  const metaLike = fc.record(
    {
      phase: json,
      roundSeconds: json,
      roundPlayers: json,
      roundTeams: json,
      bot: json,
      park: json,
      treasureBoxLat: json,
      treasureBoxLng: json,
      chased: fc.boolean(),
      botHunt: fc.boolean(),
      lastOneStanding: fc.boolean(),
      chasePlayers: json,
    },
    { requiredKeys: [] },
  );

  it("no value, however malformed, makes a decoder throw", () => {
    // There is no expectation inside: a throw from any reader fails the property, and fast-check
    // then shrinks the input to a smaller one.
    fc.assert(
      fc.property(shaped, metaLike, shaped, fc.string(), (raw, m, children, uid) => {
        // The first tree may be anything. The second places the same children under all four
        // lists, so each reader also meets entries shaped for the others.
        const trees = [raw, { meta: m, players: children, taps: children, vops: children, taunts: children }];
        for (const t of trees) {
          const n = node(t);
          withRoundFacts(gameFromSnapshot("VOP-AB23", n), n);
          // Each list reader also gets the whole tree and the lists meant for other readers, not
          // just its own.
          for (const child of [n, n.child("taps"), n.child("vops"), n.child("players"), n.child("taunts")]) {
            eliminationTapsFromSnapshot(child);
            outcomeFromSnapshot(child);
            treasureClaimsFromSnapshot(child);
            manhuntCatchFromSnapshot(child, uid);
            tauntsFromSnapshot(child);
            FirebaseCodec.playerFromMap(uid, child);
            FirebaseCodec.roundCastFromWire(child);
            FirebaseCodec.roundTeamsFromWire(child);
          }
          // The single-value readers get the whole tree too, so they must cope with maps and lists
          // as well as plain values.
          for (const v of [t, m.phase, m.roundSeconds]) {
            FirebaseCodec.str(v);
            FirebaseCodec.roundSecondsFromWire(v);
            FirebaseCodec.treasurePrizeFromWire(v);
            FirebaseCodec.roundEndFromWire(v);
            FirebaseCodec.visibilityFromWire(v);
            FirebaseCodec.outcomeKindFromWire(v);
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});
