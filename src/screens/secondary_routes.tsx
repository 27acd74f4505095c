/**
 * The secondary screens built from the app's own services, for whoever opens them: the home
 * screen's tabs and buttons, and the start-up address "?open=<screen>" (help, modes, scores, album,
 * spin, lab, watch with "&code=VOP-1234") that the browser tests use to reach a screen directly.
 */
import { type CardRecord, normaliseName } from "../logic/cards";
import { isWellFormedGameCode, normaliseGameCode } from "../logic/game_codes";
import { versionLabel } from "../platform/build_info";
import { browserClipboard, type TextClipboard } from "../platform/clipboard_text";
import type { Clock } from "../platform/clock";
import { consoleLog } from "../platform/debug_log";
import { browserFrames } from "../platform/frames";
import { BrowserGeolocation, type GeolocationPort } from "../platform/geolocation";
import type { MotionPreference } from "../platform/motion";
import { systemRandom } from "../platform/random";
import type { Timers } from "../platform/timers";
import { CardService } from "../services/card_service";
import { firebaseReady } from "../services/firebase_boot";
import { firebaseShared } from "../services/firebase_shared";
import { LeaderboardService } from "../services/leaderboard_service";
import { BroadcastStream } from "../services/streams";
import { WalletService } from "../services/wallet_service";
import { createAlbumRoute } from "./cards/cards_routes";
import { createSpinRoute } from "./daily_card/spin_route";
import { createHelpRoute } from "./help/help_screen";
import { createModeChooserRoute } from "./mode_chooser/mode_chooser_route";
import type { Route, Router } from "./router";
import { createScoresRoute } from "./scores/scores_route";
import { createWatchRoute } from "./spectator/watch_route";
import { createLobbyLabRoute } from "./test_lab/lobby_lab";

export interface SecondaryDeps {
  readonly router: Router;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly motion: MotionPreference;
  readonly geolocation?: GeolocationPort;
  readonly clipboard?: TextClipboard;
  /** The page address's query, for the map's tile setting. */
  readonly search?: string;
}

/**
 * Gives "lab" and eight characters drawn from the 36 in the alphabet, 11 in all; a drawn index of
 * 0 adds "a" and 26 adds "0". Nothing stores the id, so each call makes another.
 */
function localPlayerId(): string {
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
  let id = "lab";
  for (let i = 0; i < 8; i++) id += alphabet[systemRandom.nextInt(alphabet.length)];
  return id;
}

/** The Scores board's all-time wins by normalised name, for the album's badges. */
function winsByNameFrom(board: LeaderboardService | undefined): {
  read: () => ReadonlyMap<string, number>;
  stop: () => void;
} {
  // One map lives as long as the subscription. It is emptied and refilled on each published list,
  // so read returns the latest wins without a new lookup, and an empty map until the first list
  // arrives.
  const wins = new Map<string, number>();
  const sub = board?.board().listen((rows) => {
    // Cleared first, or a name that has left the board would keep its old wins.
    wins.clear();
    for (const row of rows) wins.set(normaliseName(row.name), row.wins);
  });
  // Without a board there is no subscription, so stop does nothing and the map stays empty.
  return { read: () => wins, stop: () => sub?.cancel() };
}

export async function helpRoute(deps: SecondaryDeps): Promise<Route> {
  return createHelpRoute({ router: deps.router });
}

/**
 * The name is passed on as a function and not read here, so the page can ask for it at each
 * render.
 */
export async function scoresRoute(deps: SecondaryDeps, myName: () => string | undefined): Promise<Route> {
  // The store is started only when the online service is ready. Otherwise it stays undefined, and
  // the undefined board handed on below makes the page show its unavailable notice.
  const store = firebaseReady
    ? await LeaderboardService.start({ clock: deps.clock, shared: firebaseShared(deps.timers) })
    : undefined;
  return createScoresRoute({ router: deps.router, board: store?.board(), myName });
}

/**
 * Cards and leaderboard are started one after the other, and the route exists only once both have.
 * Without the online service the album gets a stream that nothing here publishes to, and no wins.
 */
export async function albumRoute(deps: SecondaryDeps): Promise<Route> {
  const cards = firebaseReady
    ? await CardService.start({ clock: deps.clock, log: consoleLog, shared: firebaseShared(deps.timers) })
    : undefined;
  const board = firebaseReady
    ? await LeaderboardService.start({ clock: deps.clock, shared: firebaseShared(deps.timers) })
    : undefined;
  // The subscription opened here belongs to the album page, which gets its stop function as
  // onClosed.
  const wins = winsByNameFrom(board);
  return createAlbumRoute({
    router: deps.router,
    timers: deps.timers,
    album: cards?.mine() ?? new BroadcastStream<CardRecord[]>(),
    winsByName: wins.read,
    onClosed: wins.stop,
    deletes: {
      // Without a card service nothing can be deleted, so the answers are false for one card and 0
      // for several.
      deleteOne: async (key) => (await cards?.delete(key)) ?? false,
      deleteMany: async (keys) => (await cards?.deleteCards(keys)) ?? 0,
    },
  });
}

export async function spinRoute(deps: SecondaryDeps): Promise<Route> {
  // Undefined without the online service; the spin page is still created.
  const wallet = firebaseReady
    ? await WalletService.start({
        clock: deps.clock,
        random: systemRandom,
        log: consoleLog,
        shared: firebaseShared(deps.timers),
      })
    : undefined;
  return createSpinRoute({
    router: deps.router,
    wallet,
    clock: deps.clock,
    frames: browserFrames,
    motion: deps.motion,
  });
}

export async function labRoute(deps: SecondaryDeps): Promise<Route> {
  // The local id is the fallback: it stands when the online service is not ready and when sign-in
  // throws, and is replaced only by a successful sign-in.
  let playerId = localPlayerId();
  if (firebaseReady) {
    try {
      playerId = await firebaseShared(deps.timers).ensureSignedIn();
    } catch {
      // The lab listens just as well under a local id.
    }
  }
  return createLobbyLabRoute({
    router: deps.router,
    versionLabel,
    clock: deps.clock,
    timers: deps.timers,
    geolocation: deps.geolocation ?? new BrowserGeolocation(),
    clipboard: deps.clipboard ?? browserClipboard,
    playerId,
  });
}

/** Watching a game: without the online service the feed publishes "no game" at once. */
export function watchRoute(deps: SecondaryDeps, code: string): Route {
  return createWatchRoute(deps, code);
}

/** Opens the screen the start-up address names, over the first screen; nothing for any other address. */
export async function openFromAddress(search: string, deps: SecondaryDeps): Promise<void> {
  const query = new URLSearchParams(search);
  const which = query.get("open");
  // A missing code becomes the empty string before it is normalised. This runs for every address,
  // though only "watch" uses the result.
  const code = normaliseGameCode(query.get("code") ?? "");
  let route: Route | undefined;
  switch (which) {
    case "help":
      route = await helpRoute(deps);
      break;
    case "modes":
      route = createModeChooserRoute({ router: deps.router });
      break;
    case "scores":
      // The player's own name comes from the address too, as in "?open=scores&name=Ana"; without
      // it the name is undefined.
      route = await scoresRoute(deps, () => query.get("name") ?? undefined);
      break;
    case "album":
      route = await albumRoute(deps);
      break;
    case "spin":
      route = await spinRoute(deps);
      break;
    case "lab":
      route = await labRoute(deps);
      break;
    case "watch":
      // Checked after normalising, so "vop-4822" opens the game while "VOP-12" leaves the route
      // undefined and nothing is pushed.
      route = isWellFormedGameCode(code) ? watchRoute(deps, code) : undefined;
      break;
    default:
      route = undefined;
  }
  // Reached only after the services above have started, so the first screen stays on top until
  // then.
  if (route) deps.router.push(route);
}
