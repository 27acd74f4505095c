// Online rounds on real SDK clients: each kind of round is decided once by the host and seen
// the same by every phone; time limits are judged by the server's clock, not the phone's.
import { afterEach, describe, expect, it } from "vitest";
import { recordValues, waitUntil } from "../../devserver/test_kit";
import { mapPoint } from "../models/map_point";
import { TreasureSpot } from "../models/rule_values";
import { GamePhase, type VopGame } from "../models/vop_game";
import { FakeTime } from "../platform/fake_time";
import type { FirebaseGameDeps } from "./firebase_game_service";
import type { OnlineGameContext } from "./firebase_game_service_context";
import { advance, gameOf, heardEverything, onlineSuite, type Phone } from "./firebase_game_service_test_rig";
import { kBoxChoiceLimitMs, kExpiryEveryMs, kResolveWaitMs } from "./firebase_rounds";
import { GameServiceException, kNeedTwoPlayers } from "./game_service";

const online = onlineSuite();
const phones = online.phones;
afterEach(() => online.kit.setClockSkew(0));

const meta = (code: string) => online.kit.server.get(`/games/${code}/meta`) as Record<string, unknown>;
const finished = (g: VopGame) => g.phase === GamePhase.finished;

/** Starts a round on the host and waits until every phone plays it. */
async function play(host: Phone, all: readonly Phone[]): Promise<void> {
  await host.s.startRound();
  for (const p of all) await p.sees((g) => g.phase === GamePhase.playing && g.roundStartedAtMs !== undefined);
}

/** Long enough for the expiry tick and the host's wait after it: any decision due is made. */
const kDecide = kExpiryEveryMs + kResolveWaitMs;

/**
 * Every phone has heard every write so far (what the host's 450 ms wait is for), then the wait
 * and the expiry tick run out on fake time and whatever decision is due is made.
 */
async function hostDecides(all: readonly Phone[]): Promise<void> {
  const code = all[0]?.s.code as string;
  for (const p of all) await heardEverything(online.kit, p, code);
  await advance(all, kDecide);
}

/**
 * The host decides; every phone sees the same
 * finish as the server holds; and the finish was written once.
 */
async function decidedOnce(all: readonly Phone[], finishes: unknown[]): Promise<VopGame[]> {
  const code = all[0]?.s.code as string;
  await hostDecides(all);
  const stored = () => meta(code).finishedAt;
  const seen: VopGame[] = [];
  for (const p of all) seen.push(await p.sees((g) => finished(g) && g.finishedAt === stored(), "the finish"));
  const first = seen[0] as VopGame;
  for (const g of seen) {
    expect(g.winnerId).toBe(first.winnerId);
    expect(g.roundEnd).toBe(first.roundEnd);
    expect(g.winnerTeam).toBe(first.winnerTeam);
    expect(g.finishedAt).toBe(first.finishedAt);
    expect([...g.eliminatedBy]).toEqual([...first.eliminatedBy]);
  }
  for (const p of all) expect(p.s.lastOutcomeKind).toBe(all[0]?.s.lastOutcomeKind);
  // A second finish could come only from a decision started since: let every wait and tick run
  // out, then hear a later write on every phone, which a second finish would have come before.
  await advance(all, kDecide);
  for (const p of all) await heardEverything(online.kit, p, code);
  expect(new Set(finishes.filter((v) => typeof v === "number" && v > 0)).size).toBe(1);
  return seen;
}

function finishesOf(observer: Phone, code: string): unknown[] {
  return recordValues(observer.client.ref(`games/${code}/meta/finishedAt`)).values;
}

describe("first tap", () => {
  it("two presses 100 ms apart are decided together on signal, with their margin", async () => {
    const [host, a, b] = (await phones(3)) as [Phone, Phone, Phone];
    const code = await gameOf(host, [a, b]);
    const finishes = finishesOf(a, code);
    await play(host, [host, a, b]);
    await a.s.pressVop(b.uid, -70);
    online.kit.setClockSkew(100);
    await b.s.pressVop(a.uid, -60);
    const [g] = await decidedOnce([host, a, b], finishes);
    expect(g?.winnerId).toBe(b.uid);
    expect(host.s.lastOutcomeKind).toBe("winnerOnTieBreak");
    const margin = meta(code).marginMs as number;
    expect(margin).toBeGreaterThanOrEqual(100);
    expect(margin).toBeLessThan(150);
    expect([...(g?.vopTargets.get(a.uid) ?? [])]).toEqual([b.uid]);

    // Back to the lobby: the presses are gone and the next round starts afresh.
    await host.s.playAgain();
    expect(online.kit.server.get(`/games/${code}/vops`)).toBeNull();
    expect(meta(code)).toMatchObject({
      phase: "lobby",
      winnerId: "",
      finishedAt: 0,
      outcomeKind: "",
      marginMs: 0,
    });
    await play(host, [host, a, b]);
    await a.s.pressVop(undefined, -80);
    await hostDecides([host, a, b]);
    const again = await host.sees(
      (x) => finished(x) && x.finishedAt === meta(code).finishedAt && x.winnerId === a.uid,
      "the second round",
    );
    expect(again.vopTargets.size).toBe(0);
    expect(meta(code).outcomeKind).toBe("winner");
  });

  it("a start needs two people: one alone cannot, a bot hunt can, and bots never count", async () => {
    const [host] = (await phones(1)) as [Phone];
    const s = await host.create({ chased: true, chasePlayers: 2 });
    online.kit.server.set(`/games/${s.code}/meta/bot`, {
      name: "Bot 1",
      lat: 51.5,
      lng: -0.1,
      lat2: 51.5,
      lng2: -0.1,
      at: 1,
    });
    await host.sees((g) => g.players.size === 3, "the two hunters");
    await expect(s.startRound()).rejects.toThrow(new GameServiceException(kNeedTwoPlayers));
    await s.dispose();
    const hunt = await host.create({ botHunt: true });
    online.kit.server.set(`/games/${hunt.code}/meta/bot`, { name: "Bot 1", lat: 51.5, lng: -0.1, at: 1 });
    await host.sees((g) => g.players.has("bot-1"), "the bot");
    await hunt.startRound();
    expect(meta(hunt.code).roundPlayers).toEqual({ [host.uid]: "P1" });
  });
});

describe("a finish", () => {
  it("is written only over a playing round: a verdict already there stands", async () => {
    const contexts = new Map<string, OnlineGameContext>();
    const capture: Partial<FirebaseGameDeps> = {
      hostDuties: [
        (c) => {
          contexts.set(c.myUid, c);
          return {};
        },
      ],
    };
    const [host, a] = (await phones(2, capture)) as [Phone, Phone];
    const code = await gameOf(host, [a]);
    await play(host, [host, a]);
    const finish = (winnerId: string) =>
      (contexts.get(host.uid) as OnlineGameContext).finishRound({
        phase: "finished",
        winnerId,
        roundEnd: "caught",
      });
    // Another writer's verdict stands.
    online.kit.server.update(`/games/${code}/meta`, { phase: "finished", winnerId: a.uid });
    await host.sees(finished, "the other verdict");
    expect(await finish(host.uid)).toBe(false);
    expect(meta(code)).toMatchObject({ phase: "finished", winnerId: a.uid });
    online.kit.server.update(`/games/${code}/meta`, { phase: "playing", winnerId: "" });
    await host.sees((g) => g.phase === GamePhase.playing, "the round again");
    expect(await finish(host.uid)).toBe(true);
    expect(meta(code)).toMatchObject({ phase: "finished", winnerId: host.uid, roundEnd: "caught" });
  });
});

describe("knockouts and teams", () => {
  it("a team round ends when one side has knocked the other out", async () => {
    const all = (await phones(4)) as [Phone, Phone, Phone, Phone];
    const [p1, p2, p3, p4] = all;
    const code = await gameOf(p1, [p2, p3, p4], { teamGame: true });
    const finishes = finishesOf(p2, code);
    await play(p1, all);
    // Sides go round the sorted uids: P1 and P3 green, P2 and P4 purple.
    expect(meta(code).roundTeams).toEqual({ [p1.uid]: 1, [p2.uid]: 2, [p3.uid]: 1, [p4.uid]: 2 });
    await p1.s.pressVop(p2.uid, -60);
    await p2.sees((g) => g.isOut(p2.uid), "P2 out");
    // An out player's press writes nothing.
    await p2.s.pressVop(p3.uid, -50);
    await p3.s.pressVop(p4.uid, -60);
    const [g] = await decidedOnce(all, finishes);
    expect(g?.winnerTeam).toBe(1);
    expect(g?.roundEnd).toBe("teamStanding");
    expect(g?.winnerId).toBeUndefined();
    expect(Object.keys(online.kit.server.get(`/games/${code}/taps`) as object)).toHaveLength(2);
  });
});

describe("manhunt", () => {
  it("only a hunter's press on the escapee counts, and the first catch wins the prize", async () => {
    const all = (await phones(3)) as [Phone, Phone, Phone];
    const [host, a, b] = all;
    const code = await gameOf(host, [a, b], { manhunt: true });
    const finishes = finishesOf(a, code);
    await play(host, all);
    await host.s.pressVop(a.uid, -50);
    await a.s.pressVop(b.uid, -50);
    // The host's wait runs out and its decision is made: neither press was stored, nothing ends.
    await hostDecides(all);
    expect(online.kit.server.get(`/games/${code}/vops`)).toBeNull();
    expect(meta(code).phase).toBe("playing");
    await b.s.pressVop(host.uid, -55);
    const [g] = await decidedOnce(all, finishes);
    expect(g?.winnerId).toBe(b.uid);
    expect(g?.manhuntEnd).toBe("caught");
    expect(g?.manhuntPrize).toBeGreaterThanOrEqual(1);
    expect(meta(code)).toMatchObject({ roundEnd: "", marginMs: 0, outcomeKind: "winner" });
  });
});

describe("treasure", () => {
  const box = new TreasureSpot(51.5, -0.12);
  const placing: Partial<FirebaseGameDeps> = {
    hostDuties: [() => ({ chooseBox: async () => ({ roadsUnknown: false, spot: box }) })],
  };

  it("the first claim within 12 m of the box wins, paid from the admin's bonus", async () => {
    const all = (await phones(2, placing)) as [Phone, Phone];
    const [host, a] = all;
    const code = await gameOf(host, [a], { treasureHunt: true });
    online.kit.server.set("/broadcast/bonusGames", 3);
    const finishes = finishesOf(a, code);
    await host.s.updateMyPosition(mapPoint(51.5004, -0.12), 5);
    await host.sees((g) => g.players.get(host.uid)?.position !== undefined);
    await play(host, all);
    expect(meta(code)).toMatchObject({ treasureBoxLat: 51.5, treasureBoxLng: -0.12, bonusGames: 3 });
    expect(meta(code).treasureBoxFrom).toMatch(/^P1 ±5\.0 m · \d+\.\d m from the box$/);
    await host.s.pressVop(a.uid, -50);
    // 33 m out does not count; 9 m does, and a nearer claim after it comes too late.
    await host.s.claimTreasure(51.5003, -0.12);
    await a.s.claimTreasure(51.50008, -0.12);
    await host.s.claimTreasure(51.50002, -0.12);
    const [g] = await decidedOnce(all, finishes);
    expect(g?.winnerId).toBe(a.uid);
    expect(g?.treasureGames).toBe(3);
    expect(meta(code).bonusGames).toBeUndefined();
  });
});

describe("treasure: a box that takes too long", () => {
  it("a start waits at most 25 s for the box, then starts with the box withheld", async () => {
    const time = new FakeTime();
    let asked = false;
    const stuck: Partial<FirebaseGameDeps> = {
      timers: time,
      hostDuties: [
        () => ({
          chooseBox: () => {
            asked = true;
            return new Promise<never>(() => {});
          },
        }),
      ],
    };
    const [host, a] = (await phones(2, stuck)) as [Phone, Phone];
    const code = await gameOf(host, [a], { treasureHunt: true });
    const started = host.s.startRound();
    await waitUntil(() => asked, 5_000, "the box asked for");
    // The limit's timer is what lets the start go on without a box: a millisecond short of the
    // limit it has not fired, so the start still waits.
    const waiting = time.pendingCount;
    await time.advanceAsync(kBoxChoiceLimitMs - 1);
    expect(time.pendingCount).toBe(waiting);
    expect(meta(code).phase).toBe("lobby");
    await time.advanceAsync(1);
    expect(time.pendingCount).toBe(waiting - 1);
    await started;
    expect(meta(code)).toMatchObject({
      phase: "playing",
      treasureBoxLat: 0,
      treasureBoxLng: 0,
      treasureBoxFrom: "no road data — box withheld for safety",
    });
  });
});

describe("time limits judged by the server's clock", () => {
  it("a timed first-tap round nobody pressed in ends at time-up, on a server 40 s behind the phones", async () => {
    online.kit.setClockSkew(-40_000);
    const all = (await phones(2)) as [Phone, Phone];
    const [host, a] = all;
    const code = await gameOf(host, [a]);
    await host.s.setRoundSeconds(30);
    const finishes = finishesOf(a, code);
    await play(host, all);
    // By the phone's own clock the round looks 40 s old already.
    await hostDecides(all);
    expect(meta(code).phase).toBe("playing");
    host.clock.jump(30_000);
    const [g] = await decidedOnce(all, finishes);
    expect(g?.winnerId).toBeUndefined();
    expect(meta(code)).toMatchObject({ outcomeKind: "noTaps", winnerId: "" });
    expect(a.s.lastOutcomeKind).toBe("noTaps");
  });

  it("a timed last-one-standing round ends on time with the most knockouts, on a server 40 s ahead", async () => {
    online.kit.setClockSkew(40_000);
    const all = (await phones(3)) as [Phone, Phone, Phone];
    const [host, a, b] = all;
    const code = await gameOf(host, [a, b], { lastOneStanding: true });
    await host.s.setRoundSeconds(30);
    const finishes = finishesOf(b, code);
    await play(host, all);
    expect(Math.abs(host.s.serverNowMs - online.kit.server.nowMs())).toBeLessThan(1_000);
    await a.s.pressVop(b.uid, -60);
    await b.sees((g) => g.isOut(b.uid), "B out");
    await hostDecides(all);
    expect(meta(code).phase).toBe("playing");
    host.clock.jump(31_000);
    const [g] = await decidedOnce(all, finishes);
    expect(g?.winnerId).toBe(a.uid);
    expect(g?.roundEnd).toBe("timeUpMostVops");
    expect(g?.knockedOutBy(b.uid)).toBe(a.uid);
  });

  it("a time-up finish the database refused is tried again until it lands", async () => {
    const all = (await phones(2)) as [Phone, Phone];
    const [host, a] = all;
    const code = await gameOf(host, [a]);
    await host.s.setRoundSeconds(30);
    await play(host, all);
    // A ban makes the rules refuse the host's meta writes; it changes nothing in the game node.
    online.kit.server.set(`/banned/${host.uid}`, true);
    host.clock.jump(31_000);
    await hostDecides(all);
    expect(meta(code).phase).toBe("playing");
    expect(host.log.lines.some((l) => l.startsWith("[rounds] deciding the round failed:"))).toBe(true);
    online.kit.server.set(`/banned/${host.uid}`, null);
    const [g] = await decidedOnce(all, finishesOf(a, code));
    expect(g?.winnerId).toBeUndefined();
  });

  it.each([
    ["a manhunt nobody caught pays the escapee", { manhunt: true }, "escaped"],
    ["a treasure hunt whose box was never placed pays nobody", { treasureHunt: true }, ""],
  ])("%s at time-up, on a server 40 s ahead", async (_what, kind, manhuntEnd) => {
    online.kit.setClockSkew(40_000);
    const all = (await phones(2)) as [Phone, Phone];
    const [host, a] = all;
    const code = await gameOf(host, [a], kind);
    await host.s.setRoundSeconds(60);
    const finishes = finishesOf(a, code);
    await play(host, all);
    host.clock.jump(61_000);
    const [g] = await decidedOnce(all, finishes);
    if (manhuntEnd === "escaped") {
      expect(g?.winnerId).toBe(host.uid);
      expect(g?.manhuntPrize).toBe(2);
      expect(g?.manhuntEnd).toBe("escaped");
    } else {
      expect(g?.winnerId).toBeUndefined();
      expect(meta(code)).toMatchObject({ treasurePrize: "", outcomeKind: "noTaps" });
    }
  });
});
