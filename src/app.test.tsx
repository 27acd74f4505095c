// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { type AppPorts, startVop, VopApp } from "./app";
import { RecordingLog } from "./platform/debug_log";
import { FakeTime } from "./platform/fake_time";
import { fixedMotion } from "./platform/motion";
import type { VideoController } from "./platform/video";
import * as boot from "./services/firebase_boot";

// React's act reads this global flag; without it, React warns that the environment is not set up
// for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const env = {
  VITE_FIREBASE_API_KEY: "k",
  VITE_FIREBASE_PROJECT_ID: "p",
  VITE_FIREBASE_DATABASE_URL: "wss://p.firebaseio.com",
};

/**
 * Each test adds its root's unmount here. splice(0) empties the list as it is read, so no root is
 * unmounted twice, and act runs the effect clean-ups before the body is cleared.
 */
const unmounts: (() => void)[] = [];
afterEach(() => {
  for (const unmount of unmounts.splice(0)) act(unmount);
  document.body.innerHTML = "";
});

describe("start-up", () => {
  it("locks portrait, then decides Firebase, then runs the app; a refused lock and a failed start stop nothing", async () => {
    const time = new FakeTime();
    const log = new RecordingLog();
    const steps: string[] = [];
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container);
    unmounts.push(() => root.unmount());
    const videos: string[] = [];
    const ports: AppPorts = {
      timers: time,
      motion: fixedMotion(false),
      openVideo: (asset) => {
        videos.push(asset);
        // open() returns a promise that never settles, so the splash has to work while its video
        // is still loading.
        return { open: () => new Promise(() => {}), dispose: async () => {} } as unknown as VideoController;
      },
    };

    await startVop({
      orientation: {
        // Records the step before throwing, so "lock" followed by "run" shows the refusal was
        // swallowed.
        lockPortrait: async () => {
          steps.push("lock");
          throw new Error("NotSupportedError");
        },
      },
      timers: time,
      firebase: {
        env,
        // Loading succeeds and only initializeApp throws; its message comes back in brackets at
        // the end of the one expected log line.
        loadApp: async () => {
          steps.push("firebase");
          return {
            initializeApp: () => {
              throw new Error("bad config");
            },
          };
        },
        log,
      },
      // act flushes the render, so the page can be queried as soon as startVop resolves.
      run: () => {
        steps.push("run");
        act(() => root.render(<VopApp ports={ports} />));
      },
    });

    expect(steps).toEqual(["lock", "firebase", "run"]);
    expect(boot.firebaseReady).toBe(false);
    expect(log.lines).toEqual(["Vop: Firebase unavailable, using the local demo backend. (bad config)"]);

    // The splash lies over the front page, which is already built underneath.
    const cover = container.querySelector<HTMLElement>('[data-testid="launch-splash"]');
    expect(cover?.textContent).toContain("TAP TO CONTINUE");
    expect(container.textContent).toContain("BEFORE YOU PLAY");
    expect(videos).toEqual(["assets/video/vop_hero.mp4"]);

    // The tap only starts the fade: the cover stays in the page, marked as fading, until the fake
    // clock moves on.
    act(() => cover?.click());
    expect(cover?.dataset.fading).toBe("true");
    // Advancing inside act applies the state changes that the timers cause, with no real waiting.
    await act(() => time.advanceAsync(450));
    expect(container.querySelector('[data-testid="launch-splash"]')).toBeNull();
    expect(container.textContent).toContain("PLAY");
  });
});
