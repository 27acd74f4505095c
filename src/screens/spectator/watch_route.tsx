import type { Clock } from "../../platform/clock";
import type { Timers } from "../../platform/timers";
import type { SpectatedGame } from "../../services/spectator_service";
import { BroadcastStream } from "../../services/streams";
import { tileSettingsFrom } from "../../widgets/game_map/tile_settings";
import type { Route, Router } from "../router";
import type { SpectatorFeed } from "./spectator_controller";
import { createSpectatorRoute } from "./spectator_route";

export interface WatchDeps {
  readonly router: Router;
  readonly clock: Clock;
  readonly timers: Timers;
  /** The page address's query, for the map's tile setting. */
  readonly search?: string;
}

/**
 * Watching a game on the online service. The database client loads with the page, not with the
 * app's first screen; until it is there the page reads "Looking for that game…".
 */
export function createWatchRoute(deps: WatchDeps, code: string): Route {
  const out = new BroadcastStream<SpectatedGame>();
  let serverNow: (() => number) | undefined;
  let feed: SpectatorFeed | undefined;
  let gone = false;
  void import("./online_feed").then(({ watchOnline }) => {
    if (gone) return;
    const watch = watchOnline(code, deps.clock, deps.timers);
    feed = watch.feed;
    serverNow = watch.serverTime ? () => watch.serverTime?.nowMs() ?? deps.clock.nowMs() : undefined;
    feed.stream.listen((value) => out.add(value));
  });
  return createSpectatorRoute(
    {
      router: deps.router,
      timers: deps.timers,
      watch: () => ({
        stream: out,
        dispose: () => {
          gone = true;
          feed?.dispose();
          out.close();
        },
      }),
      serverNowMs: () => serverNow?.() ?? deps.clock.nowMs(),
      tiles: tileSettingsFrom(import.meta.env ?? {}, new URLSearchParams(deps.search ?? "").get("tiles")),
    },
    code,
  );
}
