// What most browser test files start before their first test and close after their last: the
// built app on a server of its own and one browser, and for online files the local realtime server
// and a tile server too. Each file gets its own, so files can run side by side.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "../devserver/test_kit";
import { launchBrowser } from "./browser";
import { type OnlineApp, serveOnlineApp } from "./online_build";
import { type StaticServer, serveStatic } from "./static_server";
import { startTileServer, type TileServer } from "./tile_server";

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not started yet: use it inside a test.`);
  return value;
}

export interface AppSuite {
  readonly browser: Browser;
  /** The app's address. */
  readonly url: string;
}

/** The local demo build on a static server, and one browser. */
export function staticAppSuite(): AppSuite {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  beforeAll(async () => {
    server = await serveStatic();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      return started(browser, "The browser");
    },
    get url() {
      return started(server, "The app's server").url;
    },
  };
}

export interface OnlineAppSuite extends AppSuite {
  /** The local realtime server the build signs in to and plays on. */
  readonly kit: TestServer;
  /** The address part that points the map at the local tile server. */
  tilesParam(): string;
}

/** The online build pointed at a local realtime server of its own, a tile server, and one browser. */
export function onlineAppSuite(): OnlineAppSuite {
  let browser: Browser | undefined;
  let kit: TestServer | undefined;
  let app: OnlineApp | undefined;
  let tiles: TileServer | undefined;
  beforeAll(async () => {
    kit = await startTestServer();
    tiles = await startTileServer();
    app = await serveOnlineApp(kit.port);
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await kit?.close();
    await tiles?.close();
  });
  return {
    get browser() {
      return started(browser, "The browser");
    },
    get url() {
      return started(app, "The app's server").url;
    },
    get kit() {
      return started(kit, "The local realtime server");
    },
    tilesParam: () => `tiles=${encodeURIComponent(started(tiles, "The tile server").template)}`,
  };
}
