/*
 * Drives a whole game screen through a test rig and checks what the vop button shows, says and
 * sends. A test opens the screen and publishes a game, then feeds in radio readings, location
 * fixes or taps. Results are read from screen.state and from the calls the rig's service recorded,
 * so a press that must send nothing is checked as well as one that must. Time is moved by hand,
 * which lets the tests look just before and after a limit.
 */
import { describe, expect, it } from "vitest";
import { mapPoint, pointOf } from "../../models/map_point";
import { offsetSpot, TreasureSpot } from "../../models/rule_values";
import { GamePhase, VopRange } from "../../models/vop_game";
import { geoPosition } from "../../platform/geolocation";
import { kCouldNotSave, kCrownEarned, kTapFailed, kTooLate } from "./game_button";
import { gameScreenRig, gameWith, player } from "./game_screen_test_rig";

const here = new TreasureSpot(37.78819, -122.40757);
/**
 * The offset runs along one axis, so the number passed in is the whole distance from here.
 */
const metresAway = (m: number) => pointOf(offsetSpot(here, m, 0));

/**
 * Opens the screen first, then publishes the game and waits for the rig to settle, so the caller
 * gets a screen that has had time to take the game in. The options go to the rig unchanged.
 */
async function rigWith(
  init: Parameters<typeof gameWith>[0],
  players?: Parameters<typeof gameWith>[1],
  opts = {},
) {
  const rig = gameScreenRig(opts);
  const screen = rig.open();
  rig.service.publish(gameWith(init, players));
  await rig.settle();
  return { rig, screen };
}

/** Puts this phone at the spot with the accuracy, through the location stream. */
function standAt(
  rig: ReturnType<typeof gameScreenRig>,
  point: { latitude: number; longitude: number },
  accuracy = 5,
) {
  // The fix is stamped with the rig's own clock, so it is as recent as the test's current time.
  rig.geo.emit(
    geoPosition(point.latitude, point.longitude, { accuracyMetres: accuracy, timestampMs: rig.time.nowMs() }),
  );
}

describe("vop button presses", () => {
  it("a team round with only a teammate heard cues the teammate and sends nothing", async () => {
    const { rig, screen } = await rigWith(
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
    // The teammate is heard strongly and flagged true, so it is the team, not the distance, that
    // stops the press.
    rig.radio.hear("ann1", -55, true);
    await screen.pressVop();
    expect(screen.state.cue?.text).toBe("Ann is on your side. Find the other side.");
    expect(rig.service.callsOf("pressVop")).toEqual([]);
  });

  it("a knockout round with only knocked-out players heard names the strongest and sends nothing", async () => {
    const { rig, screen } = await rigWith({
      lastOneStanding: true,
      eliminatedBy: new Map([
        ["ann1", "me1x"],
        ["bob2", "me1x"],
      ]),
    });
    // Bob is heard first but is weaker: -80 against Ann's -62. Naming Ann shows that strength
    // decides, not the order of hearing.
    rig.radio.hear("bob2", -80, false);
    rig.radio.hear("ann1", -62, true);
    await screen.pressVop();
    expect(screen.state.cue?.text).toBe("Ann is already out. Get closer to someone still in.");
    expect(rig.service.callsOf("pressVop")).toEqual([]);
  });

  it("a knockout press on an opponent in range cues the vop and sends it", async () => {
    const { rig, screen } = await rigWith({ lastOneStanding: true });
    rig.radio.hear("bob2", -60, true);
    await screen.pressVop();
    expect(screen.state.cue?.text).toBe("You vopped Bob.");
    // The press carries the target's id and the signal strength it was heard at.
    expect(rig.service.callsOf("pressVop")).toEqual([["pressVop", "bob2", -60]]);
  });

  it("first to vop: no cue before a press in range; a refused press cues the signal sentence", async () => {
    const { rig, screen } = await rigWith({});
    rig.radio.hear("ann1", -60, true);
    rig.service.failing.add("pressVop");
    // The press is not awaited yet, so the next line can see that no cue appears while the answer
    // is still open. A knockout press, by contrast, is expected to name its target.
    const pressing = screen.pressVop();
    expect(screen.state.cue).toBeUndefined();
    await pressing;
    expect(screen.state.cue?.text).toBe(kTapFailed);
    // The refusal cue has gone 2 s later, with no further press.
    rig.time.advance(2000);
    expect(screen.state.cue).toBeUndefined();
  });

  it("a press on the disabled button says nobody is in range and sends nothing; in a chased round it does nothing", async () => {
    const first = await rigWith({});
    await first.screen.pressVop();
    expect(first.screen.state.cue?.text).toBe("Nobody in range — get closer.");
    const chased = await rigWith({ chased: true });
    chased.rig.radio.hear("ann1", -50, true);
    // Ann is heard at -50 and flagged true, yet the button stays disabled: the chased round
    // decides this, not the signal. The press after it must therefore leave no "Nobody in range"
    // cue either.
    expect(chased.screen.state.button).toMatchObject({ enabled: false, label: "RUN" });
    await chased.screen.pressVop();
    expect(chased.screen.state.cue).toBeUndefined();
    // The calls of both rigs are joined, so one check covers both presses.
    expect(
      [...first.rig.service.calls, ...chased.rig.service.calls].filter((c) => c[0] === "pressVop"),
    ).toEqual([]);
  });

  it("treasure: GPS at ±15 m is refused even at the box; the latch holds from 11 m to 19 m and lets go past 20 m", async () => {
    const box = here;
    const { rig, screen } = await rigWith({ treasureHunt: true, treasureBox: box });
    // The phone stands exactly on the box, so distance cannot be the reason for the refusal; the
    // ±15 m accuracy is.
    standAt(rig, pointOf(box), 15);
    await screen.pressVop();
    expect(screen.state.cue?.text).toContain("Your GPS is only good to about ±15 m");
    expect(rig.service.callsOf("claimTreasure")).toEqual([]);
    expect(screen.state.button.armed).toBe(false);
    // The order of the rows is the test: 19 m is armed when reached from 11 m, but not when
    // reached from 22 m. What the button does in between depends on whether it was armed before,
    // so a GPS wobble near the edge does not make it flicker.
    for (const [metres, armed] of [
      [11, true],
      [19, true],
      [22, false],
      [19, false],
    ] as const) {
      standAt(rig, metresAway(metres), 5);
      expect(screen.state.button.armed, `${metres} m`).toBe(armed);
    }
    // The last row left the button unarmed, so the phone moves in to 8 m to arm it again before
    // the press.
    standAt(rig, metresAway(8), 5);
    await screen.pressVop();
    // One claim in all, counting the refused press at the start.
    expect(rig.service.callsOf("claimTreasure")).toHaveLength(1);
    expect(screen.state.cue?.text).toBe("Treasure claimed — hold tight.");
  });

  it("bot hunt on normal range arms at 6 m from the bot, not at 7 m, for both backends' bot ids", async () => {
    for (const botId of ["bot-1", "demo-0"]) {
      for (const [metres, armed] of [
        [6, true],
        [7, false],
      ] as const) {
        // A fresh rig for each of the four combinations, so a button armed at 6 m cannot stay
        // armed into the 7 m case.
        const { rig, screen } = await rigWith({ botHunt: true, vopRange: VopRange.normal }, [
          player("me1x", "Me"),
          player(botId, "Bot 1", { position: metresAway(metres) }),
        ]);
        standAt(rig, mapPoint(here.lat, here.lng));
        expect(screen.state.button.armed, `${botId} at ${metres} m`).toBe(armed);
        // The status line has to agree with the button: at 7 m it names the bot, the distance and
        // the 6 m still to reach.
        expect(screen.state.status.text).toBe(
          armed ? "IN RANGE — VOP NOW!" : `Bot 1 is ${metres} m away — get within 6 m to vop it`,
        );
      }
    }
  });
});

describe("bot hunt on the local demo backend", () => {
  it("arms only once the backend's own signal has the bot in range as well, so the press lands", async () => {
    for (const inVopRange of [false, true]) {
      // The bot stands 5 m away, inside the 6 m of normal range, in both passes. Only the player's
      // inVopRange differs, so it alone decides whether the button arms.
      const { rig, screen } = await rigWith(
        { botHunt: true, vopRange: VopRange.normal },
        [player("me1x", "Me", { inVopRange }), player("demo-0", "Bot 1", { position: metresAway(5) })],
        { localDemo: true },
      );
      standAt(rig, mapPoint(here.lat, here.lng));
      expect(screen.state.button.armed, `own in-range ${inVopRange}`).toBe(inVopRange);
    }
  });
});

describe("honest-vop offer", () => {
  // An opponent's tap on this player; its by and at values come back in the claim's id,
  // "ann1~10000".
  const tapOnMe = { by: "ann1", at: 10_000, target: "me1x" };

  // Leaves the offer open and its time just started, so the times in the tests below count from
  // here.
  async function offered(opts = {}) {
    const rig = gameScreenRig(opts);
    const screen = rig.open();
    rig.service.publish(gameWith({ lastOneStanding: true, honestVops: true }));
    await rig.settle();
    rig.service.publishTaps([tapOnMe]);
    return { rig, screen };
  }

  it("is never opened for a bot's tap, nor for a tap this player made", async () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    rig.service.publish(gameWith({ lastOneStanding: true, honestVops: true }));
    // Each tap fails for one reason: the first is aimed at this player but carries a bot, the
    // second was made by this player.
    rig.service.publishTaps([
      { by: "ann1", at: 1, target: "me1x", bot: "bot-1" },
      { by: "me1x", at: 2, target: "ann1" },
    ]);
    expect(screen.state.button.honest).toBeUndefined();
  });

  it("closes by itself 6 s after it opened", async () => {
    const { rig, screen } = await offered();
    expect(screen.state.button.honest).toEqual({ tapperName: "Ann", verdict: "" });
    // At exactly 6000 ms the offer is still there; by 7000 ms it is gone.
    rig.time.advance(6000);
    expect(screen.state.button.honest).toBeDefined();
    rig.time.advance(1000);
    expect(screen.state.button.honest).toBeUndefined();
  });

  it("a claim in time is sent and banked, and only then says the crown was earned; the verdict stays 2 s", async () => {
    const marks: string[] = [];
    const { rig, screen } = await offered({
      // The mark is collected in an array, so the check below would also catch a second one.
      leaderboard: async () => ({ markHonestVop: async (c: string) => void marks.push(c) }),
    });
    await screen.claimHonestVop();
    expect(rig.service.callsOf("claimHonestVop")).toEqual([["claimHonestVop", "ann1~10000"]]);
    expect(marks).toEqual(["VOP-TEST"]);
    expect(screen.state.button.honest?.verdict).toBe(kCrownEarned);
    // The verdict is still shown after 2000 ms and gone by 3000 ms.
    rig.time.advance(2000);
    expect(screen.state.button.honest?.verdict).toBe(kCrownEarned);
    rig.time.advance(1000);
    expect(screen.state.button.honest).toBeUndefined();
  });

  it("a failed send or a leaderboard that cannot take the mark says it could not be saved", async () => {
    // Here the leaderboard works and the send fails; in the second half the send works and the
    // leaderboard throws. Either failure alone must keep the crown from being announced.
    const sendFails = await offered({ leaderboard: async () => ({ markHonestVop: async () => {} }) });
    sendFails.rig.service.failing.add("claimHonestVop");
    await sendFails.screen.claimHonestVop();
    expect(sendFails.screen.state.button.honest?.verdict).toBe(kCouldNotSave);
    const bankFails = await offered({
      leaderboard: async () => ({
        markHonestVop: async () => {
          throw new Error("offline");
        },
      }),
    });
    await bankFails.screen.claimHonestVop();
    expect(bankFails.screen.state.button.honest?.verdict).toBe(kCouldNotSave);
  });

  it("a claim judged too late (after 6 s, before the tick closed it) shows the verdict and sends nothing", async () => {
    const { rig, screen } = await offered();
    rig.time.advance(6500);
    // 6500 + 400 puts the claim at 6900 ms: past the 6 s limit, but before 7000 ms, where the
    // offer is known to have closed. The offer is thus still on screen and can show the verdict.
    rig.time.setNow(rig.time.nowMs() + 400);
    await screen.claimHonestVop();
    expect(screen.state.button.honest?.verdict).toBe(kTooLate);
    expect(rig.service.callsOf("claimHonestVop")).toEqual([]);
  });

  it("a claim from the dialog after the tick closed the offer sends nothing, gives no verdict and closes the dialog", async () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    // With the game already finished, the offer also appears as a dialog, which the test answers
    // after the offer itself has closed.
    rig.service.publish(gameWith({ lastOneStanding: true, honestVops: true, phase: GamePhase.finished }));
    rig.service.publishTaps([tapOnMe]);
    await rig.time.advanceAsync(1);
    expect(screen.state.dialog).toEqual({ kind: "honestClaim", tapperName: "Ann" });
    // The offer runs out while the dialog's question is still unanswered.
    rig.time.advance(7000);
    expect(screen.state.button.honest).toBeUndefined();
    screen.answerDialog("claim");
    await rig.settle();
    // The late answer still has to clear the dialog, or it would stay over the screen with nothing
    // left to claim.
    expect(screen.state.dialog).toBeUndefined();
    expect(rig.service.callsOf("claimHonestVop")).toEqual([]);
  });
});
