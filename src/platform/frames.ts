import type { Clock } from "./clock";
import type { Timers } from "./timers";

/** Display frames for animations: `request` calls back once, at the next frame, with the time in ms. */
export interface FrameSource {
  request(onFrame: (nowMs: number) => void): () => void;
}

/** The browser's animation frames; a page without them falls back to 16 ms timers. */
export const browserFrames: FrameSource = {
  request(onFrame) {
    if (typeof requestAnimationFrame === "function") {
      const id = requestAnimationFrame((t) => onFrame(t));
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(() => onFrame(performance.now()), 16);
    return () => clearTimeout(id);
  },
};

/** Frames every 16 ms on the given clock and timers (fake time in tests). */
export function timerFrames(clock: Clock, timers: Timers, everyMs = 16): FrameSource {
  return {
    request(onFrame) {
      const handle = timers.setTimeout(() => onFrame(clock.nowMs()), everyMs);
      return () => handle.cancel();
    },
  };
}
