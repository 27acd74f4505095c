import { describe, expect, it } from "vitest";
import { browserAudio } from "./audio";
import { FakeTime } from "./fake_time";
import { browserPattern, browserVibration } from "./vibration";
import { browserWakeLock } from "./wake_lock";

describe("vibration in a browser", () => {
  it("drops our leading pause, or keeps it behind a zero buzz", () => {
    expect(browserPattern([0, 90, 70, 160])).toEqual([90, 70, 160]);
    // The browser's pattern starts with a buzz, ours with a pause: a 50 ms wait needs a 0 ms buzz
    // ahead of it.
    expect(browserPattern([50, 300])).toEqual([0, 50, 300]);
    expect(browserPattern([])).toEqual([]);
  });

  it("hands the shifted pattern over and completes when it has run; a refusal is a failure", async () => {
    const time = new FakeTime();
    const asked: number[][] = [];
    let accept = true;
    const nav = {
      vibrate: (p: number[]) => {
        asked.push(p);
        return accept;
      },
    } as unknown as Navigator;
    const port = browserVibration(time, nav);
    let done = false;
    const buzz = port.vibrate([0, 240, 130, 240]).then(() => {
      done = true;
    });
    // The pattern runs 240 + 130 + 240 = 610 ms, so it is still pending at 609 and completes one
    // millisecond later.
    await time.advanceAsync(609);
    expect(done).toBe(false);
    await time.advanceAsync(1);
    await buzz;
    expect(done).toBe(true);
    expect(asked).toEqual([[240, 130, 240]]);
    accept = false;
    await expect(port.vibrate([0, 10])).rejects.toThrow("refused");
    await expect(browserVibration(time, {} as Navigator).hasVibrator()).resolves.toBe(false);
  });
});

describe("wake lock in a browser", () => {
  it("is asked for again each time the page shows while wanted, and not once released", async () => {
    let requests = 0;
    const dropByBrowser: (() => void)[] = [];
    const nav = {
      wakeLock: {
        request: async () => {
          requests++;
          const handlers: (() => void)[] = [];
          // Plays the browser letting go of this lock by running the handlers registered on it.
          dropByBrowser.push(() => {
            for (const h of handlers) h();
          });
          return {
            release: async () => {},
            addEventListener: (_t: string, h: () => void) => handlers.push(h),
          };
        },
      },
    } as unknown as Navigator;
    const listeners: (() => void)[] = [];
    const doc = {
      visibilityState: "visible",
      addEventListener: (_t: string, l: () => void) => listeners.push(l),
    } as unknown as Document;
    const show = async () => {
      for (const l of listeners) l();
      await Promise.resolve();
    };
    const lock = browserWakeLock(nav, doc);
    await lock.enable();
    // The lock is still held, so showing the page must not request a second one.
    await show();
    expect(requests).toBe(1);
    // Hidden, the browser drops the lock; showing the page takes it again.
    dropByBrowser.at(-1)?.();
    await show();
    expect(requests).toBe(2);
    await lock.disable();
    dropByBrowser.at(-1)?.();
    await show();
    expect(requests).toBe(2);
    await expect(browserWakeLock({} as Navigator, doc).enable()).rejects.toThrow("no screen wake lock");
  });
});

describe("audio in a browser", () => {
  it("plays through one element, and a refused play is a failure", async () => {
    const made: { src: string; paused: number }[] = [];
    let refuse = false;
    class FakeAudioElement {
      src = "";
      currentTime = 3;
      paused = 0;
      constructor() {
        made.push(this);
      }
      pause() {
        this.paused++;
      }
      play() {
        return refuse ? Promise.reject(new Error("NotAllowedError")) : Promise.resolve();
      }
    }
    const original = globalThis.Audio;
    // Must be in place before the first `play`, because the port creates its element only when
    // first used.
    globalThis.Audio = FakeAudioElement as unknown as typeof Audio;
    try {
      const audio = browserAudio((p) => `/assets/${p}`);
      await audio.play("sounds/vop.wav");
      await audio.stop();
      refuse = true;
      await expect(audio.play("sounds/peek.wav")).rejects.toThrow("NotAllowedError");
      expect(made).toHaveLength(1);
      // The address is set before playback is attempted, so the refused sound is still the
      // element's source.
      expect(made[0]?.src).toBe("/assets/sounds/peek.wav");
      expect(made[0]?.paused).toBe(1);
    } finally {
      globalThis.Audio = original;
    }
  });
});
