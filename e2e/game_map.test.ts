/*
 * Draws the game's map panel on a bundled test page and checks both the marker elements and the
 * pixels on the canvases. Tiles come from a local server with known colours, so a sample can tell
 * a bare tile from something drawn over it. The page counts tile failures and records taps in
 * window.mapPage, where the tests read them. Browser, page server and tile server are shared; the
 * second test starts a tile server of its own and closes it to get the fallback drawing.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPlayer } from "./app_driver";
import { launchBrowser } from "./browser";
import { serveTestPage, type TestPage } from "./test_page";
import { kTileColours, startTileServer, type TileServer } from "./tile_server";

let page: TestPage;
let browser: Browser;
let tiles: TileServer;

beforeAll(async () => {
  page = await serveTestPage(resolve(import.meta.dirname, "game_map_page.ts"));
  browser = await launchBrowser();
  tiles = await startTileServer();
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before all three were
  // started.
  await browser?.close();
  await page?.close();
  await tiles?.close();
});

type Rgb = [number, number, number];

/** The map's canvases flattened into one picture, read at points round this player's marker (CSS px). */
async function pixels(p: Page, points: [number, number][]): Promise<Rgb[]> {
  // The marker's centre is the origin for all sample points, so they follow the player wherever
  // the layout puts the map's middle.
  const me = await p.locator('[data-uid="me"]').boundingBox();
  const origin = [(me?.x ?? 0) + (me?.width ?? 0) / 2, (me?.y ?? 0) + (me?.height ?? 0) / 2] as const;
  return p.evaluate(
    ([pts, [ox, oy]]) => {
      const holder = document.querySelector(".game-map-canvas") as HTMLElement;
      const box = holder.getBoundingClientRect();
      const canvases = [...holder.querySelectorAll("canvas")];
      // Canvas pixels per CSS pixel: on a screen with ratio 2, a 390 px wide holder has a 780 px
      // canvas. Without a canvas the ratio falls back to 1.
      const ratio = (canvases[0]?.width ?? box.width) / box.width;
      const flat = document.createElement("canvas");
      flat.width = Math.round(box.width * ratio);
      flat.height = Math.round(box.height * ratio);
      const ctx = flat.getContext("2d") as CanvasRenderingContext2D;
      // Drawn in document order, so a later canvas covers an earlier one.
      for (const c of canvases) ctx.drawImage(c, 0, 0, flat.width, flat.height);
      return pts.map(([dx, dy]) => {
        // Origin and offsets are in viewport CSS px; subtracting the holder's corner and then
        // scaling gives the canvas pixel.
        const x = Math.round((ox - box.left + dx) * ratio);
        const y = Math.round((oy - box.top + dy) * ratio);
        const d = ctx.getImageData(x, y, 1, 1).data;
        return [d[0], d[1], d[2]] as [number, number, number];
      });
    },
    [points, origin] as const,
  );
}

/**
 * Compares channel by channel, so every one of the three must lie within the tolerance.
 */
const near = (a: Rgb, b: readonly number[], tolerance = 12) =>
  a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tolerance);

/** Points on a circle of `r` CSS px round the centre. */
const circle = (r: number, n = 72): [number, number][] =>
  Array.from({ length: n }, (_, i) => [
    r * Math.cos((i / n) * 2 * Math.PI),
    r * Math.sin((i / n) * 2 * Math.PI),
  ]);

describe("the game map", () => {
  it("draws tiles from the tile server, the markers and the park ring, and reports taps", async () => {
    const player = await openPlayer(browser, page.url, {
      slice: "h16",
      path: `?tiles=${encodeURIComponent(tiles.template)}`,
    });
    const p = player.page;
    await p.locator('[data-testid="map-player"]').first().waitFor();
    await p.waitForFunction(() => document.querySelector(".game-map canvas") !== null);
    // Tiles have faded in once the middle of the map shows a tile's colour.
    await p.waitForFunction(
      () => {
        const c = document.querySelector(".game-map canvas") as HTMLCanvasElement | null;
        const ctx = c?.getContext("2d");
        if (!c || !ctx) return false;
        // Reads a point 30 canvas pixels right of and below the middle; it must be opaque with a
        // red value above 200.
        const d = ctx.getImageData(Math.floor(c.width / 2) + 30, Math.floor(c.height / 2) + 30, 1, 1).data;
        return d[3] === 255 && (d[0] ?? 0) > 200;
      },
      undefined,
      { timeout: 10_000 },
    );
    expect(tiles.served.length).toBeGreaterThan(0);
    expect(tiles.served.every((t) => t.startsWith("17/"))).toBe(true);
    expect(await p.locator(".game-map").getAttribute("data-ways")).toBe("hidden");
    expect(await p.locator(".game-map-attribution").textContent()).toBe("© OpenStreetMap contributors");

    // Three markers; the Purple player hidden under hot/cold with a purple badge, this player's "you".
    const markers = p.locator('[data-testid="map-player"]');
    expect(await markers.count()).toBe(3);
    expect(await p.locator('[data-uid="p2"]').getAttribute("data-shown")).toBe("false");
    expect(await p.locator('[data-uid="p2"] .avatar-label').textContent()).toBe("?");
    expect(await p.locator('[data-uid="p2"] .map-player-badge').textContent()).toBe("P");
    expect(await p.locator('[data-uid="me"] .map-player-you').textContent()).toBe("you");
    // This player sits in the middle of the part of the map the header and column leave free.
    const me = await p.locator('[data-uid="me"]').boundingBox();
    expect(me && Math.abs(me.x + me.width / 2 - 195)).toBeLessThan(2);
    // (150 + 422) / 2 = 286, so the marker's centre must lie between 284 and 288 px from the top.
    expect(me && Math.abs(me.y + me.height / 2 - (150 + 422) / 2)).toBeLessThan(2);

    // The park ring: 60 m at zoom 17 is about 64 px here; its amber dashes cover over half the circle.
    const metresPerPixel = (156_543.03 * Math.cos((37.78819 * Math.PI) / 180)) / 2 ** 17;
    // Samples 1.5 px inside that radius, at about 62.1 px.
    const ring = await pixels(p, circle(60 / metresPerPixel - 1.5));
    const amber = ring.filter(([r, g, b]) => r > 200 && g > 130 && g < 190 && b < 90).length;
    // With 72 samples, at least 29 must be amber; the gaps between the dashes account for the
    // rest.
    expect(amber).toBeGreaterThan(ring.length * 0.4);
    // The hunter's red disc (6.3 m) lies 25 m off on a bearing of 4 rad; the tile shows elsewhere.
    const hunter: [number, number] = [
      (25 * Math.sin(4)) / metresPerPixel,
      (-25 * Math.cos(4)) / metresPerPixel,
    ];
    // Bearing 4 rad comes out about 20 px left and 17 px down, since screen y grows southwards.
    // Only canvases are read, so the hunter's marker element does not cover the disc.
    const [disc] = await pixels(p, [hunter]);
    const [plain] = await pixels(p, [[-100, 130]]);
    expect(disc && !near(disc, kTileColours[0]) && !near(disc, kTileColours[1])).toBe(true);
    expect(kTileColours.some((c) => plain && near(plain, c, 45))).toBe(true);

    // 40 px to the right is about 38 m east on this north-up map, so the latitude stays the same
    // to four places while the longitude grows.
    await p.mouse.click(195 + 40, (150 + 422) / 2);
    const taps = await p.evaluate(() => window.mapPage?.taps ?? []);
    expect(taps.length).toBe(1);
    expect(taps[0]?.latitude).toBeCloseTo(37.78819, 4);
    expect(taps[0]?.longitude).toBeGreaterThan(-122.40757);
    await player.shot("map_tiles");
    player.expectClean();
    await player.close();
  });

  it("draws the walkable ways when the tile server is down", async () => {
    const down = await startTileServer();
    // Closing it at once leaves a well-formed template whose address no longer answers, so tile
    // requests fail.
    await down.close();
    const player = await openPlayer(browser, page.url, {
      slice: "h16",
      path: `?tiles=${encodeURIComponent(down.template)}`,
      allowConsole: ["Failed to load resource"],
    });
    const p = player.page;
    // The page's onTileFailed raises this counter; the ways are looked for after at least three
    // failures.
    await p.waitForFunction(() => (window.mapPage?.tileFailures ?? 0) >= 3, undefined, { timeout: 10_000 });
    await p.locator('.game-map[data-ways="shown"]').waitFor();
    expect(await p.locator(".game-map-attribution").textContent()).toBe(
      "Map data © OpenStreetMap contributors",
    );
    // The ways are white casings with grey centre lines over the light grey background.
    await p.waitForFunction(() => document.querySelector(".game-map canvas") !== null);
    // Five circles of 48 points give 240 samples, spread widely enough to cross several ways
    // without knowing where they run.
    const rings = [30, 50, 70, 90, 110].flatMap((r) => circle(r, 48));
    const seen = await pixels(p, rings);
    const white = seen.filter(([r, g, b]) => r > 245 && g > 245 && b > 245).length;
    expect(white).toBeGreaterThan(8);
    await player.shot("map_ways_without_tiles");
    player.expectClean();
    await player.close();
  });
});
