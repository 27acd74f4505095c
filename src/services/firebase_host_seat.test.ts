// The host's seat on real SDK clients: a vanished host is replaced by the lowest uid after 12 s
// (phone clocks, and the server's clock the rules time the wait by, moved forward instead of
// waiting; the claim checks run on fake time), rounds still get decided, and rematch requests
// are honoured once.
import { set } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { recordValues, waitUntil } from "../../devserver/test_kit";
import { kHostHandoverMs } from "../logic/hosting";
import { GamePhase, type VopGame } from "../models/vop_game";
import {
  advance,
  gameOf,
  heardEverything,
  onlineSuite,
  type Phone,
  settled,
} from "./firebase_game_service_test_rig";
import { kExpiryEveryMs, kResolveWaitMs } from "./firebase_rounds";

const online = onlineSuite();
const phones = (n: number) => online.phones(n);

let serverAheadMs = 0;
afterEach(() => {
  serverAheadMs = 0;
  online.kit.setClockSkew(0);
});

/** The server's clock moves on too: the rules let a seat go 12 s after its stamp of the host missing. */
function serverWaits(ms: number): void {
  serverAheadMs += ms;
  online.kit.setClockSkew(serverAheadMs);
}

const stampOf = (code: string) => online.kit.server.get(`/games/${code}/hostGone`) as { uid?: string } | null;

let marks = 0;

/**
 * Everyone sees `host` gone, a phone has had the server stamp when it was found missing, and the
 * stamp has stopped changing: every phone that sees the host go writes it, and one landing after
 * the server's clock moved on would restart the 12 s.
 */
async function missing(host: Phone, others: readonly Phone[]): Promise<void> {
  const code = host.s.code;
  for (const p of others) await p.sees((g) => !g.players.has(host.uid), "the host gone");
  for (;;) {
    await waitUntil(() => stampOf(code)?.uid === host.uid, 5_000, "the missing-host stamp");
    const before = JSON.stringify(stampOf(code));
    for (const p of others) {
      await heardEverything(online.kit, p, code);
      // Written after the phone's answers to all it heard, so the server has those answers once
      // this one is acknowledged.
      await set(p.client.ref(`games/${code}/players/${p.uid}/beacon`), ++marks);
    }
    if (JSON.stringify(stampOf(code)) === before) return;
  }
}

const meta = (code: string) => online.kit.server.get(`/games/${code}/meta`) as Record<string, unknown>;
/** One expiry tick on fake time, where the claim check also runs, and the claims it started. */
const aTick = (live: readonly Phone[]) => advance(live, kExpiryEveryMs);

/** The live phones have heard every write so far, then the host's wait and tick run out. */
async function decide(live: readonly Phone[]): Promise<void> {
  const code = live[0]?.s.code as string;
  for (const p of live) await heardEverything(online.kit, p, code);
  await advance(live, kExpiryEveryMs + kResolveWaitMs);
}
const playing = (g: VopGame) => g.phase === GamePhase.playing && g.roundStartedAtMs !== undefined;

async function play(host: Phone, all: readonly Phone[]): Promise<void> {
  await host.s.startRound();
  for (const p of all) await p.sees(playing, "the round");
}

/** `host` drops off the network and everyone in `others` sees it gone. */
async function vanish(
  host: Phone,
  others: readonly Phone[],
  how: "freeze" | "kill" = "freeze",
): Promise<void> {
  if (how === "freeze") host.client.freeze();
  else host.client.kill();
  await missing(host, others);
}

describe("host handover", () => {
  it("the lowest remaining uid takes a vanished host's seat after 12 s and decides the round", async () => {
    const all = (await phones(4)) as [Phone, Phone, Phone, Phone];
    const [p1, p2, p3, p4] = all;
    const code = await gameOf(p2, [p1, p3, p4]);
    await play(p2, all);
    await vanish(p2, [p1, p3, p4]);

    // P3 has waited long enough by its clock, but it is not the lowest uid left.
    serverWaits(kHostHandoverMs);
    p3.clock.jump(kHostHandoverMs);
    await aTick([p1, p3, p4]);
    expect(meta(code).hostUid).toBe(p2.uid);
    p1.clock.jump(kHostHandoverMs);
    await aTick([p1, p3, p4]);
    for (const p of [p1, p3, p4]) await p.sees((g) => g.hostUid === p1.uid, "P1 hosting");
    expect(p1.s.isHost).toBe(true);

    // The old host comes back mid-round: it is a guest now and does not take the seat back.
    p2.client.thaw();
    await p2.sees((g) => g.players.has(p2.uid) && g.hostUid === p1.uid, "P2 back as a guest");
    expect(p2.s.isHost).toBe(false);
    p2.clock.jump(kHostHandoverMs);
    await p3.s.pressVop(p4.uid, -60);
    await decide(all);
    for (const p of all) await p.sees((g) => g.phase === GamePhase.finished && g.winnerId === p3.uid);
    expect(meta(code).hostUid).toBe(p1.uid);
  });

  it("a phone that decided a round, lost the seat and won it back decides the next round", async () => {
    const all = (await phones(3)) as [Phone, Phone, Phone];
    const [q, p, r] = all;
    const code = await gameOf(p, [q, r]);
    await play(p, all);
    await r.s.pressVop(q.uid, -60);
    await decide(all);
    for (const x of all) await x.sees((g) => g.phase === GamePhase.finished);

    await vanish(p, [q, r]);
    serverWaits(kHostHandoverMs);
    q.clock.jump(kHostHandoverMs);
    await aTick([q, r]);
    await q.sees((g) => g.hostUid === q.uid, "Q hosting");
    await q.s.playAgain();
    await q.sees((g) => g.phase === GamePhase.lobby);
    p.client.thaw();
    await q.sees((g) => g.players.has(p.uid), "P back");
    await play(q, all);

    await vanish(q, [p, r], "kill");
    serverWaits(kHostHandoverMs);
    p.clock.jump(kHostHandoverMs);
    await aTick([p, r]);
    await p.sees((g) => g.hostUid === p.uid, "P hosting again");
    await r.s.pressVop(p.uid, -60);
    await decide([p, r]);
    for (const x of [p, r]) await x.sees((g) => g.phase === GamePhase.finished && g.winnerId === r.uid);
    expect(meta(code).hostUid).toBe(p.uid);
  });

  it("a host that has left decides nothing more: the round waits for the new host", async () => {
    const all = (await phones(3)) as [Phone, Phone, Phone];
    const [a, host, b] = all;
    const code = await gameOf(host, [a, b]);
    await play(host, all);
    await host.s.leaveGame();
    await missing(host, [a, b]);
    expect(host.s.isHost).toBe(false);
    await b.s.pressVop(a.uid, -60);
    await decide(all);
    // The seat still names the old host, whose writes the rules would take: only its own flag stops it.
    expect(meta(code)).toMatchObject({ phase: "playing", hostUid: host.uid });
    serverWaits(kHostHandoverMs);
    a.clock.jump(kHostHandoverMs);
    await aTick(all);
    await decide(all);
    for (const p of [a, b]) await p.sees((g) => g.phase === GamePhase.finished && g.winnerId === b.uid);
    expect(meta(code).hostUid).toBe(a.uid);
  });

  it("the phone that takes a playing manhunt's seat ends it: the escapee left and nobody is paid", async () => {
    const all = (await phones(3)) as [Phone, Phone, Phone];
    const [a, host, b] = all;
    const code = await gameOf(host, [a, b], { manhunt: true });
    await play(host, all);
    await vanish(host, [a, b], "kill");
    serverWaits(kHostHandoverMs);
    a.clock.jump(kHostHandoverMs);
    await aTick([a, b]);
    for (const p of [a, b]) await p.sees((g) => g.phase === GamePhase.finished, "the manhunt over");
    expect(meta(code)).toMatchObject({
      hostUid: a.uid,
      winnerId: "",
      manhuntEnd: "escapeeLeft",
      manhuntPrize: "0",
      outcomeKind: "noTaps",
    });
  });

  it("a host back within 12 s keeps the seat, and the wait starts afresh when it goes again", async () => {
    const all = (await phones(2)) as [Phone, Phone];
    const [a, host] = all;
    const code = await gameOf(host, [a]);
    await vanish(host, [a]);
    host.client.thaw();
    await a.sees((g) => g.players.has(host.uid), "the host back");
    // The stamp of that absence goes with it, so the next one is timed afresh by the rules too.
    await waitUntil(() => stampOf(code) === null, 5_000, "the stamp cleared");
    serverWaits(kHostHandoverMs);
    a.clock.jump(kHostHandoverMs);
    await aTick(all);
    await vanish(host, [a]);
    serverWaits(kHostHandoverMs / 2);
    a.clock.jump(kHostHandoverMs / 2);
    await aTick([a]);
    expect(meta(code).hostUid).toBe(host.uid);
    serverWaits(kHostHandoverMs / 2);
    a.clock.jump(kHostHandoverMs / 2);
    await aTick([a]);
    await a.sees((g) => g.hostUid === a.uid, "A hosting");
  });

  it("nobody takes the seat of a game that has ended", async () => {
    const all = (await phones(2)) as [Phone, Phone];
    const [a, host] = all;
    const code = await gameOf(host, [a]);
    await host.s.leaveGame({ endForEveryone: true });
    await a.sees((g) => g.phase === GamePhase.ended && !g.players.has(host.uid));
    await missing(host, [a]);
    serverWaits(kHostHandoverMs);
    a.clock.jump(kHostHandoverMs);
    await aTick(all);
    expect(meta(code).hostUid).toBe(host.uid);
  });
});

describe("rematch", () => {
  it("a request from before the finish is not honoured; the next ones return to the lobby once", async () => {
    const all = (await phones(3)) as [Phone, Phone, Phone];
    const [host, a, b] = all;
    const code = await gameOf(host, [a, b]);
    await play(host, all);
    await a.s.requestRematch();
    await b.s.pressVop(a.uid, -60);
    await decide(all);
    await host.sees((g) => g.phase === GamePhase.finished && g.finishedAt === meta(code).finishedAt);
    // The finished game's snapshot is where a rematch would start: none did.
    await settled(all);
    expect(meta(code).phase).toBe("finished");

    let replays = 0;
    const service = host.s;
    const playAgain = service.playAgain.bind(service);
    service.playAgain = async () => {
      replays++;
      await playAgain();
    };
    const phases = recordValues(b.client.ref(`games/${code}/meta/phase`)).values;
    await Promise.all([a.s.requestRematch(), b.s.requestRematch()]);
    for (const p of all) await p.sees((g) => g.phase === GamePhase.lobby, "the lobby");
    await decide(all);
    expect(replays).toBe(1);
    expect(phases.filter((v) => v === "lobby")).toHaveLength(1);
  });
});
