// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { KeyedEliminationTap } from "../../logic/knockouts";
import { mapPoint } from "../../models/map_point";
import { GamePhase, VopGame, type VopGameInit, VopPlayer, type VopPlayerInit } from "../../models/vop_game";
import { FakeTime } from "../../platform/fake_time";
import { SpectatedGame } from "../../services/spectator_service";
import { BroadcastStream } from "../../services/streams";
import type { GameMapProps } from "../../widgets/game_map/game_map";
import { tileSettingsFrom } from "../../widgets/game_map/tile_settings";
import { SpectatorController } from "./spectator_controller";
import { SpectatorView } from "./spectator_view";

// React reads this global flag to decide whether act is supported. Without it, calls to act log
// warnings, so it is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Holds one unmount function per rig call until the hook below drains it.
 */
const unmounts: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands out the entries, so a root is unmounted once and the
  // next test starts with an empty list. Running it inside act flushes the effect cleanups, which
  // detach the view from its controller.
  for (const unmount of unmounts.splice(0)) act(unmount);
});

const drawnMaps: GameMapProps[] = [];

/**
 * Stands in for the real map: it records the props of each render, newest last, and puts the
 * marker contents into the DOM where the tests can query them.
 */
function FakeMap(props: GameMapProps) {
  drawnMaps.push(props);
  return (
    <div className="fake-map">
      {props.markers.map((m) => (
        <div key={m.key}>{m.content}</div>
      ))}
    </div>
  );
}

/**
 * The gap makes a mix-up of the two clocks visible: a round begun 55 s ago by server time would
 * seem, by the phone's clock, to begin 5 s in the future.
 */
const kServerAhead = 60_000; // the server's clock runs a minute ahead of this phone's

function rig() {
  const time = new FakeTime();
  const stream = new BroadcastStream<SpectatedGame>();
  let disposed = 0;
  const controller = new SpectatorController("VOP-4821", {
    watch: () => ({ stream, dispose: () => disposed++ }),
    timers: time,
    // Reads the fake clock at the moment of the call, so advancing the fake time moves the server
    // time along with it.
    serverNowMs: () => time.nowMs() + kServerAhead,
  });
  const maps = drawnMaps;
  // Emptied in place rather than replaced, because FakeMap pushes to this same array and the rig
  // hands it out as maps.
  maps.length = 0;
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  unmounts.push(() => root.unmount());
  act(() =>
    root.render(
      <SpectatorView
        controller={controller}
        tiles={tileSettingsFrom({}, "none")}
        onBack={() => {}}
        mapView={FakeMap}
      />,
    ),
  );
  // Adding inside act makes React finish the re-render before the next expectation reads the DOM.
  const send = (value: SpectatedGame) => act(() => stream.add(value));
  // Gives the text of the first match only, and undefined when nothing matches.
  const q = (selector: string) => container.querySelector(selector)?.textContent;
  // disposed is handed out as a function because the plain number would be frozen at its value
  // when the rig was built.
  return { time, controller, container, send, q, maps, disposed: () => disposed };
}

/**
 * The same sum as the controller's serverNowMs, so a timestamp of serverNow minus 10,000 is
 * exactly 10 s old to the view.
 */
const serverNow = (time: FakeTime) => time.nowMs() + kServerAhead;

/**
 * Builds a lobby game unless init says otherwise; init is spread last, so its fields win over the
 * defaults. The player map keeps the order of the array, which the marker index and the roster
 * expectations rely on.
 */
function game(init: Partial<VopGameInit>, players: VopPlayerInit[]): VopGame {
  return new VopGame({
    code: "VOP-4821",
    phase: GamePhase.lobby,
    players: new Map(players.map((p) => [p.uid, new VopPlayer(p)])),
    ...init,
  });
}

/**
 * The two points differ in both latitude and longitude, so their midpoint cannot be mistaken for
 * either one.
 */
const here = mapPoint(37.78819, -122.40757);
const there = mapPoint(37.78839, -122.40737);

describe("spectator screen on a scripted feed", () => {
  it("looks, finds no game, then switches to the game when it shows up, with no ticker in the lobby", () => {
    const s = rig();
    expect(s.q(".page-bar-title")).toBe("Watching VOP-4821");
    expect(s.q(".page-bar-actions")).toBe("watching only");
    expect(s.q(".spectator-centre")).toBe("Looking for that game…");
    // A value without a game means the feed has answered and found nothing, unlike the state
    // before any value, which still reads as looking.
    s.send(new SpectatedGame(undefined));
    expect(s.q(".spectator-none")).toBe("No game at that code.");
    expect(s.q(".spectator-grey")).toBe(
      "Check the code on the host’s phone. A game that has finished may also have been cleared away.",
    );
    s.send(new SpectatedGame(game({ lastOneStanding: true }, [{ uid: "a", name: "Ana" }])));
    expect(s.q(".spectator-mode")).toBe("Last one standing · waiting to start");
    expect(s.controller.tickerRunning).toBe(false);
    expect(s.q(".spectator-map")).toBe("Nobody is sharing a position yet.");
    // The game is cleared away: back to the no-game state.
    s.send(new SpectatedGame(undefined));
    expect(s.q(".spectator-none")).toBe("No game at that code.");
  });

  it("while playing, counts the clock down by the server-time estimate once a second; fresh positions only", () => {
    const s = rig();
    // 55 s of a 300 s round have passed, which leaves 245 s, shown as 4:05.
    const start = serverNow(s.time) - 55_000;
    s.send(
      new SpectatedGame(
        game(
          { phase: GamePhase.playing, lastOneStanding: true, roundSeconds: 300, roundStartedAtMs: start },
          [
            { uid: "a", name: "Ana", position: here, positionAt: serverNow(s.time) - 10_000 },
            { uid: "b", name: "Bo" },
            { uid: "c", name: "Cy", position: there, positionAt: serverNow(s.time) - 44_000 },
          ],
        ),
      ),
    );
    expect(s.q(".spectator-mode")).toBe("Last one standing · playing · 4:05 left");
    expect(s.controller.tickerRunning).toBe(true);
    const markers = [...s.container.querySelectorAll('[data-testid="spectator-marker"]')];
    expect(markers.map((m) => m.getAttribute("data-uid"))).toEqual(["a", "c"]);
    // The index counts Bo, who has no position: Cy's label sits 13 × 2 + 1 px down.
    expect(markers[1]?.querySelector<HTMLElement>(".spectator-marker-label")?.style.marginTop).toBe("27px");
    const map = s.maps.at(-1) as GameMapProps;
    expect(map.zoom).toBe(18);
    expect(map.rotationDegrees).toBe(0);
    // Compared to nine decimals, since averaging floating-point numbers may differ in the last
    // digits.
    expect(map.centre.latitude).toBeCloseTo((here.latitude + there.latitude) / 2, 9);

    // One tick brings Cy's position from 44 s to 45 s old and Ana's from 10 s to 11 s, so this
    // checks the exact age at which a position is dropped.
    act(() => s.time.advance(1000));
    expect(s.q(".spectator-mode")).toBe("Last one standing · playing · 4:04 left");
    // Cy's position turns 45 s old: no longer drawn nor counted in the centre.
    expect(s.container.querySelectorAll('[data-testid="spectator-marker"]')).toHaveLength(1);
    expect((s.maps.at(-1) as GameMapProps).centre).toEqual(here);
    // Ana's position is now 11 + 35 = 46 s old, so no fresh marker is left and the map gives way
    // to the text.
    act(() => s.time.advance(35_000));
    expect(s.q(".spectator-map")).toBe("Nobody is sharing a position yet.");
  });

  it("shows no limit, then the finish and its winner, and stops the ticker", () => {
    const s = rig();
    const players = [
      { uid: "a", name: "Ana" },
      { uid: "b", name: "Bo" },
    ];
    // roundSeconds is left out here, which is what makes the header say there is no limit.
    s.send(
      new SpectatedGame(game({ phase: GamePhase.playing, roundStartedAtMs: serverNow(s.time) }, players)),
    );
    expect(s.q(".spectator-mode")).toBe("First to vop · playing · no limit");
    s.send(new SpectatedGame(game({ phase: GamePhase.finished, winnerId: "b" }, players)));
    expect(s.q(".spectator-mode")).toBe("First to vop · finished");
    expect(s.q(".spectator-result")).toBe("Bo won.");
    expect(s.controller.tickerRunning).toBe(false);
    s.send(new SpectatedGame(game({ phase: GamePhase.ended }, players)));
    expect(s.q(".spectator-result")).toBe("Nobody won.");
    s.send(new SpectatedGame(game({ phase: GamePhase.finished, teamGame: true }, players)));
    expect(s.q(".spectator-result")).toBe("No side won this round.");
  });

  it("strikes knocked-out players through by their own uid, names them in the feed, and shows sides", () => {
    const s = rig();
    const start = serverNow(s.time) - 90_000;
    // The tap falls 65 s after the start, hence 1:05 in the feed. Its target is a uid, because two
    // players share the name Player and a match by name would strike out both.
    const taps: KeyedEliminationTap[] = [{ by: "a", at: start + 65_000, target: "p2", key: "k1" }];
    s.send(
      new SpectatedGame(
        game({ phase: GamePhase.playing, lastOneStanding: true, roundStartedAtMs: start }, [
          { uid: "a", name: "Ana" },
          { uid: "p1", name: "Player" },
          { uid: "p2", name: "Player" },
        ]),
        taps,
      ),
    );
    const chips = [...s.container.querySelectorAll(".spectator-chip")];
    expect(
      chips.map((c) => [c.getAttribute("data-uid"), c.classList.contains("spectator-chip-out")]),
    ).toEqual([
      ["a", false],
      ["p1", false],
      ["p2", true],
    ]);
    // textContent joins the spans without separators, so the clock and the name touch, while the
    // spaces around the verb belong to its own span.
    expect(s.q(".spectator-feed")).toBe("1:05Ana vopped Player");

    // A second value on the same feed replaces the first, taps included. roundTeams maps a uid to
    // its side number, and the expectations below show 1 as green and 2 as purple.
    s.send(
      new SpectatedGame(
        game(
          {
            phase: GamePhase.playing,
            teamGame: true,
            roundTeams: new Map([
              ["a", 1],
              ["b", 2],
            ]),
          },
          [
            { uid: "a", name: "Ana", position: here, positionAt: serverNow(s.time) },
            { uid: "b", name: "Bo" },
          ],
        ),
      ),
    );
    expect([...s.container.querySelectorAll(".spectator-chip")].map((c) => c.textContent)).toEqual([
      "GAna",
      "PBo",
    ]);
    expect(s.q(".spectator-header .spectator-grey")).toBe("Green 1  ·  Purple 1");
    expect(s.q(".spectator-marker-label")).toBe("GAna");
  });

  // lastOneStanding is not set, so a tap that names b as its target must not mark b as out.
  it("in a round without knock-outs nobody is struck through; leaving disposes the feed", () => {
    const s = rig();
    s.send(
      new SpectatedGame(
        game({ phase: GamePhase.playing }, [
          { uid: "a", name: "Ana" },
          { uid: "b", name: "Bo" },
        ]),
        [{ by: "a", at: 1, target: "b" }],
      ),
    );
    expect(s.container.querySelector(".spectator-chip-out")).toBeNull();
    // The controller is disposed while the view is still mounted. The feed must be released once,
    // and no timer may stay pending on the fake clock.
    s.controller.dispose();
    expect(s.disposed()).toBe(1);
    expect(s.time.pendingCount).toBe(0);
  });
});

describe("spectator markers", () => {
  it("tells bots of both backends by one test and draws them as the robot", async () => {
    const { freshMarkers } = await import("./spectator_lines");
    const now = 1_000_000;
    const g = game({ phase: GamePhase.playing }, [
      { uid: "bot-1", name: "Bot", avatar: 4, position: here, positionAt: now },
      { uid: "demo-1", name: "Demo", avatar: 5, position: here, positionAt: now },
      { uid: "botany", name: "Ana", avatar: 6, position: here, positionAt: now },
    ]);
    // A bot gets avatar 19 whatever its own avatar number is. The uid botany guards against a
    // loose prefix test: it starts with the same three letters but has no hyphen after them, and
    // it keeps avatar 6.
    expect(freshMarkers(g, new Map(), now).map((m) => [m.uid, m.bot, m.avatar])).toEqual([
      ["bot-1", true, 19],
      ["demo-1", true, 19],
      ["botany", false, 6],
    ]);
  });
});
