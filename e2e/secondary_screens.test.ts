// The secondary screens in the built app at 390×844 with touch: help, the daily card and scores
// without the online service, and the radio test lab on the simulated air with its report copied.
import { describe, expect, it } from "vitest";
import { dismissSplash, openPlayer } from "./app_driver";
import { staticAppSuite } from "./suites";

const slice = "h19";
/**
 * Called at module level so that its beforeAll and afterAll cover the whole file: the tests below
 * share one browser and one server.
 */
const app = staticAppSuite();

describe("secondary screens in the browser", () => {
  it("help: every section, counted steps, bold runs; Got it goes back", async () => {
    const player = await openPlayer(app.browser, app.url, { slice, path: "?open=help" });
    const { page } = player;
    await page.getByTestId("help-screen").waitFor();
    await page.getByText("Setting up", { exact: true }).waitFor();
    // isVisible() answers at once without waiting, so the wait for the heading above has to come
    // first.
    await expect(
      page.locator(".help-text strong", { hasText: "Bluetooth" }).first().isVisible(),
    ).resolves.toBe(true);
    await player.shot("help_top");
    // Narrowed to the section holding this exact title, so the numbered steps of other sections
    // are not counted with it.
    const setUp = page.locator(".help-section", { has: page.getByText("Setting up", { exact: true }) });
    // Comparing the whole list checks the number of steps and their order together.
    await expect(setUp.locator(".help-marker").allTextContents()).resolves.toEqual(["1.", "2.", "3."]);
    await page.getByText("Got it", { exact: true }).scrollIntoViewIfNeeded();
    await player.shot("help_end");
    await page.getByText("Got it", { exact: true }).tap();
    await page.getByTestId("help-screen").waitFor({ state: "detached" });
    // A failure here is discarded, so the test goes on whether or not a splash was there to
    // dismiss.
    await dismissSplash(page).catch(() => {});
    player.expectClean();
    await player.close();
  });

  it("the mode chooser: three cards a row at 390 px, rules on request, the chase's players choice", async () => {
    const player = await openPlayer(app.browser, app.url, { slice, path: "?open=modes" });
    const { page } = player;
    await page.getByTestId("mode-chooser-page").waitFor();
    await expect(page.locator(".mode-grid").getAttribute("data-columns")).resolves.toBe("3");
    await expect(page.locator(".mode-row").count()).resolves.toBe(3);
    await player.shot("mode_chooser_grid");
    await page.locator('.mode-card[data-kind="chased"]').tap();
    await page.getByText("Rules", { exact: true }).tap();
    // The rules awaited next speak of two phones, so the choice of a friend has to be made before
    // they are looked for.
    await page.getByText("A friend", { exact: true }).tap();
    await page
      .getByText(
        "Two phones, two hunters, one winner — a bot catches whoever it reaches and that player is out. Last one running wins.",
      )
      .waitFor();
    // Widths are measured in the page, after layout, and come back as plain fractional numbers.
    const cards = await page
      .locator(".mode-card")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    // Less than one pixel of difference absorbs fractional layout: 116.66 and 116.67 pass, 116 and
    // 117 do not.
    expect(Math.max(...cards) - Math.min(...cards)).toBeLessThan(1);
    expect(Math.min(...cards)).toBeGreaterThanOrEqual(44);
    await player.shot("mode_chooser");
    player.expectClean();
    await player.close();
  });

  it("without the online service: the daily card waits for a wallet and scores say why they are empty", async () => {
    // Two players are used in turn; the first is closed before the second opens, so each screen
    // starts from its own address.
    const spin = await openPlayer(app.browser, app.url, { slice, path: "?open=spin" });
    await spin.page.getByTestId("spin-view").waitFor();
    await expect(spin.page.locator(".spin-card-vop").textContent()).resolves.toBe("VOP");
    // count() does not wait, so it follows the waits that prove the view is drawn.
    await expect(spin.page.locator(".spin-balance").count()).resolves.toBe(0);
    // The button still takes a tap without the service; the answer is a message, not a card.
    await spin.page.locator(".spin-button").tap();
    await spin.page.getByText("No card turn just now — check back tomorrow.").waitFor();
    await spin.shot("spin_offline");
    spin.expectClean();
    await spin.close();

    const scores = await openPlayer(app.browser, app.url, { slice, path: "?open=scores" });
    await scores.page
      .getByText(
        "Scores need the game service, which is not available in this build. Games still work on this phone.",
      )
      .waitFor();
    await scores.shot("scores_offline");
    scores.expectClean();
    await scores.close();
  });

  it("the test lab hears scripted phones on the simulated air, logs them and copies its report", async () => {
    const player = await openPlayer(app.browser, app.url, { slice, path: "?open=lab" });
    const { page, context } = player;
    // Granted for the app's own origin before anything is copied; the readText() further down
    // needs the read permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.url });
    await page.getByTestId("test-lab").waitFor();
    await page.getByText("A viewer, not a toy — it cannot arm anything.").waitFor();
    await page.getByText("Add a phone in my game", { exact: true }).tap();
    await page.getByText("Add a phone in another game", { exact: true }).tap();
    await page.locator('.lab-heard[data-tag="Xk3p"]').waitFor({ timeout: 15_000 });
    await page
      .locator(".lab-log li", { hasText: "ARMED (first player reading)" })
      .waitFor({ timeout: 15_000 });
    // Checked after a phone was heard and the button armed, so the absence of warnings covers that
    // whole stretch.
    await expect(page.locator(".lab-warning").count()).resolves.toBe(0);
    await player.shot("lab_heard");

    // The phone in our game walks off: its level drops below the exit threshold and the button disarms.
    await page.locator('input[aria-label="Level of Xk3p"]').fill("-100");
    // The pattern is anchored to the start of the entry: a time, two spaces, then the word, as in
    // "12:34:56  disarmed — ". The {2} makes the double space visible. Waiting here also ensures
    // the entry exists before the report is copied.
    await page
      .locator(".lab-log li", { hasText: /^\d\d:\d\d:\d\d {2}disarmed — / })
      .waitFor({ timeout: 30_000 });
    await page.getByText("Deaf scan", { exact: true }).tap();

    await page.getByText("Copy this report", { exact: true }).scrollIntoViewIfNeeded();
    await page.getByText("Copy this report", { exact: true }).tap();
    await page.getByText("Report copied — paste it to Tovana.").waitFor();
    // Read back from the real clipboard, so the copy itself is tested and not just the message
    // that confirms it.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith("VOP TEST LAB — Vop ")).toBe(true);
    // The line breaks are part of the match, so the scan line must come directly under its
    // heading.
    expect(copied).toContain("\nRADIO\n  scan: running\n");
    // Matches a level with one decimal, such as "  tag Xk3p -61.5 dBm (about ".
    expect(copied).toMatch(/\n {2}tag Xk3p -?\d+\.\d dBm \(about /);
    expect(copied).toContain("\nSESSION LOG (newest first)\n");
    expect(copied).toContain("disarmed — scan on");
    await player.shot("lab_copied");
    player.expectClean();
    await player.close();
  });

  it("where the clipboard is refused, the lab shows the report selected for copying by hand", async () => {
    const player = await openPlayer(app.browser, app.url, { slice, path: "?open=lab" });
    const { page } = player;
    await page.evaluate(() => {
      Object.defineProperty(navigator, "clipboard", {
        value: { writeText: () => Promise.reject(new Error("refused")) },
        configurable: true,
      });
    });
    await page.getByTestId("test-lab").waitFor();
    await page.getByRole("button", { name: "Copy the report" }).tap();
    const text = page.locator(".lab-fallback-text");
    await text.waitFor();
    // A text area's current content is its value, so inputValue() is used rather than
    // textContent().
    await expect(text.inputValue()).resolves.toMatch(/^VOP TEST LAB — /);
    // Everything is selected when this difference equals the text's length: a report of 500
    // characters selected from 0 to 500 gives 500. Both sides count UTF-16 units, so characters
    // outside the basic range do not upset it.
    const selected = await text.evaluate((el: HTMLTextAreaElement) => el.selectionEnd - el.selectionStart);
    expect(selected).toBe((await text.inputValue()).length);
    await player.shot("lab_fallback");
    player.expectClean();
    await player.close();
  });
});
