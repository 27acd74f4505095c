/*
 * Checks the small controllers behind the game layout: taunt limits, the host's start row, the
 * settings sheet, controls that save themselves, and team sides. FakeTime stands in for both clock
 * and timers, so limits are tested to the millisecond without waiting. Saves are settled by hand
 * where the order of events matters, which lets a test look at the state while a write is pending
 * or let it end too late. Messages are read from a real MessageBar, so their display times are
 * covered as well.
 */
import { describe, expect, it } from "vitest";
import { ParkSpec } from "../../../models/rule_values";
import { playersByUid, VopGame, type VopGameInit, VopPlayer } from "../../../models/vop_game";
import { FakeTime } from "../../../platform/fake_time";
import { GameServiceException } from "../../../services/game_service";
import {
  HostSettingsSheet,
  kSaveFailed,
  offersHunterSpeed,
  offersSides,
  startButton,
  startRound,
} from "./host_settings";
import { MessageBar } from "./message_bar";
import {
  chosenParkSize,
  flipSide,
  kDefaultPark,
  kSidesRefused,
  parkThirtyMinuteNote,
  roundLimitLabel,
  SavingControl,
  withParkSize,
} from "./option_controls";
import { kTauntHint, kTauntRefusal, TauntSender } from "./taunt_sender";

/**
 * Builds a lobby of n players with uids p0, p1 and so on. The extra fields are spread last, so a
 * test can override the phase or the players too.
 */
const game = (n: number, extra: Partial<VopGameInit> = {}) =>
  new VopGame({
    code: "VOP-AB23",
    phase: "lobby",
    players: playersByUid(
      Array.from({ length: n }, (_, i) => new VopPlayer({ uid: `p${i}`, name: `P${i}` })),
    ),
    ...extra,
  });

/** A save the test settles by hand. */
function manualSave<T>() {
  // One entry for each save that actually reached the backend function, so calls.length tells
  // whether a control suppressed a write.
  const calls: { value: T; resolve: () => void; reject: (e: Error) => void }[] = [];
  const save = (value: T) =>
    new Promise<void>((resolve, reject) => {
      // A Promise runs its executor at once, so the entry exists as soon as save returns, and
      // tests can read calls[0] without awaiting anything.
      calls.push({ value, resolve, reject });
    });
  return { calls, save };
}

describe("taunts: three a round, ten seconds apart", () => {
  // With fail set, the kind is recorded before the exception is thrown, so sent lists attempts and
  // not successes.
  function rig(fail = false) {
    const time = new FakeTime();
    const messages = new MessageBar(time);
    const sent: string[] = [];
    const sender = new TauntSender(
      time,
      async (kind) => {
        sent.push(kind);
        if (fail)
          throw new GameServiceException(
            "That taunt was not sent. The game may have ended, or the database rules need re-publishing. (denied)",
          );
      },
      messages,
    );
    return { time, messages, sent, sender };
  }

  // Both limits are traced on one sender. After "gg" at 0 ms, "run" is refused at 9,999 ms and
  // accepted at 10,000 ms. "tooSlow" follows 60 s later as the third. "catchMe" comes another 60 s
  // on, so the gap is long past and only the count of three can refuse it.
  it("refuses one at 9,999 ms, sends one at 10,000 ms, and refuses the fourth however late", () => {
    const { time, messages, sent, sender } = rig();
    sender.send("gg");
    time.advance(9_999);
    expect(sender.bar(time.nowMs())).toEqual({ enabled: false, hint: kTauntHint });
    sender.send("run");
    expect(messages.state.text).toBe(kTauntRefusal);
    time.advance(1);
    expect(sender.bar(time.nowMs()).enabled).toBe(true);
    sender.send("run");
    time.advance(60_000);
    sender.send("tooSlow");
    time.advance(60_000);
    sender.send("catchMe");
    expect(sent).toEqual(["gg", "run", "tooSlow"]);
    expect(sender.state.sent).toBe(3);
    expect(messages.state.text).toBe(kTauntRefusal);
    // The refusal clears itself within 2 s of being shown.
    time.advance(2_000);
    expect(messages.state.text).toBeUndefined();
  });

  it("starts afresh once a snapshot outside play arrives", () => {
    const { time, sent, sender } = rig();
    // The clock also moves 10 s after the third taunt, so the disabled bar below is due to the
    // count and not to the waiting time.
    for (let i = 0; i < 3; i++) {
      sender.send("gg");
      time.advance(10_000);
    }
    // A snapshot in the playing phase must leave the counters alone, or each update during a round
    // would hand out three more taunts.
    sender.phaseSeen("playing");
    expect(sender.bar(time.nowMs()).enabled).toBe(false);
    sender.phaseSeen("finished");
    expect(sender.bar(time.nowMs()).enabled).toBe(true);
    sender.send("gg");
    expect(sent.length).toBe(4);
  });

  it("counts a failed send and shows the backend's sentence", async () => {
    const { time, messages, sender } = rig(true);
    sender.send("gg");
    // Advancing by 0 ms moves no time but lets the rejected send reach its handler, which is where
    // the message is shown.
    await time.advanceAsync(0);
    expect(messages.state.text).toContain("That taunt was not sent.");
    expect(sender.state.sent).toBe(1);
  });
});

describe("the host row", () => {
  // One player is normally too few, but botHunt allows a start with a single player.
  it.each([
    [1, {}, false, "Need 1 more player(s)"],
    [2, {}, true, "Start round"],
    [1, { botHunt: true }, true, "Start round"],
  ])("%i player(s) %j", (n, extra, enabled, label) => {
    expect(startButton(game(n, extra))).toEqual({ enabled, label });
  });

  it("shows a refusal as the backend words it, and any other failure with its text", async () => {
    const time = new FakeTime();
    const messages = new MessageBar(time);
    await startRound(
      async () => Promise.reject(new GameServiceException("You need at least 2 players to start.")),
      messages,
      () => true,
    );
    expect(messages.state.text).toBe("You need at least 2 players to start.");
    // The refusal stays for 6 s: still there at 5,999 ms, gone at 6,000 ms.
    time.advance(5_999);
    expect(messages.state.text).toBeDefined();
    time.advance(1);
    expect(messages.state.text).toBeUndefined();
    await startRound(
      async () => Promise.reject(new Error("offline")),
      messages,
      () => true,
    );
    expect(messages.state.text).toBe("Could not start the round: offline");
    // The last argument says whether the screen may still show messages. It returns false here,
    // and no time has passed since the "offline" failure, so finding that text unchanged proves
    // the late one wrote nothing.
    await startRound(
      async () => Promise.reject(new Error("late")),
      messages,
      () => false,
    );
    expect(messages.state.text).toBe("Could not start the round: offline");
  });

  // With chasePlayers left out, a chase counts as having one runner; a value of 2 takes the speed
  // choice away.
  it("offers hunter speeds only in a one-runner chase, and sides only in a team lobby", () => {
    expect([
      offersHunterSpeed(game(2, { chased: true })),
      offersHunterSpeed(game(2, { chased: true, chasePlayers: 2 })),
    ]).toEqual([true, false]);
    expect([
      offersSides(game(2, { teamGame: true })),
      offersSides(game(2, { teamGame: true, phase: "playing" })),
    ]).toEqual([true, false]);
  });
});

describe("the settings sheet closes on a saved pick and stays open on a failed one", () => {
  it("closes after a successful save", async () => {
    const sheet = new HostSettingsSheet();
    const { calls, save } = manualSave<void>();
    sheet.open(game(2));
    // The pick is deliberately not awaited yet, so the next line can see that the sheet stays open
    // while the save is pending.
    const done = sheet.pick(() => save(undefined));
    expect(sheet.state.open).toBe(true);
    calls[0]?.resolve();
    await done;
    expect(sheet.state.open).toBe(false);
  });

  it("keeps the sheet open with the error line, which is gone at the next opening", async () => {
    const sheet = new HostSettingsSheet();
    sheet.open(game(2));
    // The raw error text is not shown; the sheet puts the fixed kSaveFailed line in its place.
    // Reopening clears that line and takes a fresh snapshot, hence the player count of 3.
    await sheet.pick(() => Promise.reject(new Error("PERMISSION_DENIED")));
    expect([sheet.state.open, sheet.state.error]).toEqual([true, kSaveFailed]);
    sheet.close();
    sheet.open(game(3));
    expect([sheet.state.error, sheet.state.snapshot?.playerCount]).toEqual([undefined, 3]);
  });

  // The sheet is open again when the old save fails, so checking only whether it is open would put
  // the error on the wrong opening. A pick has to be tied to the opening it was made in.
  it("ignores a save that ends after the sheet was closed, even once it is open again", async () => {
    const sheet = new HostSettingsSheet();
    const { calls, save } = manualSave<void>();
    sheet.open(game(2));
    const done = sheet.pick(() => save(undefined));
    sheet.close();
    sheet.open(game(2));
    calls[0]?.reject(new Error("late"));
    await done;
    expect([sheet.state.open, sheet.state.error]).toEqual([true, undefined]);
  });
});

describe("self-saving controls", () => {
  it("show a change at once, disable while saving, and put the old value back on failure", async () => {
    const { calls, save } = manualSave<boolean>();
    const control = new SavingControl<boolean>(false, save);
    const first = control.save(true);
    expect(control.state).toEqual({ value: true, saving: true, failed: false });
    // A second change during a pending save is dropped, not queued: calls stays at one entry, and
    // the later rollback goes to false, the value before the first change.
    void control.save(false);
    expect(calls.length).toBe(1);
    calls[0]?.reject(new Error("denied"));
    await first;
    expect(control.state).toEqual({ value: false, saving: false, failed: true });
    // The red line stays until the next change starts.
    const second = control.save(true);
    expect(control.state.failed).toBe(false);
    calls[1]?.resolve();
    await second;
    expect(control.state).toEqual({ value: true, saving: false, failed: false });
  });

  // After dispose the rejection must not touch the state, so the optimistic value stays instead of
  // rolling back to undefined.
  it("drop a failure that arrives after they left the screen", async () => {
    const { calls, save } = manualSave<number | undefined>();
    const control = new SavingControl<number | undefined>(undefined, save);
    const pending = control.save(172_800);
    control.dispose();
    calls[0]?.reject(new Error("late"));
    await pending;
    expect(control.state.value).toBe(172_800);
  });

  // A missing limit and 172,800 seconds share one label; the others are divided by 60, so 120
  // reads "2 min".
  it("read no limit and the minute labels", () => {
    expect([undefined, 172_800, 120, 600].map(roundLimitLabel)).toEqual([
      "No limit",
      "No limit",
      "2 min",
      "10 min",
    ]);
  });

  // A size change replaces the metres and steps but carries warnSeconds over. A park whose numbers
  // match no offered size, such as 100 to 50 metres in 3 steps, has no chosen size.
  it("turn the park on at Medium with a 15 s warning and keep the warning when the size changes", () => {
    expect(chosenParkSize(kDefaultPark)?.label).toBe("Medium");
    expect(kDefaultPark.warnSeconds).toBe(15);
    const large = withParkSize(kDefaultPark, { label: "Large", startMetres: 180, endMetres: 60, steps: 5 });
    expect([chosenParkSize(large)?.label, large.warnSeconds]).toEqual(["Large", 15]);
    expect(chosenParkSize(ParkSpec.fromHost(100, 50, 3, 10))).toBeUndefined();
  });

  // Undefined, 0 and 172,800 all bring up the note, while a 600-second limit does not.
  it.each([
    [172_800, true],
    [undefined, true],
    [0, true],
    [600, false],
  ])("the park's 30-minute note with a limit of %s: %s", (seconds, note) => {
    expect(parkThirtyMinuteNote(seconds)).toBe(note);
  });
});

describe("team sides", () => {
  // With a on side 1 and b on side 2, moving either one leaves a side with nobody. The refusal
  // raises the same failed flag as a rejected save, which is why the message covers both causes.
  it("refuse any flip that would empty a side, before any write", () => {
    const { calls, save } = manualSave<ReadonlyMap<string, number>>();
    const sides = new SavingControl<ReadonlyMap<string, number>>(
      new Map([
        ["a", 1],
        ["b", 2],
      ]),
      save,
    );
    for (const uid of ["a", "b"]) flipSide(sides, uid);
    expect(calls).toEqual([]);
    expect(sides.state.failed).toBe(true);
    expect(kSidesRefused).toBe("Both sides need at least one player — and that change was not saved.");
  });

  it("save a flip that leaves both sides filled, moving the player whichever chip was tapped", () => {
    const { calls, save } = manualSave<ReadonlyMap<string, number>>();
    const sides = new SavingControl<ReadonlyMap<string, number>>(
      new Map([
        ["a", 1],
        ["b", 1],
        ["c", 2],
      ]),
      save,
    );
    flipSide(sides, "a");
    // Moving a to side 2 still leaves b on side 1, so the write goes out. The entries are compared
    // as an ordered list, so the flip also has to keep the map's order.
    expect([...(calls[0]?.value ?? [])]).toEqual([
      ["a", 2],
      ["b", 1],
      ["c", 2],
    ]);
    expect(sides.state.failed).toBe(false);
  });
});
