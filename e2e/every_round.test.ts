// Every kind of round on the local demo, as a player plays it: the splash, the Play tab, the kind,
// Create, Start, walking (a tap on the map moves the simulated location) and pressing until the
// round ends, the result read, Play again, Back to start. Each kind plays in a browser context of
// its own, side by side, so the slowest (a manhunt, which only ends at its time limit) sets the pace.
import { describe, expect, it } from "vitest";
import { dismissSplash, openPlayer } from "./app_driver";
import {
  backToStart,
  catchMarker,
  createFromPlayTab,
  demoPath,
  goToMarker,
  leaveGame,
  playAgain,
  pressUntilOver,
  pressWhenArmed,
  readResult,
  resultPage,
  startDemoRound,
} from "./game_steps";
import { locatedPhone } from "./home_driver";
import { staticAppSuite } from "./suites";

const slice = "h20";
const app = staticAppSuite();

type Page = import("playwright-core").Page;
const firstBot = '[data-testid="map-player"][data-uid="demo-0"]';
const treasure = '[data-testid="map-treasure"]';

interface KindCase {
  readonly kind: string;
  /** The mode's title, as the Play tab shows it. */
  readonly title: string;
  /** Opened by its start-up address instead of the Play tab (which offers the chooser's seven). */
  readonly byAddress?: boolean;
  /** How a player ends the round. */
  readonly play: (page: Page) => Promise<void>;
  /** What the result says. */
  readonly result: RegExp;
  readonly shortestRound?: boolean;
  /** One round only; Play again's lobby is left by the exit control. */
  readonly once?: boolean;
  readonly timeoutMs?: number;
}

const kinds: readonly KindCase[] = [
  {
    // Nobody can catch the escapee on a demo (this phone flees and its own presses catch nobody):
    // the round ends at the host's shortest time limit, 2 minutes, and the escapee has got away.
    kind: "manhunt",
    title: "Manhunt",
    shortestRound: true,
    once: true,
    play: async (page) => page.locator(resultPage).waitFor({ timeout: 150_000 }),
    result: /^WINNER · You got away — nobody caught you before the clock ran out\./,
    timeoutMs: 200_000,
  },
  // The Play tab offers the seven kinds of its chooser; a first-to-vop round opens by its address.
  {
    kind: "firstTap",
    title: "First to vop",
    byAddress: true,
    play: (p) => pressUntilOver(p, 1),
    result: /^WINNER · You tapped first\./,
  },
  {
    kind: "lastStanding",
    title: "Last one standing",
    play: (p) => pressUntilOver(p, 6),
    result: /^WINNER · You were the last one standing/,
  },
  {
    kind: "teamStanding",
    title: "Team game",
    play: (p) => pressUntilOver(p, 6),
    result: /^WINNER · The (Green|Purple) side won/,
  },
  {
    kind: "treasureHunt",
    title: "Treasure Hunt",
    play: async (p) => {
      await goToMarker(p, treasure);
      await pressWhenArmed(p);
    },
    result: /^WINNER · You reached the treasure/,
  },
  {
    kind: "practice",
    title: "Practice with bots",
    play: async (p) => {
      await goToMarker(p, treasure);
      await pressWhenArmed(p);
    },
    result: /^WINNER · You reached the treasure/,
  },
  {
    kind: "botHunt",
    title: "Hunt the bot",
    play: (p) => catchMarker(p, firstBot),
    result: /^WINNER · You tapped first\./,
  },
  {
    // Walking into the hunter is the quick way to end a chase: it vops this phone at once.
    kind: "chased",
    title: "Chased by bots",
    play: (p) => goToMarker(p, firstBot),
    result: /^CAUGHT · Bot 1 caught you/,
  },
];

describe.concurrent("every kind of round on the demo, from the first screen to the result", () => {
  for (const c of kinds) {
    it(`${c.title}: played to its end, the result read, Play again, Back to start`, {
      timeout: c.timeoutMs ?? 90_000,
    }, async () => {
      const player = await openPlayer(app.browser, app.url, {
        slice,
        path: c.byAddress ? demoPath(c.kind) : "?simloc&tiles=none",
        context: locatedPhone,
      });
      const { page } = player;
      // An address opens the game over the splash, which has gone by the time the player leaves.
      if (!c.byAddress) {
        await dismissSplash(page);
        await createFromPlayTab(page, c.title, { shortestRound: c.shortestRound });
      }
      await startDemoRound(page);
      await player.shot(`kind-${c.kind}-1-playing`);
      await c.play(page);
      const result = await readResult(page);
      expect(result).toMatch(c.result);
      await player.shot(`kind-${c.kind}-2-result`);
      await playAgain(page);
      if (c.once) {
        await leaveGame(page);
      } else {
        // The next round, to its end again, and Back to start from its result page.
        await startDemoRound(page);
        await c.play(page);
        expect(await readResult(page)).toMatch(c.result);
        await backToStart(page);
      }
      await player.shot(`kind-${c.kind}-3-first-screen`);
      player.expectClean();
      await player.close();
    });
  }
});
