/*
 * Lays the launch splash over the app's first screen and removes it when the controller says so.
 * The host creates one controller, starts it before the first paint and redraws from its state;
 * the timer, a tap or a key press leads to dismissal, which first fades the cover and then
 * unmounts it. The video, once ready, is drawn over the poster.
 */
import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { assetUrl } from "../platform/assets";
import type { MotionPreference } from "../platform/motion";
import type { Timers } from "../platform/timers";
import type { VideoController, VideoFactory } from "../platform/video";
import { heroPosterAsset, LaunchSplashController, splashDurationMs, splashFadeMs } from "./splash_controller";

export interface LaunchSplashHostProps {
  /** The screen beneath, built from the first frame so its start work runs while the splash shows. */
  children: ReactNode;
  durationMs?: number;
  enabled?: boolean;
  timers: Timers;
  motion: MotionPreference;
  openVideo: VideoFactory;
}

export function LaunchSplashHost({
  children,
  durationMs = splashDurationMs,
  enabled = true,
  timers,
  motion,
  openVideo,
}: LaunchSplashHostProps) {
  // The initialiser runs only for the first render, so later changes to these props do not reach
  // the controller.
  const [controller] = useState(
    () => new LaunchSplashController({ timers, motion, openVideo, durationMs, enabled }),
  );
  // Before the first paint, so the screen beneath never flashes up alone.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  // The child keeps its place in the tree, so it is not remounted when the splash goes. While the
  // cover shows, fading included, inert keeps focus and clicks away from it.
  return (
    <div className="splash-host">
      <div className="splash-host-child" inert={state.showing}>
        {children}
      </div>
      {state.showing && (
        // biome-ignore lint/a11y/useSemanticElements: the whole covered area is the tap target.
        <div
          className="splash-cover"
          data-testid="launch-splash"
          data-fading={state.fading ? "true" : "false"}
          role="button"
          tabIndex={0}
          style={{ opacity: state.fading ? 0 : 1, transition: `opacity ${splashFadeMs}ms ease` }}
          onClick={controller.dismiss}
          onKeyDown={(e) => {
            if (e.key === "Enter" || e.key === " " || e.key === "Escape") controller.dismiss();
          }}
        >
          <LaunchSplash video={state.video} />
        </div>
      )}
    </div>
  );
}

/** The splash picture: the video while one is given, else the still poster. */
export function LaunchSplash({ video }: { video: VideoController | null }) {
  // The poster stays beneath the video, so there is a picture before the video is ready and after
  // it is dropped.
  return (
    <div className="splash">
      <div className="splash-poster" style={{ backgroundImage: `url("${assetUrl(heroPosterAsset)}")` }} />
      {video && <SplashVideo video={video} />}
      <div className="splash-shade" />
      <div className="splash-texts">
        <div className="splash-title">VOP</div>
        <div className="splash-tagline">Sneak up. Get close. Tap first.</div>
        <div className="splash-hint">TAP TO CONTINUE</div>
      </div>
    </div>
  );
}

function SplashVideo({ video }: { video: VideoController }) {
  const host = useRef<HTMLDivElement>(null);
  // The ref is already set when a layout effect runs. What mount returns becomes the effect's
  // cleanup, run on unmount or before another video is mounted.
  useLayoutEffect(() => (host.current ? video.mount(host.current) : undefined), [video]);
  return <div className="splash-video" ref={host} />;
}
