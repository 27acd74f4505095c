/*
 * Builds the app with Vite against a fresh local test server, serves the output and plays one
 * round between two pages of one browser context. Setup has a fixed order: the server's port goes
 * into the build settings, the build fills the temporary folder, and only then can that folder be
 * served. The test follows the game from both sides, through the pages and through the server's
 * stored data.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
  testApiKey,
  testDatabaseUrl,
  testProjectId,
} from "../devserver/test_kit";
import { openPlayer } from "./app_driver";
import { launchBrowser } from "./browser";
import { vopButton } from "./game_steps";
import { type StaticServer, serveStatic } from "./static_server";

// Local online play as `npm run online` builds it: two tabs of one browser, one address, each its
// own player, hearing each other on the one simulated air the tabs share.

let browser: Browser;
let db: TestServer;
let web: StaticServer;
let outDir: string;

beforeAll(async () => {
  db = await startTestServer();
  outDir = mkdtempSync(join(tmpdir(), "vop-online-tabs-"));
  const settings: Record<string, string> = {
    VITE_FIREBASE_API_KEY: testApiKey,
    VITE_FIREBASE_PROJECT_ID: testProjectId,
    VITE_FIREBASE_DATABASE_URL: testDatabaseUrl,
    VITE_VOP_LOCAL_SERVER: `127.0.0.1:${db.port}`,
    VITE_VOP_SIGN_IN_PER_TAB: "1",
  };
  // A variable that was not set is remembered as undefined, which lets the finally block tell
  // deleting from restoring.
  const before = new Map(Object.keys(settings).map((k) => [k, process.env[k]]));
  // Vite picks up VITE_ variables from process.env while it builds, so the settings need to be in
  // place only around the build call.
  Object.assign(process.env, settings);
  try {
    // The output folder lies outside the project root, where Vite empties a folder only when
    // emptyOutDir says so.
    await build({
      root: resolve(import.meta.dirname, ".."),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of before) {
      // Assigning undefined to process.env would store the text "undefined", hence the delete.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  web = await serveStatic(outDir);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // When setup throws halfway, the later variables are still unset; the optional calls let
  // teardown close whatever did start.
  await browser?.close();
  await web?.close();
  await db?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("two tabs of one browser", () => {
  it("are two players of one online game, and arm each other over the tabs' air", async () => {
    const ana = await openPlayer(browser, web.url, {
      slice: "online-tabs",
      path: "?online=firstTap&name=Ana&simloc&tiles=none",
    });
    const code =
      (await ana.page.locator('[data-testid="game-code"]', { hasText: "VOP-" }).textContent()) ?? "";
    // The digits 0 and 1 are excluded: VOP-2345 matches, VOP-1ABC does not.
    expect(code).toMatch(/^VOP-[2-9A-Z]{4}$/);
    // A second tab of the same browser: same address, same storage, its own sign-in.
    const boPage = await ana.context.newPage();
    // Bo's page comes straight from the context and has no PlayerPage of its own, so its errors go
    // into Ana's list, marked with his name.
    boPage.on("pageerror", (error) => ana.problems.push(`page error (Bo): ${error.message}`));
    boPage.on("console", (message) => {
      if (message.type() === "error") ana.problems.push(`console error (Bo): ${message.text()}`);
    });
    await boPage.goto(new URL(`?join=${code}&name=Bo&simloc&tiles=none`, web.url).href);
    await ana.page.locator('[data-testid="player-count"]', { hasText: "2/6" }).waitFor();
    // A missing node becomes an empty object, so the length check fails with 0 instead of
    // Object.keys throwing.
    const players = Object.keys((db.server.get(`games/${code}/players`) ?? {}) as object);
    expect(players).toHaveLength(2);

    await ana.page.getByRole("button", { name: "Start round", exact: true }).tap();
    // Both stand on the same spot, so the readings arm both buttons once the filters fill.
    for (const page of [ana.page, boPage])
      await page.locator(`${vopButton}[data-armed="true"]`).waitFor({ timeout: 20_000 });
    await ana.shot("armed-ana");
    await boPage.locator(vopButton).tap();
    for (const page of [ana.page, boPage]) await page.getByTestId("result-page").waitFor();
    await expect(boPage.getByTestId("result-headline").textContent()).resolves.toBe("WINNER");
    await expect(ana.page.getByTestId("result-headline").textContent()).resolves.toBe("VOPPED");
    ana.expectClean();
    await ana.close();
  });
});
