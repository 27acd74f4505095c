import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";

/** The phone every app test plays on: 390×844 with touch. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};

/** Screenshots go outside the repository: VOP_SHOTS, else a folder under the system's temp dir. */
export const shotRoot = process.env.VOP_SHOTS ?? "/tmp/vop-shots";

export interface PlayerPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors, uncaught exceptions and refused outside requests seen so far. */
  readonly problems: string[];
  /** Throws when the page logged an error, threw, or tried to reach beyond localhost. */
  expectClean(): void;
  /** Saves a screenshot as `<shotRoot>/<slice>/<name>.png` and returns its path. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Path and query after the server's base address, e.g. "?simloc". */
  path?: string;
  /** Folder under the screenshot root. */
  slice: string;
  context?: BrowserContextOptions;
  /** Errors the test provokes on purpose (matched as substrings). */
  allowConsole?: readonly string[];
}

const localHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Opens the built app like a player would, with every request beyond localhost refused. */
export async function openPlayer(
  browser: Browser,
  baseUrl: string,
  options: OpenOptions,
): Promise<PlayerPage> {
  const context = await browser.newContext({ ...phoneContext, ...options.context });
  const problems: string[] = [];
  const allowed = options.allowConsole ?? [];
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === "data:" || url.protocol === "blob:" || localHosts.has(url.hostname)) {
      return route.continue();
    }
    problems.push(`outside request: ${url.href}`);
    return route.abort("blockedbyclient");
  });
  const page = await context.newPage();
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const text = message.text();
    if (allowed.some((a) => text.includes(a))) return;
    problems.push(`console error: ${text}`);
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  await page.goto(new URL(options.path ?? "", baseUrl).href);
  const dir = join(shotRoot, options.slice);
  mkdirSync(dir, { recursive: true });
  return {
    page,
    context,
    problems,
    expectClean() {
      if (problems.length > 0) throw new Error(`The page was not clean:\n${problems.join("\n")}`);
    },
    async shot(name) {
      const path = join(dir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    close: () => context.close(),
  };
}

/** Taps the launch splash away and waits until it has gone. */
export async function dismissSplash(page: Page): Promise<void> {
  const splash = page.locator('[data-testid="launch-splash"]');
  await splash.waitFor();
  await splash.tap();
  await splash.waitFor({ state: "detached" });
}
