// Creating, joining, the roster and the streams of the online backend, on real SDK clients
// against the local realtime server with the project's rules.
import { describe, expect, it } from "vitest";
import { projectRules } from "../../devserver/project_rules";
import { startTestServer, waitUntil } from "../../devserver/test_kit";
import type { EliminationTap } from "../models/rule_values";
import { GamePhase, type VopGame } from "../models/vop_game";
import { scriptedSecureRandom } from "../platform/random";
import { joinRefusal } from "./firebase_codec";
import { kBadCode, kCreateFailed, kGameFull, kNoSuchGame } from "./firebase_game_service";
import { gameOf, makePhones, onlineSuite, type Phone } from "./firebase_game_service_test_rig";
import { GameServiceException } from "./game_service";

/**
 * Plays whole games with real clients and checks them from two sides: the raw nodes in the
 * server's store and the decoded game a phone ends up with. A test acts through a phone's service,
 * or writes straight to the server to force a state such as a playing phase. Changes reach the
 * other phones asynchronously, so the tests wait with sees or waitUntil before they assert on
 * decoded state, while a write that was awaited can be read from the store at once. The suite's
 * server and phone factory are shared by the cases, except for the last one, which runs a server
 * of its own and must close it.
 */
const online = onlineSuite();
const phones = online.phones;

/**
 * Reads the stored node at the moment of the call, so the write being checked has to be awaited
 * first. The cast is unchecked.
 */
const meta = (code: string) => online.kit.server.get(`/games/${code}/meta`) as Record<string, unknown>;

describe("create", () => {
  it("writes the first settings, takes the first seat and remembers the game", async () => {
    const [host] = (await phones(1)) as [Phone];
    const s = await host.create({ manhunt: true, chasePlayers: 2 });
    expect(s.isHost).toBe(true);
    // The pattern's alphabet has no 0, 1, I, L or O, which leaves 31 characters for each of the
    // four places.
    expect(s.code).toMatch(/^VOP-[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{4}$/);
    const m = meta(s.code);
    // Two of these values come from the arguments, manhunt and chasePlayers; the others are
    // defaults. toMatchObject ignores further keys, which is why createdAt is checked by type on
    // its own.
    expect(m).toMatchObject({
      phase: "lobby",
      vopRange: "normal",
      visibility: "hotCold",
      roundSeconds: 300,
      stealth: false,
      manhunt: true,
      manhuntPrize: "",
      chased: false,
      chasePlayers: 2,
      lastOneStanding: false,
      treasureHunt: false,
      botHunt: false,
      teamGame: false,
      winnerTeam: 0,
      hostUid: host.uid,
    });
    expect(typeof m.createdAt).toBe("number");
    expect(online.kit.server.get(`/games/${s.code}/seats`)).toEqual({ 1: host.uid });
    // toEqual allows no further keys, so this also shows that a fresh roster entry carries no
    // position yet.
    expect(online.kit.server.get(`/games/${s.code}/players/${host.uid}`)).toEqual({
      name: "P1",
      avatar: 3,
      build: "Vop test",
    });
    // create resolves without waiting for the first snapshot, so the phone's own view has to be
    // awaited.
    const game = await host.sees((g) => g.players.has(host.uid));
    expect(game.hostUid).toBe(host.uid);
    expect(await host.memory.lastHostedGame()).toBe(s.code);
  });

  it("skips a code another game holds, and gives up after six", async () => {
    // Planted directly, so the code is held by a uid that belongs to neither phone.
    online.kit.server.set("/games/VOP-2222/meta", { phase: "lobby", hostUid: "someone-else" });
    // Byte 0 draws "2", byte 1 draws "3": the first code is taken, the second is free.
    const [a, b] = (await phones(2)) as [Phone, Phone];
    const s = await a.create({}, { secureRandom: scriptedSecureRandom([0, 0, 0, 0, 1, 1, 1, 1]) });
    expect(s.code).toBe("VOP-3333");
    expect(meta("VOP-2222").hostUid).toBe("someone-else");
    // With nothing but zero bytes to draw from, each try lands on the taken VOP-2222 until create
    // gives up.
    await expect(b.create({}, { secureRandom: scriptedSecureRandom([0]) })).rejects.toThrow(
      new GameServiceException(kCreateFailed),
    );
  });
});

describe("create: two phones drawing the same code", () => {
  it("settle it in the database: one takes the code, the other the next", async () => {
    const [a, b] = (await phones(2)) as [Phone, Phone];
    // Four bytes make one code: byte 2 draws "4" and byte 3 draws "5", so both phones try VOP-4444
    // first and VOP-5555 next.
    const bytes = [2, 2, 2, 2, 3, 3, 3, 3];
    const [sa, sb] = await Promise.all([
      a.create({}, { secureRandom: scriptedSecureRandom(bytes) }),
      b.create({}, { secureRandom: scriptedSecureRandom(bytes) }),
    ]);
    // Compared as sets because either phone may win the first code.
    expect(new Set([sa.code, sb.code])).toEqual(new Set(["VOP-4444", "VOP-5555"]));
    // Checks each phone against the code its own session reports, so a loser that had overwritten
    // the winner's host or seat would show up here.
    for (const [p, s] of [
      [a, sa],
      [b, sb],
    ] as const) {
      expect(meta(s.code).hostUid).toBe(p.uid);
      expect(online.kit.server.get(`/games/${s.code}/seats`)).toEqual({ 1: p.uid });
    }
  });
});

describe("create: the game hosted before", () => {
  // Each row gives the phase forced on the first game and the phase expected once the same phone
  // has hosted a second one.
  it.each([
    ["lobby", "finished"],
    ["ended", "finished"],
    ["playing", "playing"],
  ])("a remembered game in the %s is left %s", async (phase, after) => {
    const [host] = (await phones(1)) as [Phone];
    const first = await host.create();
    online.kit.server.set(`/games/${first.code}/meta/phase`, phase);
    // Disposing stops the first session without ending its game. leaveGame would not do here: a
    // host alone ends the game by leaving, which would overwrite the phase under test.
    await first.dispose();
    const second = await host.create();
    expect(meta(first.code).phase).toBe(after);
    if (after === "finished")
      expect(meta(first.code)).toMatchObject({ roundEnd: "abandoned", outcomeKind: "abandoned" });
    expect(await host.memory.lastHostedGame()).toBe(second.code);
  });
});

describe("join", () => {
  // Columns: what is tried, the phase to force (empty leaves the new game in its lobby), the code
  // to type (undefined means the real one) and the sentence expected. "-- --" normalises to
  // nothing and is refused before sign-in.
  it.each([
    ["an empty code", "", "-- --", kBadCode],
    ["no game at the code", "", "VOP-ZZZZ", kNoSuchGame],
    ["a finished game", "finished", undefined, joinRefusal("finished")],
    ["an ended game", "ended", undefined, joinRefusal("ended")],
  ])("refuses %s with its sentence", async (_what, phase, typed, sentence) => {
    const [host, guest] = (await phones(2)) as [Phone, Phone];
    const s = await host.create();
    if (phase !== "") online.kit.server.set(`/games/${s.code}/meta/phase`, phase);
    await expect(guest.join(typed ?? s.code)).rejects.toThrow(new GameServiceException(sentence as string));
    // The checks run before a seat is taken, so a refused guest must leave no trace in the roster.
    expect(online.kit.server.get(`/games/${s.code}/players/${guest.uid}`)).toBeNull();
  });

  it("reaches the game from any typing of its code, and a playing game can be joined", async () => {
    const [host, guest] = (await phones(2)) as [Phone, Phone];
    const s = await host.create();
    online.kit.server.set(`/games/${s.code}/meta/phase`, "playing");
    // For a game VOP-2A3B this gives " 2 a 3 b ", so the guest types "vop 2 a 3 b ": lower case,
    // spaced out and without the dash.
    const typed = ` ${s.code.slice(4).toLowerCase().split("").join(" ")} `;
    const joined = await guest.join(`vop${typed}`);
    expect(joined.code).toBe(s.code);
    expect(joined.isHost).toBe(false);
    await host.sees((g) => g.players.get(guest.uid)?.name === "P2");
  });

  it("lets six in, refuses a seventh, and two racing for the sixth seat get one seat", async () => {
    // The host and the first four guests fill five places, the next two race for the sixth, and
    // the last is the seventh player.
    const all = await phones(8);
    const [host, ...rest] = all as [Phone, ...Phone[]];
    const code = await gameOf(host, rest.slice(0, 4));
    const racers = rest.slice(4, 6) as [Phone, Phone];
    // allSettled keeps the loser's rejection as a result; Promise.all would throw it and hide
    // which join succeeded.
    const results = await Promise.allSettled(racers.map((p) => p.join(code)));
    const won = results.filter((r) => r.status === "fulfilled");
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === "rejected");
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect(lost[0]?.reason).toEqual(new GameServiceException(kGameFull));
    const players = online.kit.server.get(`/games/${code}/players`) as Record<string, unknown>;
    expect(Object.keys(players)).toHaveLength(6);
    // This phone took no part in the race, so its refusal comes from a game that was already full
    // when it asked.
    const seventh = rest[6] as Phone;
    await expect(seventh.join(code)).rejects.toThrow(new GameServiceException(kGameFull));
    // One of the six may always come back.
    const back = await (rest[0] as Phone).join(code);
    expect(back.code).toBe(code);
  });

  it("gives a gone player's seat to a newcomer, while a player who only dropped keeps theirs", async () => {
    const all = await phones(7);
    const [host, ...rest] = all as [Phone, ...Phone[]];
    // The host and five guests hold all six seats, so the newcomer can get in only through the
    // seat that is given up.
    const code = await gameOf(host, rest.slice(0, 5));
    const leaver = rest[0] as Phone;
    // leaveGame removes both the roster entry and the seat number this phone was given.
    await leaver.s.leaveGame();
    await host.sees((g) => !g.players.has(leaver.uid), "the leaver gone");
    await (rest[5] as Phone).join(code);
    // Still six holders after the swap: the newcomer is among them and the leaver is not.
    const seats = Object.values(online.kit.server.get(`/games/${code}/seats`) as Record<string, string>);
    expect(seats).toHaveLength(6);
    expect(seats).toContain(rest[5]?.uid);
    expect(seats).not.toContain(leaver.uid);
  });
});

describe("the roster and the connection", () => {
  it("drops a player whose phone goes silent and announces it again when it comes back", async () => {
    const [host, guest] = (await phones(2)) as [Phone, Phone];
    await gameOf(host, [guest]);
    guest.client.freeze();
    // A silent phone can write nothing itself; its entry goes through the removal it armed with
    // onDisconnect.
    await host.sees((g) => !g.players.has(guest.uid), "the silent guest dropped");
    guest.client.thaw();
    const back = await host.sees((g) => g.players.has(guest.uid), "the guest back");
    expect(back.players.get(guest.uid)?.name).toBe("P2");
    // Its removal on disconnect was armed again on the new socket.
    guest.client.kill();
    // An armed removal is used up when it fires. Without a new one after the thaw, the guest would
    // stay in the roster this time.
    await host.sees((g) => !g.players.has(guest.uid), "the killed guest dropped");
  });
});

describe("leaving", () => {
  it("a guest leaves quietly; the host alone ends the game with its leave tag", async () => {
    const [host, guest] = (await phones(2)) as [Phone, Phone];
    const code = await gameOf(host, [guest]);
    await guest.s.leaveGame();
    expect(online.kit.server.get(`/games/${code}/players/${guest.uid}`)).toBeNull();
    // The host counts company in its own last snapshot. Leaving before the guest has gone from it
    // would leave the game open instead of ending it.
    await host.sees((g) => g.players.size === 1);
    // A guest's leave publishes no ended game, so its last known phase stays as it was.
    expect(guest.s.current?.phase).toBe(GamePhase.lobby);
    expect(meta(code).phase).toBe("lobby");
    await host.s.leaveGame();
    // The tag ends with the first eight characters of the uid of the host who left.
    expect(meta(code)).toMatchObject({ phase: "ended", outcomeKind: `ended:leave:${host.uid.slice(0, 8)}` });
    expect(host.s.current?.phase).toBe(GamePhase.ended);
  });

  it("the host leaving others behind leaves the game to them; ending for everyone closes it", async () => {
    const [host, a, b] = (await phones(3)) as [Phone, Phone, Phone];
    const code = await gameOf(host, [a, b]);
    await host.s.leaveGame();
    // Two others were still in the host's roster, so its leave wrote no phase.
    expect(meta(code).phase).toBe("lobby");
    await a.sees((g) => !g.players.has(host.uid));
    // The one left to host ends it for everyone (after taking the seat, the host's only).
    online.kit.server.set(`/games/${code}/meta/hostUid`, a.uid);
    await a.sees((g) => g.hostUid === a.uid);
    expect(a.s.isHost).toBe(true);
    await a.s.leaveGame({ endForEveryone: true });
    // The tag says "choice" rather than "leave" because endForEveryone was set; the game ends
    // although another player is still in it.
    expect(meta(code).outcomeKind).toBe(`ended:choice:${a.uid.slice(0, 8)}`);
    await b.sees((g) => g.phase === GamePhase.ended, "the game ended");
  });

  it("a host alone with a hunt's bot ends the game: bots are no company", async () => {
    const [host] = (await phones(1)) as [Phone];
    const s = await host.create({ botHunt: true });
    online.kit.server.set(`/games/${s.code}/meta/bot`, { name: "Bot 1", lat: 51.5, lng: -0.12, at: 1 });
    // The bot has to be in the host's decoded game before the leave, or the test would not show
    // that it is left out of the count.
    await host.sees((g) => g.players.has("bot-1"), "the bot");
    await s.leaveGame();
    expect(meta(s.code).phase).toBe("ended");
  });

  it("deleting the game node ends it on every phone", async () => {
    const [host, a, b] = (await phones(3)) as [Phone, Phone, Phone];
    const code = await gameOf(host, [a, b]);
    online.kit.server.set(`/games/${code}/meta/phase`, "playing");
    for (const p of [host, a, b]) await p.sees((g) => g.phase === GamePhase.playing);
    const heard: VopGame[] = [];
    // Records what the stream itself delivers, so the last assertion covers the listener as well
    // as the current game.
    a.s.gameStream.listen((g) => heard.push(g));
    online.kit.server.set(`/games/${code}`, null);
    for (const p of [host, a, b]) {
      const g = await p.sees((x) => x.phase === GamePhase.ended, "the game ended");
      // The ended game is a copy of the last one known, so all three players remain in it although
      // the node is gone.
      expect(g.players.size).toBe(3);
    }
    expect(heard.at(-1)?.phase).toBe(GamePhase.ended);
  });
});

describe("streams", () => {
  it("a late tap-log listener gets the current list at once; a late game listener waits", async () => {
    const [host, guest] = (await phones(2)) as [Phone, Phone];
    const code = await gameOf(host, [guest], { lastOneStanding: true });
    online.kit.server.set(`/games/${code}/taps/-k1`, { by: host.uid, at: 5, target: guest.uid });
    // Each poll is a fresh late listener that cancels at once. It can pass only if listen delivers
    // the current list before it returns.
    await waitUntil(() => {
      let got: readonly EliminationTap[] = [];
      guest.s.tapLogStream
        .listen((t) => {
          got = t;
        })
        .cancel();
      return got.length === 1;
    });
    const games: VopGame[] = [];
    const sub = guest.s.gameStream.listen((g) => games.push(g));
    // No game is replayed on listening; the next change, here the host's stealth setting, brings
    // the first one.
    expect(games).toHaveLength(0);
    await host.s.setStealth(true);
    await guest.sees((g) => g.stealth);
    expect(games.at(-1)?.stealth).toBe(true);
    sub.cancel();
  });

  it("after dispose the streams end and nothing more arrives", async () => {
    const [host, guest] = (await phones(2)) as [Phone, Phone];
    await gameOf(host, [guest]);
    let ended = false;
    guest.s.gameStream.listen(
      () => {},
      () => {
        ended = true;
      },
    );
    await guest.s.dispose();
    expect(ended).toBe(true);
    // toBe below compares identity: a snapshot handled after dispose would have replaced this
    // object, even with equal contents.
    const before = guest.s.current;
    await host.s.setStealth(true);
    // Seeing the change on the host proves that it went through, so the guest's silence is not
    // just a matter of time.
    await host.sees((g) => g.stealth);
    expect(guest.s.current).toBe(before);
  });
});

describe("a refused game", () => {
  it("a cancelled game listener publishes the game as ended and the log says why", async () => {
    // Rules that refuse the whole game node while its parts stay readable: the listener on it
    // is cancelled at once and the database never sends the game again.
    const rules = projectRules();
    const refusing = await startTestServer({
      rules: {
        // Matches "/games/VOP-2222" but not "/games/VOP-2222/meta", so paths inside the game still
        // follow the project's rules.
        canRead: (data, path, auth, now) =>
          !/^\/?games\/[^/]+\/?$/.test(path) && rules.canRead(data, path, auth, now),
        canWrite: (data, path, value, auth, now) => rules.canWrite(data, path, value, auth, now),
        canUpdate: (data, path, patch, auth, now) => rules.canUpdate(data, path, patch, auth, now),
      },
    });
    try {
      const [host] = (await makePhones(refusing, 1)) as [Phone];
      // create succeeds because start does not wait for the game listener; the refusal arrives
      // through its cancel callback.
      const s = await host.create();
      try {
        await host.sees((g) => g.phase === GamePhase.ended, "the game ended");
        expect(host.log.lines.some((l) => l.startsWith("[game] the game stopped coming:"))).toBe(true);
      } finally {
        // Inner and outer finally keep the order: the session is disposed while its server still
        // runs, and the server closes last.
        await s.dispose();
      }
    } finally {
      await refusing.close();
    }
  });
});
