/*
 * Drives the real GameLayoutController through a hand-made screen, clock, clipboard and sharer. A
 * test calls draw to publish a new game, which notifies the controller as a screen update would,
 * then checks the layout's state or the recorded calls. Time moves only when a test moves it.
 */
import { describe, expect, it } from "vitest";
import { playersByUid, VopGame, type VopGameInit, VopPlayer } from "../../../models/vop_game";
import { FakeClipboard } from "../../../platform/clipboard_text";
import { FakeTime } from "../../../platform/fake_time";
import type { GameService } from "../../../services/game_service";
import { tileSettingsFrom } from "../../../widgets/game_map/tile_settings";
import { GameLayoutController, kShareFailed, type LayoutScreen } from "./game_layout_controller";

function rig(options: { shareFails?: boolean } = {}) {
  const time = new FakeTime();
  const listeners = new Set<() => void>();
  let game: VopGame | undefined;
  const sentTaunts: string[] = [];
  // Only sendTaunt exists on this service, hence the double cast; a test that reaches another
  // service method needs it added here.
  const service = { sendTaunt: async (k: string) => void sentTaunts.push(k) } as unknown as GameService;
  const screen: LayoutScreen = {
    service,
    mounted: true,
    // A getter, so the controller reads the game most recently drawn and not the one present when
    // it was built.
    get game() {
      return game;
    },
    serverNowMs: () => time.nowMs(),
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const clipboard = new FakeClipboard();
  const shared: string[] = [];
  let peeks = 0;
  const layout = new GameLayoutController(screen, {
    clock: time,
    timers: time,
    clipboard,
    sharer: {
      shareText: async (t) => {
        if (options.shareFails) throw new Error("no share sheet");
        shared.push(t);
      },
    },
    tiles: tileSettingsFrom({}),
    loadWays: async () => [
      [
        { latitude: 1, longitude: 2 },
        { latitude: 1.1, longitude: 2 },
      ],
    ],
    peekCue: () => peeks++,
  });
  const draw = (init: Partial<VopGameInit>) => {
    game = new VopGame({
      code: "VOP-AB23",
      phase: "playing",
      players: playersByUid([new VopPlayer({ uid: "me", name: "Ann" })]),
      ...init,
    });
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change the round in progress.
    for (const l of [...listeners]) l();
  };
  return { time, layout, draw, clipboard, shared, sentTaunts, peeks: () => peeks };
}

describe("the layout controller", () => {
  it("plays the peek sound once as each stealth peek opens", () => {
    const { time, draw, peeks } = rig();
    const start = time.nowMs();
    const stealth = { stealth: true, roundSeconds: 600, roundStartedAtMs: start };
    // Draws once a second for 201 draws, many of them during the same peek, yet the sound may play
    // only once. The draw at 360 s falls in the next peek and brings the count to 2.
    for (let s = 0; s <= 200; s++) {
      time.setNow(start + s * 1000);
      draw(stealth);
    }
    expect(peeks()).toBe(1);
    time.setNow(start + 360_000);
    draw(stealth);
    expect(peeks()).toBe(2);
  });

  it("lets three taunts through a round and three more after a snapshot outside play", () => {
    const { time, layout, draw, sentTaunts } = rig();
    draw({});
    // Each attempt is 10 s after the last, so the fourth fails on the count alone. The finished
    // snapshot then clears it for the new round.
    for (let i = 0; i < 4; i++) {
      layout.sendTaunt("gg");
      time.advance(10_000);
    }
    expect(sentTaunts.length).toBe(3);
    draw({ phase: "finished" });
    draw({});
    layout.sendTaunt("run");
    expect(sentTaunts.length).toBe(4);
  });

  it("reloads the tiles with a new generation after three failures, at most every 15 s", () => {
    const { time, layout } = rig();
    for (let i = 0; i < 3; i++) layout.tileFailed();
    expect(layout.state.tileGeneration).toBe(1);
    // Five more failures would be enough for another reload, but no time has passed since the
    // first. Once 15 s are over, a single further failure triggers generation 2.
    for (let i = 0; i < 5; i++) layout.tileFailed();
    expect(layout.state.tileGeneration).toBe(1);
    time.advance(15_000);
    layout.tileFailed();
    expect(layout.state.tileGeneration).toBe(2);
  });

  it("copies the code with a 1 s flash, shares the invitation, and says so when sharing fails", async () => {
    const { time, layout, clipboard, shared } = rig();
    await layout.copyCode("VOP-AB23");
    expect([clipboard.written, layout.state.codeCopied]).toEqual([["VOP-AB23"], true]);
    time.advance(1000);
    expect(layout.state.codeCopied).toBe(false);
    await layout.shareCode("VOP-AB23");
    expect(shared[0]).toContain("VOP-AB23");
    // A second rig is needed because the sharer's behaviour is fixed when the rig is built.
    const failing = rig({ shareFails: true });
    await failing.layout.shareCode("VOP-AB23");
    expect(failing.layout.messages.state.text).toBe(kShareFailed);
    failing.time.advance(4000);
    expect(failing.layout.messages.state.text).toBeUndefined();
  });

  it("keeps a hidden notice's stamp and loads the ways to draw", async () => {
    const { time, layout } = rig();
    layout.dismissNotice(42);
    // Lets the promise from loadWays settle without moving the clock; the result is one way made
    // of two points.
    await time.advanceAsync(0);
    expect([layout.state.dismissedNoticeAt, layout.state.ways.length]).toEqual([42, 1]);
  });
});
