// Two phones, each its own Chromium process with its own emulated geolocation, in one online game
// on the local realtime server: no Bluetooth anywhere, so the radio runs on the shared positions.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../devserver/test_kit";
import { openPlayer, type PlayerPage } from "./app_driver";
import { launchBrowser } from "./browser";
import type { PositionPageState } from "./position_air_page";
import { serveTestPage, type TestPage } from "./test_page";

const kSlice = "h22";
/** A spot in a park, and metres per degree of latitude there. */
const kPark = { latitude: 51.5, longitude: -0.12 };
const kMetresPerDegree = (6_371_000 * Math.PI) / 180;

function north(metres: number, accuracy = 1) {
  return { latitude: kPark.latitude + metres / kMetresPerDegree, longitude: kPark.longitude, accuracy };
}

let pages: TestPage;
let kit: TestServer;
const browsers: Browser[] = [];

beforeAll(async () => {
  pages = await serveTestPage(resolve(import.meta.dirname, "position_air_page.ts"));
  kit = await startTestServer();
  // Two browser processes: two devices, not two tabs that could share anything between them.
  browsers.push(await launchBrowser(), await launchBrowser());
}, 60_000);

afterAll(async () => {
  for (const b of browsers) await b.close();
  await kit?.close();
  await pages?.close();
});

function stateOf(page: Page): Promise<PositionPageState | undefined> {
  return page.evaluate(() => window.positionPage);
}

/** Waits until the page's state `s` passes `test` (an expression over `s`), or the page failed. */
async function until(page: Page, test: string, timeout = 15_000): Promise<PositionPageState> {
  await page.waitForFunction(
    `(() => { const s = window.positionPage; return !!s && (!!s.error || (${test})); })()`,
    undefined,
    {
      timeout,
      polling: 100,
    },
  );
  const s = await stateOf(page);
  expect(s?.error).toBeUndefined();
  return s as PositionPageState;
}

async function phone(browser: Browser, path: string, at: ReturnType<typeof north>): Promise<PlayerPage> {
  return openPlayer(browser, pages.url, {
    slice: kSlice,
    path,
    context: { geolocation: at, permissions: ["geolocation"] },
  });
}

describe("two phones' browsers in one online game", () => {
  it("hear each other from their shared positions: walking together arms both buttons and a press decides the round", async () => {
    const [b1, b2] = browsers as [Browser, Browser];
    const ana = await phone(b1, `?port=${kit.port}&role=host&name=Ana`, north(0));
    const anaState = await until(ana.page, "s.code !== '' && s.published > 0");
    const bo = await phone(b2, `?port=${kit.port}&role=guest&name=Bo&code=${anaState.code}`, north(40));
    const boState = await until(bo.page, "s.code !== '' && s.published > 0");
    for (const s of [anaState, boState]) {
      expect(s.air).toMatch(/^air=positions /);
      expect(s.problems).toEqual([]);
    }
    await until(ana.page, "s.players === 2 && s.phase === 'lobby'");
    await ana.page.tap("#start");
    await until(ana.page, "s.phase === 'playing'");
    await until(bo.page, "s.phase === 'playing'");

    // 40 m apart: heard, never armed.
    const anaFar = await until(ana.page, "s.readings > 30");
    const boFar = await until(bo.page, "s.readings > 30");
    for (const s of [anaFar, boFar]) expect(s.armed).toBe(false);
    expect(await bo.page.isDisabled("#vop")).toBe(true);
    await bo.shot("apart");

    // Bo walks over to Ana; each step reaches the game through Bo's own geolocation.
    for (const metres of [30, 20, 12, 6, 3, 1]) {
      await bo.context.setGeolocation(north(metres));
      await until(bo.page, `!!s.lastFix && Math.abs(s.lastFix.latitude - ${north(metres).latitude}) < 1e-9`);
    }
    await until(ana.page, "s.armed");
    await until(bo.page, "s.armed");
    expect(await ana.page.isDisabled("#vop")).toBe(false);
    await bo.shot("together");

    await bo.page.tap("#vop");
    const anaEnd = await until(ana.page, "s.phase === 'finished' && s.winnerId !== ''");
    const boEnd = await until(bo.page, "s.phase === 'finished' && s.winnerId !== ''");
    expect(anaEnd.winnerId).toBe(boState.uid);
    expect(boEnd.winnerId).toBe(boState.uid);
    expect(await ana.page.textContent("#result")).toBe("Bo vopped first");
    await ana.shot("round-decided");
    ana.expectClean();
    bo.expectClean();
    await ana.close();
    await bo.close();
  }, 90_000);
});
