import type { MotionPreference } from "../platform/motion";
import type { TimerHandle, Timers } from "../platform/timers";
import type { VideoController, VideoFactory } from "../platform/video";

export const splashDurationMs = 5200;
/** The fade lasts a little less than the wait before removal, so the splash is invisible when it goes. */
export const splashFadeMs = 420;
export const splashRemovalMs = 450;
export const heroVideoAsset = "assets/video/vop_hero.mp4";
export const heroPosterAsset = "assets/video/vop_hero_poster.jpg";

export interface SplashState {
  /** The splash is on screen (fading or not). */
  readonly showing: boolean;
  /** Dismissal has begun; the splash fades out. */
  readonly fading: boolean;
  /** The background video is open and playing; `video` is set only then. */
  readonly videoReady: boolean;
  readonly video: VideoController | null;
}

export interface SplashDeps {
  timers: Timers;
  motion: MotionPreference;
  openVideo: VideoFactory;
  durationMs?: number;
  enabled?: boolean;
}

const initialState: SplashState = { showing: false, fading: false, videoReady: false, video: null };

/**
 * The launch splash over the first screen: shows for a while or until tapped, fades, then goes
 * for good. The looping video is a nicety; without it, or with animations turned off, the poster
 * stays.
 */
export class LaunchSplashController {
  private current = initialState;
  private readonly listeners = new Set<() => void>();
  private dismissTimer: TimerHandle | null = null;
  private removalTimer: TimerHandle | null = null;
  private videoController: VideoController | null = null;
  private started = false;
  private disposed = false;

  constructor(private readonly deps: SplashDeps) {}

  get state(): SplashState {
    return this.current;
  }

  readonly getState = (): SplashState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first start step; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed || this.deps.enabled === false) return;
    this.started = true;
    this.update({ showing: true });
    void this.begin(this.deps.motion.animationsDisabled());
  }

  /** From the timer or a tap anywhere on the splash. */
  readonly dismiss = (): void => {
    if (this.current.fading || !this.current.showing || this.disposed) return;
    this.dismissTimer?.cancel();
    this.dismissTimer = null;
    this.update({ fading: true, videoReady: false, video: null });
    this.releaseVideo();
    this.removalTimer = this.deps.timers.setTimeout(() => {
      this.removalTimer = null;
      if (!this.disposed) this.update({ showing: false });
    }, splashRemovalMs);
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dismissTimer?.cancel();
    this.removalTimer?.cancel();
    this.dismissTimer = null;
    this.removalTimer = null;
    this.releaseVideo();
    this.listeners.clear();
  }

  private async begin(noAnimations: boolean): Promise<void> {
    this.dismissTimer = this.deps.timers.setTimeout(this.dismiss, this.deps.durationMs ?? splashDurationMs);
    if (noAnimations) return;
    try {
      const video = this.deps.openVideo(heroVideoAsset);
      this.videoController = video;
      await video.open();
      if (this.disposed || this.current.fading) {
        // Dismissal or disposal has normally taken and disposed it already.
        if (this.videoController === video) this.releaseVideo();
        return;
      }
      await video.setLooping(true);
      await video.setVolume(0);
      await video.play();
      // A controller taken by a dismissal meanwhile is gone; it must not come back on screen.
      if (!this.disposed && this.videoController === video) this.update({ videoReady: true, video });
    } catch {
      // The poster stays; a splash has nothing worth reporting.
    }
  }

  private releaseVideo(): void {
    const video = this.videoController;
    this.videoController = null;
    video?.dispose().catch(() => {});
  }

  private update(change: Partial<SplashState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
