/*
 * Opens the built app in fresh browser contexts and checks its first seconds: the splash, its
 * fade, the page beneath, and what was requested and logged on the way. The helper open() attaches
 * its listeners before it navigates and returns arrays that keep filling, so a test first waits
 * for the page to reach a state and reads the arrays afterwards. The tests work on the output in
 * dist/, so the app must be built first, and one of them also searches that folder's scripts on
 * disk.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { staticAppSuite } from "./suites";

/**
 * Touch has to be on, since page.tap() fails in a context without it.
 */
const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};
const shotDir = process.env.VOP_SHOTS; // set to a folder to keep screenshots for a look

const app = staticAppSuite();

/**
 * The arrays are live: the page's listeners go on adding to them after open() has returned.
 */
interface Watched {
  page: Page;
  requests: string[];
  consoleLines: string[];
  errors: string[];
}

/**
 * A new context starts with empty storage and cache, so nothing carries over from an earlier test.
 */
async function open(options: BrowserContextOptions): Promise<Watched> {
  const context = await app.browser.newContext(options);
  const page = await context.newPage();
  const watched: Watched = { page, requests: [], consoleLines: [], errors: [] };
  // Attached before goto(), or the first requests and messages would be lost.
  page.on("request", (r) => watched.requests.push(r.url()));
  page.on("console", (m) => watched.consoleLines.push(m.text()));
  page.on("pageerror", (e) => watched.errors.push(e.message));
  await page.goto(app.url);
  return watched;
}

const splash = '[data-testid="launch-splash"]';

describe("start-up in the browser", () => {
  it("shows the splash over the front page, and a tap fades it out and removes it", async () => {
    const { page, requests, consoleLines, errors } = await open(phone);

    // With exact, "VOP" must be an element's whole text in this case, not a part of a longer line.
    for (const text of ["VOP", "Sneak up. Get close. Tap first.", "TAP TO CONTINUE"]) {
      await page.locator(splash).getByText(text, { exact: true }).waitFor();
    }
    // The page beneath is built from the first frame, under the splash.
    await expect(page.locator(".front-page").count()).resolves.toBe(1);
    // The looping background video opens and plays, muted.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>(".splash-video video");
      return !!video && !video.paused && video.readyState >= 2 && video.muted && video.loop;
    });
    expect(requests.some((u) => u.endsWith("/assets/video/vop_hero.mp4"))).toBe(true);
    if (shotDir) await page.screenshot({ path: join(shotDir, "splash.png") });

    // Record, inside the page, when the tap lands, how the fade goes and when the splash leaves.
    await page.evaluate((selector) => {
      const record: Record<string, unknown> = {};
      (window as unknown as { dismissal: typeof record }).dismissal = record;
      const cover = document.querySelector<HTMLElement>(selector);
      // A capture listener runs before handlers on inner elements and before bubbling ones, so
      // tapAt is taken before the app reacts.
      cover?.addEventListener(
        "click",
        () => {
          const tapAt = performance.now();
          record.tapAt = tapAt;
          // By the next frame the app's own click handler has run, so its fading mark and the
          // removal of the video can be read.
          requestAnimationFrame(() => {
            record.fading = cover.dataset.fading;
            record.videoAfterTap = !!document.querySelector(".splash-video video");
          });
          // The splash may not go before 449 ms, so 200 ms falls inside the fade, where the
          // opacity should be neither 1 nor 0.
          setTimeout(() => {
            record.midOpacity = Number(getComputedStyle(cover).opacity);
          }, 200);
          // Watches the whole body because the splash may sit at any depth. It stops at the first
          // change that leaves no splash, so later changes cannot overwrite the time.
          new MutationObserver((_, observer) => {
            if (!document.querySelector(selector)) {
              record.removedAfter = performance.now() - tapAt;
              observer.disconnect();
            }
          }).observe(document.body, { childList: true, subtree: true });
        },
        { capture: true },
      );
    }, splash);
    await page.tap(splash);
    await page.locator(splash).waitFor({ state: "detached" });
    // Observer callbacks run right after the change that triggers them, so removedAfter is already
    // set here.
    const dismissal = (await page.evaluate(
      () => (window as unknown as { dismissal: unknown }).dismissal,
    )) as {
      fading: string;
      videoAfterTap: boolean;
      midOpacity: number;
      removedAfter: number;
    };
    expect(dismissal.fading).toBe("true");
    expect(dismissal.videoAfterTap).toBe(false);
    expect(dismissal.midOpacity).toBeGreaterThan(0.02);
    expect(dismissal.midOpacity).toBeLessThan(0.98);
    // Just under the 450 ms counted for the fade in the reduced-motion test, so a reading of 449.9
    // passes.
    expect(dismissal.removedAfter).toBeGreaterThanOrEqual(449);
    expect(dismissal.removedAfter).toBeLessThan(1500);

    for (const text of [
      "VOP",
      "Sneak up. Get close. Tap first.",
      "13+",
      "This game is for 13 years and above.",
      "Anyone younger plays only with a grown-up — and never on or near a road.",
      "BEFORE YOU PLAY",
      "The full list is in Help → Play safely. Read it before the first game.",
      "PLAY",
    ]) {
      await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await expect(
      page.getByText("The road comes first. Never run onto a road", { exact: false }).isVisible(),
    ).resolves.toBe(true);
    await expect(page.locator(".front-version").textContent()).resolves.toMatch(
      /^Vop \d+\.\d+\.\d+ · \d{4}-\d{2}-\d{2}$/,
    );
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    await expect(
      page
        .locator("img.front-artwork")
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(true);
    if (shotDir) await page.screenshot({ path: join(shotDir, "front_page.png") });

    // On an array, toContain asks for one entry equal to the whole line.
    expect(consoleLines).toContain(
      "Vop: Firebase unavailable, using the local demo backend. (no Firebase configuration in this build)",
    );
    expect(consoleLines.filter((line) => line.startsWith("Failed to load resource"))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("loads none of the Firebase SDK when the build has no Firebase configuration", async () => {
    const assetsDir = resolve(import.meta.dirname, "..", "dist", "assets");
    // Found by content, so the check does not depend on how the build names its chunks.
    const sdkChunks = readdirSync(assetsDir).filter(
      (name) => name.endsWith(".js") && readFileSync(join(assetsDir, name), "utf8").includes("@firebase/app"),
    );
    // The SDK is in the build, split off behind the dynamic import; the first screen must not fetch it.
    expect(sdkChunks.length).toBeGreaterThan(0);
    const { page, requests } = await open(phone);
    await page.locator(splash).waitFor();
    // Waits for a pause in network traffic, so a late import would be in the list too.
    await page.waitForLoadState("networkidle");
    expect(requests.filter((u) => sdkChunks.some((name) => u.endsWith(`/assets/${name}`)))).toEqual([]);
  });

  it("with reduced motion requests no video, keeps the poster and still dismisses itself", async () => {
    // Sets the prefers-reduced-motion media feature for this context only.
    const { page, requests, errors } = await open({ ...phone, reducedMotion: "reduce" });
    await page.locator(splash).getByText("TAP TO CONTINUE", { exact: true }).waitFor();
    // No tap is sent; the splash has to go by itself. Ten seconds leave room beyond the 5650 ms
    // expected below.
    await page.locator(splash).waitFor({ state: "detached", timeout: 10_000 });
    // Counted from the start of navigation and read once the splash is gone, so loading and
    // waiting can only make it later than the true moment.
    const goneAt = await page.evaluate(() => performance.now());
    expect(goneAt).toBeGreaterThanOrEqual(5200 + 450);
    expect(requests.some((u) => u.endsWith("/assets/video/vop_hero_poster.jpg"))).toBe(true);
    expect(requests.filter((u) => u.includes("vop_hero.mp4"))).toEqual([]);
    await expect(page.locator("video").count()).resolves.toBe(0);
    await expect(page.getByText("BEFORE YOU PLAY", { exact: true }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});
