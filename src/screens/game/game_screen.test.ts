/*
 * Drives the game screen through a rig of fake ports and a hand-moved clock, then reads the result
 * back from the screen's state and the fakes' logs. Most tests publish snapshots or tap lists on a
 * fake service and check what the screen makes of them, often sending the same snapshot twice to
 * prove a one-time action stays one-time. Order matters: synchronous effects are checked straight
 * after a publish, while promise work needs a settle and timers need the clock advanced. One suite
 * swaps in the real local demo backend on the same clock and plays a round to its win.
 */
import { describe, expect, it } from "vitest";
import { BotEscalationEvent } from "../../logic/bot_escalation";
import { GamePhase, type VopGame } from "../../models/vop_game";
import { scriptedSecureRandom, seededRandom } from "../../platform/random";
import { LocalGameService } from "../../services/local_game_service";
import type { RoundEndHandler } from "./game_screen";
import { gameScreenRig, gameWith, player } from "./game_screen_test_rig";

/**
 * Implements just the two required handler methods; the screen reaches the others through optional
 * calls, so leaving them out is allowed. Whole games are kept for finished rounds, but only the
 * phase for closes, which is enough to check their order.
 */
function roundEndSpy() {
  const finished: VopGame[] = [];
  const closes: GamePhase[] = [];
  const handler: RoundEndHandler = {
    finished: (g) => finished.push(g),
    closeResultIfShowing: (g) => closes.push(g.phase),
  };
  return { handler, finished, closes };
}

describe("game screen lifecycle", () => {
  it("hands a finished round over once, however many finished snapshots arrive, and re-arms after the next round", async () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    const spy = roundEndSpy();
    screen.roundEnd = spy.handler;
    rig.service.publish(gameWith());
    // The lock is requested when the screen starts, and enable() returns a promise, so pending
    // work must run before the lock reads as held.
    await rig.settle();
    expect(rig.wakeLock.held).toBe(true);
    const finished = gameWith({ phase: GamePhase.finished, winnerId: "ann1" });
    rig.service.publish(finished);
    rig.service.publish(finished.copyWith());
    // Checked before settling because the handover happens inside publish itself. The second
    // snapshot finds finishHandled still true and is passed over.
    expect(spy.finished).toHaveLength(1);
    await rig.settle();
    expect(rig.wakeLock.held).toBe(false);
    expect(rig.radio.stops).toBe(1);
    // A phase other than finished clears finishHandled; without this snapshot bob2's win would be
    // taken for a repeat of ann1's.
    rig.service.publish(gameWith({ phase: GamePhase.lobby }));
    rig.service.publish(gameWith({ phase: GamePhase.finished, winnerId: "bob2" }));
    expect(spy.finished.map((g) => g.winnerId)).toEqual(["ann1", "bob2"]);
    // Playing comes from the first snapshot and lobby from the one between the rounds. Finished
    // snapshots never ask for the result to close, or it would vanish as it opened.
    expect(spy.closes).toEqual([GamePhase.playing, GamePhase.lobby]);
  });

  it("offers no honest vop for taps already in the first tap list, but does for a tap in a later one", () => {
    const rig = gameScreenRig();
    rig.service.publishTaps([{ by: "ann1", at: 5_000, target: "me1x" }]);
    const screen = rig.open();
    // Both rules are on from here, so the missing offer below comes from the tap bookkeeping and
    // not from a rule that is off; the same game does yield an offer at the end.
    rig.service.publish(gameWith({ lastOneStanding: true, honestVops: true }));
    expect(screen.state.button.honest).toBeUndefined();
    rig.service.publishTaps([{ by: "ann1", at: 5_000, target: "me1x" }]);
    expect(screen.state.button.honest).toBeUndefined();
    // Tap lists are cumulative, and a tap is known by its time and tapper. Ann's tap at 5,000 is
    // already seen, so Bob's at 9,000 is the one fresh tap passed on for an offer.
    rig.service.publishTaps([
      { by: "ann1", at: 5_000, target: "me1x" },
      { by: "bob2", at: 9_000, target: "me1x" },
    ]);
    expect(screen.state.button.honest).toEqual({ tapperName: "Bob", verdict: "" });
  });

  it("shows Game ended once and closes its own route, even with another route above it", async () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    const above = { name: "result", render: () => null };
    rig.router.push(above);
    const ended = gameWith({ phase: GamePhase.ended });
    rig.service.publish(ended);
    rig.service.publish(ended.copyWith());
    // The notice is deferred through afterFrame, which falls back to a zero-delay timer, so the
    // clock has to move. The repeated snapshot finds leaving already set, hence one radio stop.
    await rig.time.advanceAsync(1);
    expect(screen.state.dialog).toEqual({ kind: "gameEnded" });
    expect(rig.radio.stops).toBe(1);
    screen.answerDialog("ok");
    // Answering resolves the dialog's promise, and the code waiting on it then closes the route,
    // so that continuation must run first.
    await rig.settle();
    expect(rig.router.stack.map((r) => r.name)).toEqual(["home"]);
    expect(screen.mounted).toBe(false);
    expect(rig.radio.disposed).toBe(true);
    // Both one-second intervals must be cancelled when the screen goes; one left running would be
    // counted here.
    expect(rig.time.pendingCount).toBe(0);
  });

  it("a player who left through the exit sees no Game ended notice", async () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    rig.service.publish(gameWith());
    // Deliberately not awaited: leave() sets leaving before its first await, so the ended snapshot
    // published next finds it set and skips the notice.
    const leaving = screen.leave();
    rig.service.publish(gameWith({ phase: GamePhase.ended }));
    await leaving;
    await rig.time.advanceAsync(1);
    expect(screen.state.dialog).toBeUndefined();
    expect(rig.service.callsOf("leaveGame")).toHaveLength(1);
  });

  it("the exit before any game has arrived closes the screen at once", async () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    await screen.leave();
    expect(rig.router.stack).toHaveLength(1);
    expect(rig.service.callsOf("leaveGame")).toHaveLength(0);
  });

  it("announces the hunters once per chased round, and each pace change of the hunter singular", async () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    const chased = gameWith({ chased: true, chaseSpeed: "jog" });
    rig.service.publish(chased);
    // The announcement flag holds until a snapshot that is not playing, so this repeat plays no
    // second sound.
    rig.service.publish(chased.copyWith());
    await rig.settle();
    expect(rig.audio.log.filter((l) => l.startsWith("play"))).toEqual(["play sounds/hunters_jogging.mp3"]);
    rig.service.onBotEscalation?.(new BotEscalationEvent("runStarted", "sprint", 12));
    await rig.settle();
    expect(screen.state.cue?.text).toBe("The hunter is RUNNING — 12 m away.");
    expect(rig.audio.log.at(-1)).toBe("play sounds/hunter_running.mp3");
    // Hold events give a vibration, while other kinds announce the event's pace by sound.
    rig.service.onBotEscalation?.(new BotEscalationEvent("holdStarted", "walk", 3));
    await rig.settle();
    expect(rig.vibration.log.at(-1)).toBe("impact");
    rig.service.publish(chased.copyWith({ phase: GamePhase.lobby }));
    rig.service.publish(chased);
    await rig.settle();
    expect(rig.audio.log.filter((l) => l === "play sounds/hunters_jogging.mp3")).toHaveLength(2);
  });

  it("counts taunts per round: back to none when the round is over", () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    rig.service.publish(gameWith());
    for (let i = 0; i < 3; i++) screen.noteTauntSent();
    expect(screen.state.tauntsSent).toBe(3);
    // The count is cleared by any phase but playing, so it is already zero before the next round's
    // snapshot.
    rig.service.publish(gameWith({ phase: GamePhase.finished }));
    rig.service.publish(gameWith());
    expect(screen.state.tauntsSent).toBe(0);
    expect(screen.state.lastTauntAtMs).toBeUndefined();
  });

  it("keeps playing through snapshots with unknown, missing or departed players", async () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    rig.service.publish(gameWith({}, [player("zed9", "Zed")]));
    await rig.settle();
    rig.radio.hear("ann1", -50, true);
    // The id "gone" matches no player passed here, so the out line must fall back to "Someone"
    // instead of failing on the lookup.
    rig.service.publish(gameWith({ eliminatedBy: new Map([["gone", "nobody"]]), lastOneStanding: true }, []));
    // One second fires the tick and the redraw interval, so targeting also runs against this odd
    // game.
    rig.time.advance(1000);
    expect(screen.state.status.text).toBe("No one close enough to vop yet");
    expect(screen.state.status.outLine).toBe("OUT: Someone");
    expect(screen.state.button.armed).toBe(false);
  });

  it("a refused wake lock is a debug line, and the screen plays on", async () => {
    const rig = gameScreenRig();
    // Set before opening, because the screen asks for the lock as it starts.
    rig.wakeLock.refuse = new Error("not allowed");
    rig.open();
    await rig.settle();
    expect(rig.log.lines).toContain("wakelock unavailable: not allowed");
  });

  it("redraws only the parts that changed; an idle second changes nothing but the clock", async () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    rig.service.publish(gameWith());
    await rig.settle();
    const before = screen.state;
    rig.time.advance(1000);
    const after = screen.state;
    for (const part of ["radio", "location", "button", "park", "status"] as const) {
      // toBe compares identity: a rebuilt part with equal content must come back as the previous
      // object, so views can skip it. The clock is floored to whole seconds, so it alone moves.
      expect(after[part]).toBe(before[part]);
    }
    rig.radio.hear("ann1", -60, true);
    expect(screen.state.button).not.toBe(after.button);
    expect(screen.state.park).toBe(after.park);
  });
});

describe("game screen on the local demo backend", () => {
  it("arms from the backend's own-player signal on the snapshot itself, aims at its bot, and wins the round", async () => {
    const rig = gameScreenRig({ localDemo: true });
    const local = new LocalGameService(
      {},
      {
        clock: rig.time,
        timers: rig.time,
        random: seededRandom(5),
        secureRandom: scriptedSecureRandom([1, 2, 3, 4]),
        fetchRoads: async () => undefined,
        fetchWalks: async () => undefined,
      },
    );
    await local.createGame({ name: "Me" });
    const deps = { ...rig.deps, service: local };
    const { createGameScreenRoute } = await import("./game_route");
    const route = createGameScreenRoute(deps);
    rig.router.push(route);
    const screen = route.screen;
    await local.updateMyPosition({ latitude: 37.78819, longitude: -122.40757 }, 5);
    await rig.time.advanceAsync(900);
    await local.startRound();
    let armedAt: number | undefined;
    screen.subscribe(() => {
      if (screen.state.button.enabled && armedAt === undefined) armedAt = rig.time.nowMs();
    });
    let inRangeAt: number | undefined;
    local.gameStream.listen((g) => {
      if (g.players.get("me")?.inVopRange && inRangeAt === undefined) inRangeAt = rig.time.nowMs();
    });
    // Stops at the first arming and gives up after 60 steps of 900 ms, 54 seconds of game time, so
    // a failure to arm ends in a failed check and not an endless loop.
    for (let i = 0; i < 60 && armedAt === undefined; i++) await rig.time.advanceAsync(900);
    expect(armedAt).toBeDefined();
    // The button follows the snapshot that completed the filter, not the next 1 s tick.
    expect(armedAt).toBe(inRangeAt);
    expect(screen.state.status.text).toBe("IN RANGE — VOP NOW!");
    const target = screen.state.radio.targetUid;
    expect(target?.startsWith("demo-")).toBe(true);
    await screen.pressVop();
    expect(local.current?.phase).toBe(GamePhase.finished);
    expect(local.current?.winnerId).toBe("me");
    // The screen goes first and leaves the service running, since its opener owns it; the backend
    // therefore needs its own dispose.
    route.onRemoved?.();
    await local.dispose();
  });
});

describe("radio test lab", () => {
  it("opens on a long press of the diagnostics line with the round's radio and game; a short tap does nothing", async () => {
    const opened: unknown[] = [];
    const rig = gameScreenRig({ openTestLab: (config) => opened.push(config) });
    const screen = rig.open();
    rig.service.publish(gameWith());
    await rig.settle();
    expect(screen.state.radio.diagnostics).toMatch(/^air=simulated \(tabs of this browser\) {2}scan=granted/);
    screen.diagnosticsPress.down(10, 10);
    rig.time.advance(200);
    screen.diagnosticsPress.cancel();
    // Waits well past the hold time to prove that cancelling dropped the pending press, not merely
    // that 200 ms was too short.
    rig.time.advance(1000);
    expect(opened).toEqual([]);
    screen.diagnosticsPress.down(10, 10);
    rig.time.advance(500);
    expect(opened).toEqual([
      expect.objectContaining({
        code: "VOP-TEST",
        myTag: "me1x",
        myPlayerId: "me1x",
        updates: rig.radio.updates,
      }),
    ]);
  });
});
