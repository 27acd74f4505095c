// The app in headless Chromium on a phone viewport, from a fresh production build: the time from
// navigation to the front page (the splash over the home screen), from the Play tab's "Create a
// game" to the game screen, and the gzipped JavaScript each of them loads. Every request beyond
// localhost is refused. Prints the spread over VOP_BENCH_RUNS runs; asserts nothing.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { build } from "vite";
import { dismissSplash, openPlayer } from "../e2e/app_driver";
import { launchBrowser } from "../e2e/browser";
import { locatedPhone, openTab, pickMode } from "../e2e/home_driver";
import { serveStatic } from "../e2e/static_server";
import { firstScreenScripts } from "../scripts/bundle_size.mjs";
import { benchRuns, machineLoad, spread } from "./stats";

/** Page time (ms since navigation) at which an element first stood on the page, polled each frame. */
async function appearedAt(page: Page, selector: string): Promise<number> {
  await page.locator(selector).waitFor({ state: "visible", timeout: 30_000 });
  return page.evaluate(
    (s) => (window as unknown as { __seen: Record<string, number> }).__seen[s] ?? -1,
    selector,
  );
}

const watched = [
  '[data-testid="launch-splash"]',
  '[data-testid="home-screen"]',
  '[data-testid="game-screen"]',
];

const outDir = await mkdtemp(join(tmpdir(), "vop-browser-bench-"));
try {
  await build({ logLevel: "silent", build: { outDir, emptyOutDir: true } });
  const gz = (href: string) => gzipSync(readFileSync(join(outDir, href)), { level: 9 }).length;
  const first = firstScreenScripts(outDir).reduce((sum, s) => sum + s.gzip, 0);
  const server = await serveStatic(outDir);
  const browser = await launchBrowser();
  const toFront: number[] = [];
  const toHome: number[] = [];
  const toGame: number[] = [];
  let gameScripts = new Set<string>();
  try {
    const runs = benchRuns();
    for (let run = 0; run < runs; run++) {
      const player = await openPlayer(browser, server.url, {
        slice: "h20-bench",
        path: "about:blank",
        context: locatedPhone,
      });
      const { page, context } = player;
      // A plain script (tsx would wrap a function's inner names in a helper the page lacks).
      await context.addInitScript({
        content: `(() => {
          const selectors = ${JSON.stringify(watched)};
          const seen = (window.__seen = {});
          const look = () => {
            for (const s of selectors) if (seen[s] === undefined && document.querySelector(s)) seen[s] = performance.now();
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        })();`,
      });
      await page.goto(`${server.url}?simloc&tiles=none`);
      toFront.push(await appearedAt(page, watched[0] as string));
      await dismissSplash(page);
      toHome.push(await appearedAt(page, watched[1] as string));
      await openTab(page, "Play");
      await pickMode(page, "Practice with bots");
      const loaded = new Set<string>();
      page.on("response", (r) => {
        const path = new URL(r.url()).pathname;
        if (path.endsWith(".js")) loaded.add(path.replace(/^\//, ""));
      });
      const create = page.getByRole("button", { name: "Create a game", exact: true });
      await page.addScriptTag({
        content: `document.addEventListener("click", () => { window.__tap = performance.now(); }, { capture: true, once: true });`,
      });
      await create.tap();
      const shownAt = await appearedAt(page, watched[2] as string);
      const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
      toGame.push(shownAt - tap);
      gameScripts = loaded;
      player.expectClean();
      await player.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const gameGzip = [...gameScripts].reduce((sum, f) => sum + gz(f), 0);
  console.log(await machineLoad());
  console.log(`first screen JavaScript: ${(first / 1000).toFixed(1)} kB gzipped`);
  console.log(
    `game screen JavaScript loaded on Create: ${(gameGzip / 1000).toFixed(1)} kB gzipped in ${gameScripts.size} chunk(s)`,
  );
  for (const f of [...gameScripts].sort((a, b) => gz(b) - gz(a)))
    console.log(`  ${f}: ${(gz(f) / 1000).toFixed(1)} kB gzipped`);
  console.log(`navigation → splash shown: ${spread(toFront, "ms", 0)}`);
  console.log(`navigation → home screen under the splash: ${spread(toHome, "ms", 0)}`);
  console.log(`"Create a game" → game screen: ${spread(toGame, "ms", 0)}`);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
