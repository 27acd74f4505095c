// The home screen with the online service: real SDK clients of the local realtime server, the
// radios on one simulated air, everything else on fake time.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../devserver/test_kit";
import { NameClaimResult } from "../../logic/names";
import { RoundKind } from "../../models/round_kind";
import { RecordingLog } from "../../platform/debug_log";
import { FakeTime } from "../../platform/fake_time";
import { memoryStore } from "../../platform/prefs";
import { seededRandom, systemSecureRandom } from "../../platform/random";
import type { SimAir } from "../../platform/sim_air";
import { BleProximityService } from "../../services/ble_proximity_service";
import type { FirebaseGameService } from "../../services/firebase_game_service";
import { LocalMemory } from "../../services/local_memory";
import { LocationAccuracyPrompt } from "../game/location_accuracy";
import type { StartedGame } from "./home_deps";
import { airOn, homeRig, kSquareSpot, radioPortsOn } from "./home_test_rig";
import { kBannedMessage, kCreateTimedOut, kJoinTimedOut } from "./play_controller";
import { kOwnEarlierName, kTypeANameFirst } from "./you_controller";

/**
 * One server runs for the whole file and is not restarted between tests, so a name claimed in one
 * test may still be held in the next. That is why each test's players have names of their own.
 */
let kit: TestServer;
beforeAll(async () => {
  kit = await startTestServer();
});
afterAll(() => kit.close());

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Clean-up runs newest first and one at a time, so a game radio added after a player goes before
  // that player's screen and client.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Moves fake time on in small steps, letting real network answers in between, until `check` holds. */
async function until(time: FakeTime, check: () => boolean, what: string, realMs = 10_000): Promise<void> {
  // The deadline is on the real clock, because fake time moves only when this loop moves it.
  const end = Date.now() + realMs;
  // The check runs before any time is moved, so a condition that already holds costs no fake time.
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen`);
    // With at least 5 ms of real waiting per round, the default 10 s allows at most about 2,000
    // rounds, or some 200 s of fake time. A check can therefore use up much more fake time than
    // real time.
    await time.advanceAsync(100);
    // This is a real timer: it lets the sockets deliver their answers, which moving fake time
    // alone would not do.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Makes one phone with its own client and returns it once its lobby radio has settled. `extra` is
 * spread last, so a test can replace any option, the client and the air included.
 */
async function player(time: FakeTime, air: SimAir, name: string, extra: Parameters<typeof homeRig>[1] = {}) {
  const client = await kit.client();
  const rig = homeRig(time, { client, air, ...extra });
  // Registered before the start, so a phone whose radio never settles is still cleaned up. The
  // client closes last because the screen and the services work through it. The kept service is
  // disposed by the screen and again by the loop, so dispose must allow a second call.
  cleanups.push(async () => {
    await rig.screen.dispose();
    for (const s of rig.services) await s.dispose();
    await client.close();
  });
  // The name is in place before start, so the start-up work already finds it. An empty string
  // makes a player without a name.
  rig.screen.you.editName(name);
  rig.screen.start();
  await until(time, () => rig.screen.nearby.state.radioSettled, `${name}'s radio starting`);
  return { ...rig, client };
}

/** What the game screen does on its phone: a radio advertising the game's code. */
function gameRadio(time: FakeTime, air: SimAir, code: string, playerId: string) {
  // The radio sits on a new phone of the same air, at the shared spot, so the other phones can
  // hear it. It is returned silent: the caller starts it.
  const radio = new BleProximityService(
    code,
    playerId,
    radioPortsOn(time, air.addPhone({ position: kSquareSpot })),
  );
  cleanups.push(() => radio.dispose());
  return radio;
}

describe("starting a game online", () => {
  it("create: ban check, name claim, permissions, the game with the host's settings, then the game screen", async () => {
    const time = new FakeTime(Date.now());
    const air = airOn(time);
    const ann = await player(time, air, "Ann");
    const statuses: string[] = [];
    // The store also reports changes that leave the status alone, so blanks and repeats are
    // skipped and the list holds each stage once, in order.
    ann.screen.play.subscribe(() => {
      const s = ann.screen.play.state.status;
      if (s !== "" && statuses.at(-1) !== s) statuses.push(s);
    });
    // One step takes the range from normal to far and the next line takes the round from 300 to
    // 600 seconds; both must turn up in the game's meta below.
    ann.screen.play.stepRange(1);
    ann.screen.play.stepRound(1);
    const run = ann.screen.play.begin(true);
    await until(time, () => ann.opened.length === 1, "the game screen opening");
    expect(statuses).toEqual([
      "Checking…",
      "Saving your name…",
      "Checking permissions…",
      "Creating the game…",
    ]);
    const { service, practice } = ann.opened[0] ?? {};
    expect(practice).toBe(false);
    const code = (service as FirebaseGameService).code;
    expect(ann.screen.play.playedCodes.has(code)).toBe(true);
    const meta = kit.server.get(`games/${code}/meta`) as Record<string, unknown>;
    expect(meta).toMatchObject({
      hostUid: ann.client.uid,
      vopRange: "far",
      roundSeconds: 600,
      phase: "lobby",
    });
    // The name is filed in lower case, so "Ann" is held under names/ann and another spelling meets
    // the same entry.
    expect(kit.server.get(`names/ann`)).toMatchObject({ uid: ann.client.uid });
    // The lobby radio stopped while the game screen is up, and the list was emptied.
    expect(ann.radios[0]?.scanStarted).toBe(false);
    expect(ann.screen.nearby.state.offers).toEqual([]);

    ann.router.remove(ann.opened[0]?.route as never);
    await run;
    // A second entry in `radios` shows that the lobby builds a new radio after a game instead of
    // restarting the stopped one.
    await until(time, () => ann.radios.length === 2 && ann.screen.nearby.state.radioSettled, "a fresh radio");
    expect(ann.screen.play.state.code).toBe("VOP-");
  });

  it("a chase with two chased phones goes online; with one it runs on this phone", async () => {
    const time = new FakeTime(Date.now());
    const kim = await player(time, airOn(time), "Kim");
    kim.screen.play.setKind(RoundKind.chased);
    kim.screen.play.setChasePlayers(2);
    const first = kim.screen.play.begin(true);
    await until(time, () => kim.opened.length === 1, "the online chase");
    // The player id tells the two backends apart: online it is the client's uid, in the local game
    // it is "me".
    expect(kim.opened[0]?.service.myPlayerId).toBe(kim.client.uid);
    kim.router.remove(kim.opened[0]?.route as never);
    // The first start ends only once its route has gone, and the second is not begun before that.
    await first;
    kim.screen.play.setChasePlayers(1);
    void kim.screen.play.begin(true);
    await until(time, () => kim.opened.length === 2, "the local chase");
    expect(kim.opened[1]?.service.myPlayerId).toBe("me");
    // The earlier online game's service was disposed when this one replaced it.
    expect(kim.screen.play.keptService).toBe(kim.opened[1]?.service);
  });

  it("a banned player is told so and nothing starts", async () => {
    const time = new FakeTime(Date.now());
    const bo = await player(time, airOn(time), "Bo");
    // The ban arrives when the lobby is already up, so the next start has to notice it.
    kit.server.set(`banned/${bo.client.uid}`, true);
    // Fake time stands still during this await, so the refusal comes from the server's answer and
    // not from a time limit.
    await bo.screen.play.begin(true);
    expect(bo.screen.play.state).toMatchObject({ busy: false, status: "", error: kBannedMessage });
    expect(bo.opened).toEqual([]);
  });

  it("practice is never refused at zero free games; every other kind is", async () => {
    const time = new FakeTime(Date.now());
    const cy = await player(time, airOn(time), "Cy");
    kit.server.set(`wallet/${cy.client.uid}`, { games: 0, spins: 0 });
    // The start can refuse only on a balance it knows, so the test waits until the wallet has been
    // read.
    await until(time, () => cy.screen.lobby.state.walletState?.loaded === true, "the wallet read");
    // The kind has not been touched, so this is the default one, which is not practice and needs a
    // free game.
    await cy.screen.play.begin(true);
    expect(cy.screen.play.state.error).toBe(
      "You are out of free games. Turn the card over — or wait for tomorrow's card — to get more.",
    );
    cy.screen.play.setKind(RoundKind.practice);
    void cy.screen.play.begin(true);
    await until(time, () => cy.opened.length === 1, "practice opening");
    expect(cy.opened[0]?.practice).toBe(true);
  });

  it("a create that answers after 25 s fails the start, and the late game is ended and disposed", async () => {
    const time = new FakeTime(Date.now());
    let release: () => void = () => {};
    // The gate holds back the answer while the game already exists on the server, which is the
    // state a slow create leaves behind.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let late: StartedGame | undefined;
    const dee = await player(time, airOn(time), "Dee", {
      games: {
        // `dee` is used here before player() has returned it. That works because this function
        // runs only when begin is called, by which time `dee` is set.
        createOnline: async (args) => {
          const { FirebaseGameService } = await import("../../services/firebase_game_service");
          const client = dee.client;
          const service = await FirebaseGameService.create(args, {
            access: { dbFor: () => client.db, ensureSignedIn: async () => client.uid },
            timers: time,
            clock: time,
            random: seededRandom(4),
            secureRandom: systemSecureRandom,
            log: new RecordingLog(),
            memory: new LocalMemory(memoryStore),
            hostDuties: [],
          });
          // `late` is set before the gate, so the test can tell that the game was made although
          // the start has not heard of it yet.
          late = { service, code: service.code };
          await gate;
          return late;
        },
      },
    });
    const run = dee.screen.play.begin(true);
    await until(time, () => late !== undefined, "the game made");
    // A full 25 s from here passes the limit, however much of it the wait above has already used.
    await time.advanceAsync(25_000);
    await run;
    expect(dee.screen.play.state).toMatchObject({ busy: false, error: kCreateTimedOut });
    const ended: string[] = [];
    // Listening starts before the gate opens; otherwise the closing of the stream could be missed.
    late?.service.gameStream.listen(
      () => {},
      () => ended.push("closed"),
    );
    release();
    // The start failed long ago, yet its late answer is still dealt with: the game is marked ended
    // on the server and its service disposed, and no screen opens.
    await until(time, () => ended.length === 1, "the late service disposed");
    expect(kit.server.get(`games/${late?.code}/meta/phase`)).toBe("ended");
    expect(dee.opened).toEqual([]);
  });

  it("a join that answers after 25 s says the join failed", async () => {
    const time = new FakeTime(Date.now());
    const eve = await player(time, airOn(time), "Eve", {
      games: { joinOnline: () => new Promise(() => {}) },
    });
    eve.screen.play.typeCode("VOP-4K2X");
    const run = eve.screen.play.begin(false);
    // The steps before the join wait on the real network, so the 25 s are counted only once the
    // status shows that the join itself has begun.
    await until(time, () => eve.screen.play.state.status === "Joining…", "joining");
    await time.advanceAsync(25_000);
    await run;
    expect(eve.screen.play.state.error).toBe(kJoinTimedOut);
  });

  it("a typed code that is not whole is refused before any database path", async () => {
    const time = new FakeTime(Date.now());
    const fay = await player(time, airOn(time), "Fay");
    // VOP-K2 fails on its shape alone. VOP-ZZZZ is whole, so it goes on to the lookup and gets the
    // other sentence; the two messages show how far each code came.
    fay.screen.play.typeCode("VOP-K2");
    await fay.screen.play.begin(false);
    expect(fay.screen.play.state.error).toBe("That code does not look right — it should be like VOP-4821.");
    fay.screen.play.typeCode("VOP-ZZZZ");
    await fay.screen.play.begin(false);
    expect(fay.screen.play.state.error).toBe(
      "No game found with that code. Check it with the host — codes expire.",
    );
  });
});

describe("the nearby list between phones", () => {
  it("a game nearby shows with its host's name, mode and heat, and is joined from the list", async () => {
    const time = new FakeTime(Date.now());
    const air = airOn(time);
    // `ann` and `bo` play as Nia and Oli here, since the names Ann and Bo are used by other tests
    // on the same server.
    const ann = await player(time, air, "Nia");
    const bo = await player(time, air, "Oli");
    // Before any game, each sees the other waiting, by name.
    const waiting = () => bo.screen.nearby.state.offers.find((o) => o.code === "OPEN");
    await until(time, () => waiting()?.players[0]?.name === "Nia", "Nia waiting, by name");
    // Both phones are waiting, but a phone leaves itself out of its own list, so Oli sees one
    // player and not two.
    expect(waiting()?.players).toHaveLength(1);

    void ann.screen.play.begin(true);
    await until(time, () => ann.opened.length === 1, "Nia's game");
    const code = (ann.opened[0]?.service as FirebaseGameService | undefined)?.code ?? "";
    // The rig's game screen runs no radio of its own, so a separate one advertises the code under
    // the host's uid.
    const radio = gameRadio(time, air, code, ann.client.uid);
    await radio.start();
    await until(time, () => bo.screen.nearby.state.offers.some((o) => o.code === code), "Nia's game heard");
    // Hearing the code and knowing the mode are two steps: the radio brings the first, and the
    // mode is read afterwards, so each has its own wait.
    await until(time, () => bo.screen.nearby.state.modesByCode.has(code), "the game's mode read");
    const row = bo.screen.nearby.state.offers.find((o) => o.code === code);
    expect(row?.who).toBe("Nia");
    // Any of the four words will do, because the exact one depends on the signal strength the
    // simulated air gives.
    expect(["hot", "warm", "cold", "freezing"]).toContain(
      (await import("./nearby_controller")).heatWord(row?.bestRssi ?? 0),
    );
    expect(bo.screen.nearby.state.modesByCode.get(code)?.name).toBe("Last one standing");
    expect(bo.screen.nearby.hostNameFor(code, bo.screen.nearby.state.offers)).toBe("Nia");

    void bo.screen.play.joinNearby(code);
    await until(time, () => bo.opened.length === 1, "Bo's game screen");
    expect(bo.screen.play.playedCodes.has(code)).toBe(true);
    await until(time, () => (ann.opened[0]?.service.current?.players.size ?? 0) === 2, "Bo in Nia's roster");
  });

  it("a finished game is withheld and counted; a game of this run's played codes never shows", async () => {
    const time = new FakeTime(Date.now());
    const air = airOn(time);
    // The finished game is written straight to the server before the phone starts, so it is
    // already over when its code is first heard.
    kit.server.set("games/VOP-DNE2", {
      meta: { phase: "finished", hostUid: "zzzz" },
      players: { zzzz: { name: "Z" } },
    });
    const gus = await player(time, air, "Gus");
    const done = gameRadio(time, air, "VOP-DNE2", "zzzzhost");
    await done.start();
    await until(time, () => gus.screen.nearby.state.withheldGames === 1, "the finished game withheld");
    expect(gus.screen.nearby.state.offers.some((o) => o.code === "VOP-DNE2")).toBe(false);

    // Adding the code by hand stands for having played that game in this run. No game is stored
    // under it, so the code alone must keep it off the list.
    gus.screen.play.playedCodes.add("VOP-PLY2");
    const mine = gameRadio(time, air, "VOP-PLY2", "yyyyhost");
    await mine.start();
    // Something that must not appear cannot be waited for with until, so the test lets a fixed 6 s
    // pass and then looks.
    await time.advanceAsync(6_000);
    expect(gus.screen.nearby.state.offers.some((o) => o.code === "VOP-PLY2")).toBe(false);
  });
});

describe("a game screen opened from elsewhere", () => {
  it("stops the lobby radio while it is up, and a fresh one starts when it has gone", async () => {
    const time = new FakeTime(Date.now());
    const mo = await player(time, airOn(time), "Mo");
    // The screen recognises a game by the route name "game" alone, so a bare route with nothing to
    // draw is enough.
    const game = { name: "game", render: () => null };
    mo.router.push(game);
    await until(time, () => mo.radios[0]?.scanStarted === false, "the lobby radio stopped");
    expect(mo.screen.nearby.state.offers).toEqual([]);
    // While the game is up, 10 s pass without a second radio being made; only removing the route
    // brings one.
    await time.advanceAsync(10_000);
    expect(mo.radios).toHaveLength(1);
    mo.router.remove(game);
    await until(time, () => mo.radios.length === 2 && mo.screen.nearby.state.radioSettled, "a fresh radio");
    expect(mo.radios[1]?.scanStarted).toBe(true);
  });
});

describe("a game the start-up address opens", () => {
  it("keeps the lobby radio off until that game has come and gone", async () => {
    const time = new FakeTime(Date.now());
    const client = await kit.client();
    // player() is not used because it calls start itself, and coverUntil has to come before that.
    const rig = homeRig(time, { client, air: airOn(time) });
    cleanups.push(async () => {
      await rig.screen.dispose();
      await client.close();
    });
    let opened: () => void = () => {};
    // A promise runs its executor at once, so `opened` already holds the real resolver when this
    // line is done.
    rig.screen.coverUntil(new Promise<void>((r) => (opened = r)));
    rig.screen.start();
    // Only the radio is held back: presence comes up while the start-up game is still pending.
    await until(time, () => rig.screen.lobby.presence !== undefined, "presence");
    await time.advanceAsync(10_000);
    expect(rig.radios).toEqual([]);
    const game = { name: "game", render: () => null };
    // The game is on the stack when the promise settles, so the check made then still finds the
    // lobby covered. With no game there, settling would bring the lobby radio back.
    rig.router.push(game);
    opened();
    await time.advanceAsync(10_000);
    expect(rig.radios).toEqual([]);
    rig.router.remove(game);
    await until(
      time,
      () => rig.radios.length === 1 && rig.screen.nearby.state.radioSettled,
      "the lobby radio",
    );
  });
});

describe("the radio line's switches", () => {
  it("location services off: the prompt shows once per run; Bluetooth off shows at the next refresh", async () => {
    const time = new FakeTime(Date.now());
    // The rig is given a function that reads this variable, so changing it later acts like the
    // phone's own location switch.
    let on = false;
    // The prompt remembers that it has been shown, so the test uses its own instance and shares
    // that memory with no other test.
    const prompt = new LocationAccuracyPrompt();
    const lu = await player(time, airOn(time), "Lu", { locationOn: () => on, accuracyPrompt: prompt });
    expect(lu.screen.nearby.state.locationOff).toBe(true);
    expect(lu.screen.nearby.state.accuracyPrompt).toBe("open");
    lu.screen.nearby.answerAccuracyPrompt(true);
    expect(lu.screen.nearby.state.accuracyPrompt).toBe("howTo");
    lu.screen.nearby.answerAccuracyPrompt(false);
    // The 5 s take in a refresh: location is still reported off, but the prompt does not open a
    // second time.
    await time.advanceAsync(5_000);
    expect(lu.screen.nearby.state).toMatchObject({ locationOff: true, accuracyPrompt: undefined });
    on = true;
    await time.advanceAsync(5_000);
    expect(lu.screen.nearby.state.locationOff).toBe(false);
    // The adapter switched off shows at the next refresh.
    lu.phone.scriptAdapter("off");
    await time.advanceAsync(5_000);
    expect(lu.screen.nearby.state.bluetoothOff).toBe(true);
  });
});

describe("names and visibility online", () => {
  it("a taken name: a stranger's, and this phone's own earlier one", async () => {
    const time = new FakeTime(Date.now());
    const air = airOn(time);
    const holder = await player(time, air, "Hal");
    // Nobody called saveName for Hal: the start-up work claims the name by itself.
    await until(time, () => holder.screen.you.state.claimResult === NameClaimResult.claimed, "Hal claimed");

    const other = await player(time, air, "");
    // Lower case on purpose: "hal" collides with "Hal", and the message quotes the name as it was
    // typed.
    other.screen.you.editName("hal");
    expect(await other.screen.you.saveName()).toBe(false);
    expect(other.screen.you.state.claimResult).toBe(NameClaimResult.taken);
    expect(other.screen.you.state.message).toBe(
      '"hal" is already taken by another player. Try another name.',
    );

    // A phone whose identity changed and that remembers this very name: its own earlier one.
    const store = memoryStore();
    const memory = new LocalMemory(() => store);
    // The stored uid differs from the one the new client signs in with, which is what the screen
    // takes for a changed identity.
    await memory.recordUid("an-earlier-uid");
    await memory.rememberName("Hal");
    const again = await player(time, air, "", { memory });
    await until(time, () => again.screen.lobby.state.uidChanged, "the identity change noticed");
    await until(
      time,
      () => again.screen.you.state.claimResult === NameClaimResult.taken,
      "the quiet re-claim",
    );
    // The player was given an empty name, so "Hal" can only have come from the phone's memory.
    expect(again.screen.you.state.name).toBe("Hal");
    // The claim result is `taken`, as for the stranger; the changed identity and the remembered
    // name are what lead to the other message.
    expect(again.screen.you.state.message).toBe(kOwnEarlierName);
  });

  it("hiding takes the player off the pool and the advert; showing again needs a name", async () => {
    const time = new FakeTime(Date.now());
    const air = airOn(time);
    const ivy = await player(time, air, "Ivy");
    const jo = await player(time, air, "");
    // Ivy must be in the pool first, or finding her gone later would prove nothing.
    await until(
      time,
      () => jo.screen.lobby.state.profilesByTag.has(ivy.screen.lobby.presence?.tag ?? "?"),
      "Ivy in the pool",
    );
    await ivy.screen.you.toggleAvailable();
    expect(ivy.screen.you.state.visible).toBe(false);
    expect(ivy.radios[0]?.discoverable).toBe(false);
    // The switch and the advert have changed by the time the toggle returns, but the removal has
    // to reach the server, so it is waited for.
    await until(time, () => kit.server.get(`presence/${ivy.client.uid}`) === null, "Ivy off the pool");

    // Going into hiding works without a name. The second toggle asks to be shown again, which is
    // refused, so `visible` stays false and the Play tab carries the message.
    await jo.screen.you.toggleAvailable();
    expect(jo.screen.you.state.visible).toBe(false);
    await jo.screen.you.toggleAvailable();
    expect(jo.screen.you.state.visible).toBe(false);
    expect(jo.screen.play.state.error).toBe(kTypeANameFirst);
  });
});
