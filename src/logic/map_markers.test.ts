/*
 * Pins what the game map draws by feeding small hand-built games to the marker functions with a
 * fixed server time. The player and game helpers give a fresh position and a playing phase by
 * default, so a case states only what departs from that. The later suites cover two objects that
 * remember earlier calls, the tile reload counter and the peek cue; there the order and times of
 * the calls are part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { mapPoint } from "../models/map_point";
import { TreasureSpot } from "../models/rule_values";
import {
  type GamePhase,
  LocationVisibility,
  playersByUid,
  VopGame,
  type VopGameInit,
  VopPlayer,
  type VopPlayerInit,
  VopRange,
} from "../models/vop_game";
import {
  creatureShown,
  dangerDiscs,
  drawWays,
  myMapPosition,
  PeekCue,
  placeholderTitle,
  playerMarkers,
  sideInitial,
  TileReloads,
  treasureSpotOf,
} from "./map_markers";

/**
 * Every age below is an offset from this moment, so no result depends on the real clock.
 */
const now = 1_780_000_000_000;
const here = mapPoint(37.78819, -122.40757);

/**
 * A position one second old counts as fresh; the extra fields are spread last, so a case can age
 * the stamp or remove the position.
 */
const player = (uid: string, extra: Partial<VopPlayerInit> = {}) =>
  new VopPlayer({ uid, name: uid, position: here, positionAt: now - 1000, ...extra });

const game = (players: VopPlayer[], extra: Partial<VopGameInit> = {}) =>
  new VopGame({ code: "VOP-AB23", phase: "playing", players: playersByUid(players), ...extra });

describe("which players get a marker", () => {
  it("keeps a position 44 s old and drops one 46 s old, by the server clock", () => {
    // The two aged stamps sit one second either side of the 45 s limit. The player without a
    // position is dropped although its stamp is fresh.
    const g = game([
      player("me"),
      player("fresh", { positionAt: now - 44_000 }),
      player("stale", { positionAt: now - 46_000 }),
      player("nowhere", { position: undefined }),
    ]);
    // The markers keep the order of the game's player map, so this comparison checks order as well
    // as membership.
    expect(playerMarkers(g, "me", now).map((m) => m.uid)).toEqual(["me", "fresh"]);
    // A phone clock 45 s ahead of the server must not hide everyone: the caller passes server time.
    expect(playerMarkers(g, "me", now - 45_000).map((m) => m.uid)).toEqual(["me", "fresh", "stale"]);
  });

  it("fills this player blue, an in-range player green, the rest amber; sides only in team games", () => {
    const players = [player("me"), player("near", { inVopRange: true }), player("far")];
    // This player is left out of the teams on purpose of the fallback: a uid with no entry gets
    // side 0, whose initial is empty.
    const teams = new Map([
      ["near", 2],
      ["far", 1],
    ]);
    const team = playerMarkers(game(players, { teamGame: true, roundTeams: teams }), "me", now);
    expect(team.map((m) => [m.uid, m.fill, m.side, m.isMe, sideInitial(m.side)])).toEqual([
      ["me", "me", 0, true, ""],
      ["near", "inRange", 2, false, "P"],
      ["far", "other", 1, false, "G"],
    ]);
    // The same teams without the team game flag give side 0 throughout, because the flag is tested
    // before the map is read.
    expect(playerMarkers(game(players, { roundTeams: teams }), "me", now).map((m) => m.side)).toEqual([
      0, 0, 0,
    ]);
  });

  it("lights the beacon glow only while the beacon lasts", () => {
    // The end moment is exclusive: a beacon lasting until one millisecond after now is lit, one
    // ending exactly now is dark.
    const g = game([player("me", { beaconUntilMs: now + 1 }), player("x", { beaconUntilMs: now })]);
    expect(playerMarkers(g, "me", now).map((m) => m.beaconLit)).toEqual([true, false]);
  });
});

describe("when a creature is shown", () => {
  const hotCold = LocationVisibility.hotCold;
  // Each row holds a label, the game overrides, the uid being drawn and whether its creature
  // shows. The phase is "playing" unless a row overrides it. A "demo-" uid alone does not reveal a
  // creature; the game must also be a bot hunt or a chase, hence the differing results for
  // "demo-0" and "demo-1".
  const cases: [string, Partial<VopGameInit>, string, boolean][] = [
    ["a race under hot/cold hides others", { visibility: hotCold }, "other", false],
    ["...but never this player", { visibility: hotCold }, "me", true],
    ["...nor the hunted bot", { visibility: hotCold, botHunt: true }, "bot-1", true],
    ["...nor the local hunted bot", { visibility: hotCold, botHunt: true }, "demo-0", true],
    ["...nor a hunter", { visibility: hotCold, chased: true }, "bot-2", true],
    ["...but a local demo player of a race is hidden", { visibility: hotCold }, "demo-1", false],
    ["full visibility shows everyone", { visibility: LocationVisibility.full }, "other", true],
    ["the lobby shows everyone", { visibility: hotCold, phase: "lobby" as GamePhase }, "other", true],
    [
      "the finished screen shows everyone",
      { visibility: hotCold, phase: "finished" as GamePhase },
      "other",
      true,
    ],
    ["a playing treasure hunt shows everyone", { visibility: hotCold, treasureHunt: true }, "other", true],
    ["a manhunt shows everyone", { visibility: hotCold, manhunt: true }, "other", true],
    [
      "a last-one-standing race under hot/cold hides",
      { visibility: hotCold, lastOneStanding: true },
      "other",
      false,
    ],
  ];
  it.each(cases)("%s", (_name, extra, uid, shown) => {
    expect(creatureShown(game([player("me"), player(uid)], extra), uid, "me")).toBe(shown);
  });
});

describe("danger discs", () => {
  // Of these four players, one is the viewer, one is a bot whose position is 50 s old and one is a
  // person, so only "demo-0" passes every filter.
  const chase = (extra: Partial<VopGameInit> = {}) =>
    game([player("me"), player("demo-0"), player("bot-2", { positionAt: now - 50_000 }), player("runner")], {
      chased: true,
      ...extra,
    });

  it("ring only the bots with fresh positions, never this player or another runner", () => {
    expect(dangerDiscs(chase(), "me", now).map((d) => d.uid)).toEqual(["demo-0"]);
  });

  it.each([
    [VopRange.close, 2.5],
    [VopRange.normal, 6.3],
    [VopRange.far, 15.8],
  ])("take the %s range's radius", (vopRange, metres) => {
    // One digit of precision accepts a difference under 0.05 m, since the radius is computed from
    // the range's signal threshold and not stored as a round number.
    expect(dangerDiscs(chase({ vopRange }), "me", now)[0]?.radiusMetres).toBeCloseTo(metres, 1);
  });

  it("are drawn only in a playing chased round", () => {
    expect(dangerDiscs(chase({ phase: "lobby" }), "me", now)).toEqual([]);
    expect(dangerDiscs(chase({ chased: false }), "me", now)).toEqual([]);
  });
});

describe("the map's other pieces", () => {
  it("shows the treasure only in a playing hunt with a real box", () => {
    const box = new TreasureSpot(37.788, -122.407);
    expect(treasureSpotOf(game([], { treasureHunt: true, treasureBox: box }))).toEqual(
      mapPoint(37.788, -122.407),
    );
    expect(
      treasureSpotOf(game([], { treasureHunt: true, treasureBox: box, phase: "lobby" })),
    ).toBeUndefined();
    // A box at 0, 0 does not count as real, so it yields no spot even in a playing hunt.
    expect(
      treasureSpotOf(game([], { treasureHunt: true, treasureBox: new TreasureSpot(0, 0) })),
    ).toBeUndefined();
  });

  it("centres on this player's fresh position only", () => {
    expect(myMapPosition(player("me"), now)).toEqual(here);
    // At exactly 45 s the position is already stale, so the limit itself is excluded.
    expect(myMapPosition(player("me", { positionAt: now - 45_000 }), now)).toBeUndefined();
    expect(myMapPosition(undefined, now)).toBeUndefined();
  });

  // Either "±" or "GPS" in the message is enough: the second row has only the word, the third only
  // the sign.
  it.each([
    ["GPS ±12 m", "Your position"],
    ["Turn on GPS", "Your position"],
    ["Accuracy ±40 m", "Your position"],
    ["Looking for you…", "Waiting for GPS"],
  ])("titles the placeholder for %j", (message, title) => {
    expect(placeholderTitle(message)).toBe(title);
  });

  // A blank tile address settles the matter whatever the counts are. With an address, the lines
  // need both no loaded tile and at least one failure, so a single loaded tile suppresses them.
  it.each([
    ["no tile server", "", 0, 0, true],
    ["tiles failing", "http://x/{z}/{x}/{y}.png", 0, 3, true],
    ["some tiles loaded", "http://x/{z}/{x}/{y}.png", 1, 3, false],
    ["nothing tried yet", "http://x/{z}/{x}/{y}.png", 0, 0, false],
  ])("draws the ways with %s", (_name, url, loaded, failed, ways) => {
    expect(drawWays(url, loaded, failed)).toBe(ways);
  });
});

describe("tile reloads", () => {
  it("reload after three failures, then not again within 15 s, then at the next failure after it", () => {
    const reloads = new TileReloads();
    // The calls run left to right, and this one object carries its count from call to call, so the
    // third failure triggers the reload and resets the count.
    expect([reloads.failed(0), reloads.failed(100), reloads.failed(200)]).toEqual([false, false, true]);
    expect([reloads.generation, reloads.failures]).toEqual([1, 0]);
    // Three more within 10 s of that reload do not reload.
    expect([reloads.failed(5_000), reloads.failed(8_000), reloads.failed(10_200)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(reloads.generation).toBe(1);
    // The count had already reached three at 10,200, but only 10 s had passed since the reload at
    // 200. It was not reset then, so one more failure exactly 15 s after that reload is enough.
    expect(reloads.failed(15_200)).toBe(true);
    expect([reloads.generation, reloads.failures, reloads.lastReloadAtMs]).toEqual([2, 0, 15_200]);
  });
});

describe("the stealth peek cue", () => {
  it("sounds once as each peek opens, and the map shows only during it", () => {
    const started = now;
    const g = game([player("me")], { stealth: true, roundSeconds: 600, roundStartedAtMs: started });
    const cue = new PeekCue();
    const at = (s: number) => started + s * 1000;
    // The check at 185 is silent because this peek has already sounded. The one at 190 also
    // matters for later: the cue re-arms only when checked while no peek is open, so without that
    // call the check at 360 would return false.
    expect([
      cue.check(g, at(179)),
      cue.check(g, at(180)),
      cue.check(g, at(185)),
      cue.check(g, at(190)),
    ]).toEqual([false, true, false, false]);
    expect(cue.check(g, at(360))).toBe(true);
    // With stealth off the cue answers false before it looks at the clock, and it re-arms as well.
    expect(cue.check(g.copyWith({ stealth: false }), at(361))).toBe(false);
  });
});
