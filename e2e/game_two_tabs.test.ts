import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../devserver/test_kit";
import { openPlayer } from "./app_driver";
import { launchBrowser } from "./browser";
import { isArmed, vopButton } from "./game_steps";
import { type OnlineApp, serveOnlineApp } from "./online_build";

// Two players of one online game on the local realtime server as `npm run online` builds it: two
// tabs of one browser, each signed in as a player of its own, on the one simulated air the tabs
// share, so the signal between them follows their simulated distance.

let browser: Browser;
let db: TestServer;
let app: OnlineApp;

beforeAll(async () => {
  db = await startTestServer();
  app = await serveOnlineApp(db.port, 1, { VITE_VOP_SIGN_IN_PER_TAB: "1" });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await db?.close();
});

describe("two tabs of one browser on the simulated air", () => {
  it("are two players who arm each other's buttons by walking together, and one press ends the round on both", async () => {
    // No tile server in this test: the map draws the bundled ways.
    const ana = await openPlayer(browser, app.url, {
      slice: "two-tabs",
      path: "?online=firstTap&name=Ana&simloc&tiles=none",
    });
    const code =
      (await ana.page.locator('[data-testid="game-code"]', { hasText: "VOP-" }).textContent()) ?? "";
    expect(code).toMatch(/^VOP-[2-9A-Z]{4}$/);
    // A second tab of the same browser, 40 m north of Ana: same address and storage, its own sign-in.
    const bo: Page = await ana.context.newPage();
    bo.on("pageerror", (error) => ana.problems.push(`page error (Bo): ${error.message}`));
    bo.on("console", (message) => {
      if (message.type() === "error") ana.problems.push(`console error (Bo): ${message.text()}`);
    });
    await bo.goto(new URL(`?join=${code}&name=Bo&simloc=37.78855,-122.40757&tiles=none`, app.url).href);
    await ana.page.locator('[data-testid="player-count"]', { hasText: "2/6" }).waitFor();
    expect(Object.keys((db.server.get(`games/${code}/players`) ?? {}) as object)).toHaveLength(2);
    await ana.page.getByRole("button", { name: "Start round", exact: true }).tap();
    for (const page of [ana.page, bo])
      await page.locator('[data-testid="game-screen"][data-phase="playing"]').waitFor();
    await ana.shot("01-apart");
    expect(await isArmed(ana.page)).toBe(false);
    expect(await isArmed(bo)).toBe(false);

    // Bo runs south towards Ana until both buttons arm.
    await bo.keyboard.down("Shift");
    for (let i = 0; i < 30 && !((await isArmed(ana.page)) && (await isArmed(bo))); i++) {
      await bo.keyboard.down("ArrowDown");
      await bo.waitForTimeout(i < 7 ? 1000 : 200);
      await bo.keyboard.up("ArrowDown");
      if (i >= 7) await bo.waitForTimeout(800);
    }
    await bo.keyboard.up("Shift");
    for (const page of [ana.page, bo])
      await page.locator(`${vopButton}[data-armed="true"]`).waitFor({ timeout: 15_000 });
    await ana.shot("02-armed");

    await bo.locator(vopButton).tap();
    // The result page lies over each game screen, whose own line stays under it.
    for (const page of [ana.page, bo]) {
      await page.getByTestId("result-page").waitFor();
      await page.locator('[data-testid="round-over"]', { hasText: "Bo won" }).waitFor({ state: "attached" });
    }
    await expect(ana.page.getByTestId("result-headline").textContent()).resolves.toBe("VOPPED");
    await expect(bo.getByTestId("result-headline").textContent()).resolves.toBe("WINNER");
    await ana.shot("03-over");
    ana.expectClean();
    await ana.close();
  });
});
