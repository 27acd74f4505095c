/*
 * Checks the launch splash controller's timing and its handling of the video, without a browser or
 * a real player. The splash helper wires a controller to a fake clock and a scripted video,
 * subscribes a counter and starts it, so each test begins with start already called. Tests then
 * move the clock, settle the video's opening by hand and compare the state and the recorded calls.
 * The asynchronous advance is needed because the video steps run through promises.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../platform/fake_time";
import { fixedMotion } from "../platform/motion";
import type { VideoController } from "../platform/video";
import { heroVideoAsset, LaunchSplashController } from "./splash_controller";

/** A scripted video player: `open` waits until the test lets it finish. */
class ScriptedVideo implements VideoController {
  /**
   * The calls in the order they were made, with their arguments in the text, such as "loop true".
   */
  readonly calls: string[] = [];
  private finishOpen: (() => void) | null = null;
  private failOpen: ((e: Error) => void) | null = null;
  /**
   * failAt is compared with that same text, so it must match a recorded call exactly.
   */
  constructor(private readonly failAt: string | null = null) {}
  open(): Promise<void> {
    this.calls.push("open");
    // The executor runs at once, so both callbacks are stored before open returns.
    return new Promise((resolve, reject) => {
      this.finishOpen = resolve;
      this.failOpen = reject;
    });
  }
  opened(): void {
    this.finishOpen?.();
  }
  refuseOpen(): void {
    this.failOpen?.(new Error("no decoder"));
  }
  /**
   * Records the call before it may fail, so a failing step still appears in calls.
   */
  private step(name: string): Promise<void> {
    this.calls.push(name);
    return name === this.failAt ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }
  setLooping(on: boolean) {
    return this.step(`loop ${on}`);
  }
  setVolume(volume: number) {
    return this.step(`volume ${volume}`);
  }
  play() {
    return this.step("play");
  }
  dispose() {
    return this.step("dispose");
  }
  /**
   * Not recorded, since the controller under test does not mount anything; only the view does.
   */
  mount() {
    return () => {};
  }
}

function splash(options: { noAnimations?: boolean; failAt?: string; enabled?: boolean } = {}) {
  const time = new FakeTime();
  const video = new ScriptedVideo(options.failAt ?? null);
  const assets: string[] = [];
  const controller = new LaunchSplashController({
    timers: time,
    motion: fixedMotion(options.noAnimations ?? false),
    // Collects the requested assets, so an empty list proves that no video was asked for.
    openVideo: (asset) => {
      assets.push(asset);
      return video;
    },
    enabled: options.enabled,
  });
  let notices = 0;
  // Subscribed before start, so the notice of the splash appearing is counted too.
  controller.subscribe(() => notices++);
  controller.start();
  return { time, video, assets, controller, notices: () => notices };
}

describe("launch splash", () => {
  it("shows at once, dismisses itself at 5200 ms, fades and is gone 450 ms later", async () => {
    const { time, controller } = splash();
    expect(controller.state).toMatchObject({ showing: true, fading: false });
    // Stops 1 ms short of the deadline, so the next single millisecond proves the exact moment;
    // the 449 and 1 below do the same for the removal.
    await time.advanceAsync(5199);
    expect(controller.state.fading).toBe(false);
    await time.advanceAsync(1);
    expect(controller.state).toMatchObject({ showing: true, fading: true });
    await time.advanceAsync(449);
    expect(controller.state.showing).toBe(true);
    await time.advanceAsync(1);
    // fading stays true after removal, which also keeps a late dismiss from starting a second
    // fade.
    expect(controller.state).toMatchObject({ showing: false, fading: true });
    expect(time.pendingCount).toBe(0);
  });

  it("plays the hero video looping and muted, then a tap dismisses at once and drops the video", async () => {
    const { time, video, assets, controller } = splash();
    expect(assets).toEqual([heroVideoAsset]);
    expect(controller.state.videoReady).toBe(false);
    video.opened();
    // Advancing by zero leaves the clock where it is but lets the chain of awaited video steps
    // finish.
    await time.advanceAsync(0);
    expect(video.calls).toEqual(["open", "loop true", "volume 0", "play"]);
    expect(controller.state).toMatchObject({ videoReady: true, video });

    await time.advanceAsync(1000);
    controller.dismiss();
    expect(controller.state).toMatchObject({ fading: true, videoReady: false, video: null });
    expect(video.calls.at(-1)).toBe("dispose");
    controller.dismiss(); // a second tap while fading changes nothing
    await time.advanceAsync(450);
    expect(controller.state.showing).toBe(false);
    // The 5200 ms timer was cancelled: nothing fires or restarts the splash later.
    await time.advanceAsync(10_000);
    expect(controller.state.showing).toBe(false);
    expect(video.calls.filter((c) => c === "dispose")).toHaveLength(1);
  });

  it("with animations turned off opens no video and still dismisses on time", async () => {
    const { time, assets, controller } = splash({ noAnimations: true });
    expect(assets).toEqual([]);
    await time.advanceAsync(5200 + 450);
    expect(controller.state).toMatchObject({ showing: false, videoReady: false });
  });

  it("disposes a video that finishes opening after the fade began, without playing it", async () => {
    const { time, video, controller } = splash();
    controller.dismiss();
    // The dismissal has already disposed the video, so the late open must add neither a play call
    // nor a second dispose.
    video.opened();
    await time.advanceAsync(0);
    expect(video.calls).toEqual(["open", "dispose"]);
    expect(controller.state.videoReady).toBe(false);
  });

  it.each(["open", "loop true", "volume 0", "play"])(
    "keeps the poster when the video's %s step fails",
    async (step) => {
      const { time, video, controller } = splash({ failAt: step });
      // open does not go through step, so failAt has no effect on it and the refusal is triggered
      // by hand.
      if (step === "open") video.refuseOpen();
      else video.opened();
      await time.advanceAsync(0);
      expect(controller.state).toMatchObject({ showing: true, videoReady: false, video: null });
      // The dismissal timer is set before the video is touched, so a failed step does not delay
      // the end: 5200 ms to the fade plus 450 ms to removal.
      await time.advanceAsync(5200 + 450);
      expect(controller.state.showing).toBe(false);
    },
  );

  it("disposal cancels its timers, releases the video and ignores late answers", async () => {
    const { time, video, controller, notices } = splash();
    controller.dispose();
    expect(time.pendingCount).toBe(0);
    expect(video.calls).toEqual(["open", "dispose"]);
    // Taken after disposal, so any later notice would change the count.
    const before = notices();
    video.opened();
    await time.advanceAsync(6000);
    expect(video.calls).toEqual(["open", "dispose"]);
    expect(notices()).toBe(before);
    expect(controller.state.videoReady).toBe(false);
  });

  // start returns before it changes the state, sets a timer or opens a video, hence the three
  // empty results.
  it("a disabled splash never shows", async () => {
    const { time, assets, controller } = splash({ enabled: false });
    await time.advanceAsync(6000);
    expect(controller.state.showing).toBe(false);
    expect(assets).toEqual([]);
    expect(time.pendingCount).toBe(0);
  });
});
