// Two players on two app origins (each keeps its own sign-in) against the local realtime server,
// their simulated airs joined as two phones side by side.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
  testApiKey,
  testDatabaseUrl,
  testProjectId,
} from "../devserver/test_kit";
import { dismissSplash, openPlayer } from "./app_driver";
import { launchBrowser } from "./browser";
import { claimName, locatedPhone, openTab, relayAir } from "./home_driver";
import { type StaticServer, serveStatic } from "./static_server";

const root = resolve(import.meta.dirname, "..");
let kit: TestServer;
let outDir: string;
/**
 * Starts as an empty list, so the teardown loop simply does nothing when the setup fails before
 * the static servers are up.
 */
let origins: StaticServer[] = [];
let browser: Browser;

// The order matters: the realtime server's port goes into the build's environment, so that server
// must be up before Vite runs. execFileSync blocks until the build ends and throws if it fails, so
// the static servers start on a finished directory.
beforeAll(async () => {
  kit = await startTestServer();
  outDir = mkdtempSync(join(tmpdir(), "vop-online-build-"));
  // One build pointed at the local realtime server, served on two ports: two origins, two players.
  execFileSync(join(root, "node_modules", ".bin", "vite"), ["build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: root,
    env: {
      ...process.env,
      VITE_FIREBASE_API_KEY: testApiKey,
      VITE_FIREBASE_PROJECT_ID: testProjectId,
      VITE_FIREBASE_DATABASE_URL: testDatabaseUrl,
      VITE_VOP_LOCAL_SERVER: `127.0.0.1:${kit.port}`,
    },
    stdio: "ignore",
  });
  origins = [await serveStatic(outDir), await serveStatic(outDir)];
  browser = await launchBrowser();
}, 120_000);

// Whatever a failed setup did not reach is still undefined here, hence the optional calls and the
// check on outDir.
afterAll(async () => {
  await browser?.close();
  for (const o of origins) await o.close();
  await kit?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("online play between two origins", () => {
  it("a game created in one tab shows in the other's nearby list and is joined from it", async () => {
    const [ann, bo] = await Promise.all(
      origins.map((o) =>
        openPlayer(browser, o.url, { slice: "h18", path: "?simloc&tiles=none", context: locatedPhone }),
      ),
    );
    if (!ann || !bo) throw new Error("two players");
    await relayAir(ann, bo);
    // The relay's init script runs in documents loaded after it was added. Until this reload
    // neither page has __vopAirIn, and messages carried over to it would be dropped without an
    // error.
    await Promise.all([ann.page.reload(), bo.page.reload()]);
    await Promise.all([dismissSplash(ann.page), dismissSplash(bo.page)]);
    await claimName(ann.page, "Ann");
    await claimName(bo.page, "Bo");

    await openTab(ann.page, "Play");
    await ann.page.getByRole("button", { name: "Create a game", exact: true }).tap();
    await ann.page.locator('[data-testid="game-screen"]').waitFor({ timeout: 20_000 });
    const code = (await ann.page.locator('[data-testid="game-code"]').textContent())?.trim() ?? "";
    // Digits and capitals without 0, 1, I, L and O: VOP-K2X9 passes, VOP-K0X9 does not. A missing
    // text became "" above and fails here, before the code goes into a selector and a server path.
    expect(code).toMatch(/^VOP-[23456789A-HJKMNP-Z]{4}$/);
    await ann.shot("10_online_host_game");

    await openTab(bo.page, "Play");
    const row = bo.page.locator(`.nearby-row[data-code="${code}"]`);
    await row.waitFor({ timeout: 20_000 });
    await row.getByText("Ann", { exact: true }).waitFor({ timeout: 10_000 });
    // Ann chose neither a kind of round nor a length, so this is the Play tab's setup left
    // untouched.
    await row.getByText("Last one standing · 5 minutes").waitFor({ timeout: 10_000 });
    await bo.shot("11_online_nearby_row");
    await row.getByRole("button", { name: "Join", exact: true }).tap();
    await bo.page.locator('[data-testid="game-screen"]').waitFor({ timeout: 20_000 });
    await expect(bo.page.locator('[data-testid="game-code"]').textContent()).resolves.toBe(code);
    await bo.shot("12_online_guest_game");

    // Read from the realtime server's own data, not from either page, so Bo's join must have
    // arrived there. The names are sorted because key order need not be joining order; an extra or
    // doubled player fails the comparison too.
    const players = kit.server.get(`games/${code}/players`) as Record<string, { name: string }>;
    expect(
      Object.values(players)
        .map((p) => p.name)
        .sort(),
    ).toEqual(["Ann", "Bo"]);
    ann.expectClean();
    bo.expectClean();
    await Promise.all([ann.close(), bo.close()]);
  });
});
