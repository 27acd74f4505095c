import type { Page } from "playwright-core";

/** The game screen's vop button: armed when its data-armed is "true". */
export const vopButton = '[data-testid="vop-button"]';
export const statusLine = '[data-testid="status-line"]';

/** Opens a local demo round of `kind` on the game screen (no home screen needed). */
export function demoPath(kind: string, extra = ""): string {
  return `?demo=${kind}&simloc${extra}`;
}

/** Waits for the game screen and starts the round as its host. */
export async function startDemoRound(page: Page): Promise<void> {
  await page.locator('[data-testid="game-screen"]').waitFor();
  // The demo players join once this phone's position is known.
  await page.waitForFunction(
    () =>
      Number.parseInt(document.querySelector('[data-testid="player-count"]')?.textContent ?? "0", 10) >= 2,
  );
  await page.getByRole("button", { name: "Start", exact: true }).tap();
  await page.locator('[data-testid="game-phase"]', { hasText: "playing" }).waitFor();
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
