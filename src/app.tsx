import { type CSSProperties, useEffect, useState } from "react";
import { systemClock } from "./platform/clock";
import { browserHistory, type HistoryPort } from "./platform/history";
import type { MotionPreference } from "./platform/motion";
import { lockPortraitQuietly, type OrientationLock } from "./platform/orientation";
import type { Timers } from "./platform/timers";
import type { VideoFactory } from "./platform/video";
import { FrontPage } from "./screens/front_page";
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
  /** The page address's query; "?open=<screen>" opens a secondary screen at start-up. */
  startAddress?: string;
}

const themeStyle = {
  ...schemeCssVariables(darkSchemeFromSeed(seedColour)),
  "--vop-accent": seedColour,
  "--vop-background": screenBackground,
} as CSSProperties;

const noAction = () => {};

/** The root view: the theme and the navigation stack, whose first screen is the launch splash over the front page. */
export function VopApp({ ports }: { ports: AppPorts }) {
  const [router] = useState(() => new Router(ports.history ?? browserHistory(), firstRoute(ports)));
  useEffect(() => openDemoFromAddress(router), [router]);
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

function firstRoute(ports: AppPorts): Route {
  return {
    name: "front",
    render: () => (
      <LaunchSplashHost
        durationMs={splashDurationMs}
        enabled
        timers={ports.timers}
        motion={ports.motion}
        openVideo={ports.openVideo}
      >
        {/* Stands where the home screen goes; PLAY and the label have nowhere to lead yet. */}
        <FrontPage onPlay={noAction} onLongPressLabel={noAction} timers={ports.timers} />
      </LaunchSplashHost>
    ),
  };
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
