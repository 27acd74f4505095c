// A small game page for the position-air browser test: it creates or joins an online game on the
// local realtime server through the real online backend, publishes the browser's own geolocation,
// runs the real proximity radio on the air the start-up choice gives a phone's browser, and shows
// whether the vop button is armed. ?port=NNNN&role=host&name=Ana, or role=guest&code=VOP-XXXX.

import { initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase } from "firebase/database";
import { type HearReading, hearReading, strongestHeard } from "../src/logic/targeting";
import { mapPoint } from "../src/models/map_point";
import { GamePhase, type VopGame, VopRangeSpec } from "../src/models/vop_game";
import { airSettingOf, pageFacts } from "../src/platform/air_choice";
import { browserBle } from "../src/platform/ble_browser";
import { systemClock } from "../src/platform/clock";
import { consoleLog } from "../src/platform/debug_log";
import { BrowserGeolocation, type GeoPosition } from "../src/platform/geolocation";
import { memoryStore } from "../src/platform/prefs";
import { systemRandom, systemSecureRandom } from "../src/platform/random";
import { systemTimers } from "../src/platform/timers";
import { BleProximityService } from "../src/services/ble_proximity_service";
import { FirebaseGameService } from "../src/services/firebase_game_service";
import { LocalMemory } from "../src/services/local_memory";
import { airForGame } from "../src/services/radio_air";

/**
 * The page keeps one object of this shape and changes it in place; the test polls it through
 * window.positionPage. Page.evaluate hands the test a serialised copy, so the fields have to stay
 * plain data.
 */
export interface PositionPageState {
  code: string;
  uid: string;
  air: string;
  /**
   * Undefined until radio.start() has resolved, then the list it returned; an empty list therefore
   * means started without problems.
   */
  problems: string[] | undefined;
  players: number;
  phase: string;
  armed: boolean;
  targetTag: string;
  /** Readings of other players, in range or not. */
  readings: number;
  /** Fixes this page has published. */
  published: number;
  /**
   * Set as soon as a fix arrives, before its upload is done, so it can be ahead of the published
   * count.
   */
  lastFix: { latitude: number; longitude: number; accuracy: number } | undefined;
  /**
   * Empty until the phase is finished, and still empty then if the game names no winner.
   */
  winnerId: string;
  /** Errors the geolocation watch reported. */
  geoErrors: string[];
  /**
   * Set only by fail and never cleared, so one failure ends each later wait of the test.
   */
  error: string | undefined;
}

declare global {
  interface Window {
    positionPage?: PositionPageState;
  }
}

const state: PositionPageState = {
  code: "",
  uid: "",
  air: "",
  problems: undefined,
  players: 0,
  phase: "",
  armed: false,
  targetTag: "",
  readings: 0,
  published: 0,
  lastFix: undefined,
  winnerId: "",
  geoErrors: [],
  error: undefined,
};
// Assigned while the module loads, before run starts, so a waiting test finds the object with its
// empty starting values rather than nothing.
window.positionPage = state;

/**
 * The generic ties the return type to the tag: el("button", …) has a disabled property without a
 * cast.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, text = ""): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.id = id;
  e.textContent = text;
  return e;
}

/**
 * Without this tag a mobile browser lays the page out on a wide virtual viewport and shrinks it to
 * fit.
 */
const viewport = document.createElement("meta");
viewport.name = "viewport";
viewport.content = "width=device-width, initial-scale=1";
document.head.append(viewport);
const style = document.createElement("style");
style.textContent = `
  body { margin: 0; font: 16px system-ui, sans-serif; background: #0b0f14; color: #e5e7eb; }
  main { display: flex; flex-direction: column; gap: 12px; padding: 16px; max-width: 480px; margin: 0 auto; }
  .line { color: #9ca3af; font-size: 13px; overflow-wrap: anywhere; }
  #status { font-size: 20px; }
  button { min-height: 56px; border-radius: 12px; border: 0; font-size: 20px; font-weight: 700; }
  #vop { background: #00e5a0; color: #0b0f14; min-height: 120px; font-size: 32px; }
  #vop:disabled { background: #374151; color: #9ca3af; }
  #start { background: #1f2937; color: #e5e7eb; }
  #start:disabled { color: #6b7280; }
  #result { font-size: 22px; color: #00e5a0; min-height: 28px; }
`;
document.head.append(style);
const main = document.createElement("main");
const codeLine = el("div", "code", "Connecting…");
const airLine = el("div", "air");
airLine.className = "line";
const statusLine = el("div", "status", "Waiting for the game");
const heardLine = el("div", "heard");
heardLine.className = "line";
const fixLine = el("div", "fix");
fixLine.className = "line";
const startButton = el("button", "start", "Start round");
startButton.disabled = true;
const vopButton = el("button", "vop", "VOP");
vopButton.disabled = true;
const resultLine = el("div", "result");
main.append(codeLine, airLine, statusLine, heardLine, fixLine, startButton, vopButton, resultLine);
document.body.append(main);

function fail(error: unknown): void {
  state.error = String(error);
  resultLine.textContent = `Error: ${String(error)}`;
}

async function run(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const port = Number(query.get("port"));
  const name = query.get("name") ?? "Player";
  const app = initializeApp({
    apiKey: "demo-api-key",
    projectId: "demo-vop",
    appId: "1:0:web:position-air",
    databaseURL: "wss://demo-vop.firebaseio.com",
  });
  const auth = getAuth(app);
  // The emulator has to be connected before the first auth request, which is the sign-in just
  // below. disableWarnings keeps the SDK's warning banner off the page.
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const { user } = await signInAnonymously(auth);
  const db = getDatabase(app);
  // Must come before the first read or write on db; creating or joining the game below is the
  // first use.
  connectDatabaseEmulator(db, "127.0.0.1", port);
  const store = memoryStore();
  // Sign-in has already finished here, so ensureSignedIn only hands back the known uid, and dbFor
  // gives the one database whatever it is asked for.
  const deps = {
    access: { dbFor: () => db, ensureSignedIn: async () => user.uid },
    memory: new LocalMemory(() => store),
    buildLabel: "Vop position-air page",
    hostDuties: [],
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    secureRandom: systemSecureRandom,
    log: consoleLog,
  };
  // Any role other than host joins, and a missing code is passed on as an empty string.
  const service =
    query.get("role") === "host"
      ? await FirebaseGameService.create({ avatar: 1, name }, deps)
      : await FirebaseGameService.join({ avatar: 2, code: query.get("code") ?? "", name }, deps);
  state.code = service.code;
  state.uid = service.myPlayerId;
  codeLine.textContent = `Game ${service.code} · ${name}`;

  // The browser's own location, published like the game screen does: every 2 m moved, and a fresh
  // fix at least every 15 s so a player standing still stays heard.
  const geo = new BrowserGeolocation();
  // Both the watch and the 15 s timer end here. The published count rises only once the update has
  // resolved, so a test waiting for published > 0 knows that a position went through. A failed
  // update, unlike a failed fix, counts as a page failure.
  const publish = (p: GeoPosition) => {
    state.lastFix = { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracyMetres };
    fixLine.textContent = `fix ${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)} ±${p.accuracyMetres} m`;
    service.updateMyPosition(mapPoint(p.latitude, p.longitude), p.accuracyMetres).then(
      () => state.published++,
      (error: unknown) => fail(error),
    );
  };
  // A location error is no page failure: the game goes on from the last fix, as the game screen's does.
  geo.watchPositions("high", 2, publish, (error) => {
    // The callback's error is read loosely, so an odd value still gives a line: code 1 with
    // message "denied" becomes "1: denied", and absent fields read "undefined".
    const e = error as { code?: unknown; message?: unknown };
    state.geoErrors.push(`${String(e.code)}: ${String(e.message)}`);
  });
  systemTimers.setInterval(() => {
    // A failed fix is dropped here because the next tick asks again.
    geo.currentPosition("high").then(publish, () => {});
  }, 15_000);

  // The radio, on the air the start-up choice gives this page.
  const air = airForGame(service, true, {
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    setting: airSettingOf(pageFacts()),
    simulated: () => browserBle().ports,
  });
  state.air = air.line;
  airLine.textContent = air.line;
  const radio = new BleProximityService(service.code, service.myPlayerId, {
    clock: systemClock,
    timers: systemTimers,
    ble: air.ports,
    location: geo,
  });
  // Holds one reading per tag, the newest replacing the one before. Entries are never removed;
  // each carries its time, and render passes the current time along when it picks the strongest.
  const latest = new Map<string, HearReading>();
  radio.updates.listen((u) => {
    // Heartbeats neither raise the count nor replace a reading, so a test waiting for more than 30
    // readings waits for real ones.
    if (u.isHeartbeat) return;
    state.readings++;
    latest.set(u.tag, hearReading(u.tag, u.rssi, u.inRange, systemClock.nowMs()));
  });
  // The listener above is attached first, so updates sent during the start are not missed.
  state.problems = await radio.start();
  // Read after creating or joining, when the game's own range can be known; "normal" stands in
  // while there is no current game.
  const range = VopRangeSpec.of(service.current?.vopRange ?? "normal");
  radio.setRange(range.enterThreshold, range.exitThreshold);

  // Built afresh on each render because players can join at any time. The radio knows tags and the
  // game knows uids, so this map links the two. Leaving out the page's own uid keeps the player
  // from becoming their own target.
  const tagToUid = (game: VopGame | undefined) => {
    const map = new Map<string, string>();
    for (const uid of game?.players.keys() ?? []) {
      if (uid !== service.myPlayerId) map.set(BleProximityService.tagFor(uid), uid);
    }
    return map;
  };

  // Carries the last rendered choice over to the click handler, so a press names the player and
  // signal strength that the screen was showing.
  let target: { uid: string; rssi: number } | undefined;
  const render = () => {
    const game = service.current;
    const uids = tagToUid(game);
    // The filter drops tags that belong to no other player of this game, such as one heard from a
    // different game nearby.
    const best = strongestHeard(latest.values(), (tag) => uids.has(tag), systemClock.nowMs());
    const playing = game?.phase === GamePhase.playing;
    state.players = game?.players.size ?? 0;
    state.phase = game?.phase ?? "";
    // Comparing with true turns "nobody heard" (undefined) into false. Two players side by side in
    // the lobby stay unarmed until the phase is playing.
    state.armed = playing && best?.inRange === true;
    state.targetTag = best?.tag ?? "";
    target = best && uids.has(best.tag) ? { uid: uids.get(best.tag) ?? "", rssi: best.rssi } : undefined;
    state.winnerId = game?.phase === GamePhase.finished ? (game.winnerId ?? "") : "";
    const nameOf = (uid: string) => game?.players.get(uid)?.name ?? "someone";
    statusLine.textContent = `${state.players} players · ${state.phase} · ${state.armed ? "ARMED" : "not armed"}`;
    heardLine.textContent = best
      ? `nearest ${nameOf(target?.uid ?? "")}: ${best.rssi.toFixed(1)} dBm${best.inRange ? " (in range)" : ""}`
      : "nobody heard";
    // Three conditions have to hold: this page hosts, the game is in the lobby, and at least two
    // players are in. A host alone sees the button disabled.
    startButton.disabled = !service.isHost || game?.phase !== GamePhase.lobby || state.players < 2;
    vopButton.disabled = !state.armed;
    resultLine.textContent = state.winnerId === "" ? "" : `${nameOf(state.winnerId)} vopped first`;
  };
  // The stream covers changes of the game. Radio readings do not come through it, and their age
  // changes with time alone, so the timer renders four times a second as well. The direct call
  // fills the page without waiting for either.
  service.gameStream.listen(render);
  systemTimers.setInterval(render, 250);
  render();

  startButton.addEventListener("click", () => {
    // Blocks a second tap straight away; the next render decides again, and enables the button if
    // the game is still in the lobby.
    startButton.disabled = true;
    service.startRound().catch(fail);
  });
  vopButton.addEventListener("click", () => {
    // The target can be undefined, and pressVop needs both its uid and its signal strength.
    if (!target) return;
    vopButton.disabled = true;
    service.pressVop(target.uid, target.rssi).catch(fail);
  });
}

// A rejection anywhere in the start-up, from sign-in to the radio, ends up in state.error, where
// the test sees it instead of running into a timeout.
run().catch(fail);
