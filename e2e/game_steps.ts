import type { Page } from "playwright-core";
import { openTab, pickMode } from "./home_driver";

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

// ------------------------------------------------------------------ a player's steps, start to result

/** The game screen, and the one in a given phase. */
export const gameScreen = '[data-testid="game-screen"]';
/** The result page, over the game screen once a round is over. */
export const resultPage = '[data-testid="result-page"]';
export const inPhase = (phase: "lobby" | "playing" | "finished") => `${gameScreen}[data-phase="${phase}"]`;

/** Picks a kind of round on the Play tab (the home screen already showing) and creates a game. */
export async function createFromPlayTab(
  page: Page,
  title: string,
  options: { shortestRound?: boolean } = {},
): Promise<void> {
  await openTab(page, "Play");
  await pickMode(page, title);
  if (options.shortestRound) {
    // The Round stepper's choices run No limit, 2, 5, 10 min: step back until the shortest shows.
    const back = page.getByRole("button", { name: "Round: previous", exact: true });
    const value = page.locator(".play-setup").getByText("2 min", { exact: true });
    for (let i = 0; i < 4 && !(await value.isVisible()); i++) await back.tap();
    await value.waitFor({ timeout: 2_000 });
  }
  await page.getByRole("button", { name: "Create a game", exact: true }).tap();
  await page.locator(gameScreen).waitFor({ timeout: 15_000 });
}

/** The screen centre of a map marker, waiting until it is drawn. */
async function markerCentre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const marker = page.locator(selector).first();
  await marker.waitFor({ timeout: 15_000 });
  const box = await marker.boundingBox();
  if (!box) throw new Error(`${selector} has no box on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps the map at a marker (a bot, the treasure box): the simulated location goes there. A marker
 * under the map's panels is reached in hops: a tap on the open map part of the way, the map
 * following, until the marker itself can be tapped.
 */
export async function goToMarker(page: Page, selector: string, hops = 6): Promise<void> {
  for (let hop = 0; hop < hops; hop++) {
    const target = await markerCentre(page, selector);
    const me = await markerCentre(page, '[data-testid="map-player"][data-uid="me"]');
    const open = (x: number, y: number) =>
      page.evaluate(
        ({ x, y, selector }) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (hit.closest(selector) !== null || hit.closest(".game-map-canvas") !== null);
        },
        { x, y, selector },
      );
    if (await open(target.x, target.y)) {
      await page.touchscreen.tap(target.x, target.y);
      return;
    }
    // The farthest open point on the way there.
    let hopTo: { x: number; y: number } | undefined;
    for (const f of [0.8, 0.6, 0.4, 0.2]) {
      const x = me.x + (target.x - me.x) * f;
      const y = me.y + (target.y - me.y) * f;
      if (await open(x, y)) {
        hopTo = { x, y };
        break;
      }
    }
    if (!hopTo) throw new Error(`${selector}: no open map between this player and it`);
    await page.touchscreen.tap(hopTo.x, hopTo.y);
    // The map takes a tap as a move only once no second tap can make it a double tap (which
    // zooms): wait until the player has moved, which moves the marker on screen as the map follows.
    await page.waitForFunction(
      ({ selector, x, y }) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box !== undefined && Math.hypot(box.x + box.width / 2 - x, box.y + box.height / 2 - y) > 3;
      },
      { selector, x: target.x, y: target.y },
      { timeout: 5_000 },
    );
    // And until the map has settled round the player again.
    await page.waitForFunction(
      (y) => {
        const box = document
          .querySelector('[data-testid="map-player"][data-uid="me"]')
          ?.getBoundingClientRect();
        return box !== undefined && Math.abs(box.y + box.height / 2 - y) < 4;
      },
      me.y,
      { timeout: 5_000 },
    );
  }
  throw new Error(`${selector}: not reached in ${hops} hops`);
}

/**
 * Goes to a marker that may move (a bot) and presses once the button arms, again and again until
 * the round is over.
 */
export async function catchMarker(page: Page, selector: string, tries = 8): Promise<void> {
  const over = page.locator(resultPage);
  for (let i = 0; i < tries && !(await over.isVisible()); i++) {
    await goToMarker(page, selector);
    const armedOrOver = page.locator(`${vopButton}[data-armed="true"]:visible, ${resultPage}`).first();
    if (
      !(await armedOrOver.waitFor({ timeout: 6_000 }).then(
        () => true,
        () => false,
      ))
    )
      continue;
    if (await over.isVisible()) break;
    await page.locator(vopButton).tap();
    await over.waitFor({ timeout: 3_000 }).catch(() => {});
  }
  await over.waitFor({ timeout: 5_000 });
}

/** Waits until the vop button arms, then presses it. */
export async function pressWhenArmed(page: Page, timeout = 25_000): Promise<void> {
  await page.locator(`${vopButton}[data-armed="true"]`).waitFor({ timeout });
  await page.locator(vopButton).tap();
}

/**
 * Presses every time the button arms until the round is over: a knockout round takes one press
 * per player knocked out. The demo players' signal rises and falls on its own, so no walking is needed.
 */
export async function pressUntilOver(page: Page, presses: number, timeout = 25_000): Promise<void> {
  const over = page.locator(resultPage);
  for (let i = 0; i < presses && !(await over.isVisible()); i++) {
    const armed = page.locator(`${vopButton}[data-armed="true"]:visible, ${resultPage}`).first();
    await armed.waitFor({ timeout });
    if (await over.isVisible()) break;
    await page.locator(vopButton).tap();
    // The next press waits for the button to drop out of range, or the round to end.
    await page
      .locator(`${vopButton}[data-armed="false"]:visible, ${resultPage}`)
      .first()
      .waitFor({ timeout });
  }
  await over.waitFor({ timeout });
}

/** The result page's headline and explanation, as the player reads them ("WINNER · You tapped first."). */
export async function readResult(page: Page, timeout = 20_000): Promise<string> {
  await page.locator(resultPage).waitFor({ timeout });
  const headline = (await page.getByTestId("result-headline").textContent()) ?? "";
  const explanation = (await page.getByTestId("result-explanation").textContent()) ?? "";
  return `${headline} · ${explanation}`;
}

/** The result page's Play again: the same players in the lobby for the next round. */
export async function playAgain(page: Page): Promise<void> {
  await page.locator(resultPage).getByRole("button", { name: "Play again", exact: true }).tap();
  await page.locator(resultPage).waitFor({ state: "detached" });
  await page.locator(inPhase("lobby")).waitFor({ timeout: 15_000 });
}

/** The result page's Back to start: out of the game, on the first screen again. */
export async function backToStart(page: Page): Promise<void> {
  await page.locator(resultPage).getByRole("button", { name: "Back to start", exact: true }).tap();
  await page.locator(gameScreen).waitFor({ state: "detached", timeout: 15_000 });
  await page.locator('[data-testid="home-screen"]').waitFor();
}

/** Leaves from the game screen by its exit control, answering its question with Leave. */
export async function leaveGame(page: Page): Promise<void> {
  await page.locator(gameScreen).getByRole("button", { name: "Exit game", exact: true }).tap();
  await page
    .getByRole("dialog", { name: "Leave the game?" })
    .getByRole("button", { name: "Leave", exact: true })
    .tap();
  await page.locator(gameScreen).waitFor({ state: "detached", timeout: 15_000 });
  await page.locator('[data-testid="home-screen"]').waitFor();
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
