// The home screen without the online service: the local demo backend, on fake time.
import { afterEach, describe, expect, it } from "vitest";
import { RoundKind } from "../../models/round_kind";
import { FakeTime } from "../../platform/fake_time";
import { memoryStore } from "../../platform/prefs";
import { scriptedSecureRandom, seededRandom } from "../../platform/random";
import { kBannedMessage as bannedFromStore } from "../../services/admin_service";
import { kBadCode as badCodeFromBackend } from "../../services/firebase_game_service";
import { LocalGameService } from "../../services/local_game_service";
import { offlineFetchers } from "../../services/local_game_service_test_rig";
import { LocalMemory } from "../../services/local_memory";
import { HomeTab } from "./home_screen";
import { homeRig } from "./home_test_rig";
import { kNoServiceNotice } from "./nearby_controller";
import {
  kBadCode,
  kBannedMessage,
  kLocalJoinRefused,
  kPermissionTimedOut,
  kWatchNeedsCode,
  kWatchNeedsService,
} from "./play_controller";
import { kNamesNeedInternet, kNotVisibleWithoutService } from "./you_controller";

/**
 * A rig built by hand has to be pushed here too, or its screen stays undisposed after the test.
 */
const rigs: { screen: { dispose(): Promise<void> } }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no screen is disposed here twice.
  for (const r of rigs.splice(0)) await r.screen.dispose();
});

/**
 * Builds a rig on its own fake time and starts the screen. Since start waits for nothing, a test
 * that looks at what start-up leads to must first move the returned `time` on.
 */
function offline(options: Parameters<typeof homeRig>[1] = {}) {
  const time = new FakeTime();
  const rig = homeRig(time, options);
  rigs.push(rig);
  rig.screen.start();
  return { ...rig, time };
}

describe("the home screen without the online service", () => {
  it("starts no radio and no presence, and says why nearby play is missing", async () => {
    const { screen, time, radios } = offline();
    await time.advanceAsync(10);
    expect(screen.nearby.state.radioSettled).toBe(true);
    expect(screen.nearby.state.notice).toBe(kNoServiceNotice);
    expect(radios).toEqual([]);
    expect(screen.lobby.presence).toBeUndefined();
    expect(screen.lobby.state.walletState).toBeUndefined();
    // PLAY on the front page leads to the Play tab.
    screen.openPlay();
    expect(screen.state.tab).toBe(HomeTab.play);
  });

  it("practice creates a local game with two bots and opens it as practice; its return brings the lobby back", async () => {
    const { screen, time, opened, router, services } = offline();
    screen.play.setKind(RoundKind.practice);
    screen.play.typeCode("vop-k2");
    // begin stays pending for as long as the game's route is on the router, so its promise is kept
    // here and awaited only after the route is removed. Awaiting it at once would hang the test.
    const run = screen.play.begin(true);
    await time.advanceAsync(10);
    expect(opened).toHaveLength(1);
    const [game] = opened;
    expect(game?.practice).toBe(true);
    const local = services[0] as LocalGameService;
    expect(local.botNames).toEqual(["Bot 1", "Bot 2"]);
    expect(local.current?.players.get("me")?.name).toBe("Player");
    // The host's first settings: the remembered range and round time.
    expect(local.current?.roundSeconds).toBe(300);
    expect(screen.play.playedCodes.has(local.current?.code ?? "")).toBe(true);
    expect(screen.play.state.busy).toBe(false);
    expect(router.top).toBe(game?.route);

    router.remove(game?.route as never);
    await run;
    // The half-typed VOP-K2 is gone: coming back from a game leaves only the prefix in the code
    // field.
    expect(screen.play.state.code).toBe("VOP-");
    // The service outlives its game screen. It is kept until another game replaces it or the
    // screen is disposed.
    expect(screen.play.keptService).toBe(local);
  });

  it("a team game runs locally with the default demo players", async () => {
    const { screen, services, opened, time } = offline();
    screen.play.setKind(RoundKind.teamStanding);
    void screen.play.begin(true);
    await time.advanceAsync(10);
    // More than two sets this apart from practice, which gets exactly two bots.
    expect((services[0] as LocalGameService).botNames.length).toBeGreaterThan(2);
    expect(opened[0]?.practice).toBe(false);
  });

  it("Join is refused at once, before any ban check or name claim", async () => {
    const { screen, services } = offline();
    screen.play.typeCode("VOP-4K2X");
    // Nothing moves fake time during this await, so the refusal cannot depend on a timer.
    await screen.play.begin(false);
    expect(screen.play.state.error).toBe(kLocalJoinRefused);
    expect(screen.play.state.busy).toBe(false);
    expect(screen.you.state.claimResult).toBeUndefined();
    // The local backend made for the refused join was disposed straight away.
    expect(services[0]?.current).toBeUndefined();
  });

  it("a permission prompt that never answers ends the start after 60 s with the settings sentence", async () => {
    // The permission promise never settles, so only the start's own time limit can end the wait.
    const { screen, time, opened } = offline({ permissions: () => new Promise(() => {}) });
    const begun = screen.play.begin(true);
    // One millisecond short of the limit the start is still busy; the single millisecond added
    // below brings it to 60,000 and ends it.
    await time.advanceAsync(59_999);
    expect(screen.play.state.busy).toBe(true);
    expect(screen.play.state.status).toBe("Checking permissions…");
    await time.advanceAsync(1);
    // The start has to settle by itself here, even though the permission request behind it is
    // still pending.
    await begun;
    expect(screen.play.state).toMatchObject({ busy: false, status: "", error: kPermissionTimedOut });
    expect(opened).toEqual([]);
  });

  it("permission problems are shown one per line and start nothing", async () => {
    const { screen, opened } = offline({ permissions: async () => ["No location.", "No Bluetooth."] });
    await screen.play.begin(true);
    expect(screen.play.state.error).toBe("No location.\nNo Bluetooth.");
    expect(opened).toEqual([]);
  });

  // The rig is built by hand because makeLocal needs the same FakeTime that drives the screen, and
  // offline() creates its own only when called.
  it("a failing range setting skips the round time, and the game screen still opens", async () => {
    const time = new FakeTime();
    const calls: string[] = [];
    const rig = homeRig(time, {
      games: {
        makeLocal: async (o) => {
          const s = new LocalGameService(o, {
            clock: time,
            timers: time,
            random: seededRandom(2),
            secureRandom: scriptedSecureRandom([5, 6, 7, 8]),
            ...offlineFetchers(),
          });
          // Both setters are replaced on this one instance, so `calls` records which of them the
          // start reached and in what order.
          s.setVopRange = async () => {
            calls.push("range");
            throw new Error("refused");
          };
          s.setRoundSeconds = async () => {
            calls.push("round");
          };
          return s;
        },
      },
    });
    rigs.push(rig);
    // The screen was never started: a game can begin without the start-up work having run.
    void rig.screen.play.begin(true);
    await time.advanceAsync(10);
    // The round time is sent after the range, so a refused range means "round" is never recorded.
    // The failure stops the settings, not the game.
    expect(calls).toEqual(["range"]);
    expect(rig.opened).toHaveLength(1);
  });

  it("a second game disposes the service kept from the first", async () => {
    const { screen, router, opened, services, time } = offline();
    screen.play.setKind(RoundKind.practice);
    const run = screen.play.begin(true);
    await time.advanceAsync(10);
    router.remove(opened[0]?.route as never);
    await run;
    const first = services[0] as LocalGameService;
    const games: unknown[] = [];
    // The second callback runs when the stream closes, which is how the test sees the disposal.
    // Listening has to begin while the first service is still kept, before the next game replaces
    // it.
    first.gameStream.listen(
      () => {},
      () => games.push("closed"),
    );
    void screen.play.begin(true);
    await time.advanceAsync(10);
    expect(screen.play.keptService).toBe(services[1]);
    expect(games).toEqual(["closed"]);
  });

  it("Watch wants a whole code, and the game service", async () => {
    const { screen, router } = offline();
    // Two characters after the dash do not make a whole code. The later "vop k2x9" does, once
    // typeCode has put it in capitals and turned the space into the dash.
    screen.play.typeCode("VOP-K2");
    screen.watchGame();
    expect(screen.play.state.snack).toBe(kWatchNeedsCode);
    screen.play.typeCode("vop k2x9");
    expect(screen.play.state.code).toBe("VOP-K2X9");
    screen.watchGame();
    expect(screen.play.state.snack).toBe(kWatchNeedsService);
    expect(router.stack).toHaveLength(1);
  });

  it("round setup: remembered values, steppers and their wrap", async () => {
    // Each row holds the saved range and seconds, then the values expected on screen. A saved 0
    // comes back as 172,800, a larger 200,000 is brought down to it, and the unknown range "warp"
    // falls back to normal.
    const cases: [string | undefined, number | undefined, string, number][] = [
      [undefined, undefined, "normal", 300],
      ["far", 0, "far", 172_800],
      ["close", 900, "close", 900],
      ["warp", 200_000, "normal", 172_800],
    ];
    for (const [range, seconds, wantRange, wantSeconds] of cases) {
      const store = memoryStore();
      const memory = new LocalMemory(() => store);
      // The first row saves nothing, so it shows the defaults for a phone with an empty store.
      if (range !== undefined && seconds !== undefined) await memory.rememberRoundSetup(range, seconds);
      const { screen, time } = offline({ memory });
      await time.advanceAsync(1);
      expect([screen.play.state.range, screen.play.state.roundSeconds]).toEqual([wantRange, wantSeconds]);
    }
    const store = memoryStore();
    const memory = new LocalMemory(() => store);
    await memory.rememberRoundSetup("normal", 900);
    const { screen, time } = offline({ memory });
    await time.advanceAsync(1);
    // 900 is the last step, so one up wraps round to 120. The two steps down then go back over the
    // wrap to 900 and on to 600.
    screen.play.stepRound(1);
    expect(screen.play.state.roundSeconds).toBe(120);
    screen.play.stepRound(-1);
    screen.play.stepRound(-1);
    expect(screen.play.state.roundSeconds).toBe(600);
    // The ranges run close, normal, far: one up from normal gives far, the next wraps to close,
    // and one down wraps back to far.
    screen.play.stepRange(1);
    expect(screen.play.state.range).toBe("far");
    screen.play.stepRange(1);
    expect(screen.play.state.range).toBe("close");
    screen.play.stepRange(-1);
    expect(screen.play.state.range).toBe("far");
    // No save was asked for: the steppers store each choice themselves, so the next launch finds
    // the last one.
    expect(await memory.lastRoundSetup()).toEqual({ range: "far", roundSeconds: 600 });
  });

  it("the You tab's name checks and the offline truths", async () => {
    const { screen } = offline();
    // The checks on the text come before the need for the internet. Blanks count as no name and 21
    // characters is one too many, while "Wexa" passes them all and only then meets the missing
    // service.
    const cases: [string, string][] = [
      ["   ", "Type a name first."],
      ["A".repeat(21), "Keep it to 20 characters or fewer — people have to shout this across a park."],
      ["#$", "A name cannot contain . # $ / [ or ]."],
      ["Wexa", kNamesNeedInternet],
    ];
    for (const [typed, message] of cases) {
      screen.you.editName(typed);
      expect(await screen.you.saveName()).toBe(false);
      // Save's message shows on the Play tab's error box and on the You tab too.
      expect([screen.play.state.error, screen.you.state.message]).toEqual([message, message]);
    }
    expect(screen.you.state.claimResult).toBeUndefined();
    // Without the online service no lobby radio runs: the switch says this phone is not visible.
    await screen.you.toggleAvailable();
    expect(screen.you.state.visible).toBe(false);
    await screen.you.toggleAvailable();
    // The switch keeps what the player chose and goes back on; it is the notice that tells them
    // other phones still cannot see this one.
    expect(screen.you.state.visible).toBe(true);
    expect(screen.nearby.state.notice).toBe(kNotVisibleWithoutService);
    // The creature picker: dismissing changes nothing, a tap chooses.
    screen.you.openPicker();
    // Closing with undefined means dismissed, so the avatar keeps its value, while a number is
    // taken as the choice.
    await screen.you.closePicker(undefined);
    expect(screen.you.state).toMatchObject({ pickerOpen: false, avatar: 0 });
    screen.you.openPicker();
    await screen.you.closePicker(42);
    expect(screen.you.state.avatar).toBe(42);
  });

  it("Exit stops the radio and, when the page cannot close itself, says the tab can be closed", async () => {
    const { screen, appExit } = offline();
    await screen.exitApp();
    // The page was asked to close exactly once. `closed` turns true only because that request did
    // not succeed.
    expect(appExit.exits).toBe(1);
    expect(screen.state.closed).toBe(true);
  });

  // Both sides export these sentences, and this test ties them together: a wording changed on one
  // side alone fails here.
  it("repeats the online services' sentences exactly", () => {
    expect(kBannedMessage).toBe(bannedFromStore);
    expect(kBadCode).toBe(badCodeFromBackend);
  });
});
