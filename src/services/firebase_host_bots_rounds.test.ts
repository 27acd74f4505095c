// Whole rounds through the online game service with the host-run duties, on real SDK clients and
// map data served by a local stand-in for Overpass: each round is decided once, and every one of the
// three clients sees the same box, bot, hunters and verdict.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, waitUntil } from "../../devserver/test_kit";
import { isNearRoad } from "../logic/road_geometry";
import { mapPoint, spotOf } from "../models/map_point";
import { metresBetween, offsetSpot, TreasureSpot } from "../models/rule_values";
import { GamePhase, type VopGame } from "../models/vop_game";
import { FakeTime } from "../platform/fake_time";
import { browserFetch } from "../platform/http";
import {
  disposeAll,
  gameOf,
  heardEverything,
  makePhones,
  type Phone,
  quietSdk,
  settled,
  watchGame,
} from "./firebase_game_service_test_rig";
import { HostRunDuties } from "./firebase_host_bots_duties";
import { type OverpassServer, overpassFixture, startOverpassServer } from "./fixtures/overpass_server";
import { parseRoads, RoadService } from "./road_service";

let kit: TestServer;
let overpass: OverpassServer;
let made: Phone[] = [];
let time: FakeTime;
/**
 * Keyed by uid and filled as each phone's service calls the factory, so a test can wait on the
 * host's duties and read its walk lookup. phonesOf replaces the map, which keeps one test's duties
 * out of the next.
 */
let duties: Map<string, HostRunDuties>;

const kSquare = new TreasureSpot(37.78809, -122.40764);

beforeAll(async () => {
  quietSdk();
  kit = await startTestServer();
  overpass = await startOverpassServer();
  overpass.answer("city", { status: 200, body: overpassFixture("city_walkable") });
});
afterAll(async () => {
  await overpass.close();
  await kit.close();
});
afterEach(async () => {
  await disposeAll(made);
  made = [];
});

/** `count` phones, lowest uid first (the host), whose timers run on one fake clock. */
async function phonesOf(count: number): Promise<Phone[]> {
  // Phones and road services take their timers from this one clock, so time passes for them only
  // when a test advances it.
  time = new FakeTime();
  duties = new Map();
  const list = await makePhones(kit, count, {
    timers: time,
    hostDuties: [
      (context) => {
        // The factory runs once for each phone's context, guests included. The inner function is
        // called again for each walk lookup, so every RoadService it makes has to point at the
        // same local endpoint.
        const d = new HostRunDuties(
          context,
          () =>
            new RoadService({ fetch: browserFetch, timers: time, endpoints: [overpass.endpoint("city")] }),
        );
        duties.set(context.myUid, d);
        return d;
      },
    ],
  });
  made.push(...list);
  return list;
}

/** The host's work started by the time so far has landed, and every phone has heard it. */
async function landed(): Promise<void> {
  await settled(made);
  // Duties are waited for before the hearing check below, because what they write has to be on the
  // server before a phone can be said to have heard it. Before a game exists there is no code, and
  // that check is passed over.
  for (const d of duties.values()) await d.idle();
  const code = made[0]?.service?.code;
  if (code !== undefined) for (const p of made) await heardEverything(kit, p, code);
}

/** Moves the fake clock on in small slices, each one's work landing and heard, until `done`. */
async function pumpUntil(done: () => boolean, what: string): Promise<void> {
  // At most 200 slices of 100 ms, so 20 s of fake time. The condition is tested before each slice,
  // so one that already holds moves no time, and once more after the loop, so one met by the last
  // slice still counts.
  for (let i = 0; i < 200 && !done(); i++) {
    await time.advanceAsync(100);
    await landed();
  }
  if (!done()) throw new Error(`${what} did not happen`);
}

async function standAt(phone: Phone, spot: TreasureSpot): Promise<void> {
  await phone.s.updateMyPosition(mapPoint(spot.lat, spot.lng), 5);
}

async function placed(host: Phone, guest: Phone): Promise<void> {
  await standAt(host, kSquare);
  await standAt(guest, offsetSpot(kSquare, 12, 2));
  for (const p of [host, guest]) {
    // Both phones must hold both positions, since the host's duties work from the host's own view
    // of the game, not from what the guest has sent.
    await p.sees(
      (g) => [host, guest].every((q) => g.players.get(q.uid)?.position !== undefined),
      "positions",
    );
  }
  // Whatever the positions set going in the host's duties ends here, before the caller starts the
  // round.
  await duties.get(host.uid)?.idle();
}

/**
 * Reads what the server stores, so it can be compared with what each phone shows.
 */
const meta = (code: string) => kit.server.get(`games/${code}/meta`) as Record<string, unknown>;

/**
 * Gives undefined both for a player who is not there and for one without a position, so a caller
 * still waiting for a bot gets a failed comparison and not a throw.
 */
function spotIn(game: VopGame | undefined, uid: string): TreasureSpot | undefined {
  const p = game?.players.get(uid)?.position;
  return p ? spotOf(p) : undefined;
}

/** Every phone (and watcher) shows the finish the server holds, and five more seconds change nothing. */
async function decidedOnce(
  phones: readonly Phone[],
  code: string,
  watchers: readonly (() => VopGame | undefined)[] = [],
): Promise<VopGame> {
  const stored = meta(code).finishedAt;
  for (const view of watchers) {
    // Watchers are not among the phones that landed() waits for, so each gets a wait of its own
    // before its view is compared.
    await waitUntil(() => view()?.finishedAt === stored, 5_000, "a watcher seeing the finish");
  }
  const seen = [...phones.map((p) => p.s.current), ...watchers.map((view) => view())] as VopGame[];
  for (const g of seen) {
    expect(g.phase).toBe(GamePhase.finished);
    expect(g.finishedAt).toBe(stored);
    expect(g.winnerId).toBe(seen[0]?.winnerId);
    expect(g.roundEnd).toBe(seen[0]?.roundEnd);
    // Spread into arrays, so the order of the entries has to match as well as what they hold.
    expect([...g.eliminatedBy]).toEqual([...(seen[0] as VopGame).eliminatedBy]);
  }
  // A second decision within these five seconds would show as a changed finish stamp on the
  // server.
  await time.advanceAsync(5_000);
  await landed();
  expect(meta(code).finishedAt).toBe(stored);
  return seen[0] as VopGame;
}

describe("host-run rounds through the game service", () => {
  it("a treasure hunt: the box is placed off the fixture's roads and the first claim at it wins", async () => {
    const [host, guest, third] = (await phonesOf(3)) as [Phone, Phone, Phone];
    const code = await gameOf(host, [guest, third], { treasureHunt: true });
    await placed(host, guest);
    await host.s.startRound();
    // The third phone never sends a position here, yet it has to see the box too.
    for (const p of [host, guest, third]) await p.sees((g) => g.treasureBox !== undefined, "the box");
    const box = host.s.current?.treasureBox as TreasureSpot;
    for (const p of [guest, third]) expect(p.s.current?.treasureBox?.equals(box)).toBe(true);
    // The same fixture the local server answers with, so the box is measured against the very
    // roads the host could look up.
    expect(isNearRoad(box, parseRoads(overpassFixture("city_walkable")) ?? [])).toBe(false);
    // Measured from the host's spot; the guest stands 12 m away from that.
    expect(metresBetween(box, kSquare)).toBeGreaterThanOrEqual(35);
    expect(guest.s.current?.treasureBoxFrom).toMatch(/ m from the box$/);

    // The guest's position goes to the box before the claim, which then names the box's own
    // coordinates.
    await standAt(guest, box);
    await guest.s.claimTreasure(box.lat, box.lng);
    const all = [host, guest, third];
    await pumpUntil(() => all.every((p) => p.s.current?.phase === GamePhase.finished), "the win");
    const game = await decidedOnce(all, code);
    expect(game.winnerId).toBe(guest.uid);
    expect(game.treasureGames).toBeGreaterThanOrEqual(1);
  });

  it("a bot hunt: the host's bot walks the fixture's paths and the first press on it wins", async () => {
    const [host, guest, third] = (await phonesOf(3)) as [Phone, Phone, Phone];
    const all = [host, guest, third];
    const code = await gameOf(host, [guest, third], { botHunt: true });
    await placed(host, guest);
    await host.s.startRound();
    await pumpUntil(() => all.every((p) => p.s.current?.players.has("bot-1") === true), "the bot");
    // Stays undefined if the lookup found no walks, in which case the isWalkable check below gets
    // undefined and fails.
    const walks = duties.get(host.uid)?.bots.walkLookup.walks;
    // Nothing advances the fake clock between this read and the press, so the bot's stored spot
    // holds still while each phone catches up with it.
    const stored = meta(code).bot as { lat: number; lng: number };
    for (const p of all) {
      await p.sees(
        (g) => spotIn(g, "bot-1")?.equals(new TreasureSpot(stored.lat, stored.lng)) === true,
        "the bot",
      );
    }
    expect(walks?.isWalkable(new TreasureSpot(stored.lat, stored.lng))).toBe(true);

    await guest.s.pressVop("bot-1", -60);
    await pumpUntil(() => all.every((p) => p.s.current?.phase === GamePhase.finished), "the win");
    const game = await decidedOnce(all, code);
    expect(game.winnerId).toBe(guest.uid);
    // The bot stops once the round is over.
    const after = JSON.stringify(kit.server.get(`games/${code}/meta/bot`));
    // Four more seconds in which a bot still walking would write a new spot; the node's text
    // before and after must be identical.
    await time.advanceAsync(4_000);
    await landed();
    expect(JSON.stringify(kit.server.get(`games/${code}/meta/bot`))).toBe(after);
  });

  it("a chase: both players walk into their hunters and the last catch finishes the round", async () => {
    // Both players are chased; a third client watches the game node as every phone decodes it.
    const [host, guest] = (await phonesOf(2)) as [Phone, Phone];
    const code = await gameOf(host, [guest], { chased: true, chasePlayers: 2 });
    // This client is not in `made`, so landed() does not wait for it; decidedOnce does, through
    // the view passed to it.
    const watcher = watchGame(await kit.client(), code);
    await placed(host, guest);
    await host.s.startRound();
    await pumpUntil(
      () => [host, guest].every((p) => p.s.current?.players.has("bot-1") && p.s.current.players.has("bot-2")),
      "both hunters",
    );
    // bot-1 hunts the lower uid, the host's here; the guest is caught last.
    for (const [phone, hunter] of [
      [host, "bot-1"],
      [guest, "bot-2"],
    ] as const) {
      // The player is put exactly where its own phone shows the hunter. The loop goes on only when
      // both phones have this player out, which fixes the order of the catches: host first, guest
      // last.
      await standAt(phone, spotIn(phone.s.current, hunter) as TreasureSpot);
      await pumpUntil(
        () => [host, guest].every((p) => p.s.current?.isOut(phone.uid) === true),
        `${hunter}'s catch`,
      );
    }
    await pumpUntil(
      () => [host, guest].every((p) => p.s.current?.phase === GamePhase.finished),
      "the finish",
    );
    const game = await decidedOnce([host, guest], code, [watcher.game]);
    watcher.stop();
    expect(game.roundEnd).toBe("caught");
    // The last catch decides the winner: bot-2 caught the guest, who was the last one still in.
    expect(game.winnerId).toBe("bot-2");
    expect(game.knockedOutBy(host.uid)).toBe("bot-1");
    expect(game.knockedOutBy(guest.uid)).toBe("bot-2");
    const taps = Object.values(
      kit.server.get(`games/${code}/taps`) as Record<string, { by: string; bot: string }>,
    );
    // Both taps carry the host's uid, the guest's catch included, because the host runs both
    // hunters.
    expect(taps.map((t) => [t.by, t.bot])).toEqual([
      [host.uid, "bot-1"],
      [host.uid, "bot-2"],
    ]);
  });
});
