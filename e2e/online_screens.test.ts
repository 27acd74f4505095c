// The secondary screens on the local realtime server: the Scores board, the card album and the
// daily card with real stored data, and a second tab watching a live online game as its players move.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitUntil } from "../devserver/test_kit";
import { mapPoint } from "../src/models/map_point";
import { GamePhase } from "../src/models/vop_game";
import { disposeAll, gameOf, makePhones, type Phone } from "../src/services/firebase_game_service_test_rig";
import { openPlayer } from "./app_driver";
import { tilesDrawn } from "./online_build";
import { onlineAppSuite } from "./suites";

const slice = "h19";
const online = onlineAppSuite();

/**
 * Gives the date in UTC, not local time, as the first 10 characters of the ISO string. An offset
 * of -1 goes back 86,400,000 ms, which is 24 hours.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Only the number of keys varies with n: marks(3, "B") gives VOP-B000, VOP-B001 and VOP-B002, each
 * set to 1.
 */
function marks(n: number, prefix: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < n; i++) out[`VOP-${prefix}${String(i).padStart(3, "0")}`] = 1;
  return out;
}

/**
 * Call this only after a turn has finished: until some wallet holds at least one spin, nothing
 * matches and the wait fails after 15 s. A wallet with no spins field counts as 0 and is passed
 * over.
 */
async function pageUid(page: Page): Promise<string> {
  // Every page opens its player's wallet (the home screen beneath starts it), so the page's uid is
  // the key of the one wallet whose card has been turned.
  let uid = "";
  await waitUntil(
    () => {
      const wallets = online.kit.server.get("/wallet") as Record<string, { spins?: number }> | null;
      uid = Object.entries(wallets ?? {}).find(([, w]) => (w?.spins ?? 0) >= 1)?.[0] ?? "";
      return uid !== "";
    },
    15_000,
    "the page's wallet",
  );
  void page;
  return uid;
}

describe("secondary screens online", () => {
  it("scores, the daily card and the album show what the database holds", async () => {
    // Each field feeds a check below. Today and the two days before it make the streak of 3, and
    // 2140 ms is 2.14 s, shown as 2.1 s.
    online.kit.server.set("/boards/uid-ana", {
      name: "Ana",
      avatar: 5,
      wins: marks(57, "A"),
      played: marks(60, "A"),
      days: { [day(0)]: 1, [day(-1)]: 1, [day(-2)]: 1 },
      best: { mostVops: 4, fastestVopMs: 2140 },
    });
    // This row has no days and no best, so the board also has to cope with a row lacking both.
    online.kit.server.set("/boards/uid-bo", {
      name: "Bo",
      avatar: 9,
      wins: marks(3, "B"),
      played: marks(7, "B"),
    });
    // A string where a row belongs must be left out: the names read below have to be exactly two.
    online.kit.server.set("/boards/uid-broken", "not a row");

    const scores = await openPlayer(online.browser, online.url, { slice, path: "?open=scores&name=bo" });
    // Waiting for the second row matters because allTextContents does not wait; read too early, it
    // could return one name or none.
    await scores.page.locator(".board-row").nth(1).waitFor({ timeout: 20_000 });
    const names = await scores.page.locator(".board-name").allTextContents();
    // Ana, with 57 wins, is expected above Bo, with 3. The page was opened under the name bo, and
    // the match is exact down to the two spaces before "(you)".
    expect(names).toEqual(["Ana", "Bo  (you)"]);
    await expect(
      scores.page.locator(".board-row").first().locator(".board-best").textContent(),
    ).resolves.toBe("best: 4 vops · fastest 2.1 s");
    await expect(
      scores.page.locator(".board-row").first().locator(".board-streak").textContent(),
    ).resolves.toBe("🔥 3 days in a row");
    await scores.shot("scores_online");
    scores.expectClean();
    await scores.close();

    const player = await openPlayer(online.browser, online.url, { slice, path: "?open=spin" });
    const spin = player.page;
    await spin.getByText("20 free games", { exact: true }).waitFor({ timeout: 20_000 });
    await spin.getByText("Turn the card over", { exact: true }).tap();
    // This text is there only while the card turns, so it is looked for right after the tap, ahead
    // of the verdict.
    await spin.getByText("Turning…", { exact: true }).waitFor();
    await player.shot("spin_whirl");
    await spin.locator(".spin-verdict").waitFor({ timeout: 10_000 });
    await spin.getByText("Next spin in about 24 hours.", { exact: true }).waitFor({ timeout: 10_000 });
    // With the day's turn used, the button has to be disabled as well as the waiting time shown.
    await expect(spin.locator(".spin-button").isDisabled()).resolves.toBe(true);
    // The verdict has shown by now, so this player's wallet should hold the one spin that pageUid
    // looks for.
    const uid = await pageUid(spin);
    await player.shot("spin_verdict");
    player.expectClean();

    // The summary below follows from these entries: two are taken, one is won, one is neither and
    // so counts as lost, and the string is no card. That makes 2 + 1 + 1 = 4 cards.
    online.kit.server.set(`/cards/${uid}`, {
      "VOP-1111~Bo22": {
        code: "VOP-1111",
        taken: true,
        name: "Bo",
        avatar: 9,
        winnerName: "",
        at: Date.now() - 3_600_000,
      },
      "VOP-2222~Bo22": {
        code: "VOP-2222",
        taken: true,
        name: "Bo",
        avatar: 9,
        winnerName: "",
        at: Date.now() - 90_000_000,
      },
      "VOP-3333": {
        code: "VOP-3333",
        won: true,
        name: "Me",
        avatar: 2,
        winnerName: "Me",
        at: Date.now() - 7_200_000,
      },
      "VOP-4444": { code: "VOP-4444", name: "Me", avatar: 2, winnerName: "Ana", at: Date.now() - 10_000_000 },
      "VOP-5555": "not a card",
    });
    // A new page in the same browser context and on the same origin shares the stored sign-in, so
    // the album opens for the uid the cards were written under.
    const album = await player.context.newPage();
    await album.goto(new URL("?open=album", online.url).href);
    await album.locator(".card-tile").first().waitFor({ timeout: 20_000 });
    await expect(album.locator(".cards-summary").textContent()).resolves.toBe(
      "4 cards · 1 champion · 2 taken · 1 lost · from 2 players",
    );
    // The player's shot takes the spin page, not this one. Its returned path is used for the
    // folder, with the file name swapped, and the album page is saved there.
    await album.screenshot({
      path: await player.shot("album_tmp").then((p) => p.replace("album_tmp", "album")),
    });
    // A tap needs exactly one match, so this also requires both of Bo's cards to share one tile.
    // The next page then offers to delete the 2 together.
    await album.locator(".card-tile", { hasText: "Bo" }).tap();
    await album.getByText("Delete all 2 of these", { exact: true }).waitFor();
    await album.screenshot({ path: (await player.shot("album_tmp")).replace("album_tmp", "album_player") });
    // The first row has to be the newer card: VOP-1111 is 1 hour old and VOP-2222 is 25 hours old.
    // The removal check below depends on that order.
    await album.locator(".player-card-row").first().tap();
    await album.getByText("Delete this card", { exact: true }).tap();
    await album.getByRole("alertdialog").getByText("Delete", { exact: true }).tap();
    await album.getByTestId("card-screen").waitFor({ state: "detached" });
    // The card screen closing does not prove that the database changed, so the server is asked
    // until the entry is gone.
    await waitUntil(
      () => online.kit.server.get(`/cards/${uid}/VOP-1111~Bo22`) === null,
      10_000,
      "the card removed",
    );
    await album.screenshot({
      path: (await player.shot("album_tmp")).replace("album_tmp", "album_after_delete"),
    });
    // Asked a second time because the earlier check came before the album was opened.
    player.expectClean();
    await player.close();
  });

  it("a second tab watching a live online game sees the players move", async () => {
    const phones: Phone[] = await makePhones(online.kit, 2);
    const [host, guest] = phones as [Phone, Phone];
    const code = await gameOf(host, [guest], { lastOneStanding: true });
    const start = mapPoint(37.78819, -122.40757);
    // Both players need a position before the watcher can show two markers, which is what the wait
    // for the second one relies on.
    await host.s.updateMyPosition(start, 5);
    await guest.s.updateMyPosition(mapPoint(37.78829, -122.40747), 5);

    const watcher = await openPlayer(online.browser, online.url, {
      slice,
      path: `?open=watch&code=${code}&${online.tilesParam()}`,
    });
    const { page } = watcher;
    await page.getByText(`Watching ${code}`, { exact: true }).waitFor();
    await page
      .getByText("Last one standing · waiting to start", { exact: true })
      .waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="spectator-marker"]').nth(1).waitFor({ timeout: 20_000 });
    // The start is sent only after the watcher has shown the game waiting, so the page has to
    // follow the change live and not just load a round already running.
    await host.s.startRound();
    // Waits for the host's own view of the round first, so a start that failed shows up here and
    // not as a missing text on the page.
    await host.sees((g) => g.phase === GamePhase.playing, "the round");
    await page.getByText(/^Last one standing · playing/).waitFor({ timeout: 20_000 });
    const marker = page.locator(`[data-testid="spectator-marker"][data-uid="${guest.uid}"]`);
    // Measured once the round is playing, so a layout change at the start isn't taken for the
    // guest's move.
    const before = await marker.boundingBox();
    await watcher.shot("spectator_playing");

    await guest.s.updateMyPosition(mapPoint(37.78859, -122.40717), 5);
    // The check runs in the page with its values handed over as arguments. It accepts a shift of
    // more than 20 px either up or down.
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
    const after = await marker.boundingBox();
    // Checks the direction, which the wait above leaves open: the guest went north, so the marker
    // must be higher, with a smaller y. If either box is missing the expression is null and the
    // check fails.
    expect(after && before && after.y < before.y).toBe(true);
    await expect(page.locator(".spectator-chip").count()).resolves.toBe(2);
    await tilesDrawn(page);
    await watcher.shot("spectator_moved");
    watcher.expectClean();
    await watcher.close();
    await disposeAll(phones);
  });

  it("a code with no game shows that there is none", async () => {
    const watcher = await openPlayer(online.browser, online.url, {
      slice,
      path: "?open=watch&code=VOP-ZZZZ&tiles=none",
    });
    // No test here creates a game with this code, so the page must say so in words and not go on
    // waiting.
    await watcher.page.getByText("No game at that code.", { exact: true }).waitFor({ timeout: 20_000 });
    await watcher.shot("spectator_no_game");
    // A game that does not exist is an ordinary answer, so the page must come through it without a
    // reported problem.
    watcher.expectClean();
    await watcher.close();
  });
});
