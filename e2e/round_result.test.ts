/*
 * Plays demo rounds in a real browser page and checks what follows: the result page, another
 * round, sharing, and the ways out of a game. Each test gets its own player from openDemo, which
 * returns with the round already started. Three of the four tests then call winDemoRound to reach
 * the result page, while the last one leaves during play. The browser and server behind app are
 * shared by the tests, so each test closes the player it opened.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPlayer, type PlayerPage } from "./app_driver";
import { demoPath, isArmed, startDemoRound, vopButton, walk } from "./game_steps";
import { staticAppSuite } from "./suites";

const app = staticAppSuite();

/** Walks about on the simulated location until the demo players' signal arms the button, then taps it. */
async function winDemoRound(page: Page): Promise<void> {
  // Up, right, down and left in turn, so i = 4 gives keys[0] and starts again at up. Four equal
  // walks form a loop instead of carrying the player steadily away.
  const keys = ["ArrowUp", "ArrowRight", "ArrowDown", "ArrowLeft"] as const;
  // Armed is asked before each walk, so the walking stops as soon as the button is ready. After 40
  // walks the loop ends without an error of its own.
  for (let i = 0; i < 40 && !(await isArmed(page)); i++)
    await walk(page, keys[i % 4] as (typeof keys)[number], 500);
  // The loop can also end by its count, so this wait is what fails the test when the button never
  // arms.
  await page.locator(`${vopButton}[data-armed="true"]`).waitFor({ timeout: 20_000 });
  await page.locator(vopButton).tap();
  await page.getByTestId("result-page").waitFor();
}

/**
 * The clipboard permissions let the share test read back what the app wrote. The name starts the
 * screenshot names, and the caller has to close the returned player.
 */
async function openDemo(name: string): Promise<PlayerPage> {
  // app.browser and app.url throw until the suite's beforeAll has run, so this is called from
  // inside a test.
  const player = await openPlayer(app.browser, app.url, {
    slice: "h17",
    path: demoPath("firstTap"),
    context: { permissions: ["clipboard-read", "clipboard-write"] },
  });
  await startDemoRound(player.page);
  await player.shot(`${name}-playing`);
  return player;
}

describe("a demo round played to its end", () => {
  it("shows the result page; Play again brings the lobby back and the next round starts", async () => {
    const player = await openDemo("again");
    const { page } = player;
    await winDemoRound(page);
    await expect(page.getByTestId("result-headline").textContent()).resolves.toBe("WINNER");
    await expect(page.getByTestId("result-explanation").textContent()).resolves.toBe("You tapped first.");
    await player.shot("again-result");
    // The back gesture leaves the result where it is.
    await page.goBack();
    await page.getByTestId("result-page").waitFor();

    await page.getByRole("button", { name: "Play again" }).tap();
    // Detached means gone from the DOM, not merely hidden.
    await page.getByTestId("result-page").waitFor({ state: "detached" });
    // Lobby and playing share one game-screen element; only data-phase tells them apart.
    await page.locator('[data-testid="game-screen"][data-phase="lobby"]').waitFor();
    await page.getByRole("button", { name: "Start round", exact: true }).tap();
    await page.locator('[data-testid="game-screen"][data-phase="playing"]').waitFor();
    await player.shot("again-next-round");
    // The second round of the game ends on a result page too.
    await winDemoRound(page);
    await player.shot("again-second-result");
    player.expectClean();
    await player.close();
  });

  it("Back to start leaves the game and returns to the first screen", async () => {
    const player = await openDemo("back");
    const { page } = player;
    await winDemoRound(page);
    await page.getByRole("button", { name: "Back to start" }).tap();
    await page.getByTestId("result-page").waitFor({ state: "detached" });
    // Unlike after Play again, the game screen has to go too, not just change its phase.
    await page.locator('[data-testid="game-screen"]').waitFor({ state: "detached" });
    await player.shot("back-first-screen");
    player.expectClean();
    await player.close();
  });

  it("shares the round as the browser allows", async () => {
    const player = await openDemo("share");
    const { page } = player;
    await winDemoRound(page);
    await page.getByRole("button", { name: "Share this round" }).tap();
    await page.getByRole("dialog", { name: "Your card" }).waitFor();
    await player.shot("share-dialog");
    // Asked inside the page, because the ways to share differ between browsers. The optional
    // chaining matters where navigator.clipboard is undefined, as on an insecure origin.
    const ways = await page.evaluate(() => ({
      sheet: typeof navigator.share === "function",
      clipboard: typeof navigator.clipboard?.writeText === "function",
    }));
    await page.getByRole("button", { name: "Share", exact: true }).tap();
    // The copied text is checked only where there is no share sheet but the clipboard can be
    // written. Elsewhere the test relies on the failure message being absent.
    if (!ways.sheet && ways.clipboard) {
      await page.getByText("The card's text is on the clipboard.").waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        "WON · You vopped first — Vop: https://vop.example/get",
      );
    }
    await player.shot("share-done");
    await expect(page.getByText("Could not share the card:").count()).resolves.toBe(0);
    await page.getByRole("button", { name: "Close", exact: true }).tap();
    await page.getByRole("dialog", { name: "Your card" }).waitFor({ state: "detached" });
    player.expectClean();
    await player.close();
  });

  it("the exit control and the back gesture ask before leaving; the host may end it for everyone", async () => {
    const player = await openDemo("exit");
    const { page } = player;
    await page.goBack();
    // A locator is looked up afresh at each use, so this one serves both for the dialog opening
    // and for it going away.
    const leave = page.getByRole("dialog", { name: "Leave the game?" });
    await leave.waitFor();
    await expect(leave.textContent()).resolves.toContain(
      "You are the host. If you leave, someone else takes over as host and the game carries on.",
    );
    await player.shot("exit-leave-dialog");
    await page.getByRole("button", { name: "Stay" }).tap();
    await leave.waitFor({ state: "detached" });
    // Staying must leave the round running, not drop back to the lobby.
    await page.locator('[data-testid="game-screen"][data-phase="playing"]').waitFor();

    await page.getByRole("button", { name: "Exit game" }).tap();
    // This opens a second dialog; the game ends only once that one is confirmed.
    await page.getByRole("button", { name: "Host: end the game for everyone" }).tap();
    const end = page.getByRole("dialog", { name: "End it for everyone?" });
    await end.waitFor();
    await player.shot("exit-end-dialog");
    await page.getByRole("button", { name: "End for everyone" }).tap();
    await page.locator('[data-testid="game-screen"]').waitFor({ state: "detached" });
    // Ending it themselves, the host is told nothing more.
    await expect(page.getByText("Game ended").count()).resolves.toBe(0);
    player.expectClean();
    await player.close();
  });
});
