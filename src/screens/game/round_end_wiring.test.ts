/*
 * Runs the round end inside a composed game screen, with a fake service, router, wake lock and
 * radio in place of the platform. Each test publishes game snapshots, lets the rig settle so the
 * asynchronous listeners have run, then reads the route names from bottom to top. That stack is
 * the main evidence: a result page must lie above the game route and go without taking the game
 * route with it. The record stores yield nothing throughout, so the page is shown to depend on the
 * snapshots and not on a successful write.
 */
import { describe, expect, it } from "vitest";
import { GamePhase } from "../../models/vop_game";
import { FakeAppExit } from "../../platform/app_exit";
import { FakePictureLoader, FakePngRenderer } from "../../platform/canvas_png";
import { FakeClipboard } from "../../platform/clipboard_text";
import { FakeDownload } from "../../platform/download";
import { FakeShare } from "../../platform/share";
import { topDialog } from "../dialog_route";
import { createGameScreenRoute } from "./game_route";
import { gameScreenRig, gameWith } from "./game_screen_test_rig";
import type { RecordStores } from "./round_records";

/** Stores that cannot be reached: a demo without the online service. */
const unreachable: RecordStores = {
  // An undefined store counts as a failed write, not an error: the leaderboard row stays pending
  // for another try.
  startLeaderboard: async () => undefined,
  startAlbum: async () => undefined,
  // Without a wallet the payment is simply dropped; unlike the other two writes it is never
  // queued.
  startWallet: async () => undefined,
};

function composed() {
  const rig = gameScreenRig();
  const route = createGameScreenRoute({
    ...rig.deps,
    roundEndPorts: {
      stores: unreachable,
      appExit: new FakeAppExit(),
      share: {
        share: new FakeShare(),
        clipboard: new FakeClipboard(),
        download: new FakeDownload(),
        png: new FakePngRenderer(),
        pictures: new FakePictureLoader(),
      },
    },
  });
  rig.router.push(route);
  return { rig, route, screen: route.screen, names: () => rig.router.stack.map((r) => r.name) };
}

describe("the round end inside the game screen", () => {
  it("covers a finished round with its result, and a new round takes it away with a fresh radio", async () => {
    const { rig, screen, names } = composed();
    rig.service.publish(gameWith());
    await rig.settle();
    const firstRadio = rig.radio;
    rig.service.publish(gameWith({ phase: GamePhase.finished, winnerId: "ann1" }));
    await rig.settle();
    expect(names()).toEqual(["home", "game", "result"]);
    // The wake lock is released while the result covers the game.
    expect([screen.state.resultShowing, rig.wakeLock.held]).toEqual([true, false]);
    // The same finish published again (the local tick) shows nothing more.
    rig.service.publish(gameWith({ phase: GamePhase.finished, winnerId: "ann1" }));
    await rig.settle();
    expect(names()).toEqual(["home", "game", "result"]);

    rig.service.publish(gameWith({ phase: GamePhase.lobby }));
    await rig.settle();
    expect(names()).toEqual(["home", "game"]);
    // Closing for a new round goes through resumeAfterResult, which takes the lock again and hands
    // the radio back, hence the different radio object below.
    expect([screen.state.resultShowing, rig.wakeLock.held]).toEqual([false, true]);
    expect(rig.radio).not.toBe(firstRadio);
    screen.dispose();
  });

  it("the exit control asks first, then leaves and closes the screen", async () => {
    const { rig, screen, names } = composed();
    rig.service.isHost = false;
    rig.service.publish(gameWith());
    await rig.settle();
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const leaving = screen.leave();
    await rig.settle();
    const dialog = topDialog(rig.router);
    expect(dialog?.spec.text).toBe("You will leave this game. The others carry on without you.");
    dialog?.answer("leave");
    await leaving;
    expect(rig.service.callsOf("leaveGame")).toHaveLength(1);
    expect([screen.state.leaving, names()]).toEqual([true, ["home"]]);
  });

  it("a game the host ends under the result page takes the page away, so the notice shows", async () => {
    const { rig, screen, names } = composed();
    rig.service.isHost = false;
    rig.service.publish(gameWith());
    await rig.settle();
    rig.service.publish(gameWith({ phase: GamePhase.finished, winnerId: "ann1" }));
    await rig.settle();
    expect(names()).toEqual(["home", "game", "result"]);
    // An ended game takes a different way out from a lobby one: gameEnded removes the page without
    // resumeAfterResult, as no round follows.
    rig.service.publish(gameWith({ phase: GamePhase.ended }));
    await rig.settle();
    expect(names()).toEqual(["home", "game"]);
    expect(screen.state.dialog?.kind).toBe("gameEnded");
    screen.dispose();
  });
});
