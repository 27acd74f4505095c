import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
  testApiKey,
  testDatabaseUrl,
  testProjectId,
} from "../devserver/test_kit";
import { openPlayer, type PlayerPage } from "./app_driver";
import { launchBrowser } from "./browser";
import { isArmed, vopButton, walk } from "./game_steps";
import { type StaticServer, serveStatic } from "./static_server";

// Two players of one online game on the local realtime server, each in its own browser context
// (a context keeps one sign-in, so two pages of one context would be one player). The contexts'
// simulated airs are joined by this test, as the tabs of one browser join theirs.

let browser: Browser;
let db: TestServer;
let web: StaticServer;
let outDir: string;

beforeAll(async () => {
  db = await startTestServer();
  outDir = mkdtempSync(join(tmpdir(), "vop-h15-online-"));
  const root = resolve(import.meta.dirname, "..");
  execFileSync(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        VITE_FIREBASE_API_KEY: testApiKey,
        VITE_FIREBASE_PROJECT_ID: testProjectId,
        VITE_FIREBASE_DATABASE_URL: testDatabaseUrl,
        VITE_VOP_LOCAL_SERVER: `127.0.0.1:${db.port}`,
      },
      stdio: "inherit",
    },
  );
  web = await serveStatic(outDir);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await db?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Carries every message of one page's simulated air to the other page's, both ways. */
async function joinAirs(a: Page, b: Page): Promise<void> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    await from.exposeBinding("vopAirOut", (_source, message: unknown) => {
      to.evaluate(
        (m) => (window as unknown as { vopAirIn?: BroadcastChannel }).vopAirIn?.postMessage(m),
        message,
      ).catch(() => {});
    });
    await from.addInitScript(() => {
      const relay = new BroadcastChannel("vop-sim-air");
      const w = window as unknown as { vopAirIn: BroadcastChannel; vopAirOut: (m: unknown) => void };
      w.vopAirIn = relay;
      relay.onmessage = (event) => w.vopAirOut(event.data);
    });
  }
}

async function openAt(path: string): Promise<PlayerPage> {
  return openPlayer(browser, web.url, { slice: "h15", path });
}

describe("two players on the simulated air", () => {
  it("arm each other's buttons by walking together, and one press ends the round on both", async () => {
    const ana = await openAt("");
    const bo = await openAt("");
    await joinAirs(ana.page, bo.page);
    // No tile server in this test: the map draws the bundled ways.
    await ana.page.goto(new URL("?online=firstTap&name=Ana&simloc&tiles=none", web.url).href);
    const code =
      (await ana.page.locator('[data-testid="game-code"]', { hasText: "VOP-" }).textContent()) ?? "";
    expect(code).toMatch(/^VOP-[2-9A-Z]{4}$/);
    // Bo starts 40 m north of Ana.
    await bo.page.goto(new URL(`?join=${code}&name=Bo&simloc=37.78855,-122.40757&tiles=none`, web.url).href);
    await ana.page.locator('[data-testid="player-count"]', { hasText: "2/6" }).waitFor();
    await ana.page.getByRole("button", { name: "Start round", exact: true }).tap();
    for (const p of [ana, bo])
      await p.page.locator('[data-testid="game-screen"][data-phase="playing"]').waitFor();
    await ana.shot("two-tabs-01-apart-ana");
    expect(await isArmed(ana.page)).toBe(false);
    expect(await isArmed(bo.page)).toBe(false);

    // Bo runs 35 m south (5 m/s), to 5 m from Ana, then walks on in short steps until both
    // buttons arm: each radio's filter needs six readings at the new level.
    await bo.page.keyboard.down("Shift");
    await bo.page.keyboard.down("ArrowDown");
    await bo.page.waitForTimeout(7_000);
    await bo.page.keyboard.up("ArrowDown");
    await bo.page.keyboard.up("Shift");
    const bothArmed = async () => (await isArmed(ana.page)) && (await isArmed(bo.page));
    for (let i = 0; i < 12 && !(await bothArmed()); i++) {
      await walk(bo.page, "ArrowDown", 500);
      await bo.page.waitForTimeout(700);
    }
    for (const p of [ana, bo])
      await p.page.locator(`${vopButton}[data-armed="true"]`).waitFor({ timeout: 15_000 });
    await ana.shot("two-tabs-02-armed-ana");
    await bo.shot("two-tabs-02-armed-bo");

    await bo.page.locator(vopButton).tap();
    // The result page now lies over each game screen, whose own line stays under it.
    for (const p of [ana, bo]) {
      await p.page.getByTestId("result-page").waitFor();
      await p.page
        .locator('[data-testid="round-over"]', { hasText: "Bo won" })
        .waitFor({ state: "attached" });
    }
    await expect(ana.page.getByTestId("result-headline").textContent()).resolves.toBe("VOPPED");
    await expect(bo.page.getByTestId("result-headline").textContent()).resolves.toBe("WINNER");
    await ana.shot("two-tabs-03-over-ana");
    ana.expectClean();
    bo.expectClean();
    await ana.close();
    await bo.close();
  });
});
