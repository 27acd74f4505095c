import type { Page } from "playwright-core";

/** The game screen's vop button: armed when its data-armed is "true". */
export const vopButton = '[data-testid="vop-button"]';
export const statusLine = '[data-testid="status-line"]';

/**
 * Opens a local demo round of `kind` on the game screen (no home screen needed). The map asks no
 * tile server (it draws the bundled ways) unless `extra` names a local one ("&tiles=…").
 */
export function demoPath(kind: string, extra = ""): string {
  return `?demo=${kind}&simloc${extra.includes("tiles=") ? "" : "&tiles=none"}${extra}`;
}

/** Waits for the game screen and starts the round as its host. */
export async function startDemoRound(page: Page): Promise<void> {
  await page.locator('[data-testid="game-screen"]').waitFor();
  // The demo players join once this phone's position is known; Start is enabled from two players.
  const start = page.getByRole("button", { name: "Start round", exact: true });
  await start.waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll("button")].some((b) => b.textContent === "Start round" && !b.disabled),
  );
  await start.tap();
  await page.locator('[data-testid="game-screen"][data-phase="playing"]').waitFor();
}

/** Holds an arrow key down for `ms` on the simulated location (walking pace, 1.4 m/s). */
export async function walk(
  page: Page,
  key: "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight",
  ms: number,
) {
  await page.keyboard.down(key);
  await page.waitForTimeout(ms);
  await page.keyboard.up(key);
}

export async function isArmed(page: Page): Promise<boolean> {
  return (await page.locator(vopButton).getAttribute("data-armed")) === "true";
}
