// The host settings on real SDK clients against the local server with the project's rules: the
// host's choices land, while a guest who reaches the same controls (a stale or forged screen) is
// refused by the rules themselves, and the controls show the player their sentence and put the
// old choice back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../devserver/test_kit";
import type { ParkSpec } from "../../../models/rule_values";
import type { VopGame } from "../../../models/vop_game";
import { FakeTime } from "../../../platform/fake_time";
import { disposeAll, gameOf, makePhones, type Phone } from "../../../services/firebase_game_service_test_rig";
import { HostSettingsSheet, kSaveFailed, startRound } from "./host_settings";
import { MessageBar } from "./message_bar";
import { flipSide, kDefaultPark, kSidesRefused, SavingControl } from "./option_controls";

/**
 * One server serves the whole file, while each test makes its own phones and its own game on it.
 */
let kit: TestServer;
/**
 * Phones made by the running test, kept here so they are disposed of even when the test fails
 * halfway.
 */
let made: Phone[] = [];

beforeAll(async () => {
  kit = await startTestServer();
});
afterAll(() => kit.close());
afterEach(async () => {
  // Disposal is awaited before the list is replaced, so no client of one test is still being shut
  // down when the next begins.
  await disposeAll(made);
  made = [];
});

/**
 * Sets up a lobby of three in which the first phone is the host, and returns the host, one guest
 * and the code. The phones are recorded before the game is created, so a failure in gameOf still
 * leaves them to the cleanup.
 */
async function game(teamGame = false): Promise<[Phone, Phone, string]> {
  const list = (await makePhones(kit, 3)) as [Phone, Phone, Phone];
  made.push(...list);
  const code = await gameOf(list[0], [list[1], list[2]], { teamGame });
  return [list[0], list[1], code];
}

/**
 * Reads the stored record from the server itself and not from a client's snapshot, so a value
 * shown only on a phone cannot satisfy a check.
 */
const meta = (code: string) => kit.server.get(`/games/${code}/meta`) as Record<string, unknown>;

describe("host-only settings are guarded by the database rules", () => {
  it("refuses every radio row of a guest's sheet, which stays open with the sentence; the host's closes", async () => {
    const [host, guest, code] = await game();
    // Copied so that later writes cannot change the values it is compared with.
    const before = { ...meta(code) };
    const guestSheet = new HostSettingsSheet();
    const s = guest.s;
    // Functions and not promises, so each save starts only when pick calls it and its refusal is
    // caught there.
    const picks: (() => Promise<void>)[] = [
      () => s.setVisibility("full"),
      () => s.setVopRange("far"),
      () => s.setChaseSpeed("sprint"),
      () => s.setChaseEscalates(false),
    ];
    // The sheet is reopened for each row because opening clears the error. The sentence found
    // after a pick therefore belongs to that pick and is not left over from the row before.
    for (const save of picks) {
      guestSheet.open(s.current as VopGame);
      await guestSheet.pick(save);
      expect([guestSheet.state.open, guestSheet.state.error]).toEqual([true, kSaveFailed]);
      guestSheet.close();
    }
    // Comparing the whole record catches a write to any field, not just to the four that were
    // tried.
    expect(meta(code)).toEqual(before);

    const hostSheet = new HostSettingsSheet();
    hostSheet.open(host.s.current as VopGame);
    await hostSheet.pick(() => host.s.setVisibility("full"));
    expect([hostSheet.state.open, hostSheet.state.error, meta(code).visibility]).toEqual([
      false,
      undefined,
      "full",
    ]);
  });

  it("puts a guest's switches and chips back with the red line, and refuses a guest's start", async () => {
    const [, guest, code] = await game();
    const before = { ...meta(code) };
    const s = guest.s;
    // Each entry is a control with its starting value, the value to try, and the value that must
    // be back afterwards. The round limit, for example, starts at 300, tries 600 and must end at
    // 300.
    const controls = [
      [new SavingControl<boolean>(false, (v) => s.setStealth(v)), true, false],
      [new SavingControl<boolean>(false, (v) => s.setHonestVops(v)), true, false],
      [new SavingControl<number | undefined>(300, (v) => s.setRoundSeconds(v)), 600, 300],
      [new SavingControl<ParkSpec | undefined>(undefined, (v) => s.setPark(v)), kDefaultPark, undefined],
    ] as const;
    for (const [control, next, previous] of controls) {
      // save resolves even though the backend refuses. The refusal shows only in the state, which
      // has settled by the time the await returns.
      await (control as SavingControl<unknown>).save(next);
      expect(control.state).toEqual({ value: previous, saving: false, failed: true });
    }
    expect(meta(code)).toEqual(before);

    // The fake clock is not advanced in this test, so the 6 s for which a refusal is shown cannot
    // run out before the check.
    const time = new FakeTime();
    const messages = new MessageBar(time);
    // The last argument says the screen is still mounted. If it returned false, startRound would
    // drop the error and no message would appear.
    await startRound(
      () => s.startRound(),
      messages,
      () => true,
    );
    expect(messages.state.text).toBeDefined();
    expect(meta(code).phase).toBe("lobby");
  });

  it("refuses a guest's side change and saves the host's", async () => {
    const [host, guest, code] = await game(true);
    // Sorting the uids gives the host's and the guest's client the same starting sides: the first
    // uid on side 1, the other two on side 2.
    const sides = (s: typeof host.s) => {
      const g = s.current;
      const uids = [...(g?.players.keys() ?? [])].sort();
      return new Map(uids.map((uid, i) => [uid, i === 0 ? 1 : 2] as [string, number]));
    };
    const guestSides = new SavingControl<ReadonlyMap<string, number>>(sides(guest.s), (v) =>
      guest.s.setRoundTeams(v),
    );
    // The second uid is one of two on side 2, so flipping it leaves both sides with a player.
    // Flipping the first would empty side 1.
    const target = [...guestSides.state.value.keys()][1] as string;
    flipSide(guestSides, target);
    // flipSide gives nothing to wait on here, so the test listens until saving ends. The
    // subscription is made in the same turn as the flip, before the server's answer can arrive.
    await new Promise<void>((resolve) => {
      const stop = guestSides.subscribe(() => {
        if (!guestSides.state.saving) {
          stop();
          resolve();
        }
      });
    });
    expect(guestSides.state.failed).toBe(true);
    expect(meta(code).roundTeams).toBeUndefined();
    // The refused side flip words its own line, and the host's flip lands.
    expect(kSidesRefused).toContain("Both sides need at least one player");
    const hostSides = new SavingControl<ReadonlyMap<string, number>>(sides(host.s), (v) =>
      host.s.setRoundTeams(v),
    );
    flipSide(hostSides, target);
    // Waits for the host's own snapshot to carry the flip, so the change is known to have come
    // through the game's data and not just from the control.
    await host.sees((g) => g.roundTeams.get(target) === 1, "the new side");
    expect(hostSides.state.failed).toBe(false);
  });
});
