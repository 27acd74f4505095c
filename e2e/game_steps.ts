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

/** The bot's distance from the bot hunt's status line, or undefined while it is not shown. */
export async function botMetres(page: Page): Promise<number | undefined> {
  const text = (await page.locator(statusLine).textContent()) ?? "";
  const m = /is (\d+) m away/.exec(text);
  return m ? Number(m[1]) : undefined;
}

type Arrow = "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight";

/** Runs (Shift) with the keys held together for `ms`. */
export async function run(page: Page, keys: readonly Arrow[], ms: number): Promise<void> {
  await page.keyboard.down("Shift");
  for (const k of keys) await page.keyboard.down(k);
  await page.waitForTimeout(ms);
  for (const k of keys) await page.keyboard.up(k);
  await page.keyboard.up("Shift");
}

const kCompass: readonly (readonly Arrow[])[] = [
  ["ArrowUp"],
  ["ArrowUp", "ArrowRight"],
  ["ArrowRight"],
  ["ArrowDown", "ArrowRight"],
  ["ArrowDown"],
  ["ArrowDown", "ArrowLeft"],
  ["ArrowLeft"],
  ["ArrowUp", "ArrowLeft"],
];

/** Which way the bot lies, from two runs of 3 m (east, then north) and the distances they give. */
async function bearingToBot(page: Page): Promise<readonly Arrow[]> {
  const settle = () => page.waitForTimeout(250);
  const d0 = await botMetres(page);
  await run(page, ["ArrowRight"], 600);
  await settle();
  const d1 = await botMetres(page);
  await run(page, ["ArrowUp"], 600);
  await settle();
  const d2 = await botMetres(page);
  if (d0 === undefined || d1 === undefined || d2 === undefined) return [];
  // Towards the bot is against the growth of the distance.
  const east = d0 - d1;
  const north = d1 - d2;
  if (east === 0 && north === 0) return [];
  const sector = Math.round((((Math.atan2(east, north) * 180) / Math.PI + 360) % 360) / 45) % 8;
  return kCompass[sector] ?? [];
}

/**
 * Chases the bot by the distance on the status line: finds which way it lies, runs that way while
 * the distance shrinks, and looks again once it grows, until the button arms or the tries run out.
 */
export async function chaseBot(page: Page, tries = 40): Promise<void> {
  for (let i = 0; i < tries && !(await isArmed(page)); i++) {
    const keys = await bearingToBot(page);
    if (keys.length === 0) continue;
    await page.keyboard.down("Shift");
    for (const k of keys) await page.keyboard.down(k);
    let best = Number.POSITIVE_INFINITY;
    for (let step = 0; step < 16; step++) {
      await page.waitForTimeout(200);
      if (await isArmed(page)) break;
      const d = (await botMetres(page)) ?? best;
      if (d > best + 1) break;
      best = Math.min(best, d);
    }
    for (const k of keys) await page.keyboard.up(k);
    await page.keyboard.up("Shift");
  }
}
