/*
 * Plays rounds through a ChaseRunKeeper and checks which runs reach the store and with what times
 * and metres. A test announces the round with onSnapshot, adds fixes, then ends it through
 * finishNow or saveAtFinish. That order matters, because a new round start replaces the trail and
 * would drop fixes added before it. The store is an array and the clock a function, so each test
 * sets the server time itself.
 */
import { describe, expect, it } from "vitest";
import type { ChaseRun } from "../../logic/activity_log";
import { mapPoint } from "../../models/map_point";
import { ChaseSpeed, offsetSpot, TreasureSpot } from "../../models/rule_values";
import { GamePhase, VopGame, type VopGameInit, VopPlayer } from "../../models/vop_game";
import { ChaseRunKeeper, kRunAlreadySaved, kRunTooShort } from "./chase_runs";

const square = new TreasureSpot(37.78819, -122.40757);
/**
 * Points lie on one line from the square, so the metres of a trail are the differences between the
 * numbers passed in.
 */
const north = (metres: number) => {
  const spot = offsetSpot(square, metres, 0);
  return mapPoint(spot.lat, spot.lng);
};

/**
 * A chased round by default; fields in init come last and override the defaults, as with chased:
 * false below.
 */
function game(phase: GamePhase, init: Partial<VopGameInit> = {}): VopGame {
  return new VopGame({
    code: "VOP-2345",
    phase,
    players: new Map([["me", new VopPlayer({ uid: "me", name: "Ann" })]]),
    chased: true,
    chaseSpeed: ChaseSpeed.sprint,
    ...init,
  });
}

/**
 * The clock is passed as a function so that a test can change its time after the keeper is built.
 */
function keeper(nowMs: () => number) {
  const saved: ChaseRun[] = [];
  const runs = new ChaseRunKeeper({
    activity: { save: async (run) => saved.push(run) },
    serverNowMs: nowMs,
  });
  return { runs, saved };
}

describe("chase runs", () => {
  it("each round's run holds that round's trail only, one run per round", async () => {
    let now = 0;
    const { runs, saved } = keeper(() => now);
    // Round one: 60 m north in a minute.
    runs.onSnapshot(game(GamePhase.playing, { roundStartedAtMs: 100_000 }));
    // Seven fixes, 10 m and 10 s apart: 60 m, the last at 160,000. The run still ends at the
    // finish stamp, 170,000, not at the last fix.
    for (let i = 0; i <= 6; i++) runs.addFix(north(i * 10), 100_000 + i * 10_000);
    expect(
      await runs.saveAtFinish(game(GamePhase.finished, { roundStartedAtMs: 100_000, finishedAt: 170_000 })),
    ).toBe(true);
    // Back in the lobby, then round two: 20 m.
    runs.onSnapshot(game(GamePhase.lobby));
    // The new round start empties the trail, and the lobby snapshot before it cleared the saved
    // flag; without both, round two would carry old metres or be refused as already saved.
    runs.onSnapshot(game(GamePhase.playing, { roundStartedAtMs: 300_000 }));
    runs.addFix(north(100), 300_000);
    runs.addFix(north(120), 310_000);
    // 330,000 - 300,000 gives the 30 s in the cue, and 120 - 100 the 20 m.
    now = 330_000;
    expect(await runs.finishNow(game(GamePhase.playing, { roundStartedAtMs: 300_000 }))).toBe(
      "Run saved — 20 m · 30 s · sprint",
    );
    expect(await runs.finishNow(game(GamePhase.playing, { roundStartedAtMs: 300_000 }))).toBe(
      kRunAlreadySaved,
    );
    // Finish saved this round's run; its end saves nothing more.
    expect(
      await runs.saveAtFinish(game(GamePhase.finished, { roundStartedAtMs: 300_000, finishedAt: 340_000 })),
    ).toBe(false);
    // Metres are rounded because distances worked out from coordinates are not whole numbers.
    expect(
      saved.map((r) => [r.startedAt, r.endedAt, Math.round(r.metres), r.course.length, r.finishedByPlayer]),
    ).toEqual([
      [100_000, 170_000, 60, 7, false],
      [300_000, 330_000, 20, 2, true],
    ]);
  });

  // Each row breaks one condition of a run: at least two points, a valid start, and an end later
  // than the start. The last two rows have three points, so the stamps alone stop the save.
  it.each([
    ["one trail point", 1, { roundStartedAtMs: 100_000, finishedAt: 170_000 }],
    ["no round start", 3, { finishedAt: 170_000 }],
    ["a finish before the start", 3, { roundStartedAtMs: 180_000, finishedAt: 170_000 }],
  ])("saves nothing at the finish with %s", async (_name, points, stamps) => {
    const { runs, saved } = keeper(() => 0);
    runs.onSnapshot(game(GamePhase.playing, stamps));
    for (let i = 0; i < points; i++) runs.addFix(north(i * 10), 100_000 + i * 10_000);
    expect(await runs.saveAtFinish(game(GamePhase.finished, stamps))).toBe(false);
    expect(saved).toEqual([]);
  });

  it("a finish without a stamp (the local backend) ends when it is seen; other rounds save nothing", async () => {
    const { runs, saved } = keeper(() => 150_000);
    runs.onSnapshot(game(GamePhase.playing, { roundStartedAtMs: 100_000 }));
    runs.addFix(north(0), 100_000);
    runs.addFix(north(30), 110_000);
    // An unchased game returns before the saved flag is set, so the chased finish that follows can
    // still save.
    expect(
      await runs.saveAtFinish(game(GamePhase.finished, { roundStartedAtMs: 100_000, chased: false })),
    ).toBe(false);
    expect(await runs.saveAtFinish(game(GamePhase.finished, { roundStartedAtMs: 100_000 }))).toBe(true);
    // With no finish stamp, the end is the keeper's clock, 150,000.
    expect(saved[0]?.endedAt).toBe(150_000);
  });

  it("Finish with one reading asks for more walking", async () => {
    const { runs } = keeper(() => 200_000);
    runs.onSnapshot(game(GamePhase.playing, { roundStartedAtMs: 100_000 }));
    runs.addFix(north(0), 100_000);
    expect(await runs.finishNow(game(GamePhase.playing, { roundStartedAtMs: 100_000 }))).toBe(kRunTooShort);
    // A refused Finish leaves the flag down, so the player can walk on and try again in the same
    // round.
    expect(runs.runSaved).toBe(false);
  });
});
