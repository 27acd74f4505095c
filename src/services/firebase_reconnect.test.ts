// A press or a spend made around a dropped connection is never lost: real SDK clients, the app's own
// services and a local server that goes down under them.

import { afterEach, describe, expect, it } from "vitest";
import { waitUntil } from "../../devserver/test_kit";
import { GamePhase } from "../models/vop_game";
import { systemClock } from "../platform/clock";
import { RecordingLog } from "../platform/debug_log";
import { seededRandom } from "../platform/random";
import { advance, gameOf, heardEverything, onlineSuite, type Phone } from "./firebase_game_service_test_rig";
import { kExpiryEveryMs, kResolveWaitMs } from "./firebase_rounds";
import { WalletService } from "./wallet_service";

const online = onlineSuite();
afterEach(async () => {
  if (!online.kit.server.running) await online.kit.server.start();
});

describe("across a server restart", () => {
  it("a press made while the server was down lands once it is back and decides the round", async () => {
    const [host, guest] = (await online.phones(2)) as [Phone, Phone];
    const code = await gameOf(host, [guest]);
    await host.s.startRound();
    for (const p of [host, guest]) await p.sees((g) => g.phase === GamePhase.playing, "the round");
    await online.kit.server.stop();
    // The SDK sends the queued press on reconnecting, before the app announces its roster entry again.
    const pressing = guest.s.pressVop(host.uid, -60);
    await online.kit.server.start();
    await pressing;
    // The host has heard the press; its wait runs out on the phones' fake time.
    for (const p of [host, guest]) await heardEverything(online.kit, p, code);
    await advance([host, guest], kExpiryEveryMs + kResolveWaitMs);
    for (const p of [host, guest]) {
      const g = await p.sees((x) => x.phase === GamePhase.finished, "the finish");
      expect(g.winnerId).toBe(guest.uid);
    }
    expect(online.kit.server.get(`games/${code}/vops/${guest.uid}/target`)).toBe(host.uid);
  });

  it("a spend whose transaction the dropped link aborted is made once the link is back", async () => {
    const client = await online.kit.client();
    const wallet = new WalletService(client.db, client.uid, {
      clock: systemClock,
      random: seededRandom(1),
      log: new RecordingLog(),
    });
    wallet.watch();
    const stored = () => online.kit.server.get(`wallet/${client.uid}/games`);
    await waitUntil(() => wallet.state.loaded && stored() === 20, 5_000, "an opened wallet");
    // The transaction goes out on a stalled link, and the server restarts before it arrives.
    client.freeze();
    const spending = wallet.spendGame();
    await online.kit.server.stop();
    await online.kit.server.start();
    client.thaw();
    await spending;
    expect(stored()).toBe(19);
    expect(wallet.state.games).toBe(19);
    await client.close();
  });
});
