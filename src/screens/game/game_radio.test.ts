/*
 * Feeds scripted Bluetooth readings and heartbeats into an opened game screen and checks the
 * target, the button, the status text and the calls to the service. A reading carries a tag and
 * can change the target at once, while a heartbeat carries none and updates the counters and the
 * radio's health. The radio is started by the first published game and is listened to only after
 * its asynchronous start has finished, so the cases settle pending promises before they let it
 * hear anything. Ageing of readings is tested by moving the scripted clock.
 */
import { describe, expect, it } from "vitest";
import { GamePhase, VopRange } from "../../models/vop_game";
import { gameScreenRig, gameWith, player, ScriptedRadio } from "./game_screen_test_rig";

async function playing(init: Parameters<typeof gameWith>[0] = {}, players?: Parameters<typeof gameWith>[1]) {
  const rig = gameScreenRig();
  const screen = rig.open();
  rig.service.publish(gameWith(init, players));
  // Lets the radio's start finish; the screen subscribes to its updates only after that.
  await rig.settle();
  return { rig, screen };
}

describe("game screen radio and targeting", () => {
  it("with no reading at all the target is none, -99 dBm, not in range", async () => {
    const { screen } = await playing();
    // -99 is the strength reported when no reading qualifies, not a measured value.
    expect(screen.state.radio).toMatchObject({ targetTag: undefined, targetRssi: -99, targetInRange: false });
    expect(screen.state.button.armed).toBe(false);
  });

  it("aims at the strongest opponent, even when only a weaker one is in range", async () => {
    const { rig, screen } = await playing();
    rig.radio.hear("bob2", -80, true);
    rig.radio.hear("ann1", -70, false);
    // In range is taken from the chosen target alone. Bob's reading at -80 is in range, but Ann's
    // at -70 is stronger, so the button stays unarmed.
    expect(screen.state.radio).toMatchObject({ targetTag: "ann1", targetRssi: -70, targetInRange: false });
    expect(screen.state.button.armed).toBe(false);
  });

  it("arms on the reading that completes the filter, without waiting for the tick, and reports proximity", async () => {
    const { rig, screen } = await playing();
    const armedAt: number[] = [];
    // Keeps only the first moment at which the button is enabled, to compare it with the moment of
    // the reading.
    screen.subscribe(() => {
      if (screen.state.button.enabled && armedAt.length === 0) armedAt.push(rig.time.nowMs());
    });
    // Moves off the one-second grid, so an armed button at this time can only come from the
    // reading itself.
    rig.time.advance(300);
    rig.radio.hear("ann1", -60, true);
    expect(armedAt).toEqual([rig.time.nowMs()]);
    expect(screen.state.status.text).toBe("IN RANGE — VOP NOW!");
    // The service gets the player's uid, looked up from the tag among the players present,
    // together with the flag and the strength.
    expect(rig.service.callsOf("updateProximity")).toEqual([["updateProximity", true, "ann1", -60]]);
    await screen.pressVop();
    expect(rig.service.callsOf("pressVop")).toEqual([["pressVop", "ann1", -60]]);
  });

  it("drops an opponent 25 s after the last reading, at the next tick", async () => {
    const { rig, screen } = await playing();
    rig.radio.hear("ann1", -60, true);
    // A reading aged exactly 25 s still counts; the tick at 26 s chooses again and finds nothing
    // recent enough.
    rig.time.advance(25_000);
    expect(screen.state.radio.targetTag).toBe("ann1");
    rig.time.advance(1_000);
    expect(screen.state.radio.targetTag).toBeUndefined();
    expect(screen.state.button.armed).toBe(false);
  });

  it("never aims at a teammate, a knocked-out player, or a player who has left", async () => {
    const team = await playing(
      {
        teamGame: true,
        roundTeams: new Map([
          ["me1x", 1],
          ["ann1", 1],
          ["bob2", 2],
        ]),
      },
      [
        player("me1x", "Me", { team: 1 }),
        player("ann1", "Ann", { team: 1 }),
        player("bob2", "Bob", { team: 2 }),
      ],
    );
    team.rig.radio.hear("ann1", -50, true);
    expect(team.screen.state.radio.targetTag).toBeUndefined();
    // Bob is much weaker and not even in range, yet he becomes the target because the teammate's
    // -50 is filtered out before strengths are compared.
    team.rig.radio.hear("bob2", -90, false);
    expect(team.screen.state.radio.targetTag).toBe("bob2");

    // Ann is still among the players here, so her reading is stored, but being knocked out bars
    // her from becoming the target.
    const out = await playing({ lastOneStanding: true, eliminatedBy: new Map([["ann1", "bob2"]]) });
    out.rig.radio.hear("ann1", -50, true);
    expect(out.screen.state.radio.targetTag).toBeUndefined();

    const left = await playing({}, [player("me1x", "Me")]);
    // Ann is not among the players, so the reading is dropped before it is stored or reported,
    // which is why no proximity call follows.
    left.rig.radio.hear("ann1", -50, true);
    expect(left.screen.state.radio.targetTag).toBeUndefined();
    expect(left.rig.service.callsOf("updateProximity")).toEqual([]);
  });

  it("restarts a dead radio three times (numbered 1 to 3), then says so once; later dead beats change nothing", async () => {
    const { rig, screen } = await playing();
    const dead = { devices: 0, ours: 0, silentFor: 45_000, scanning: true };
    for (let attempt = 1; attempt <= 3; attempt++) {
      rig.radio.heartbeat(dead);
      // A restart first awaits the old radio's disposal and then the new one's start, so both have
      // to finish before the next dead beat is sent.
      await rig.settle();
      // The first radio plus one per attempt; the radio at index attempt - 1 is the one just
      // replaced.
      expect(rig.radios).toHaveLength(attempt + 1);
      expect(rig.radios[attempt - 1]?.disposed).toBe(true);
    }
    expect(rig.log.lines.filter((l) => l.startsWith("radio looks stuck"))).toEqual([
      "radio looks stuck — restarting it (attempt 1)",
      "radio looks stuck — restarting it (attempt 2)",
      "radio looks stuck — restarting it (attempt 3)",
    ]);
    // With three restarts used up, a fourth dead beat leads to the notice instead of a new radio.
    rig.radio.heartbeat(dead);
    await rig.settle();
    expect(screen.state.radio.stuckNotice).toBe(
      "Bluetooth looks stuck on this phone — turn Bluetooth off and on again.",
    );
    expect(screen.state.status.text).toBe(screen.state.radio.stuckNotice);
    const before = screen.state;
    rig.radio.heartbeat(dead);
    await rig.settle();
    expect(rig.radios).toHaveLength(4);
    // Compares identity, not content: a repeated dead beat has to leave the very same radio state
    // object in place.
    expect(screen.state.radio).toBe(before.radio);
    // A live beat in between is no reason to restart.
    rig.radio.heartbeat({ devices: 2, ours: 1, silentFor: 0 });
    expect(rig.radios).toHaveLength(4);
  });

  it("retunes the radio with each snapshot, so the host's range change reaches it", async () => {
    const { rig } = await playing();
    rig.service.publish(gameWith({ vopRange: VopRange.far }));
    // The first number is the strength needed to come into range and the second, lower one is
    // where a player drops out. Far accepts weaker signals than close does.
    expect(rig.radio.ranges.at(-1)).toEqual([-84, -95]);
    rig.service.publish(gameWith({ vopRange: VopRange.close }));
    expect(rig.radio.ranges.at(-1)).toEqual([-68, -77]);
  });

  it("starts one radio however many snapshots arrive while it starts, and none once the screen has gone", async () => {
    const rig = gameScreenRig();
    let release: () => void = () => {};
    const screen = rig.open();
    // The promise runs its callback at once, so release is already the real resolver when it is
    // called further down.
    const held = new Promise<void>((r) => {
      release = r;
    });
    rig.service.publish(gameWith());
    rig.radio.hold = held;
    // These arrive while the first start is pending; the starting flag turns each of them away.
    for (let i = 0; i < 5; i++) rig.service.publish(gameWith());
    expect(rig.radios).toHaveLength(1);
    // The screen goes before the start has finished, when the radio is not yet stored for
    // disposal. The start itself has to notice this on waking and dispose of the radio it made.
    screen.dispose();
    release();
    await rig.settle();
    expect(rig.radios).toHaveLength(1);
    expect(rig.radios[0]?.disposed).toBe(true);
  });

  it("shows the radio's problems and diagnostics and plays on", async () => {
    const rig = gameScreenRig({
      radioProblems: ["Bluetooth is OFF on this phone — Vop cannot find anyone until it is switched on."],
    });
    const screen = rig.open();
    // A lobby is enough: the radio starts as soon as a game is current, not when the round begins.
    rig.service.publish(gameWith({ phase: GamePhase.lobby }));
    await rig.settle();
    expect(screen.state.radio.problems).toHaveLength(1);
    // The diagnostics line is filled in when the start finishes, before any heartbeat has arrived.
    expect(screen.state.radio.diagnostics).toContain("adapter=on");
    rig.radio.heartbeat({ devices: 4, ours: 2 });
    expect(screen.state.radio).toMatchObject({ devicesSeen: 4, gameAdvertsSeen: 2 });
  });

  it("a radio that never starts leaves the screen playing: no target, a press only cues, and it goes cleanly", async () => {
    const made: ScriptedRadio[] = [];
    const rig = gameScreenRig({
      makeRadio: (code, id) => {
        const radio = new ScriptedRadio(code, id);
        // A promise that never settles keeps the start pending for the whole test, so the second
        // publish below makes no second radio.
        radio.hold = new Promise(() => {});
        made.push(radio);
        return radio;
      },
    });
    const screen = rig.open();
    rig.service.publish(gameWith());
    rig.service.publish(gameWith());
    await rig.time.advanceAsync(5000);
    expect(made).toHaveLength(1);
    // Problems and diagnostics are stored only after the start returns, so they keep their empty
    // initial values.
    expect(screen.state.radio).toMatchObject({ diagnostics: "", problems: [], targetTag: undefined });
    expect(screen.state.status.text).toBe("No one close enough to vop yet");
    await screen.pressVop();
    expect(screen.state.cue?.text).toBe("Nobody in range — get closer.");
    screen.dispose();
    // No timer may outlive the screen, even with the radio's start still pending.
    expect(rig.time.pendingCount).toBe(0);
  });
});
