import { assetUrl } from "./assets";

/**
 * A muted video player for a packaged asset. Each step resolves when the platform has done it
 * and rejects when it cannot; the picture is shown by mounting the player into a view.
 */
export interface VideoController {
  open(): Promise<void>;
  setLooping(on: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  dispose(): Promise<void>;
  /** Puts the picture into `host`, scaled to cover it and clipped; returns the undo. */
  mount(host: HTMLElement): () => void;
}

export type VideoFactory = (assetPath: string) => VideoController;

/** A player backed by a <video> element that is made only when a controller is asked for. */
export const browserVideo: VideoFactory = (assetPath) => new BrowserVideo(assetUrl(assetPath));

class BrowserVideo implements VideoController {
  private element: HTMLVideoElement | null;
  private abandon: ((reason: Error) => void) | null = null;

  constructor(private readonly url: string) {
    const video = document.createElement("video");
    // Browsers only autoplay muted, inline video.
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.preload = "auto";
    video.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:cover;";
    this.element = video;
  }

  open(): Promise<void> {
    const video = this.live();
    return new Promise<void>((resolve, reject) => {
      const finish = (error: Error | null) => {
        video.removeEventListener("loadeddata", onLoaded);
        video.removeEventListener("error", onError);
        this.abandon = null;
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => finish(null);
      const onError = () => finish(new Error(`the video could not be opened (${video.error?.code ?? "?"})`));
      this.abandon = finish;
      video.addEventListener("loadeddata", onLoaded);
      video.addEventListener("error", onError);
      video.src = this.url;
      video.load();
    });
  }

  async setLooping(on: boolean): Promise<void> {
    this.live().loop = on;
  }

  async setVolume(volume: number): Promise<void> {
    const video = this.live();
    video.volume = Math.min(1, Math.max(0, volume));
    video.muted = volume === 0;
  }

  async play(): Promise<void> {
    await this.live().play();
  }

  async dispose(): Promise<void> {
    const video = this.element;
    if (!video) return;
    this.element = null;
    this.abandon?.(new Error("the video was disposed"));
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
  }

  mount(host: HTMLElement): () => void {
    const video = this.element;
    if (!video) return () => {};
    host.appendChild(video);
    return () => {
      if (video.parentNode === host) host.removeChild(video);
    };
  }

  private live(): HTMLVideoElement {
    if (!this.element) throw new Error("the video was disposed");
    return this.element;
  }
}
