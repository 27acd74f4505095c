// Two rounds of one local demo game on fake time, recorded through the real online stores (SDK
// clients against the local realtime server), with the result page on a real router.
import { set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestClient, type TestServer, waitUntil } from "../../../devserver/test_kit";
import { tagFor } from "../../logic/adverts";
import { VopFeedback } from "../../logic/honest_vops";
import { RoundTrail } from "../../logic/round_trail";
import { GamePhase, type VopGame } from "../../models/vop_game";
import { FakeAppExit } from "../../platform/app_exit";
import { FakePictureLoader, FakePngRenderer } from "../../platform/canvas_png";
import { FakeClipboard } from "../../platform/clipboard_text";
import { systemClock } from "../../platform/clock";
import { RecordingLog } from "../../platform/debug_log";
import { FakeDownload } from "../../platform/download";
import { FakeTime } from "../../platform/fake_time";
import { FakeHistory } from "../../platform/history";
import { systemRandom } from "../../platform/random";
import { FakeShare } from "../../platform/share";
import { CardService } from "../../services/card_service";
import { brokenShared, finishedGame, sharedOn } from "../../services/card_service_test_rig";
import { LeaderboardService } from "../../services/leaderboard_service";
import { kSquare, makeRig, type Rig } from "../../services/local_game_service_test_rig";
import { WalletService } from "../../services/wallet_service";
import { topDialog } from "../dialog_route";
import { type Route, Router } from "../router";
import { ExitChoice } from "./exit_flow";
import { kAskedHost, kCouldNotStartNextRound, RoundEndFlow, type RoundEndScreen } from "./round_end";
import { kRetryDelaysMs, type RecordStores } from "./round_records";

/**
 * One server serves the whole file. Tests keep apart through the player's uid and the game code in
 * the paths they read.
 */
let kit: TestServer;
beforeAll(async () => {
  kit = await startTestServer();
});
afterAll(() => kit.close());

/**
 * Clock for the stores of the offline test only. Nothing advances it: the retries there run on the
 * rig's own time.
 */
const time0 = new FakeTime();
const log = new RecordingLog();
/**
 * Looks at the server's data directly instead of through a client, so a check sees what was really
 * stored. An absent path gives `null`.
 */
const read = (path: string) => kit.server.get(path) as Record<string, unknown> | null;

/** The real stores of one signed-in player, counting how often each was started. */
function countedStores(client: TestClient, time: FakeTime) {
  // Counted when a start is asked for, before any write, so an attempt whose writes are refused
  // later still counts.
  const starts = { board: 0, album: 0, wallet: 0 };
  const stores: RecordStores = {
    startLeaderboard: async () => {
      starts.board++;
      return new LeaderboardService(client.db, client.uid, { clock: time });
    },
    startAlbum: async () => {
      starts.album++;
      return new CardService(client.db, client.uid, time, log);
    },
    startWallet: async () => {
      starts.wallet++;
      return new WalletService(client.db, client.uid, { clock: time, random: systemRandom, log });
    },
  };
  return { stores, starts };
}

/** A player whose wallet the app has opened (20 games), with a profile name. */
async function signedInPlayer(): Promise<TestClient> {
  const client = await kit.client();
  await set(client.ref(`profiles/${client.uid}`), { name: "Ann", avatar: 4 });
  const wallet = new WalletService(client.db, client.uid, { clock: systemClock, random: systemRandom, log });
  wallet.watch();
  // The round must not end before the wallet exists on the server, or there would be no 20 games
  // to spend from.
  await waitUntil(() => read(`wallet/${client.uid}`)?.spins === 0, 5_000, "an opened wallet");
  return client;
}

interface Fixture {
  rig: Rig;
  flow: RoundEndFlow;
  router: Router;
  gameRoute: Route;
  screen: RoundEndScreen & { resumed: number; keptOn: number };
  fired: [VopFeedback, string][];
  starts: { board: number; album: number; wallet: number };
}

/**
 * Builds a fresh local game with the game route on top of home, then a flow wired to fakes for
 * everything outside the game. Each test drives the rig and reads the outcome from the router, the
 * counters and the server.
 */
async function fixture(
  client: TestClient,
  options: { practice?: boolean; stores?: RecordStores } = {},
): Promise<Fixture> {
  const rig = await makeRig();
  const home: Route = { name: "home", render: () => null };
  const router = new Router(new FakeHistory(), home);
  const gameRoute: Route = { name: "game", render: () => null };
  router.push(gameRoute);
  const counted = countedStores(client, rig.time);
  // When a test brings its own stores the counted ones go unused, and `starts` stays at zero
  // throughout.
  const stores = options.stores ?? counted.stores;
  const starts = counted.starts;
  const screen = {
    route: gameRoute,
    mounted: true,
    // A getter, so the flow sees the game as it is at the moment of asking and not as it was when
    // the fixture was built.
    get game() {
      return rig.svc.current;
    },
    tapLog: [],
    trail: new RoundTrail(),
    resumed: 0,
    keptOn: 0,
    keepScreenOn() {
      this.keptOn++;
    },
    resumeAfterResult() {
      this.resumed++;
    },
    markLeaving() {},
  };
  // Keeps each feedback with its key, so a test can check both what fired and how often.
  const fired: [VopFeedback, string][] = [];
  const flow = new RoundEndFlow({
    router,
    service: rig.svc,
    practice: options.practice ?? false,
    stores,
    activity: { save: async () => [] },
    timers: rig.time,
    effects: { fire: (feedback, key) => fired.push([feedback, key]) },
    appExit: new FakeAppExit(),
    share: {
      share: new FakeShare(),
      clipboard: new FakeClipboard(),
      download: new FakeDownload(),
      png: new FakePngRenderer(),
      pictures: new FakePictureLoader(),
    },
    screen,
    recordedCodes: new Set(),
  });
  // The game screen hands over every snapshot it applies.
  rig.svc.gameStream.listen((game) => flow.onSnapshot(game));
  return { rig, flow, router, gameRoute, screen, fired, starts };
}

/** Starts a round and wins it with one press on the first demo player. */
async function winRound(f: Fixture): Promise<VopGame> {
  // Needed before the first round only if the game cannot start yet. The position goes in first,
  // then one tick lets the others join.
  if (!f.rig.game().canStart) {
    await f.rig.svc.updateMyPosition(kSquare, 5);
    await f.rig.tick(); // the demo players arrive
  }
  await f.rig.svc.startRound();
  // The proximity report and the press name the same player and the same reading, -60.
  await f.rig.svc.updateProximity(true, "demo-0", -60);
  await f.rig.svc.pressVop("demo-0", -60);
  const game = f.rig.game();
  // Proves the win here, so a test that fails later is not failing because the round never
  // finished.
  expect([game.phase, game.winnerId]).toEqual([GamePhase.finished, "me"]);
  return game;
}

/**
 * Route names from the bottom of the stack to the top, so the last one is what the player sees.
 */
const names = (router: Router) => router.stack.map((r) => r.name);

describe("recording a game", () => {
  it("records the first round once (row, card, wallet) and nothing for the rematch", async () => {
    const client = await signedInPlayer();
    const f = await fixture(client);
    const code = f.rig.code;
    // The rules take records only for a game the server knows, won by the writer: the same game
    // stands there as the online backend would have left it.
    finishedGame(kit, code, { cast: [client.uid], winnerId: client.uid });
    // The game has to stand on the server before this win, because recording begins as soon as the
    // finished snapshot reaches the flow.
    await winRound(f);
    expect(names(f.router)).toEqual(["home", "game", "result"]);
    expect(f.fired).toEqual([[VopFeedback.winner, `${code}:me`]]);

    // Taken now because `lastResult` belongs to the latest round. The object is kept and its
    // `value` changes once the card arrives.
    const earned = f.flow.lastResult?.earned;
    await waitUntil(() => earned?.value.kind === "card", 5_000, "the earned card");
    // The kind is checked again to narrow the type. If it were not a card, the fields below would
    // be `undefined` and the comparison would fail.
    const card = earned?.value.kind === "card" ? earned.value.card : undefined;
    expect([card?.taken, card?.key, card?.headline]).toEqual([
      true,
      `${code}~${tagFor("demo-0")}`,
      "Vopped a player",
    ]);
    // One recorded game is spent from the 20 the wallet opened with: 20 - 1 = 19.
    await waitUntil(() => read(`wallet/${client.uid}`)?.games === 19, 5_000, "the spent game");
    await waitUntil(() => read(`boards/${client.uid}`)?.name === "Ann", 5_000, "the leaderboard row");
    // Marks are stored under the game code, so this also shows that no other game was written for
    // the player.
    expect(read(`boards/${client.uid}/played`)).toEqual({ [code]: 1 });
    expect(read(`boards/${client.uid}/wins`)).toEqual({ [code]: 1 });
    expect(Object.keys(read(`cards/${client.uid}`) ?? {})).toEqual([`${code}~${tagFor("demo-0")}`]);

    // The host's "Play again": the lobby closes the result page by identity.
    const played = await f.flow.playAgain();
    // `undefined` means there is nothing to tell the player; the other outcomes tested below
    // return a sentence.
    expect(played).toBeUndefined();
    expect(names(f.router)).toEqual(["home", "game"]);
    expect(f.screen.resumed).toBe(1);

    await winRound(f);
    expect(names(f.router)).toEqual(["home", "game", "result"]);
    // The rematch asks no store at all, and shows no card.
    expect(f.starts).toEqual({ board: 1, album: 1, wallet: 1 });
    expect(f.flow.lastResult?.earned.value.kind).toBe("none");
    // Still 19 after the second win, so the rematch cost no game.
    expect(read(`wallet/${client.uid}`)?.games).toBe(19);
    f.flow.dispose();
    await client.close();
  });

  it("a practice game writes nothing in any round", async () => {
    const client = await signedInPlayer();
    const f = await fixture(client, { practice: true });
    // Two rounds are played because the first is the one an ordinary game would record, while the
    // second covers the rematch path.
    await winRound(f);
    await f.flow.playAgain();
    await winRound(f);
    expect(f.starts).toEqual({ board: 0, album: 0, wallet: 0 });
    expect(f.flow.lastResult?.earned.value.kind).toBe("none");
    expect(read(`cards/${client.uid}`)).toBeNull();
    expect(read(`boards/${client.uid}`)).toBeNull();
    await client.close();
  });

  it("writes that failed while the phone was offline land after it returns; the spend is not retried", async () => {
    // The app's own sign-in against the local server; with the network gone, signing in fails and
    // every store's start yields nothing, as on a phone without signal.
    const online = sharedOn(kit);
    const offline = brokenShared();
    let network = false;
    let albumTries = 0;
    // Evaluated anew at each start, so switching `network` changes the next attempt without
    // rebuilding the flow or its stores.
    const shared = () => (network ? online.shared : offline);
    const stores: RecordStores = {
      startLeaderboard: () => LeaderboardService.start({ shared: shared(), clock: time0 }),
      startAlbum: () => {
        albumTries++;
        return CardService.start({ shared: shared(), clock: time0, log });
      },
      startWallet: () => WalletService.start({ shared: shared(), clock: time0, random: systemRandom, log }),
    };
    // The records belong to this uid, not to the `client` made below, so the finished game and all
    // the later reads use it.
    const uid = await online.shared.ensureSignedIn();
    const client = await kit.client();
    const f = await fixture(client, { stores });
    const code = f.rig.code;
    finishedGame(kit, code, { cast: [uid], winnerId: uid });
    await winRound(f);
    const earned = f.flow.lastResult?.earned;
    await waitUntil(() => earned?.value.kind === "none", 5_000, "no card while offline");
    // The page already shows no card, yet the writes are still owed: `none` can turn into a card
    // after a retry.
    expect(f.flow.hasPendingWrites).toBe(true);

    // Still offline at the first try again: nothing lands, and it waits longer for the next.
    await f.rig.time.advanceAsync(kRetryDelaysMs[0] as number);
    // Two tries so far: the one at the end of the round and the first retry.
    await waitUntil(() => albumTries === 2, 5_000, "a second try");
    // The second failure has to be settled before time moves on, so that the next delay counts
    // from it.
    await waitUntil(() => f.flow.hasPendingWrites, 5_000, "a second failure");
    expect(earned?.value.kind).toBe("none");
    network = true;
    // Stops one millisecond short of the second delay. The network is back by now, so the missing
    // card shows that the retry waits for its time.
    await f.rig.time.advanceAsync((kRetryDelaysMs[1] as number) - 1);
    expect(read(`cards/${uid}`)).toBeNull();
    await f.rig.time.advanceAsync(1);
    await waitUntil(() => earned?.value.kind === "card", 10_000, "the retried card");
    // The first attempt plus two retries.
    expect(albumTries).toBe(3);
    await waitUntil(() => !f.flow.hasPendingWrites, 10_000, "nothing left to retry");
    const key = `${code}~${tagFor("demo-0")}`;
    expect(Object.keys(read(`cards/${uid}`) ?? {})).toEqual([key]);
    expect(read(`cards/${uid}/${key}`)).toMatchObject({ taken: true, winnerName: "Ann" });
    expect(read(`boards/${uid}/played`)).toEqual({ [code]: 1 });
    expect(read(`boards/${uid}/wins`)).toEqual({ [code]: 1 });
    // The spend and prizes are counts: a failed one is not paid later, so it can never be paid twice.
    expect(read(`wallet/${uid}`)).toBeNull();
    f.flow.dispose();
    await client.close();
    await online.close();
  });

  it("a game the server refuses to record is tried a few times, then left alone", async () => {
    // No such game on the server: every card and mark is refused.
    const client = await signedInPlayer();
    const f = await fixture(client);
    await winRound(f);
    const earned = f.flow.lastResult?.earned;
    await waitUntil(() => earned?.value.kind === "none", 5_000, "the refused card");
    // For `i` = 0 one try has been made: at `delay - 1` the count is still 1, and one millisecond
    // later it becomes 2. Each further delay adds one in the same way.
    for (const [i, delay] of kRetryDelaysMs.entries()) {
      // The timer must exist before the fake time moves. Otherwise the advance would pass with
      // nothing to trigger, and the retry would come a whole delay late.
      await waitUntil(() => f.flow.retryScheduled, 5_000, `try ${i + 2} on the clock`);
      await f.rig.time.advanceAsync(delay - 1);
      expect(f.starts.album).toBe(i + 1);
      await f.rig.time.advanceAsync(1);
      await waitUntil(() => f.starts.album === i + 2 && f.starts.board === i + 2, 5_000, `try ${i + 2}`);
    }
    // The total is one try at the end of the round plus one for each delay in the list.
    await waitUntil(
      () => !f.flow.retryScheduled && f.starts.album === kRetryDelaysMs.length + 1,
      5_000,
      "the last",
    );
    // Refused to the end: nothing more is tried.
    await f.rig.time.advanceAsync(3_600_000);
    expect([f.starts.album, f.starts.board]).toEqual([kRetryDelaysMs.length + 1, kRetryDelaysMs.length + 1]);
    // The wallet was started once although cards and marks were retried, because the spend takes
    // no part in the retries.
    expect(f.starts.wallet).toBe(1);
    expect(read(`cards/${client.uid}`)).toBeNull();
    f.flow.dispose();
    await client.close();
  });
});

describe("rematch and leaving", () => {
  it("a guest asks the host, and the result stays until the lobby arrives", async () => {
    const client = await kit.client();
    const f = await fixture(client, { practice: true });
    await winRound(f);
    const svc = f.rig.svc;
    let asked = 0;
    // Shadows `isHost` on this one service object, so the flow treats the local player as a guest.
    Object.defineProperty(svc, "isHost", { get: () => false });
    // Only counts the request and changes nothing in the game, so no lobby snapshot comes to close
    // the result page yet.
    svc.requestRematch = async () => {
      asked++;
    };
    expect(await f.flow.playAgain()).toBe(kAskedHost);
    expect([asked, f.screen.keptOn]).toEqual([1, 1]);
    expect(names(f.router)).toEqual(["home", "game", "result"]);
    // Called on the service and not on the flow, so the page can close only through the snapshot
    // that follows.
    await svc.playAgain(); // the host's lobby snapshot
    expect(names(f.router)).toEqual(["home", "game"]);
    await client.close();
  });

  it("Back to start in a hosted game leaves quietly: the game it ends closes nothing under the player", async () => {
    const client = await kit.client();
    const f = await fixture(client, { practice: true });
    await winRound(f);
    // The wiring's listener: a game ended under the page takes it away, unless this player left.
    f.rig.svc.gameStream.listen((game) => {
      if (game.phase === GamePhase.ended) f.flow.gameEnded();
    });
    // Leaving ends the hosted game, which calls `gameEnded` through the listener above while the
    // leave is still under way. The stack must still end at home, with nothing removed beyond it.
    await f.flow.resultPage?.backToStart();
    expect(f.rig.game().phase).toBe(GamePhase.ended);
    expect(f.flow.leaving).toBe(true);
    expect(names(f.router)).toEqual(["home"]);
    await client.close();
  });

  it("a host whose play-again fails keeps the result and is told", async () => {
    const client = await kit.client();
    const f = await fixture(client, { practice: true });
    await winRound(f);
    // Replaces the service call with one that rejects, so no lobby snapshot arrives and the result
    // has no cause to close.
    f.rig.svc.playAgain = async () => {
      throw new Error("refused");
    };
    expect(await f.flow.playAgain()).toBe(kCouldNotStartNextRound);
    expect(names(f.router)).toEqual(["home", "game", "result"]);
    await client.close();
  });

  it("the next round closes the result with a dialog above it, and only those", async () => {
    const client = await kit.client();
    const f = await fixture(client, { practice: true });
    await winRound(f);
    const dialog: Route = { name: "claim dialog", render: () => null, overlay: true };
    f.router.push(dialog);
    // Both the dialog and the result beneath it have to go, while the game route under them stays.
    await f.rig.svc.playAgain();
    expect(names(f.router)).toEqual(["home", "game"]);
    await client.close();
  });

  // Each row holds a name, whether the player is host, the answers in the order they are given,
  // and the options `leaveGame` should receive. `undefined` in the last place means the player
  // stays.
  it.each([
    ["a guest who leaves", false, [ExitChoice.leave], { endForEveryone: false }],
    ["a host who ends it for everyone", true, [ExitChoice.endForEveryone, "end"], { endForEveryone: true }],
    ["a host who thinks again", true, [ExitChoice.endForEveryone, "keep"], undefined],
    ["a player who stays", false, [ExitChoice.stay], undefined],
  ] as const)("the exit control: %s", async (_name, host, answers, left) => {
    const client = await kit.client();
    const f = await fixture(client, { practice: true });
    const svc = f.rig.svc;
    Object.defineProperty(svc, "isHost", { get: () => host });
    const leaves: unknown[] = [];
    svc.leaveGame = async (options) => {
      leaves.push(options);
    };
    // Not awaited yet, since the call finishes only after the dialogs below have been answered.
    const exiting = f.flow.exitGame();
    for (const answer of answers) {
      // Looked up anew for every answer, because the host's second question is a dialog of its
      // own.
      const dialog = topDialog<string>(f.router);
      expect(dialog?.spec.title).toBe(
        answer === "end" || answer === "keep" ? "End it for everyone?" : "Leave the game?",
      );
      dialog?.answer(answer);
      // Gives the flow a turn to take the answer and open its next question before the loop looks
      // for it.
      await Promise.resolve();
    }
    await exiting;
    expect(leaves).toEqual(left === undefined ? [] : [left]);
    expect(names(f.router)).toEqual(left === undefined ? ["home", "game"] : ["home"]);
    expect(f.flow.leaving).toBe(left !== undefined);
    await client.close();
  });

  it("the back gesture asks like the exit control, and a tap outside closes the question only", async () => {
    const client = await kit.client();
    const f = await fixture(client, { practice: true });
    expect(f.flow.onBack()).toBe(true);
    await Promise.resolve();
    const dialog = topDialog(f.router);
    expect(dialog?.spec.text).toBe(
      "You are the host. If you leave, someone else takes over as host and the game carries on.",
    );
    // Removes the dialog without an answer, as a tap outside does. The flow has to treat that as
    // staying, so the game route remains.
    f.router.remove(dialog as Route);
    await Promise.resolve();
    expect(names(f.router)).toEqual(["home", "game"]);
    await client.close();
  });
});
