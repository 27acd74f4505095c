// The host's seat on real SDK clients: a vanished host is replaced by the lowest uid after 12 s
// (phone clocks, and the server's clock the rules time the wait by, moved forward instead of
// waiting), rounds still get decided, and rematch requests are honoured once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { recordValues, startTestServer, type TestServer, waitUntil } from "../../devserver/test_kit";
import { kHostHandoverMs } from "../logic/hosting";
import { GamePhase, type VopGame } from "../models/vop_game";
import { disposeAll, gameOf, makePhones, type Phone, sleep } from "./firebase_game_service_test_rig";
import { kExpiryEveryMs, kResolveWaitMs } from "./firebase_rounds";

let kit: TestServer;
let made: Phone[] = [];

beforeAll(async () => {
  kit = await startTestServer();
});
afterAll(() => kit.close());
let serverAheadMs = 0;
afterEach(async () => {
  await disposeAll(made);
  made = [];
  serverAheadMs = 0;
  kit.setClockSkew(0);
});

/** The server's clock moves on too: the rules let a seat go 12 s after its stamp of the host missing. */
function serverWaits(ms: number): void {
  serverAheadMs += ms;
  kit.setClockSkew(serverAheadMs);
}

const stampOf = (code: string) => kit.server.get(`/games/${code}/hostGone`) as { uid?: string } | null;

/** Everyone sees `host` gone, and a phone has had the server stamp when it was found missing. */
async function missing(host: Phone, others: readonly Phone[]): Promise<void> {
  for (const p of others) await p.sees((g) => !g.players.has(host.uid), "the host gone");
  await waitUntil(() => stampOf(host.s.code)?.uid === host.uid, 5_000, "the missing-host stamp");
}

async function phones(n: number): Promise<Phone[]> {
  const list = await makePhones(kit, n);
  made.push(...list);
  return list;
}

const meta = (code: string) => kit.server.get(`/games/${code}/meta`) as Record<string, unknown>;
/** Long enough for one expiry tick, where the claim check also runs. */
const aTick = () => sleep(kExpiryEveryMs + 300);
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
    await aTick();
    expect(meta(code).hostUid).toBe(p2.uid);
    p1.clock.jump(kHostHandoverMs);
    for (const p of [p1, p3, p4]) await p.sees((g) => g.hostUid === p1.uid, "P1 hosting");
    expect(p1.s.isHost).toBe(true);

    // The old host comes back mid-round: it is a guest now and does not take the seat back.
    p2.client.thaw();
    await p2.sees((g) => g.players.has(p2.uid) && g.hostUid === p1.uid, "P2 back as a guest");
    expect(p2.s.isHost).toBe(false);
    p2.clock.jump(kHostHandoverMs);
    await p3.s.pressVop(p4.uid, -60);
    for (const p of all) await p.sees((g) => g.phase === GamePhase.finished && g.winnerId === p3.uid);
    expect(meta(code).hostUid).toBe(p1.uid);
  });

  it("a phone that decided a round, lost the seat and won it back decides the next round", async () => {
    const all = (await phones(3)) as [Phone, Phone, Phone];
    const [q, p, r] = all;
    const code = await gameOf(p, [q, r]);
    await play(p, all);
    await r.s.pressVop(q.uid, -60);
    for (const x of all) await x.sees((g) => g.phase === GamePhase.finished);

    await vanish(p, [q, r]);
    serverWaits(kHostHandoverMs);
    q.clock.jump(kHostHandoverMs);
    await q.sees((g) => g.hostUid === q.uid, "Q hosting");
    await q.s.playAgain();
    await q.sees((g) => g.phase === GamePhase.lobby);
    p.client.thaw();
    await q.sees((g) => g.players.has(p.uid), "P back");
    await play(q, all);

    await vanish(q, [p, r], "kill");
    serverWaits(kHostHandoverMs);
    p.clock.jump(kHostHandoverMs);
    await p.sees((g) => g.hostUid === p.uid, "P hosting again");
    await r.s.pressVop(p.uid, -60);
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
    await aTick();
    // The seat still names the old host, whose writes the rules would take: only its own flag stops it.
    expect(meta(code)).toMatchObject({ phase: "playing", hostUid: host.uid });
    serverWaits(kHostHandoverMs);
    a.clock.jump(kHostHandoverMs);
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
    await aTick();
    await vanish(host, [a]);
    serverWaits(kHostHandoverMs / 2);
    a.clock.jump(kHostHandoverMs / 2);
    await aTick();
    expect(meta(code).hostUid).toBe(host.uid);
    serverWaits(kHostHandoverMs / 2);
    a.clock.jump(kHostHandoverMs / 2);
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
    await aTick();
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
    await host.sees((g) => g.phase === GamePhase.finished && g.finishedAt === meta(code).finishedAt);
    await sleep(kResolveWaitMs + 300);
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
    await sleep(kResolveWaitMs + 300);
    expect(replays).toBe(1);
    expect(phases.filter((v) => v === "lobby")).toHaveLength(1);
  });
});
