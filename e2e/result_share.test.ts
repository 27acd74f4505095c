/*
 * Opens the result page in a real browser, checks the pixels of the share card, then follows the
 * Share button down each route: file, text, clipboard, download and refusal. The sharing tests
 * choose the route by replacing browser functions: open injects a script that changes navigator
 * before the page's own code runs, and openShare brings up the dialog. The replaced sheet records
 * what it was given on window.sheet, which the tests wait for and compare with the one expected
 * text. Page server and browser are shared, while each test opens and closes its own player.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPlayer, type PlayerPage } from "./app_driver";
import { launchBrowser } from "./browser";
import type { TestPage } from "./test_page";
import { serveTestPage } from "./test_page";

let pages: TestPage;
let browser: Browser;

beforeAll(async () => {
  pages = await serveTestPage(resolve(import.meta.dirname, "result_share_page.ts"));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/** What a stand-in share sheet was handed, kept on the window. */
declare global {
  interface Window {
    /**
     * Optional because it exists only on pages that were given the sheet script.
     */
    sheet?: { text: string; files: { name: string; type: string; width: number; height: number }[] }[];
  }
}

/** Gives the page a share sheet: with files or text only, and optionally one that refuses. */
function sheetScript(files: boolean, refuse?: string): string {
  // The script is text because it runs inside the page; JSON.stringify turns the refusal into a
  // quoted literal, or null for none. Each file is decoded with createImageBitmap, so the recorded
  // size comes from the image itself and a broken PNG would reject. The refusal is a
  // NotAllowedError, since AbortError is what Web Share reports when a user cancels. With files
  // false, canShare answers no even when files are offered.
  return `(() => {
    window.sheet = [];
    const refuse = ${JSON.stringify(refuse ?? null)};
    Object.defineProperty(navigator, "share", { configurable: true, value: async (data) => {
      if (refuse) throw new DOMException(refuse, "NotAllowedError");
      const out = [];
      for (const f of data.files ?? []) {
        const bitmap = await createImageBitmap(f);
        out.push({ name: f.name, type: f.type, width: bitmap.width, height: bitmap.height });
      }
      window.sheet.push({ text: data.text, files: out });
    }});
    Object.defineProperty(navigator, "canShare", { configurable: true, value: (data) => ${files} && !!data.files });
  })();`;
}

/** No share sheet: the page has the clipboard. */
const noSheetScript = `(() => {
  Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
  Object.defineProperty(navigator, "canShare", { configurable: true, value: undefined });
})();`;

/** No share sheet and no clipboard: the page can only download. */
const bareScript = `${noSheetScript}(() => {
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: undefined });
})();`;

async function openShare(player: PlayerPage): Promise<Page> {
  const { page } = player;
  await page.getByRole("button", { name: "Share this round" }).tap();
  // Tests press Share next, so the dialog has to be up before the page is handed back.
  await page.getByRole("dialog", { name: "Your card" }).waitFor();
  return page;
}

async function open(script: string | undefined, name: string, query = ""): Promise<PlayerPage> {
  const player = await openPlayer(browser, pages.url, {
    slice: "h17",
    path: query,
    context: { acceptDownloads: true, permissions: ["clipboard-read", "clipboard-write"] },
  });
  // Init scripts take effect from the next page load on, and openPlayer has already loaded the
  // page; without the reload the real navigator functions would still be in use.
  if (script) {
    await player.page.addInitScript(script);
    await player.page.reload();
  }
  await player.page.getByTestId("result-page").waitFor();
  await player.shot(`${name}-result`);
  return player;
}

/**
 * Belongs to the page's default round, where Ann wins as the last one standing; tests that compare
 * it must open the page without a query.
 */
const text = "LAST ONE STANDING · Ann was the last one standing — Vop: https://vop.example/get";

describe("the share card in a browser", () => {
  it("is a 900×900 canvas whose chip carries the headline in dark letters on the accent", async () => {
    const player = await open(undefined, "card");
    const page = await openShare(player);
    await player.shot("card-dialog");
    const probe = await page.getByTestId("share-card").evaluate((node) => {
      const canvas = node as HTMLCanvasElement;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      // The chip spans 20 to 44 units down; at 3 pixels a unit, read the band its letters sit in.
      const band = ctx.getImageData(75, 84, 500, 24).data;
      let accent = 0;
      let dark = 0;
      // Each pixel takes four bytes (red, green, blue, alpha), so the 500 × 24 band holds 12,000
      // pixels in 48,000 bytes.
      for (let i = 0; i < band.length; i += 4) {
        const [r, g, b] = [band[i] ?? 0, band[i + 1] ?? 0, band[i + 2] ?? 0];
        // A pixel of 0, 229, 160 counts as accent and one of 11, 15, 20 as dark. A smoothed letter
        // edge halfway between them, about 5, 122, 90, counts as neither.
        if (r < 40 && g > 200 && b > 130) accent++;
        if (r < 40 && g < 60 && b < 60) dark++;
      }
      // One pixel near the top left, one unit in, should show the card's background. Spreading the
      // slice makes a plain array, which evaluate can send back, and leaves alpha out.
      const corner = ctx.getImageData(3, 3, 1, 1).data;
      return { width: canvas.width, height: canvas.height, accent, dark, corner: [...corner.slice(0, 3)] };
    });
    expect([probe.width, probe.height]).toEqual([900, 900]);
    // Letters: a good share of dark pixels inside the accent chip.
    expect(probe.accent).toBeGreaterThan(500);
    // Both limits are low floors, about 4 % and 2 % of the band, so small differences in how fonts
    // are drawn do not matter.
    expect(probe.dark).toBeGreaterThan(200);
    expect(probe.corner).toEqual([11, 15, 20]);
    player.expectClean();
    await player.close();
  });

  it("shares the PNG with the sheet where files can be shared", async () => {
    const player = await open(sheetScript(true), "share-file");
    const page = await openShare(player);
    // Without exact, a role name matches as a substring, and "Share" could also find "Share this
    // round".
    await page.getByRole("button", { name: "Share", exact: true }).tap();
    // The tap returns before the sheet has decoded the file, and the record is pushed only after
    // that.
    await page.waitForFunction(() => (window.sheet?.length ?? 0) > 0);
    const sheet = await page.evaluate(() => window.sheet);
    expect(sheet).toEqual([
      { text, files: [{ name: "vop-card.png", type: "image/png", width: 900, height: 900 }] },
    ]);
    player.expectClean();
    await player.close();
  });

  it("shares the text alone where the sheet takes no files", async () => {
    const player = await open(sheetScript(false), "share-text");
    const page = await openShare(player);
    await page.getByRole("button", { name: "Share", exact: true }).tap();
    await page.waitForFunction(() => (window.sheet?.length ?? 0) > 0);
    // The empty list proves that no file was passed along, not merely that the text arrived.
    expect(await page.evaluate(() => window.sheet)).toEqual([{ text, files: [] }]);
    player.expectClean();
    await player.close();
  });

  it("puts the text on the clipboard without a share sheet", async () => {
    const player = await open(noSheetScript, "share-clipboard");
    const page = await openShare(player);
    await page.getByRole("button", { name: "Share", exact: true }).tap();
    await page.getByText("The card's text is on the clipboard.").waitFor();
    // Reading back works because open grants the clipboard-read permission.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await player.shot("share-clipboard-note");
    player.expectClean();
    await player.close();
  });

  it("downloads vop-card.png where there is neither", async () => {
    const player = await open(bareScript, "share-download");
    const page = await openShare(player);
    // The wait is set up before the tap; the other way round, a quick download could fire its
    // event before anyone listened.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Share", exact: true }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe("vop-card.png");
    await page.getByText("Saved the card as vop-card.png.").waitFor();
    player.expectClean();
    await player.close();
  });

  it("tells the player when the sheet refuses, and Share works again", async () => {
    const player = await open(sheetScript(true, "Share refused"), "share-refused", "?won=0");
    const page = await openShare(player);
    await page.getByRole("button", { name: "Share", exact: true }).tap();
    await page.getByText("Could not share the card: Share refused").waitFor();
    await player.shot("share-refused");
    // The refusal must leave the dialog usable, so the button may not stay disabled after the
    // failed try.
    expect(await page.getByRole("button", { name: "Share", exact: true }).isEnabled()).toBe(true);
    player.expectClean();
    await player.close();
  });

  it("fits a narrow phone: a caught runner's page at 360 px, every button in reach", async () => {
    // Calls openPlayer directly because open has a fixed context and no way to set the viewport.
    const player = await openPlayer(browser, pages.url, {
      slice: "h17",
      path: "?won=0&end=caught",
      context: { viewport: { width: 360, height: 640 } },
    });
    const { page } = player;
    await page.getByTestId("result-page").waitFor();
    await expect(page.getByTestId("result-headline").textContent()).resolves.toBe("CAUGHT");
    await player.shot("narrow-caught");
    for (const name of ["Play again", "Share this round", "Back to start", "Exit app"]) {
      const button = page.getByRole("button", { name });
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      // A button without a box counts as height 0 and x -1, so it fails instead of slipping
      // through. A box at x 16 and 328 wide ends at 344 and fits; one 350 wide would end at 366
      // and fail.
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= 360).toBe(true);
    }
    await player.shot("narrow-caught-bottom");
    player.expectClean();
    await player.close();
  });
});
