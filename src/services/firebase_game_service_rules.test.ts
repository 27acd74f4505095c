// What a modified client cannot do to a game, tried with the raw SDK against the project's
// rules: the host's checks are not the only guard.
import { push, remove, runTransaction, serverTimestamp, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestClient, type TestServer } from "../../devserver/test_kit";
import { GamePhase } from "../models/vop_game";
import { disposeAll, gameOf, makePhones, type Phone } from "./firebase_game_service_test_rig";

/**
 * One server and two games serve the whole file, so the tests are not isolated: a write that
 * wrongly got through would change what later tests find.
 */
let kit: TestServer;
let phones: Phone[];
let host: Phone;
let mallory: Phone;
let code: string;
let full: string;
let stranger: TestClient;

// Of the eight phones, sorted by uid, the first two play the round under `code` and the other six
// fill the seats of `full`. They stay connected until the end, because a phone that drops loses
// its roster entry.
beforeAll(async () => {
  kit = await startTestServer();
  phones = await makePhones(kit, 8);
  [host, mallory] = phones as [Phone, Phone];
  code = await gameOf(host, [mallory], { lastOneStanding: true });
  await host.s.startRound();
  // Waits for the guest's own copy to show the round running, so the attempts below meet a playing
  // game and not a lobby.
  await mallory.sees((g) => g.phase === GamePhase.playing);
  const six = phones.slice(2, 8) as [Phone, ...Phone[]];
  full = await gameOf(six[0], six.slice(1));
  // Signed in, but with no seat or roster entry in either game.
  stranger = await kit.client();
});
// The phones go first, while the server they are connected to still runs.
afterAll(async () => {
  await disposeAll(phones);
  await kit.close();
});

/**
 * Reads `code` when called. The tables below are built before `beforeAll` has run, so each row
 * wraps its write in a function; a path or uid worked out in the row itself would still be
 * undefined.
 */
const g = (path: string) => `games/${code}/${path}`;
const past = () => Date.now() - 5_000;

describe("refused to a player of the game", () => {
  it.each([
    [
      "writing another player's roster entry",
      () => update(mallory.client.ref(g(`players/${host.uid}`)), { name: "x" }),
    ],
    ["removing another player's roster entry", () => remove(mallory.client.ref(g(`players/${host.uid}`)))],
    [
      "a press in another player's name",
      () =>
        set(mallory.client.ref(g(`vops/${host.uid}`)), {
          at: serverTimestamp(),
          rssi: -50,
          target: mallory.uid,
        }),
    ],
    [
      "a treasure claim in another player's name",
      () => set(mallory.client.ref(g(`vops/${host.uid}`)), { at: serverTimestamp(), lat: 51.5, lng: -0.1 }),
    ],
    [
      "a knockout tap in another player's name",
      () => push(mallory.client.ref(g("taps")), { by: host.uid, at: serverTimestamp(), target: mallory.uid }),
    ],
    [
      "a back-dated press",
      () => set(mallory.client.ref(g(`vops/${mallory.uid}`)), { at: past(), rssi: -50, target: host.uid }),
    ],
    [
      "a back-dated tap",
      () => push(mallory.client.ref(g("taps")), { by: mallory.uid, at: past(), target: host.uid }),
    ],
    [
      "a hunter's catch",
      () =>
        push(mallory.client.ref(g("taps")), {
          by: mallory.uid,
          at: serverTimestamp(),
          target: host.uid,
          bot: "bot-1",
        }),
    ],
    [
      "writing the round's verdict",
      () => update(mallory.client.ref(g("meta")), { phase: "finished", winnerId: mallory.uid }),
    ],
    ["changing an option", () => update(mallory.client.ref(g("meta")), { roundSeconds: 5 })],
    [
      "taking the seat of a host who is still here",
      () => set(mallory.client.ref(g("meta/hostUid")), mallory.uid),
    ],
    [
      "taking the seat by transaction",
      () => runTransaction(mallory.client.ref(g("meta/hostUid")), () => mallory.uid),
    ],
    ["clearing the round's taps", () => remove(mallory.client.ref(g("taps")))],
    [
      "a taunt in another player's name",
      () => push(mallory.client.ref(g("taunts")), { by: host.uid, kind: "gg", at: serverTimestamp() }),
    ],
  ])("%s", async (_what, attempt) => {
    // A refused transaction words its error differently from a refused plain write, hence two
    // spellings. An attempt that succeeds, or fails for another reason, fails the test.
    await expect(attempt()).rejects.toThrow(/PERMISSION_DENIED|permission_denied/);
  });

  // The counterpart of the back-dated press: same path and fields, only `at` differs, so that
  // refusal comes from the time and not from the shape of the write.
  it("while the player's own press with the server's time goes through", async () => {
    await set(mallory.client.ref(g(`vops/${mallory.uid}`)), {
      at: serverTimestamp(),
      rssi: -50,
      target: host.uid,
    });
    // Looks at the server's data, not the phone's copy, which shows its own writes early; the
    // timestamp placeholder must have become a number there.
    expect(typeof kit.server.get(`/${g(`vops/${mallory.uid}/at`)}`)).toBe("number");
    // Runs after the table above, so it also shows that neither attempt on the host's seat left a
    // trace.
    expect(kit.server.get(`/${g("meta/hostUid")}`)).toBe(host.uid);
  });
});

describe("refused to someone outside the game", () => {
  // Seat and roster entry go in one update, as in a real join, and the database applies all of it
  // or nothing.
  const join = (c: TestClient, seat: string) => ({
    [`seats/${seat}`]: c.uid,
    [`players/${c.uid}/name`]: "Intruder",
    [`players/${c.uid}/avatar`]: 1,
  });
  // The first two rows aim at the full game. The rest aim at the two-player one, where seats are
  // free, so a lack of room cannot be what refuses them.
  it.each([
    ["a seventh player on a held seat", () => update(stranger.ref(`games/${full}`), join(stranger, "3"))],
    [
      "a seventh player on a seat that does not exist",
      () => update(stranger.ref(`games/${full}`), join(stranger, "7")),
    ],
    [
      "a roster entry without a seat",
      () => update(stranger.ref(`games/${code}/players/${stranger.uid}`), { name: "Intruder" }),
    ],
    [
      "a press without being in the game",
      () =>
        set(stranger.ref(`games/${code}/vops/${stranger.uid}`), {
          at: serverTimestamp(),
          rssi: -50,
          target: host.uid,
        }),
    ],
    [
      "recreating an existing game's settings",
      () => set(stranger.ref(`games/${code}/meta`), { phase: "lobby", hostUid: stranger.uid }),
    ],
  ])("%s", async (_what, attempt) => {
    await expect(attempt()).rejects.toThrow(/PERMISSION_DENIED|permission_denied/);
  });

  // A seventh key here would mean that one of the joins above had landed.
  it("and the full game still holds exactly six", () => {
    expect(Object.keys(kit.server.get(`/games/${full}/players`) as object)).toHaveLength(6);
  });
});
