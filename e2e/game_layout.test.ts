/*
 * Plays demo rounds in a browser and checks how the game screen is arranged: which parts show in
 * the lobby and during play, whether the controls fit the viewport, and what axe-core finds. Each
 * test opens its own player page on the shared app and the one local tile server. It waits for
 * mapReady before taking pictures, and calls expectClean before closing, since problems collected
 * by the page fail nothing until then.
 */
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPlayer, type PlayerPage } from "./app_driver";
import { demoPath, startDemoRound } from "./game_steps";
import { staticAppSuite } from "./suites";
import { startTileServer, type TileServer } from "./tile_server";

/**
 * The library is kept as source text because it has to run inside the page, not in Node.
 */
const axeSource: string = createRequire(import.meta.url)("axe-core").source;

const app = staticAppSuite();
let tiles: TileServer;

beforeAll(async () => {
  // Started once for the file; open() reads its template, so no page may be opened before this has
  // finished.
  tiles = await startTileServer();
});

afterAll(async () => {
  await tiles?.close();
});

async function open(kind: string): Promise<PlayerPage> {
  return openPlayer(app.browser, app.url, {
    slice: "h16",
    path: demoPath(kind, `&tiles=${encodeURIComponent(tiles.template)}`),
    // The chase's hunter sounds are not packaged yet (assets/sounds/hunter*.{wav,mp3} answer 404).
    allowConsole: kind === "chased" ? ["Failed to load resource"] : [],
  });
}

/** Serious and critical findings of axe-core on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The script is added to the current document on each call, so the check also works on a page
  // that has not loaded axe before.
  await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document);
    // Only plain strings leave the page: each node's selector path is joined into one text, as the
    // result of evaluate must be serialisable.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
  // Each finding becomes a line such as "rule: selector, selector", so a failed comparison with an
  // empty list names the elements to look at.
  return found
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.targets.join(", ")}`);
}

/** The map has drawn this player's marker over loaded tiles. */
async function mapReady(page: Page) {
  await page.locator('[data-testid="map-player"][data-uid="me"]').waitFor();
  // Samples one pixel, 10 from the left edge and halfway down. While the canvas is missing, d is
  // undefined and the wait goes on; alpha 255 means something opaque has been painted there.
  await page.waitForFunction(() => {
    const c = document.querySelector(".game-map canvas") as HTMLCanvasElement | null;
    const d = c?.getContext("2d")?.getImageData(10, Math.floor((c?.height ?? 0) / 2), 1, 1).data;
    return d !== undefined && d[3] === 255;
  });
}

describe("the game screen's layout", () => {
  it("lays out the host's lobby with the brief, the host row and the settings sheet, with no serious accessibility findings", async () => {
    const player = await open("teamStanding");
    const { page } = player;
    await page.locator('[data-testid="lobby-brief"]').waitFor();
    await page.getByRole("button", { name: "Start round" }).waitFor();
    await mapReady(page);
    // A team lobby shows the side chip twice: in the brief and above the status line.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="team-chip"]').length === 2);
    expect(await page.locator('[data-testid="host-row"]').count()).toBe(1);
    expect(await page.locator('[data-testid="taunt-bar"]').count()).toBe(0);
    await player.shot("lobby_team_host");
    expect(await seriousViolations(page)).toEqual([]);

    // Dragging the map stops following and offers the recentre button; pressing it follows again.
    const recentre = page.getByRole("button", { name: "Centre on me" });
    expect(await recentre.count()).toBe(0);
    await page.mouse.move(200, 250);
    await page.mouse.down();
    // The move is split into 8 steps so that the map receives a run of move events, as in a real
    // drag, rather than one jump.
    await page.mouse.move(140, 200, { steps: 8 });
    await page.mouse.up();
    await recentre.waitFor();
    await recentre.tap();
    await recentre.waitFor({ state: "detached" });
    // The map-up button switches between north up and facing the way I walk.
    const mapUp = page.locator(".map-button[title^='Map:']");
    // The title is read before the tap and the wait is for a different one, so the test does not
    // depend on which of the two modes the map starts in.
    const before = await mapUp.getAttribute("title");
    await mapUp.tap();
    await page.waitForFunction(
      (t) => document.querySelector(".map-button[title^='Map:']")?.getAttribute("title") !== t,
      before,
    );
    expect(["Map: north up", "Map: facing the way I walk"]).toContain(await mapUp.getAttribute("title"));

    await page.getByRole("button", { name: "Host settings" }).tap();
    const sheet = page.locator('[data-testid="host-settings"]');
    await sheet.waitFor();
    await expect(sheet.getByText("Both sides need", { exact: false }).count()).resolves.toBe(0);
    expect(await page.locator('[data-testid="team-sides"]').count()).toBe(1);
    await player.shot("lobby_host_settings");
    expect(await seriousViolations(page)).toEqual([]);
    // Picking a visibility saves and closes the sheet.
    await sheet.getByText("Full live map").tap();
    // The sheet has to be gone before the brief is read, which then shows that the choice reached
    // the lobby.
    await sheet.waitFor({ state: "detached" });
    await page.locator('[data-testid="lobby-brief"]', { hasText: "Map: everyone is live on it" }).waitFor();
    player.expectClean();
    await player.close();
  });

  const kinds = [
    "firstTap",
    "lastStanding",
    "chased",
    "treasureHunt",
    "manhunt",
    "botHunt",
    "practice",
    "teamStanding",
  ];
  it.each(kinds)("plays a %s round with the map, the taunt bar and the column in place", async (kind) => {
    const player = await open(kind);
    const { page } = player;
    // One kind is enough for the lobby picture and, further down, for the slower accessibility
    // check during play; the other kinds go straight to the round.
    if (kind === "firstTap") {
      await page.locator('[data-testid="lobby-brief"]').waitFor();
      await mapReady(page);
      await player.shot("lobby_first_tap");
    }
    await startDemoRound(page);
    await mapReady(page);
    await page.locator('[data-testid="taunt-bar"]').waitFor();
    // The lobby's parts must have left the screen once the round runs, the reverse of the lobby
    // test, where the taunt bar is absent.
    expect(await page.locator('[data-testid="host-row"]').count()).toBe(0);
    expect(await page.locator('[data-testid="lobby-brief"]').count()).toBe(0);
    // Give the bots a moment to appear and move.
    await page.waitForTimeout(2_500);
    // Tapping a quick taunt twice: the second is refused with the limit's sentence.
    await page.getByRole("button", { name: "GG", exact: true }).tap();
    // This tap follows well within the ten seconds, so it meets the time limit and not the limit
    // of three a round.
    await page.getByRole("button", { name: "GG", exact: true }).tap();
    await page.getByText("Easy — three taunts a round, ten seconds apart.").waitFor();
    await player.shot(`playing_${kind}`);
    if (kind === "firstTap") expect(await seriousViolations(page)).toEqual([]);
    // The vop button and the whole column fit a phone's width.
    const box = await page.locator('[data-testid="vop-button"]').boundingBox();
    // boundingBox gives null for an element that is not visible, which makes the expression null
    // and fails the check. 390 is the viewport width set in phoneContext.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    player.expectClean();
    await player.close();
  });

  it("keeps a phone's width for the column on a desktop, with the map all round", async () => {
    // Calls openPlayer directly because open() passes no context; these values replace the phone's
    // viewport and isMobile.
    const player = await openPlayer(app.browser, app.url, {
      slice: "h16",
      path: demoPath("firstTap", `&tiles=${encodeURIComponent(tiles.template)}`),
      context: { viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: false },
    });
    const { page } = player;
    await startDemoRound(page);
    await mapReady(page);
    const column = await page.locator(".game-column").boundingBox();
    expect(column && Math.round(column.width)).toBe(560);
    // A centred column leaves equal margins: (1280 - 560) / 2 = 360.
    expect(column && Math.round(column.x)).toBe(360);
    await player.shot("playing_desktop");
    player.expectClean();
    await player.close();
  });
});
