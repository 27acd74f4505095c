// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { EliminationTap } from "../../../models/rule_values";
import { playersByUid, VopGame, type VopGameInit, VopPlayer } from "../../../models/vop_game";
import { tileSettingsFrom } from "../../../widgets/game_map/tile_settings";
import { type GameLayoutProps, GameLayoutView } from "./game_layout_view";

// React's act checks this global flag. Without it, React warns that the test environment is not
// set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Unmount callbacks collected by render, so the roots of a test are torn down after it even when
 * an assertion threw.
 */
const unmounts: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the callbacks over, so no root is unmounted a second
  // time after a later test. Running each one inside act flushes the effect cleanups before the
  // next test starts.
  for (const u of unmounts.splice(0)) act(u);
});

/**
 * A fixed clock makes the derived times exact: the round starts 65 s before it, and the knockout
 * below happens 5 s before it.
 */
const now = 1_780_000_000_000;
// No position for this player: the map gives way to its placeholder (OpenLayers is not loaded).
const game = (extra: Partial<VopGameInit>) =>
  new VopGame({
    code: "VOP-AB23",
    phase: "playing",
    hostUid: "h",
    roundStartedAtMs: now - 65_000,
    players: playersByUid(["me", "h", "c"].map((uid) => new VopPlayer({ uid, name: uid.toUpperCase() }))),
    ...extra,
  });

/**
 * Mounts the layout with the props of a guest named "me" and returns the container to query. The
 * extra props are spread last and replace whole values, so a test that passes `radio` or `slots`
 * must pass the complete object.
 */
function render(g: VopGame | undefined, extra: Partial<GameLayoutProps> = {}) {
  const props: GameLayoutProps = {
    game: g,
    myId: "me",
    isHost: false,
    serverNowMs: now,
    tapLog: [],
    taunts: [],
    radio: {
      problems: [],
      nearby: 0,
      devicesSeen: 0,
      gameAdvertsSeen: 0,
      targetTag: undefined,
      targetRssi: undefined,
      diagnostics: "",
    },
    adminNotice: undefined,
    dismissedNoticeAt: undefined,
    codeCopied: false,
    message: undefined,
    map: {
      gpsMessage: "Waiting for a GPS fix…",
      locationOk: true,
      followMe: true,
      mapUpIsHeading: false,
      rotationDegrees: 0,
      tiles: tileSettingsFrom({}),
      tileGeneration: 0,
      ways: [],
      parkShapes: [],
      onRecentre: () => {},
      onToggleMapUp: () => {},
      onGestureMove: () => {},
      onTileFailed: () => {},
    },
    tauntBar: { enabled: true, hint: undefined },
    slots: {
      statusLine: <p data-slot="status">status</p>,
      vopButton: (
        <button type="button" data-slot="vop">
          VOP
        </button>
      ),
      exitButton: (
        <button type="button" data-slot="exit">
          Exit game
        </button>
      ),
      hostRow: <div data-slot="host">host</div>,
    },
    onSendTaunt: () => {},
    onDismissNotice: () => {},
    onCopyCode: () => {},
    onShareCode: () => {},
    ...extra,
  };
  const container = document.createElement("div");
  const root = createRoot(container);
  // act makes React finish rendering before it returns, so the queries that follow see the drawn
  // DOM.
  act(() => root.render(<GameLayoutView {...props} />));
  unmounts.push(() => root.unmount());
  const has = (sel: string) => container.querySelector(sel) !== null;
  return { container, has };
}

describe("the game screen's layout", () => {
  it("shows only a progress indicator before the first snapshot", () => {
    const { container } = render(undefined);
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(container.querySelectorAll("button").length).toBe(0);
  });

  it("gives a guest's lobby the brief and no host row, and the host's the host row", () => {
    const guest = render(game({ phase: "lobby" }));
    // The row must go by the isHost prop, which defaults to false here. The game's hostUid is "h"
    // in both renders, so only the prop differs between them.
    expect([
      guest.has('[data-testid="lobby-brief"]'),
      guest.has('[data-slot="host"]'),
      guest.has('[data-testid="taunt-bar"]'),
    ]).toEqual([true, false, false]);
    expect(render(game({ phase: "lobby" }), { isHost: true }).has('[data-slot="host"]')).toBe(true);
  });

  it("gives a knocked-out player the feed, YOU ARE OUT and Exit, and no taunts, status or button", () => {
    // The cast allows a tap with only the fields given here. Its time is 60 s after the round's
    // start.
    const taps: EliminationTap[] = [{ by: "h", target: "me", at: now - 5_000, rssi: -60 } as EliminationTap];
    // One of the three round players is out, which leaves the "2 still in it." expected below.
    const out = game({
      lastOneStanding: true,
      eliminatedBy: new Map([["me", "h"]]),
      roundPlayers: new Set(["me", "h", "c"]),
    });
    const { has, container } = render(out, { tapLog: taps });
    // textContent joins the panel's lines with nothing between them, hence "OUTH" and "you.2" in
    // the expected string.
    expect(container.querySelector('[data-testid="out-panel"]')?.textContent).toBe(
      "YOU ARE OUTH vopped you.2 still in it.",
    );
    expect(container.querySelector(".vop-feed-text")?.textContent).toBe("H ⚡ ME");
    // The feed's clock counts from the round's start: 65 s minus 5 s is 60 s, written 1:00.
    expect(container.querySelector(".vop-feed-clock")?.textContent).toBe("1:00");
    expect([
      has('[data-testid="taunt-bar"]'),
      has('[data-slot="status"]'),
      has('[data-slot="vop"]'),
      has('[data-slot="exit"]'),
    ]).toEqual([false, false, false, true]);
  });

  it("draws the placeholder without a fresh position, and names and notices as text", () => {
    // The notice carries markup on purpose. Its tags must come back as literal characters and no b
    // element may exist, which proves the text is not inserted as HTML.
    const g = game({ notice: "<b>Park shuts at 9</b>", noticeAt: 5 });
    const { container } = render(g);
    expect(container.querySelector(".map-placeholder-title")?.textContent).toBe("Your position");
    expect(container.querySelector(".notice-text")?.textContent).toBe("<b>Park shuts at 9</b>");
    expect(container.querySelector(".notice-text b")).toBeNull();
    expect(container.querySelector('[data-testid="player-count"]')?.textContent).toBe("3/6 players");
  });
});
