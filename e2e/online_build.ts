import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { type StaticServer, serveStatic } from "./static_server";

export interface OnlineApp {
  readonly url: string;
  /** The same build on further origins of their own (each keeps its own sign-in), `url` first. */
  readonly urls: readonly string[];
  close(): Promise<void>;
}

/**
 * Builds the app pointed at a local realtime server on `port` and serves it on localhost, on
 * `origins` ports (two phones, two origins).
 */
export async function serveOnlineApp(
  port: number,
  origins = 1,
  extraSettings: Readonly<Record<string, string>> = {},
): Promise<OnlineApp> {
  const dir = await mkdtemp(join(tmpdir(), "vop-online-app-"));
  const settings: Record<string, string> = {
    VITE_FIREBASE_API_KEY: "demo-api-key",
    VITE_FIREBASE_PROJECT_ID: "demo-vop",
    VITE_FIREBASE_DATABASE_URL: "wss://demo-vop.firebaseio.com",
    VITE_VOP_LOCAL_SERVER: `127.0.0.1:${port}`,
    ...extraSettings,
  };
  const before = new Map(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  const servers: StaticServer[] = [];
  try {
    await build({
      root: resolve(import.meta.dirname, ".."),
      logLevel: "warn",
      build: { outDir: dir, emptyOutDir: true },
    });
    for (let i = 0; i < origins; i++) servers.push(await serveStatic(dir));
  } catch (error) {
    for (const s of servers) await s.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const [k, v] of before) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const urls = servers.map((s) => s.url);
  return {
    url: urls[0] ?? "",
    urls,
    close: async () => {
      for (const s of servers) await s.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the map's canvas shows a tile from the local tile server, not the bare background. */
export async function tilesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>(".game-map canvas");
      const pixel = canvas?.getContext("2d")?.getImageData(20, 20, 1, 1).data;
      // The two test tile colours are warm cream and pale green; the bare map is #e5e7eb.
      return pixel !== undefined && pixel[3] === 255 && !(pixel[0] === 0xe5 && pixel[1] === 0xe7);
    },
    undefined,
    { timeout: 20_000 },
  );
}
