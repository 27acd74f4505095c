/*
 * Pins down what listeners of `GameStreams` hear, depending on when they join and whether the
 * streams are closed. Games are not replayed, while tap logs and taunts start each listener with
 * the current list. Delivery is synchronous, so the cases compare the collected values straight
 * after publishing, without waiting.
 */
import { describe, expect, it } from "vitest";
import type { EliminationTap } from "../models/rule_values";
import { GamePhase, VopGame } from "../models/vop_game";
import { GameServiceException, GameStreams } from "./game_service";

/**
 * The phase is the only thing that differs between these games, so the listeners collect just
 * that.
 */
const game = (phase: GamePhase) => new VopGame({ code: "VOP-AB23", phase, players: new Map() });
const tap = (by: string, at: number): EliminationTap => ({ by, at, target: "x" });

describe("game streams", () => {
  it("a late game listener hears nothing until the next change, while current has the game at once", () => {
    const streams = new GameStreams();
    expect(streams.current).toBeUndefined();
    const early: GamePhase[] = [];
    streams.gameStream.listen((g) => early.push(g.phase));
    streams.publishGame(game(GamePhase.lobby));
    const late: GamePhase[] = [];
    streams.gameStream.listen((g) => late.push(g.phase));
    expect(late).toEqual([]);
    expect(streams.current?.phase).toBe("lobby");
    streams.publishGame(game(GamePhase.playing));
    expect(early).toEqual(["lobby", "playing"]);
    expect(late).toEqual(["playing"]);
  });

  it("each new tap log or taunt listener gets the current list at once, then every change", () => {
    const streams = new GameStreams();
    const first: number[][] = [];
    streams.tapLogStream.listen((l) => first.push(l.map((t) => t.at)));
    streams.publishTaps([tap("a", 1)]);
    const second: number[][] = [];
    const sub = streams.tapLogStream.listen((l) => second.push(l.map((t) => t.at)));
    streams.publishTaps([tap("a", 1), tap("b", 2)]);
    sub.cancel();
    streams.publishTaps([]);
    // The first empty list is the state before any tap was published; the last one is a published
    // empty list.
    expect(first).toEqual([[], [1], [1, 2], []]);
    // This listener joined after tap 1, so it starts with [1], and its cancel comes before the
    // empty list goes out.
    expect(second).toEqual([[1], [1, 2]]);
    const taunts: number[] = [];
    streams.publishTaunts([{ by: "a", kind: "gg", at: 5 }]);
    streams.tauntStream.listen((l) => taunts.push(l.length));
    expect(taunts).toEqual([1]);
  });

  it("after close nothing is delivered and every stream has ended", () => {
    const streams = new GameStreams();
    const seen: string[] = [];
    let done = 0;
    streams.gameStream.listen(
      (g) => seen.push(g.phase),
      () => done++,
    );
    streams.tapLogStream.listen(
      (l) => seen.push(`taps ${l.length}`),
      () => done++,
    );
    streams.tauntStream.listen(
      (l) => seen.push(`taunts ${l.length}`),
      () => done++,
    );
    streams.publishGame(game(GamePhase.lobby));
    streams.close();
    streams.publishGame(game(GamePhase.playing));
    streams.publishTaps([tap("a", 1)]);
    streams.publishTaunts([{ by: "a", kind: "gg", at: 5 }]);
    // Both empty lists arrive on listening, ahead of the lobby game. The three publishes after
    // `close` leave no trace.
    expect(seen).toEqual(["taps 0", "taunts 0", "lobby"]);
    expect(done).toBe(3);
    // `publishGame` checks for closure before it stores the game, so `current` keeps the last one
    // delivered instead of moving on to "playing".
    expect(streams.current?.phase).toBe("lobby");
    let lateDone = 0;
    streams.tapLogStream.listen(
      () => seen.push("late"),
      () => lateDone++,
    );
    streams.gameStream.listen(
      () => seen.push("late"),
      () => lateDone++,
    );
    // Joining a closed stream calls the done callback at once. The tap log then skips its usual
    // current list too, or "late" would have been collected.
    expect(lateDone).toBe(2);
    expect(seen).not.toContain("late");
  });

  it("the exception carries the player's sentence unchanged", () => {
    const e = new GameServiceException("You need at least 2 players to start.");
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe("You need at least 2 players to start.");
  });
});
