/**
 * Keeping the screen on while a round runs. A browser drops its screen wake lock whenever the page
 * is hidden, so the lock is asked for again each time the page becomes visible while it is wanted.
 */

export interface WakeLockPort {
  /** Rejects when the platform refuses; the wish stays and is tried again on the next show. */
  enable(): Promise<void>;
  /** Never rejects. */
  disable(): Promise<void>;
}

interface SentinelLike {
  release(): Promise<void>;
  addEventListener?(type: "release", listener: () => void): void;
}

interface WakeLockApi {
  request(type: "screen"): Promise<SentinelLike>;
}

export function browserWakeLock(
  nav: Navigator = globalThis.navigator,
  doc: Document = globalThis.document,
): WakeLockPort {
  const api = (nav as unknown as { wakeLock?: WakeLockApi }).wakeLock;
  let wanted = false;
  let sentinel: SentinelLike | undefined;
  let requesting: Promise<void> | undefined;

  const take = (): Promise<void> => {
    if (!api) return Promise.reject(new Error("no screen wake lock in this browser"));
    if (sentinel) return Promise.resolve();
    requesting ??= api.request("screen").then(
      async (s) => {
        requesting = undefined;
        if (!wanted) {
          await s.release().catch(() => {});
          return;
        }
        sentinel = s;
        s.addEventListener?.("release", () => {
          if (sentinel === s) sentinel = undefined;
        });
      },
      (error: unknown) => {
        requesting = undefined;
        throw error;
      },
    );
    return requesting;
  };

  doc?.addEventListener?.("visibilitychange", () => {
    if (wanted && doc.visibilityState === "visible") take().catch(() => {});
  });

  return {
    enable() {
      wanted = true;
      return take();
    },
    async disable() {
      wanted = false;
      const s = sentinel;
      sentinel = undefined;
      await s?.release().catch(() => {});
    },
  };
}

/** A wake lock for tests: records what was asked and can be told to refuse. */
export class FakeWakeLock implements WakeLockPort {
  held = false;
  enables = 0;
  refuse: Error | undefined;

  async enable(): Promise<void> {
    this.enables++;
    if (this.refuse) throw this.refuse;
    this.held = true;
  }

  async disable(): Promise<void> {
    this.held = false;
  }
}
