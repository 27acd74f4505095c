/*
 * Drives GameNotifier through fake notifications, a fake lifecycle and a recording log, so that
 * each test decides when the app leaves the front and which posts fail. Games reach the notifier
 * through observe, which posts at once in the background; those heard in front wait for the next
 * pause. The status line is a static field shared by all notifiers, so a test reads it straight
 * after its own notifier has acted.
 */
import { describe, expect, it } from "vitest";
import { NearbyGame } from "../logic/nearby";
import { RecordingLog } from "../platform/debug_log";
import { FakeLifecycle } from "../platform/lifecycle";
import { FakeNotifications } from "../platform/notifications";
import { GameNotifier, kNewGamesChannel } from "./game_notifier";

const player = (tag: string) => ({ tag, name: `P ${tag}`, avatar: 0, rssi: -60 });
/**
 * The tags take the last two characters of the code, so players of different games differ:
 * VOP-HST2 with two players gives T0T2 and T1T2.
 */
const game = (code: string, players = 1) =>
  new NearbyGame(
    code,
    Array.from({ length: players }, (_, i) => player(`T${i}${code.slice(-2)}`)),
  );

function notifierWith(notifications = new FakeNotifications()) {
  const lifecycle = new FakeLifecycle();
  const log = new RecordingLog();
  const notifier = new GameNotifier({ notifications, lifecycle, log });
  return { notifier, notifications, lifecycle, log };
}

const hostOf = (code: string) => (code === "VOP-HST2" ? "Nia" : undefined);
const none = () => undefined;

describe("the new-game notifier", () => {
  it("in front: counts a new game but posts nothing; going to the background posts it untitled by host", async () => {
    const { notifier, notifications, lifecycle } = notifierWith();
    await notifier.ensureReady();
    expect(notifications.channels).toEqual([kNewGamesChannel]);
    await notifier.observe([game("VOP-HST2", 2)], () => "Treasure hunt", hostOf, undefined);
    expect(GameNotifier.lastStatus).toBe(
      "notifications allowed · app in front · 1 game(s) on offer · 1 new · 0 shown",
    );
    expect(notifications.shown).toEqual([]);
    lifecycle.move("paused");
    // The lifecycle callback does not hand back the promise of the announcement. These two turns
    // let the post finish and the status line after it be written.
    await Promise.resolve();
    await Promise.resolve();
    // The title names no host, although hostOf knows one for this code, because the announcement
    // on pausing is made without the name lookups.
    expect(notifications.shown).toEqual([
      { id: 1, title: "A game has started", body: "VOP-HST2 · 2 in it", channelId: "new_games" },
    ]);
    expect(GameNotifier.lastStatus).toBe(
      "notifications allowed · app in background · 1 game(s) on offer · 0 new · 1 shown",
    );
    // Back in front and away again: the code was announced once, for good.
    lifecycle.move("resumed");
    // The code is among the notified ones by now, so a second pause finds nothing to announce.
    lifecycle.move("paused");
    await Promise.resolve();
    expect(notifications.shown).toHaveLength(1);
  });

  it("in the background: posts a named game at once, never twice, never the own code or OPEN; ids run on", async () => {
    const { notifier, notifications, lifecycle } = notifierWith();
    await notifier.ensureReady();
    // Any state but "resumed" counts as background, though only "paused" announces the waiting
    // games.
    lifecycle.move("hidden");
    expect(notifier.isInFront).toBe(false);
    await notifier.observe(
      [game("VOP-HST2"), game("VOP-MNE2"), new NearbyGame("OPEN", [player("W111")]), game("VOP-2ND2")],
      (c) => (c === "VOP-HST2" ? "Treasure hunt" : undefined),
      hostOf,
      "VOP-MNE2",
    );
    await notifier.observe([game("VOP-HST2")], none, hostOf, "VOP-MNE2");
    // Four offers lead to two posts. The ids 1 and 2 follow on directly, so the skipped own game
    // and OPEN used none up.
    expect(notifications.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [1, "Nia started a game", "VOP-HST2 · Treasure hunt · 1 in it"],
      [2, "A game has started", "VOP-2ND2 · 1 in it"],
    ]);
  });

  it("a failed post is logged and still uses up its id; the next one goes out", async () => {
    const fake = new FakeNotifications();
    fake.failingIds.add(1);
    const { notifier, notifications, lifecycle, log } = notifierWith(fake);
    await notifier.ensureReady();
    lifecycle.move("paused");
    await notifier.observe([game("VOP-AAA2"), game("VOP-BBB2")], none, none, undefined);
    expect(log.lines).toEqual(["notification failed: notification 1 refused"]);
    expect(notifications.shown.map((n) => n.id)).toEqual([2]);
    // The shown count rises only after a successful post, so it is 1 here although two ids have
    // been used.
    expect(notifier.shown).toBe(1);
  });

  it.each([
    ["refused", new FakeNotifications("denied", false)],
    ["not asked yet", new FakeNotifications("default", undefined)],
  ])("notifications %s: nothing is ever shown and the status says so", async (_, fake) => {
    const { notifier, notifications, lifecycle } = notifierWith(fake);
    await notifier.ensureReady();
    lifecycle.move("paused");
    await notifier.observe([game("VOP-AAA2")], none, none, undefined);
    // Tries the other route as well: observe has stored the offer, and a pause would announce it
    // if notifications were allowed.
    lifecycle.move("paused");
    await Promise.resolve();
    expect(notifications.shown).toEqual([]);
    expect(GameNotifier.lastStatus.startsWith("notifications NOT allowed (or not asked yet)")).toBe(true);
  });

  it("asks for the permission only on a user gesture, once, and follows the answer", async () => {
    const fake = new FakeNotifications("default", true);
    const { notifier, notifications, lifecycle } = notifierWith(fake);
    await notifier.ensureReady();
    // Starting up only reads the permission; the prompt is left to askOnGesture.
    expect(notifications.requests).toBe(0);
    expect(notifier.isAllowed).toBe(false);
    await notifier.askOnGesture();
    await notifier.askOnGesture();
    expect(notifications.requests).toBe(1);
    expect(notifier.isAllowed).toBe(true);
    lifecycle.move("paused");
    await notifier.observe([game("VOP-AAA2")], none, none, undefined);
    expect(notifications.shown).toHaveLength(1);
  });

  it("a platform without notifications is logged once and treated as not allowed", async () => {
    const fake = new FakeNotifications();
    fake.initialiseError = new Error("no service worker");
    const { notifier, log, lifecycle } = notifierWith(fake);
    await notifier.ensureReady();
    // The second call returns the promise of the first start, so the failure is not met or logged
    // again.
    await notifier.ensureReady();
    expect(log.lines).toEqual(["notifications unavailable: no service worker"]);
    expect(notifier.isAllowed).toBe(false);
    // The lifecycle listener is added as the last step of starting, so a failed initialise leaves
    // none behind.
    expect(lifecycle.listening).toBe(0);
  });
});
