// Online play between tabs on origins of their own against the local realtime server, as players
// do it: names on the You tab, a game created on the Play tab, joined by its code or from the
// nearby list, walking together until the buttons arm, a vop, the same result on every tab; and
// the host's tab closed mid-round, another tab taking the seat, the round still decided.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, waitUntil } from "../devserver/test_kit";
import { dismissSplash, openPlayer, type PlayerPage } from "./app_driver";
import { launchBrowser } from "./browser";
import { createFromPlayTab, inPhase, isArmed, readResult, vopButton } from "./game_steps";
import { claimName, locatedPhone, openTab, relayAirs } from "./home_driver";
import { type OnlineApp, serveOnlineApp } from "./online_build";

const slice = "h20";
let kit: TestServer;
let app: OnlineApp;
let browser: Browser;

beforeAll(async () => {
  kit = await startTestServer();
  app = await serveOnlineApp(kit.port, 3);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await kit?.close();
});

/** The square, and a spot 40 m north of it. */
const square = "37.78819,-122.40757";
const north40 = "37.78855,-122.40757";

/** Players on origins of their own, their airs joined, names claimed, on the Play tab. */
async function players(spots: readonly { name: string; at: string }[]): Promise<PlayerPage[]> {
  const list = await Promise.all(
    spots.map((s, i) =>
      openPlayer(browser, app.urls[i] ?? "", {
        slice,
        path: `?simloc=${s.at}&tiles=none`,
        context: locatedPhone,
      }),
    ),
  );
  await relayAirs(list);
  await Promise.all(list.map((p) => p.page.reload()));
  await Promise.all(list.map((p) => dismissSplash(p.page)));
  for (const [i, p] of list.entries()) await claimName(p.page, spots[i]?.name ?? "");
  return list;
}

async function gameCode(p: PlayerPage): Promise<string> {
  const code = (await p.page.locator('[data-testid="game-code"]', { hasText: "VOP-" }).textContent()) ?? "";
  expect(code.trim()).toMatch(/^VOP-[2-9A-Z]{4}$/);
  return code.trim();
}

async function joinByCode(p: PlayerPage, code: string): Promise<void> {
  await openTab(p.page, "Play");
  await p.page.getByLabel("Game code").fill(code);
  // The code box's Join, not a nearby row's.
  await p.page.locator("button.home-outlined", { hasText: /^Join$/ }).tap();
  await p.page.locator('[data-testid="game-screen"]').waitFor({ timeout: 20_000 });
}

async function joinFromNearby(p: PlayerPage, code: string): Promise<void> {
  await openTab(p.page, "Play");
  const row = p.page.locator(`.nearby-row[data-code="${code}"]`);
  await row.waitFor({ timeout: 20_000 });
  await row.getByRole("button", { name: "Join", exact: true }).tap();
  await p.page.locator('[data-testid="game-screen"]').waitFor({ timeout: 20_000 });
}

async function startRound(host: PlayerPage, all: readonly PlayerPage[], count: number): Promise<void> {
  await host.page
    .locator('[data-testid="player-count"]', { hasText: `${count}/6` })
    .waitFor({ timeout: 20_000 });
  await host.page.getByRole("button", { name: "Start round", exact: true }).tap();
  for (const p of all) await p.page.locator(inPhase("playing")).waitFor({ timeout: 20_000 });
}

/** Runs south (Shift, the arrow key) until every one of `pages` has an armed button. */
async function runSouthUntilArmed(runner: PlayerPage, pages: readonly PlayerPage[]): Promise<void> {
  const allArmed = async () => (await Promise.all(pages.map((p) => isArmed(p.page)))).every(Boolean);
  const keys = runner.page.keyboard;
  await keys.down("Shift");
  for (let i = 0; i < 30 && !(await allArmed()); i++) {
    await keys.down("ArrowDown");
    await runner.page.waitForTimeout(i < 7 ? 1000 : 200);
    await keys.up("ArrowDown");
    if (i >= 7) await runner.page.waitForTimeout(800);
  }
  await keys.up("Shift");
  for (const p of pages) await p.page.locator(`${vopButton}[data-armed="true"]`).waitFor({ timeout: 15_000 });
}

describe("online play on the local realtime server", () => {
  it("created in one tab, joined from the other's nearby list: walk together, arm, vop, one result on both", async () => {
    const [ann, bo] = (await players([
      { name: "Ann", at: square },
      { name: "Bo", at: north40 },
    ])) as [PlayerPage, PlayerPage];
    await createFromPlayTab(ann.page, "Last one standing");
    const code = await gameCode(ann);
    await joinFromNearby(bo, code);
    await startRound(ann, [ann, bo], 2);
    expect(await isArmed(ann.page)).toBe(false);
    await runSouthUntilArmed(bo, [ann, bo]);
    await ann.shot("online-1-armed-ann");
    await bo.page.locator(vopButton).tap();
    // One round, one verdict, each tab telling it from its own side.
    const [annSees, boSees] = await Promise.all([readResult(ann.page), readResult(bo.page)]);
    expect(annSees).toMatch(/^VOPPED · Bo vopped you\./);
    expect(boSees).toBe("WINNER · You were the last one standing.");
    await ann.shot("online-2-result-ann");
    await bo.shot("online-2-result-bo");
    ann.expectClean();
    bo.expectClean();
    await Promise.all([ann.close(), bo.close()]);
  });

  it("the host's tab closed mid-round: another tab takes the seat and the round is still decided", async () => {
    // Eli stands beside Dee, the host; Cy is 40 m north. A claimed name is one player's: each test has its own.
    const [dee, eli, cy] = (await players([
      { name: "Dee", at: square },
      { name: "Eli", at: square },
      { name: "Cy", at: north40 },
    ])) as [PlayerPage, PlayerPage, PlayerPage];
    // A first-to-vop round (its address: the Play tab offers the chooser's seven), so that a vop
    // between the two who stay decides it; a knockout round would wait for the host, still in its cast.
    await dee.page.goto(new URL(`?online=firstTap&name=Dee&simloc=${square}&tiles=none`, app.urls[0]).href);
    const code = await gameCode(dee);
    await joinByCode(eli, code);
    await joinByCode(cy, code);
    await startRound(dee, [dee, eli, cy], 3);
    const hostBefore = kit.server.get(`games/${code}/meta/hostUid`);
    dee.expectClean();
    await dee.close();

    // The seat moves after the host has been missing for 12 s, on the browser's real clock: this
    // wait is bounded at 40 s and is the only one of its kind in the suite.
    let hostAfter: unknown;
    await waitUntil(
      () => {
        hostAfter = kit.server.get(`games/${code}/meta/hostUid`);
        return typeof hostAfter === "string" && hostAfter !== hostBefore;
      },
      40_000,
      "another tab hosting",
    );
    await cy.shot("takeover-1-host-gone-cy");
    await runSouthUntilArmed(cy, [eli, cy]);
    await cy.page.locator(vopButton).tap();
    const [eliSees, cySees] = await Promise.all([readResult(eli.page), readResult(cy.page)]);
    expect(eliSees).toMatch(/^VOPPED · .*went home with Cy\./);
    expect(cySees).toBe("WINNER · You tapped first.");
    await eli.shot("takeover-2-result-eli");
    eli.expectClean();
    cy.expectClean();
    await Promise.all([eli.close(), cy.close()]);
  }, 120_000);
});
