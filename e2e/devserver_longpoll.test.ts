/*
 * Runs a small Firebase page in Chromium against the local server and checks that the database
 * traffic stays on WebSockets. The page signs in, writes its presence and leaves the outcome in
 * window.devserverResult. The test waits for that, then compares the server's stored data and
 * long-poll counter with the addresses the browser used.
 */
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../devserver/test_kit";
import { launchBrowser } from "./browser";
import { serveTestPage, type TestPage } from "./test_page";

let pages: TestPage;
let kit: TestServer;
let browser: Browser;

beforeAll(async () => {
  pages = await serveTestPage(resolve(import.meta.dirname, "devserver_longpoll_page.ts"));
  kit = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await kit?.close();
  await pages?.close();
});

describe("a browser that once failed to open a WebSocket", () => {
  it("still connects over WebSockets, signs in across origins and writes under the rules", async () => {
    const context = await browser.newContext();
    // Init scripts run before the page's own, so the SDK already finds the remembered failure when
    // it starts.
    await context.addInitScript(() => {
      localStorage.setItem("firebase:previous_websocket_failure", "true");
    });
    const page = await context.newPage();
    const requested: string[] = [];
    // Both listeners are attached before goto, so traffic during loading is recorded too.
    page.on("request", (r) => requested.push(r.url()));
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));

    await page.goto(`${pages.url}?port=${kit.port}`);
    // An error also sets the result, so a failed sign-in ends the wait early.
    await page.waitForFunction(() => window.devserverResult !== undefined, undefined, { timeout: 20_000 });
    const result = (await page.evaluate(() => window.devserverResult)) as { uid?: string; error?: string };

    expect(result.error).toBeUndefined();
    const uid = result.uid as string;
    expect(kit.server.get(`/presence/${uid}/name`)).toBe("Browser");
    expect(sockets.some((u) => u.startsWith(`ws://127.0.0.1:${kit.port}/.ws`))).toBe(true);
    expect(requested.filter((u) => u.includes("/.lp"))).toEqual([]);
    expect(kit.server.counts.longPollRequests).toBe(0);
    await context.close();
  });
});
