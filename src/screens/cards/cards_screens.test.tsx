// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { CardRecord, type CardRecordInit } from "../../logic/cards";
import { FakeTime } from "../../platform/fake_time";
import { FakeHistory } from "../../platform/history";
import { BroadcastStream } from "../../services/streams";
import { type Route, Router } from "../router";
import { RouterView } from "../router_view";
import { createAlbumRoute } from "./cards_routes";

// React reads this flag to learn that the environment wraps updates in act; without it, updates
// made under act log warnings that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Clean-ups left by setUp, run after the test so that a mounted tree does not live on into the
 * next one.
 */
const unmounts: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a tree is unmounted once and not
  // again after a later test.
  for (const unmount of unmounts.splice(0)) act(unmount);
});

/**
 * 24 × 60 × 60 × 1000 ms, used to space cards apart in time so that their order is fixed.
 */
const day = 86_400_000;
/**
 * Date.UTC counts months from 0, so the 2 is March. A fixed UTC instant keeps the tests
 * independent of the machine's clock and time zone.
 */
const t0 = Date.UTC(2026, 2, 7, 12);

/**
 * Builds a lost card by default: neither won nor taken. The code is the part of the key before
 * "~", so "VOP-1111~Ana1" gives "VOP-1111", and a key without "~" is used whole. init is spread
 * last, so whatever a test passes replaces the default, the derived code included.
 */
function card(init: Partial<CardRecordInit> & { key: string }): CardRecord {
  return new CardRecord({
    code: init.key.split("~")[0] as string,
    won: false,
    taken: false,
    name: "Ana",
    avatar: 3,
    winnerName: "",
    at: t0,
    ...init,
  });
}

/**
 * Mounts the album route in a real router and hands back helpers that act on the page now on top.
 * Keys in deleteFails are refused by the fake store; wins stands for the wins board and is empty
 * unless given. The fake clock starts one day after t0, so cards at t0 or earlier lie in the past.
 */
function setUp(options: { deleteFails?: Set<string>; wins?: Map<string, number> } = {}) {
  const time = new FakeTime(t0 + day);
  const root: Route = { name: "root", render: () => null };
  const router = new Router(new FakeHistory(), root);
  const album = new BroadcastStream<CardRecord[]>();
  const deleted: string[] = [];
  // A refused key answers false and is not recorded, so deleted lists successful deletes alone, in
  // the order they happened. The album stream is left untouched: a test that wants the card gone
  // from the screen must send a new list itself.
  const deleteOne = async (key: string) => {
    if (options.deleteFails?.has(key)) return false;
    deleted.push(key);
    return true;
  };
  const route = createAlbumRoute({
    router,
    timers: time,
    album,
    winsByName: () => options.wins ?? new Map(),
    deletes: {
      deleteOne,
      // Deletes one after another and returns how many succeeded, not how many were asked for. Two
      // keys with one refused give 1, the number behind "Deleted 1 of 2 cards."
      deleteMany: async (keys) => {
        let n = 0;
        for (const key of keys) if (await deleteOne(key)) n++;
        return n;
      },
    },
  });
  // Pushed before the first render, so the album is already the top route when RouterView mounts.
  router.push(route);
  const container = document.createElement("div");
  document.body.append(container);
  const reactRoot = createRoot(container);
  unmounts.push(() => reactRoot.unmount());
  act(() => reactRoot.render(<RouterView router={router} />));
  // Looked up afresh on each call, because opening or closing a page changes which route element
  // is without the hidden attribute. Queries through it do not match elements of a hidden route.
  const top = () => container.querySelector(".vop-route:not([hidden])") as HTMLElement;
  const text = () => top().textContent ?? "";
  // The label must equal the button's whole text, so "Delete" in a dialog is not confused with
  // "Delete all" behind it. A missing button throws with the page's text, which tells more than a
  // failed click would.
  const tapText = async (label: string) => {
    const button = [...top().querySelectorAll("button")].find((b) => b.textContent === label);
    if (!button) throw new Error(`no button ${label} in: ${text()}`);
    // The async form of act also lets the promises started by the click settle, so a delete and
    // the state change after it are done when this returns.
    await act(async () => button.click());
  };
  // Delivers a complete album, not an addition: a later send replaces the cards shown before.
  const send = (cards: CardRecord[]) => act(() => album.add(cards));
  return { time, router, route, send, top, text, tapText, deleted, container };
}

describe("card album", () => {
  it("shows the loading line only while nothing has arrived; then summary, pruning and tiles", async () => {
    const s = setUp({ wins: new Map([["bo", 57]]) });
    expect(s.text()).toContain("Loading your cards…");
    // Both of Bo's cards end in "~Bo22" and carry the same name, so the three cards form two
    // groups. Their times fall by a day each, which makes Ana's the newest.
    s.send([
      card({ key: "VOP-1111~Ana1", taken: true, at: t0 }),
      card({ key: "VOP-2222~Bo22", taken: true, name: "Bo", at: t0 - day }),
      card({ key: "VOP-3333~Bo22", taken: true, name: "Bo", at: t0 - 2 * day }),
    ]);
    expect(s.text()).not.toContain("Loading");
    expect(s.top().querySelector(".cards-summary")?.textContent).toBe("3 cards · 3 taken · from 2 players");
    // Only taken cards: nothing to keep apart from champions.
    expect(s.text()).not.toContain("Keep only champions");
    const tiles = [...s.top().querySelectorAll(".card-tile")];
    // The group with the newest card comes first: Ana at t0, then Bo at t0 - day.
    expect(tiles.map((t) => t.querySelector(".card-tile-name")?.textContent)).toEqual(["Ana", "Bo"]);
    // Bo is on the board with 57 wins: a Bronze crown, though the album holds two of Bo's cards.
    expect(tiles[1]?.querySelector(".rank-badge")?.getAttribute("data-tier")).toBe("Bronze");
    // Ana has no entry in the wins map and still gets a badge, so a missing entry does not mean no
    // tier.
    expect(tiles[0]?.querySelector(".rank-badge")?.getAttribute("data-tier")).toBe("White");
    expect(tiles[1]?.querySelector(".card-tile-count")?.textContent).toBe("beaten 2×");
    // Both of Bo's cards were taken, 2 wins out of 2, which is what the won style asks for.
    expect(tiles[1]?.classList.contains("card-tile-won")).toBe(true);
  });

  it("keep-only-champions asks about the own card only; one opponent has no 'from' part", async () => {
    const s = setUp();
    // Keys without "~" are the player's own cards here. One was won and one lost to Bo, so the
    // summary has a champion and a lost part and, with fewer than two groups, no "from" part.
    s.send([card({ key: "VOP-1111", won: true }), card({ key: "VOP-2222", at: t0 - day, winnerName: "Bo" })]);
    expect(s.top().querySelector(".cards-summary")?.textContent).toBe("2 cards · 1 champion · 1 lost");
    await s.tapText("Keep only champions");
    expect(s.top().querySelector(".vop-dialog-title")?.textContent).toBe(
      "Delete every card that is not a champion?",
    );
    // Of the two cards just the lost one would go, hence the singular text; "Delete all" below
    // counts both.
    expect(s.top().querySelector(".vop-dialog-text")?.textContent).toBe("This card will be gone for good.");
    await s.tapText("Keep them");
    expect(s.top().querySelector(".vop-dialog")).toBeNull();
    // Cancelling must close the dialog without a single delete reaching the store.
    expect(s.deleted).toEqual([]);
    await s.tapText("Delete all");
    expect(s.top().querySelector(".vop-dialog-title")?.textContent).toBe("Delete your entire collection?");
    expect(s.top().querySelector(".vop-dialog-text")?.textContent).toBe("2 cards will be gone for good.");
    await s.tapText("Delete");
    // Unlike the champions prune, this one takes the won card too.
    expect(s.deleted).toEqual(["VOP-1111", "VOP-2222"]);
  });

  it("tells how many went when fewer were deleted than asked, for 5 s", async () => {
    // One of the two keys is refused, so the count that comes back is smaller than the count asked
    // for.
    const s = setUp({ deleteFails: new Set(["VOP-2222"]) });
    s.send([card({ key: "VOP-1111" }), card({ key: "VOP-2222", name: "Bo" })]);
    await s.tapText("Delete all");
    await s.tapText("Delete");
    expect(s.top().querySelector(".vop-snack")?.textContent).toBe("Deleted 1 of 2 cards.");
    // Checks both sides of the limit: at 4999 ms the notice is still there, and 1 ms later, at
    // exactly 5000, it is gone.
    act(() => s.time.advance(4999));
    expect(s.top().querySelector(".vop-snack")).not.toBeNull();
    act(() => s.time.advance(1));
    expect(s.top().querySelector(".vop-snack")).toBeNull();
  });

  it("skips cards the album could never delete", () => {
    const s = setUp();
    // A key with a slash and a card whose time is NaN are both left out before counting, so three
    // cards sent give a summary of one.
    s.send([card({ key: "VOP-1111" }), card({ key: "a/b" }), card({ key: "VOP-3333", at: Number.NaN })]);
    expect(s.top().querySelector(".cards-summary")?.textContent).toBe("1 card · 1 lost");
  });

  it("an opponent's page deletes all and closes; a partial delete stays with a notice", async () => {
    // Ana's card can be deleted, while one of Cy's two is refused; the test thus covers a full and
    // a partial delete in turn.
    const s = setUp({ deleteFails: new Set(["VOP-3333~Cy33"]) });
    s.send([
      card({ key: "VOP-1111~Ana1", taken: true }),
      card({ key: "VOP-2222~Cy33", name: "Cy", at: t0 - day }),
      card({ key: "VOP-3333~Cy33", name: "Cy", at: t0 - 2 * day }),
    ]);
    // The first tile is Ana's, as her card is the newest of the three.
    await act(async () => (s.top().querySelector(".card-tile") as HTMLElement).click());
    expect(s.top().querySelector(".page-bar-title")?.textContent).toBe("Ana");
    await s.tapText("Delete all 1 of these");
    expect(s.top().querySelector(".vop-dialog-title")?.textContent).toBe("Delete all 1 of Ana's cards?");
    await s.tapText("Delete");
    // Compared by identity: the opponent's page has been removed and the very album route pushed
    // in setUp is on top again.
    expect(s.router.top).toBe(s.route);
    // The store then delivers the album without Ana's card.
    s.send([
      card({ key: "VOP-2222~Cy33", name: "Cy", at: t0 - day }),
      card({ key: "VOP-3333~Cy33", name: "Cy", at: t0 - 2 * day }),
    ]);

    // With Ana's card gone from the album, the first tile is now Cy's.
    await act(async () => (s.top().querySelectorAll(".card-tile")[0] as HTMLElement).click());
    expect(s.top().querySelector(".player-cards-count")?.textContent).toBe("lost 2×");
    await s.tapText("Delete all 2 of these");
    await s.tapText("Delete");
    expect(s.top().querySelector(".vop-snack")?.textContent).toBe("1 of 2 cards were deleted.");
    // One card is left after the partial delete, so the page stays open and shows the notice
    // itself.
    expect(s.router.top).not.toBe(s.route);
  });

  it("a card's page closes after a delete and says so when it fails; the group page keeps the card", async () => {
    const s = setUp({ deleteFails: new Set(["VOP-2222~Bo22"]) });
    s.send([
      card({ key: "VOP-1111~Bo22", taken: true, name: "Bo" }),
      card({ key: "VOP-2222~Bo22", taken: true, name: "Bo", at: t0 - day }),
    ]);
    await act(async () => (s.top().querySelector(".card-tile") as HTMLElement).click());
    // Kept to check by identity that closing a card's page goes back one level, to this group page
    // and not to the album.
    const group = s.router.top;
    await act(async () => (s.top().querySelector(".player-card-row") as HTMLElement).click());
    expect(s.top().querySelector(".card-panel-headline")?.textContent).toBe("Vopped Bo");
    expect(s.text()).toContain("🏆");
    await s.tapText("Delete this card");
    expect(s.top().querySelector(".vop-dialog-title")?.textContent).toBe("Delete this card?");
    await s.tapText("Delete");
    expect(s.router.top).toBe(group);
    // The delete succeeded, yet no new album was sent, so the page still lists both cards. Rows
    // follow the stream, not the answer of the delete.
    expect(s.top().querySelectorAll(".player-card-row")).toHaveLength(2);

    // The second row is the older card, whose key the fake store refuses.
    await act(async () => (s.top().querySelectorAll(".player-card-row")[1] as HTMLElement).click());
    await s.tapText("Delete this card");
    await s.tapText("Delete");
    expect(s.top().querySelector(".vop-snack")?.textContent).toBe("That card could not be deleted.");
    // The failure notice on a card's page also lasts 5 s.
    act(() => s.time.advance(5000));
    expect(s.top().querySelector(".vop-snack")).toBeNull();
  });
});
