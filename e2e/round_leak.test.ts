// A leak check: ten practice rounds in a row on one game screen. The page's JS heap, measured
// after a forced garbage collection at the same point of each round (back in the lobby after
// Play again), may grow past the first round's by a small margin only.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dismissSplash, openPlayer } from "./app_driver";
import {
  createFromPlayTab,
  goToMarker,
  playAgain,
  pressWhenArmed,
  readResult,
  startDemoRound,
} from "./game_steps";
import { locatedPhone } from "./home_driver";
import { staticAppSuite } from "./suites";

const app = staticAppSuite();

const kRounds = 10;
/** What ten rounds may add to the heap after the first: 2 MiB, or 15 % of it if that is more. */
const allowance = (first: number) => Math.max(2 * 1024 * 1024, first * 0.15);

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: the first pass frees what finalisers of the first let go.
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

describe("ten rounds in a row on one game screen", () => {
  it("the heap after the tenth round is within a small margin of the heap after the first", async () => {
    const player = await openPlayer(app.browser, app.url, {
      slice: "h20",
      path: "?simloc&tiles=none",
      context: locatedPhone,
    });
    const { page } = player;
    await dismissSplash(page);
    await createFromPlayTab(page, "Practice with bots");
    const heaps: number[] = [];
    for (let round = 1; round <= kRounds; round++) {
      await startDemoRound(page);
      await goToMarker(page, '[data-testid="map-treasure"]');
      await pressWhenArmed(page);
      expect(await readResult(page)).toMatch(/^WINNER/);
      await playAgain(page);
      heaps.push(await heapAfterGc(page));
    }
    const first = heaps[0] ?? 0;
    const last = heaps[kRounds - 1] ?? 0;
    console.log(
      `JS heap after each round (MiB, after GC): ${heaps.map(mib).join(", ")}; ` +
        `tenth − first = ${mib(last - first)} MiB (allowed ${mib(allowance(first))})`,
    );
    expect(last - first).toBeLessThanOrEqual(allowance(first));
    player.expectClean();
    await player.close();
  });
});
