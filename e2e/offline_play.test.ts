// The demo with no network: the build's tile server refused (the map draws the bundled ways
// instead), then the browser put offline altogether once the game screen is open; a practice
// round with its bots is still played to its result, and the next one started.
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

/** A refused request for a map tile of the build's tile server, and the load error it logs. */
const tileRefusal = /^outside request: https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/;

describe("the demo with no network", () => {
  it("a practice round is played to its result with the tiles refused and then the browser offline", async () => {
    const player = await openPlayer(app.browser, app.url, {
      slice: "h20",
      // The build's own tile server this time ("?tiles=none" would not ask it at all).
      path: "?simloc",
      context: locatedPhone,
      allowConsole: ["net::ERR_BLOCKED_BY_CLIENT"],
    });
    const { page, context } = player;
    await dismissSplash(page);
    await createFromPlayTab(page, "Practice with bots");
    await page.locator('.game-map[data-ways="shown"]').waitFor({ timeout: 20_000 });
    await context.setOffline(true);
    await startDemoRound(page);
    await player.shot("offline-1-ways-playing");
    await goToMarker(page, '[data-testid="map-treasure"]');
    await pressWhenArmed(page);
    expect(await readResult(page)).toMatch(/^WINNER · You reached the treasure/);
    await player.shot("offline-2-result");
    await playAgain(page);
    await startDemoRound(page);
    await page.locator('[data-testid="map-treasure"]').waitFor();

    // Tiles were asked for and refused; nothing else went out and nothing else went wrong.
    const tileAsks = player.problems.filter((p) => tileRefusal.test(p));
    expect(tileAsks.length).toBeGreaterThan(0);
    expect(player.problems.filter((p) => !tileRefusal.test(p))).toEqual([]);
    await player.close();
  });
});
