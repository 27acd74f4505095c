import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { serveTestPage, type TestPage } from "./test_page";

let pages: TestPage;
let browser: Browser;

beforeAll(async () => {
  pages = await serveTestPage(resolve(import.meta.dirname, "sim_air_tabs_page.ts"));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/** Waits until this tab has heard `tag` in range, and returns what its radio reported. */
async function hearsInRange(page: Page, tag: string) {
  await page.waitForFunction((t) => window.airTab?.readings.some((r) => r.tag === t && r.inRange), tag, {
    timeout: 8_000,
    polling: 100,
  });
  return page.evaluate(() => window.airTab);
}

describe("two tabs of one browser", () => {
  it("hear each other's radio on the shared air, and stop hearing a tab once it closes", async () => {
    const context = await browser.newContext();
    const ana = await context.newPage();
    const bo = await context.newPage();
    await ana.goto(`${pages.url}?player=Ana1xyz&metres=0`);
    await bo.goto(`${pages.url}?player=Bo22xyz&metres=1`);

    const anaState = await hearsInRange(ana, "Bo22");
    const boState = await hearsInRange(bo, "Ana1");
    for (const [state, own, other] of [
      [anaState, "Ana1", "Bo22"],
      [boState, "Bo22", "Ana1"],
    ] as const) {
      expect(state?.error).toBeUndefined();
      expect(state?.problems).toEqual([]);
      expect(state?.myTag).toBe(own);
      // Nobody hears their own advert, and 1 m apart reads well above the entry level.
      expect(state?.readings.some((r) => r.tag === own)).toBe(false);
      const heard = state?.readings.filter((r) => r.tag === other && r.inRange) ?? [];
      expect(heard.length).toBeGreaterThan(0);
      for (const r of heard) expect(r.rssi).toBeGreaterThan(-76);
    }

    const beatsAtClose = await ana.evaluate(() => window.airTab?.heartbeats ?? 0);
    await bo.close();
    // The closed tab sends no farewell; its phone drops off the air once its announcements lapse.
    await ana.waitForFunction(
      () => {
        const heard = window.airTab?.readings.filter((r) => r.tag === "Bo22") ?? [];
        const last = heard[heard.length - 1];
        return last !== undefined && Date.now() - last.at > 2_000;
      },
      undefined,
      { timeout: 13_000, polling: 200 },
    );
    // The radio itself kept running all along.
    expect(await ana.evaluate(() => window.airTab?.heartbeats ?? 0)).toBeGreaterThan(beatsAtClose);
    await context.close();
  });
});
