import { describe, expect, it } from "vitest";
import { openPlayer } from "./app_driver";
import {
  botMetres,
  chaseBot,
  demoPath,
  isArmed,
  startDemoRound,
  statusLine,
  vopButton,
  walk,
} from "./game_steps";
import { staticAppSuite } from "./suites";

const app = staticAppSuite();

describe("the game screen in a phone browser", () => {
  it("plays a demo first-to-vop round: walk with the keys until the button arms, press, round over", async () => {
    const player = await openPlayer(app.browser, app.url, { slice: "h15", path: demoPath("firstTap") });
    const { page } = player;
    await startDemoRound(page);
    // The simulated fix has arrived once this player's marker is on the map.
    await page.locator('[data-testid="map-player"][data-uid="me"]').waitFor();
    await player.shot("01-playing");
    expect(await isArmed(page)).toBe(false);

    // Walk about until the demo players' signal brings the button in range.
    const keys = ["ArrowUp", "ArrowRight", "ArrowDown", "ArrowLeft"] as const;
    for (let i = 0; i < 40 && !(await isArmed(page)); i++)
      await walk(page, keys[i % 4] as (typeof keys)[number], 500);
    await page.locator(`${vopButton}[data-armed="true"]`).waitFor({ timeout: 20_000 });
    await page.locator(statusLine, { hasText: "IN RANGE — VOP NOW!" }).waitFor();
    await player.shot("02-armed");

    await page.locator(vopButton).tap();
    // The result page now lies over the game screen, whose own line stays under it.
    await page.getByTestId("result-page").waitFor();
    await page.locator('[data-testid="round-over"]', { hasText: "won" }).waitFor({ state: "attached" });
    await expect(page.locator('[data-testid="round-over"]').textContent()).resolves.toContain("You won");
    await player.shot("03-round-over");
    player.expectClean();
    await player.close();
  });

  it("hunts the bot of a demo bot hunt on the bundled map: run at it with the keys until the button arms, press", async () => {
    // The far range (15.8 m) gives the dodging bot a fair chance of being caught by the keys.
    const player = await openPlayer(app.browser, app.url, {
      slice: "h15",
      path: demoPath("botHunt", "&range=far"),
    });
    const { page } = player;
    await startDemoRound(page);
    await page
      .locator(statusLine, { hasText: "m away — get within 16 m to vop it" })
      .waitFor({ timeout: 20_000 });
    const start = await botMetres(page);
    await player.shot("04-bot-hunt");
    expect(start).toBeGreaterThan(16);
    await chaseBot(page);
    await page.locator(`${vopButton}[data-armed="true"]`).waitFor({ timeout: 2_000 });
    await player.shot("05-bot-hunt-armed");
    await page.locator(vopButton).tap();
    await page.getByTestId("result-page").waitFor();
    await expect(page.getByTestId("result-headline").textContent()).resolves.toBe("WINNER");
    player.expectClean();
    await player.close();
  }, 90_000);
});
