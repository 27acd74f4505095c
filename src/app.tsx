import { type CSSProperties, useEffect, useState } from "react";
import { createHomeScreen } from "./app_services";
import { browserHistory, type HistoryPort } from "./platform/history";
import type { MotionPreference } from "./platform/motion";
import { lockPortraitQuietly, type OrientationLock } from "./platform/orientation";
import type { Timers } from "./platform/timers";
import type { VideoFactory } from "./platform/video";
import type { HomeScreen } from "./screens/home/home_screen";
import { HomeView } from "./screens/home/home_view";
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
  /** The home screen over the browser's ports by default; tests pass their own. */
  home?: (router: Router) => HomeScreen;
}

const themeStyle = {
  ...schemeCssVariables(darkSchemeFromSeed(seedColour)),
  "--vop-accent": seedColour,
  "--vop-background": screenBackground,
} as CSSProperties;

/** The root view: the theme and the navigation stack, whose first screen is the launch splash over the home screen. */
export function VopApp({ ports }: { ports: AppPorts }) {
  const [router] = useState(() => {
    let home: HomeScreen | undefined;
    const made = new Router(
      ports.history ?? browserHistory(),
      firstRoute(ports, () => home),
    );
    home = ports.home ? ports.home(made) : createHomeScreen(made, { timers: ports.timers });
    return made;
  });
  useEffect(() => openDemoFromAddress(router), [router]);
  return (
    <div className="vop-app" style={themeStyle}>
      <RouterView router={router} />
    </div>
  );
}

/**
 * `?demo=<kind>` opens a local demo game on the game screen, `?online=<kind>` and `?join=<code>`
 * an online one; each is loaded only when asked for.
 */
function openDemoFromAddress(router: Router): void {
  const search = globalThis.location?.search ?? "";
  const params = new URLSearchParams(search);
  const started = params.has("demo")
    ? import("./demo_start").then((m) => m.openDemoGame(router, search))
    : params.has("online") || params.has("join")
      ? import("./online_start").then((m) => m.openOnlineGame(router, search))
      : undefined;
  started?.catch((error) => console.error("Vop: the game could not start", error));
}

function firstRoute(ports: AppPorts, home: () => HomeScreen | undefined): Route {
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
        <HomeRoot home={home} />
      </LaunchSplashHost>
    ),
  };
}

/** The home screen, made with the router before the first render. */
function HomeRoot({ home }: { home: () => HomeScreen | undefined }) {
  const screen = home();
  return screen ? <HomeView screen={screen} /> : null;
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
