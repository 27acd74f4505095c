import { type ComponentType, type CSSProperties, useEffect, useState, useSyncExternalStore } from "react";
import { systemClock } from "./platform/clock";
import { browserHistory, type HistoryPort } from "./platform/history";
import type { MotionPreference } from "./platform/motion";
import { lockPortraitQuietly, type OrientationLock } from "./platform/orientation";
import type { Timers } from "./platform/timers";
import type { VideoFactory } from "./platform/video";
import { FrontPage } from "./screens/front_page";
import type { HomeScreen } from "./screens/home/home_screen";
import { type Route, Router } from "./screens/router";
import { RouterView } from "./screens/router_view";
import { LaunchSplashHost } from "./screens/splash";
import { splashDurationMs } from "./screens/splash_controller";
import { bootFirebase, type FirebaseStartDeps } from "./services/firebase_boot";
import { darkSchemeFromSeed, schemeCssVariables } from "./styles/theme";

/** The accent colour and the theme's seed. */
export const seedColour = "#00E5A0";
export const screenBackground = "#0B0F14";

export interface AppPorts {
  timers: Timers;
  motion: MotionPreference;
  openVideo: VideoFactory;
  /** The browser's history by default; tests pass a fake. */
  history?: HistoryPort;
  /** The home screen over the browser's ports by default (loaded at once, in its own chunk); tests pass their own. */
  home?: (router: Router) => HomeScreen;
  /** The home screen's view; loaded with the default home screen. */
  homeView?: ComponentType<{ screen: HomeScreen }>;
  /** The page address's query; "?open=<screen>" opens a secondary screen at start-up. */
  startAddress?: string;
}

const themeStyle = {
  ...schemeCssVariables(darkSchemeFromSeed(seedColour)),
  "--vop-accent": seedColour,
  "--vop-background": screenBackground,
} as CSSProperties;

/** The root view: the theme and the navigation stack, whose first screen is the launch splash over the home screen. */
export function VopApp({ ports }: { ports: AppPorts }) {
  const [router] = useState(() => {
    const holder = new HomeHolder();
    const made = new Router(ports.history ?? browserHistory(), firstRoute(ports, holder));
    const startupGame = openDemoFromAddress(made);
    if (ports.home && ports.homeView) holder.ready(ports.home(made), ports.homeView);
    else {
      // The home screen comes in its own chunk, so the first paint (the splash over the front page)
      // waits for nothing; its start work begins the moment it arrives, still beneath the splash.
      void import("./home_entry").then(
        (m) =>
          holder.ready(
            m.createHomeScreen(made, { timers: ports.timers, motion: ports.motion, startupGame }),
            m.HomeView,
          ),
        (error) => console.error("Vop: the home screen could not load", error),
      );
    }
    return made;
  });
  useStartupScreen(router, ports);
  return (
    <div className="vop-app" style={themeStyle}>
      <RouterView router={router} />
    </div>
  );
}

/** "?open=<screen>" (help, scores, album, spin, lab, watch): that screen over the first one, loaded on demand. */
function useStartupScreen(router: Router, ports: AppPorts): void {
  const search = ports.startAddress ?? "";
  useEffect(() => {
    if (!new URLSearchParams(search).has("open")) return;
    void import("./screens/secondary_routes").then((m) =>
      m.openFromAddress(search, {
        router,
        clock: systemClock,
        timers: ports.timers,
        motion: ports.motion,
        search,
      }),
    );
  }, [router, ports, search]);
}

/**
 * `?demo=<kind>` opens a local demo game on the game screen, `?online=<kind>` and `?join=<code>`
 * an online one; each is loaded only when asked for.
 */
function openDemoFromAddress(router: Router): Promise<void> | undefined {
  const search = globalThis.location?.search ?? "";
  const params = new URLSearchParams(search);
  const started = params.has("demo")
    ? import("./demo_start").then((m) => m.openDemoGame(router, search))
    : params.has("online") || params.has("join")
      ? import("./online_start").then((m) => m.openOnlineGame(router, search))
      : undefined;
  return started?.catch((error) => console.error("Vop: the game could not start", error));
}

function firstRoute(ports: AppPorts, home: HomeHolder): Route {
  return {
    name: "home",
    render: () => (
      <LaunchSplashHost
        durationMs={splashDurationMs}
        enabled
        timers={ports.timers}
        motion={ports.motion}
        openVideo={ports.openVideo}
      >
        <HomeRoot home={home} timers={ports.timers} />
      </LaunchSplashHost>
    ),
  };
}

interface LoadedHome {
  readonly screen: HomeScreen;
  readonly View: ComponentType<{ screen: HomeScreen }>;
}

/** The home screen once its chunk has arrived; PLAY pressed before that still leads to the Play tab. */
class HomeHolder {
  private loaded: LoadedHome | undefined;
  private playWanted = false;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = () => this.loaded;

  readonly wantPlay = () => {
    this.playWanted = true;
  };

  ready(screen: HomeScreen, View: ComponentType<{ screen: HomeScreen }>): void {
    this.loaded = { screen, View };
    if (this.playWanted) screen.openPlay();
    for (const l of [...this.listeners]) l();
  }
}

const noAction = () => {};

function HomeRoot({ home, timers }: { home: HomeHolder; timers: Timers }) {
  const loaded = useSyncExternalStore(home.subscribe, home.get);
  if (!loaded) return <FrontPage onPlay={home.wantPlay} onLongPressLabel={noAction} timers={timers} />;
  return <loaded.View screen={loaded.screen} />;
}

export interface StartDeps {
  orientation: OrientationLock;
  timers: Timers;
  firebase: FirebaseStartDeps;
  /** Puts the app on screen; called once, last. */
  run: () => void;
}

/**
 * Start-up after the UI toolkit is ready: the portrait lock, then the one decision whether the
 * online service is there, then the app. Neither a refused lock nor a failed Firebase start stops it.
 */
export async function startVop({ orientation, timers, firebase, run }: StartDeps): Promise<void> {
  await lockPortraitQuietly(orientation, timers);
  await bootFirebase(firebase);
  run();
}
