/**
 * The one audio player of the app, playing packaged sounds by their names under "assets/". A
 * play that the browser refuses (autoplay rules, a missing file) is a failure, never a silent success.
 */
import { assetUrl } from "./assets";

export interface AudioPort {
  stop(): Promise<void>;
  /** Resolves once the sound has started; rejects when it cannot be played. */
  play(assetName: string): Promise<void>;
}

export function browserAudio(
  urlOf: (path: string) => string = (path) => assetUrl(`assets/${path}`),
): AudioPort {
  let element: HTMLAudioElement | undefined;
  const player = (): HTMLAudioElement => {
    element ??= new Audio();
    return element;
  };
  return {
    async stop() {
      const a = player();
      a.pause();
      a.currentTime = 0;
    },
    async play(assetName) {
      const a = player();
      a.src = urlOf(assetName);
      await a.play();
    },
  };
}

export class FakeAudio implements AudioPort {
  /** "stop" or "play <name>", in order. */
  readonly log: string[] = [];
  /** Names that cannot be played. */
  readonly missing = new Set<string>();
  stopFails = false;

  async stop(): Promise<void> {
    this.log.push("stop");
    if (this.stopFails) throw new Error("stop failed");
  }

  async play(assetName: string): Promise<void> {
    this.log.push(`play ${assetName}`);
    if (this.missing.has(assetName)) throw new Error(`cannot play ${assetName}`);
  }
}
