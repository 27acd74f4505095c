// The secondary screens reached from the home screen by taps, on the local realtime server: the
// mode chooser and help from the Play tab, the daily card, the Scores board, the album on the You
// tab, the radio test lab by a long press on the version label, and a live game watched by its code.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitUntil } from "../devserver/test_kit";
import { mapPoint } from "../src/models/map_point";
import { disposeAll, gameOf, makePhones } from "../src/services/firebase_game_service_test_rig";
import { dismissSplash, openPlayer } from "./app_driver";
import { locatedPhone, openTab } from "./home_driver";
import { tilesDrawn } from "./online_build";
import { onlineAppSuite } from "./suites";

const slice = "h19";
const online = onlineAppSuite();

/**
 * The keys are what make marks distinct: marks(12, "Z") gives VOP-Z000 to VOP-Z011, each with the
 * value 1. The three-digit padding keeps them one length, and n = 0 gives an empty record.
 */
function marks(n: number, prefix: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < n; i++) out[`VOP-${prefix}${String(i).padStart(3, "0")}`] = 1;
  return out;
}

/** Holds a finger on the element until `until` shows: the long press opens it. */
async function longPress(page: Page, selector: string, until: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  // The touch lands 5 px in from the element's top left corner. An element without a box falls
  // back to the point 5, 5.
  const at = {
    clientX: (box?.x ?? 0) + 5,
    clientY: (box?.y ?? 0) + 5,
    pointerType: "touch",
    isPrimary: true,
  };
  await target.dispatchEvent("pointerdown", at);
  await page.locator(until).waitFor({ timeout: 5_000 });
  // What opened may have taken the pressed element off the page, so a lift that finds no target is
  // ignored.
  await target.dispatchEvent("pointerup", at).catch(() => {});
}

/**
 * Takes the first key under /wallet as the page's uid, which is right only while the page's player
 * is the one with a wallet there. A missing or empty node leaves uid empty, and the poll goes on
 * for up to 20 s.
 */
async function homeUid(): Promise<string> {
  let uid = "";
  await waitUntil(
    () => {
      const wallets = online.kit.server.get("/wallet") as Record<string, unknown> | null;
      uid = wallets ? (Object.keys(wallets)[0] ?? "") : "";
      return uid !== "";
    },
    20_000,
    "the home screen's wallet",
  );
  return uid;
}

describe("secondary screens from the home screen", () => {
  it("reaches every secondary screen by taps and shows the stored data", async () => {
    // Stored before the page opens. The 12 wins are what the later checks rest on: the rank text
    // asks for 8 more wins to Green, so Green is expected at 12 + 8 = 20.
    online.kit.server.set("/boards/uid-zed", {
      name: "Zed",
      avatar: 7,
      wins: marks(12, "Z"),
      played: marks(15, "Z"),
    });
    const player = await openPlayer(online.browser, online.url, {
      slice,
      path: "?simloc&tiles=none",
      context: locatedPhone,
    });
    const { page } = player;
    await dismissSplash(page);

    // Play tab: the mode chooser cards, the chase's players choice, and help.
    await openTab(page, "Play");
    await page.locator(".mode-grid .mode-card").first().waitFor();
    await page.locator('.mode-card[data-kind="chased"]').tap();
    await page.getByRole("button", { name: "A friend", exact: true }).tap();
    // Waits for the chip to report itself pressed, so the screenshot shows the choice made and not
    // the moment before it.
    await page.locator('.mode-chip[aria-pressed="true"]', { hasText: "A friend" }).waitFor();
    await player.shot("home_play_modes");
    await page.getByRole("button", { name: "How to play", exact: true }).tap();
    await page.getByTestId("help-screen").waitFor();
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    // The help screen has to be gone before the next tab is tapped, or the tap could meet a screen
    // still closing.
    await page.getByTestId("help-screen").waitFor({ state: "detached" });

    // Spin tab: the wallet is read, then one turn.
    await openTab(page, "Spin");
    await page.getByText("20 free games", { exact: true }).waitFor({ timeout: 20_000 });
    // Read after the free games count has shown, when the wallet should be in the database. The
    // album further down is stored under this uid.
    const uid = await homeUid();
    await page.getByRole("button", { name: "Turn the card over", exact: true }).tap();
    await page.locator(".spin-verdict").waitFor({ timeout: 10_000 });
    await page.getByText("Next spin in about 24 hours.", { exact: true }).waitFor();
    await player.shot("home_spin_turned");

    // Scores tab: the stored board.
    await openTab(page, "Scores");
    await page.locator(".board-row", { hasText: "Zed" }).waitFor({ timeout: 20_000 });
    // This reads the first row, not the row matched on Zed, so it also relies on Zed standing at
    // the top of the board.
    await expect(page.locator(".board-row").first().locator(".board-rank").textContent()).resolves.toBe(
      "Purple — 8 more wins to Green",
    );
    await player.shot("home_scores");

    // You tab: the album from the card store, an opponent's page and back.
    online.kit.server.set(`/cards/${uid}`, {
      "VOP-2222~Ze77": {
        code: "VOP-2222",
        taken: true,
        name: "Zed",
        avatar: 7,
        winnerName: "",
        at: Date.now() - 60_000,
      },
      "VOP-3333": {
        code: "VOP-3333",
        won: true,
        name: "Me",
        avatar: 2,
        winnerName: "Me",
        at: Date.now() - 120_000,
      },
    });
    // The cards just written sit under the uid read on the Spin tab, and they are in place before
    // this tap. One is taken from Zed, the other is the player's own win.
    await openTab(page, "You");
    await page.locator(".card-tile", { hasText: "Zed" }).waitFor({ timeout: 20_000 });
    // Zed is on the board with 12 wins: a Purple trophy on the tile.
    await expect(
      page.locator(".card-tile", { hasText: "Zed" }).locator(".rank-badge").getAttribute("data-tier"),
    ).resolves.toBe("Purple");
    await page.locator(".cards-view").scrollIntoViewIfNeeded();
    await player.shot("home_you_album");
    // The tile stands for an opponent, so the tap leads to that player's page of cards and not to
    // a single card.
    await page.locator(".card-tile", { hasText: "Zed" }).tap();
    await page.getByTestId("player-cards").waitFor();
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    await page.getByTestId("player-cards").waitFor({ state: "detached" });

    // The radio test lab: a long press on the version label, with the lobby radio.
    await longPress(page, ".home-version", '[data-testid="test-lab"]');
    // No game was created or joined in this visit, so the lab has to say that none is open.
    await page.locator(".lab-row", { hasText: "My game" }).getByText("– (no game open)").waitFor();
    await page
      .locator(".lab-row", { hasText: "Scan" })
      .getByText("running", { exact: true })
      .waitFor({ timeout: 15_000 });
    // The scan is already reported as running when the phone is added, so the heard row awaited
    // next can come from a live scan.
    await page.getByText("Add a phone in my game", { exact: true }).tap();
    await page.locator('.lab-heard[data-tag="Xk3p"]').waitFor({ timeout: 15_000 });
    await player.shot("home_lab");
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    await page.getByTestId("test-lab").waitFor({ state: "detached" });
    // Asked after the last step, so that it covers the whole visit, and before the page is closed.
    player.expectClean();
    await player.close();
  });

  it("watches a live game typed on the Play tab and sees its players move", async () => {
    // These two players are driven through the game service and have no page of their own; the one
    // browser page in this test is the watcher.
    const phones = await makePhones(online.kit, 2);
    const [host, guest] = phones as [(typeof phones)[0], (typeof phones)[0]];
    const code = await gameOf(host, [guest], { lastOneStanding: true });
    // The guest starts 0.0001 degrees of latitude north of the host, about 11 m. Both positions
    // are sent before the watcher opens, so there are markers to find.
    await host.s.updateMyPosition(mapPoint(37.78819, -122.40757), 5);
    await guest.s.updateMyPosition(mapPoint(37.78829, -122.40747), 5);

    const player = await openPlayer(online.browser, online.url, {
      slice,
      path: `?${online.tilesParam()}`,
      context: locatedPhone,
    });
    const { page } = player;
    await dismissSplash(page);
    await openTab(page, "Play");
    await page.getByLabel("Game code").fill(code);
    await page.getByRole("button", { name: "Watch", exact: true }).tap();
    await page.getByText(`Watching ${code}`, { exact: true }).waitFor();
    // Picked by uid because the host has a marker too, and only the guest is moved below.
    const marker = page.locator(`[data-testid="spectator-marker"][data-uid="${guest.uid}"]`);
    await marker.waitFor({ timeout: 20_000 });
    // Has to be measured before the guest moves, since the wait below compares against it.
    const before = await marker.boundingBox();
    // From latitude 37.78829 to 37.78859 is 0.0003 degrees, about 33 m further north.
    await guest.s.updateMyPosition(mapPoint(37.78859, -122.40717), 5);
    // The function runs inside the page and can't see this test's variables, so the uid and the
    // old height are passed in. A vertical shift of more than 20 px counts as the move; a smaller
    // one keeps it waiting.
    await page.waitForFunction(
      ({ uid, y }) => {
        const box = document
          .querySelector(`[data-testid="spectator-marker"][data-uid="${uid}"]`)
          ?.getBoundingClientRect();
        return box !== undefined && Math.abs(box.y - y) > 20;
      },
      { uid: guest.uid, y: before?.y ?? 0 },
      { timeout: 20_000 },
    );
    // This page was opened with the local tile server instead of tiles=none, so the canvas can be
    // checked for a real tile before the screenshot.
    await tilesDrawn(page);
    await player.shot("home_watch_moved");
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    // Back must lead to the home screen with its tab attribute at 1, not merely close the watched
    // game.
    await page.locator('[data-testid="home-screen"][data-tab="1"]').waitFor();
    player.expectClean();
    await player.close();
    // The phones are kept until the watcher has closed, so the game keeps its players for as long
    // as it is being watched.
    await disposeAll(phones);
  });
});
