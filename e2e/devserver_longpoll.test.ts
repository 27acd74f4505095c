import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../devserver/test_kit";
import { launchBrowser } from "./browser";
import { type StaticServer, serveStatic } from "./static_server";

let dir: string;
let pages: StaticServer;
let kit: TestServer;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vop-devserver-page-"));
  // A page of its own, bundled apart from the app.
  await build({
    configFile: false,
    logLevel: "warn",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, "devserver_longpoll_page.ts"),
        formats: ["es"],
        fileName: () => "page.js",
      },
    },
  });
  await writeFile(join(dir, "index.html"), '<!doctype html><script type="module" src="./page.js"></script>');
  pages = await serveStatic(dir);
  kit = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await kit?.close();
  await pages?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("a browser that once failed to open a WebSocket", () => {
  it("still connects over WebSockets, signs in across origins and writes under the rules", async () => {
    const context = await browser.newContext();
    await context.addInitScript(() => {
      localStorage.setItem("firebase:previous_websocket_failure", "true");
    });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on("request", (r) => requested.push(r.url()));
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));

    await page.goto(`${pages.url}?port=${kit.port}`);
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
