/*
 * Drives the app in a browser without a game service: through the home screen's tabs, dialogs and
 * refusals, into a practice game and back, offline from the service worker's cache, and at desktop
 * size. The tests share the browser from staticAppSuite, but each opens a player or context of its
 * own and closes it at the end. Within a test the order of steps matters, since each starts from
 * the screen the one before left showing.
 */
import { describe, expect, it } from "vitest";
import { dismissSplash, openPlayer, phoneContext } from "./app_driver";
import { locatedPhone, openTab, pickMode } from "./home_driver";
import { serveStatic } from "./static_server";
import { staticAppSuite } from "./suites";

const slice = "h18";
const app = staticAppSuite();

describe("the home screen in the browser", () => {
  it("from the front page to the home screen's tabs", async () => {
    const player = await openPlayer(app.browser, app.url, { slice, context: locatedPhone });
    const { page } = player;
    await dismissSplash(page);
    await page.locator('[data-testid="home-screen"][data-tab="0"]').waitFor();
    await expect(page.getByText("BEFORE YOU PLAY", { exact: true }).isVisible()).resolves.toBe(true);
    await player.shot("01_home_tab");
    // The exact match is case-sensitive, which keeps this button apart from the "Play" tab in the
    // tab bar. Tabs count from 0, so pressing it must move data-tab from 0 (Home) to 1 (Play).
    await page.getByRole("button", { name: "PLAY", exact: true }).tap();
    await page.locator('[data-testid="home-screen"][data-tab="1"]').waitFor();
    for (const text of [
      "Create a game",
      "Players nearby",
      "Play safe — this is a running game",
      "Playing with people nearby needs the game service, which is not configured in this build.",
      "Nobody nearby yet — anyone with Vop open shows up here.",
      "Scanning · nothing in range yet.",
    ]) {
      // A locator that matches several elements makes waitFor throw, so first() allows a text to
      // appear more than once. Waiting, unlike a single isVisible check, also gives texts that
      // show up late their time.
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await player.shot("02_play_tab");
    // How to play opens the help screen over the home screen; the back gesture returns.
    await page.getByRole("button", { name: "How to play", exact: true }).tap();
    await page.locator('[data-testid="help-screen"]').waitFor();
    await page.goBack();
    await page.locator('[data-testid="help-screen"]').waitFor({ state: "detached" });
    await page.locator('[data-testid="home-screen"][data-tab="1"]').waitFor();
    // The code box formats as typed; Watch refuses half a code.
    const box = page.getByLabel("Game code");
    // fill sets the whole text in one go: "vopk2" has its letters raised, its VOP recognised as
    // the prefix and the dash put in, giving VOP-K2. That is two of the four characters, so Watch
    // must refuse it.
    await box.fill("vopk2");
    await expect(box.inputValue()).resolves.toBe("VOP-K2");
    await page.getByRole("button", { name: "Watch", exact: true }).tap();
    await page
      .getByText("Type the whole game code first — four characters after VOP-.", { exact: true })
      .waitFor();
    // A whole code without the game service: watching is refused, as joining is.
    await box.fill("VOP-K2X9");
    await page.getByRole("button", { name: "Watch", exact: true }).tap();
    await page.getByText(/^Watching a game needs the game service/).waitFor();
    await page.locator(".play-safety").tap();
    await page
      .getByRole("dialog")
      .getByText("Tell someone where you are playing, and how long you will be out.")
      .waitFor();
    await player.shot("03_safety_dialog");
    await page.getByRole("button", { name: "Got it" }).tap();

    await openTab(page, "You");
    await page.getByLabel("Your name").fill("#$");
    await page.getByRole("button", { name: "Save", exact: true }).tap();
    await page.locator(".you-tab .play-error").getByText("A name cannot contain . # $ / [ or ].").waitFor();
    await player.shot("04_you_tab");
    await page.getByRole("button", { name: "Your creature — tap to change" }).tap();
    await page.getByText("Pick your creature", { exact: true }).waitFor();
    await player.shot("05_creature_sheet");
    await page.getByRole("button", { name: "Creature 45", exact: true }).tap();
    // The sheet has to be gone before the next step, which taps the tab bar.
    await page.getByText("Pick your creature", { exact: true }).waitFor({ state: "detached" });
    await openTab(page, "Spin");
    await player.shot("06_spin_tab");
    // openTab waits until the tab is marked as selected, so opening Scores is itself the check.
    await openTab(page, "Scores");
    player.expectClean();
    await player.close();
  });

  it("a practice game started from the Play tab reaches the game screen, and leaving it comes back", async () => {
    // No tiles: the map draws the ways, and nothing asks a tile server beyond this machine.
    const player = await openPlayer(app.browser, app.url, {
      slice,
      path: "?simloc&tiles=none",
      context: locatedPhone,
    });
    const { page } = player;
    await dismissSplash(page);
    await openTab(page, "Play");
    await pickMode(page, "Practice with bots");
    await page.getByRole("button", { name: "Create a game", exact: true }).tap();
    await page.locator('[data-testid="game-screen"]').waitFor({ timeout: 15_000 });
    await player.shot("07_practice_game");
    await page
      .locator('[data-testid="game-screen"]')
      .getByRole("button", { name: "Exit game", exact: true })
      .tap();
    // The game screen asks first; leaving brings the Play tab back.
    await page.getByRole("button", { name: "Leave", exact: true }).tap();
    await page.locator('[data-testid="home-screen"][data-tab="1"]').waitFor();
    // The box holds the bare prefix, so the practice game left no code of its own behind in it.
    await expect(page.getByLabel("Game code").inputValue()).resolves.toBe("VOP-");
    player.expectClean();
    await player.close();
  });

  it("the manifest and the service worker register, and the shell loads again with the server gone", async () => {
    // A server and a context of its own: the server is stopped half-way, and request routing
    // (which the player driver uses to refuse outside addresses) would stand between the page
    // and its service worker.
    const own = await serveStatic();
    const context = await app.browser.newContext(phoneContext);
    const page = await context.newPage();
    const errors: string[] = [];
    // This context does not come from openPlayer, so the test gathers its own errors, and listens
    // before the first goto to miss none. Uncaught page errors and requests to another address
    // count; a request to this server that fails once it is stopped does not.
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("request", (r) => {
      if (!r.url().startsWith(own.url)) errors.push(`outside request: ${r.url()}`);
    });
    await page.goto(own.url);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return undefined;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ name: "Vop", display: "standalone", orientation: "portrait" });
    // The whole list is compared, order and repeats included: 512x512 must appear twice, after
    // 192x192. The check above, by contrast, lets the manifest have further fields.
    expect((manifest as { icons: { sizes: string }[] }).icons.map((i) => i.sizes)).toEqual([
      "192x192",
      "512x512",
      "512x512",
    ]);
    // ready resolves once a worker is active for this page, and stays pending if none registers,
    // so a missing worker shows up as a timeout. The scope must be the served root for the worker
    // to cover the whole app.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(own.url);
    await page.reload();
    // An active worker need not control the page that registered it, hence the reload above. The
    // server may stop only after a controller is there; otherwise the next reload could go to the
    // network and find nothing.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // With the server gone the app shell comes from the worker's cache, and the local demo works.
    await own.close();
    await page.reload();
    await dismissSplash(page);
    await page.locator('[data-testid="home-screen"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("looks right on a desktop too", async () => {
    // The later keys switch touch and phone emulation off, while the location settings stay as
    // they are. Playwright's tap needs a touch context, so this test clicks and does not use
    // openTab, which taps.
    const player = await openPlayer(app.browser, app.url, {
      slice,
      context: { ...locatedPhone, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
    });
    const { page } = player;
    await page.locator('[data-testid="launch-splash"]').click();
    await page.locator('[data-testid="launch-splash"]').waitFor({ state: "detached" });
    await page.locator(".home-tabs").getByRole("button", { name: "Play", exact: true }).click();
    await page.getByText("Players nearby", { exact: true }).waitFor();
    await player.shot("08_desktop_play_tab");
    player.expectClean();
    await player.close();
  });
});
