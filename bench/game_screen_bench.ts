// The game screen's two hot paths: from the scan batch whose reading completes the radio's six
// in-range samples to the vop button shown armed (the real proximity service feeding the screen,
// and the React view re-rendered), and the cost of one 1 s redraw tick (controller and view).
// Prints each figure's spread over several runs (VOP_BENCH_RUNS); asserts nothing.
import { register } from "node:module";
import { performance } from "node:perf_hooks";
import { Window } from "happy-dom";

// The hook has to be registered before any module that imports a stylesheet is loaded, because
// Node cannot evaluate a .css file as a module. It affects only imports made after this call.
register("./ignore_css.mjs", import.meta.url);

const dom = new Window({ url: "http://localhost/" });
// React DOM looks for a window while its module is being evaluated, so these globals must be in
// place before the imports below. The act flag is false because updates here are flushed by
// flushSync, not by React's act helper.
Object.assign(globalThis, {
  window: dom,
  document: dom.document,
  navigator: dom.navigator,
  HTMLElement: dom.HTMLElement,
  Node: dom.Node,
  MutationObserver: dom.MutationObserver,
  IS_REACT_ACT_ENVIRONMENT: false,
});

/**
 * These imports are dynamic because static ones are hoisted: they would run before the CSS hook
 * and the DOM globals above exist.
 */
const { createElement } = await import("react");
const { flushSync } = await import("react-dom");
const { createRoot } = await import("react-dom/client");
const { grantedBluetoothPermissions } = await import("../src/platform/permissions");
const { BleProximityService } = await import("../src/services/ble_proximity_service");
const { BroadcastStream, currentThenChanges } = await import("../src/services/streams");
const { gameScreenRig, gameWith } = await import("../src/screens/game/game_screen_test_rig");
const { GameScreenView } = await import("../src/screens/game/game_view");
const { GameLayoutController } = await import("../src/screens/game/layout/game_layout_controller");
const { GameScreenLayout } = await import("../src/screens/game/layout/game_screen_layout");
const { FakeClipboard } = await import("../src/platform/clipboard_text");
const { tileSettingsFrom } = await import("../src/widgets/game_map/tile_settings");
const { benchRuns, machineLoad, percentile, spread } = await import("./stats");
type ScanBatch = import("../src/platform/ble").ScanBatch;

/**
 * The text starts with 4822, the digits of the game code VOP-4822 that the screens below are
 * opened with, so payload("ann1") carries the bytes of "4822:ann1". Change the code and this
 * prefix together.
 */
function payload(tag: string): Map<number, Uint8Array> {
  return new Map([[0xffff, new TextEncoder().encode(`4822:${tag}`)]]);
}

/**
 * Only the first phone's strength varies. The second stays at -92 in every batch, so the first
 * phone's readings are what take the button from far to armed and back.
 */
function batch(rssi: number): ScanBatch {
  return [
    { remoteId: "AA:BB:CC:00:00:01", rssi, manufacturerData: payload("ann1") },
    { remoteId: "AA:BB:CC:00:00:02", rssi: -92, manufacturerData: payload("bob2") },
  ];
}

/** A game screen on fake time, its radio the real proximity service on a scripted scanner, its view mounted. */
type ViewKind = "plain" | "layout";

/**
 * Builds one independent screen per call and hands back its controls. The results stream is the
 * scanner's output, so a caller that adds a batch to it drives the proximity service, the
 * controller and the mounted view in turn. The caller must unmount the root when done.
 */
async function mountedScreen(view: ViewKind, chased = false) {
  const results = new BroadcastStream<ScanBatch>();
  // Declared ahead of the rig because makeRadio closes over it, while its value, the rig's own
  // fake time, exists only once the rig has been made. It has to be assigned before the radio is
  // built, hence before the screen is opened.
  let clock: { nowMs(): number } & import("../src/platform/timers").Timers;
  const rig = gameScreenRig({
    makeRadio: (code, id) =>
      new BleProximityService(code, id, {
        clock,
        timers: clock,
        ble: {
          scanner: {
            // The scanner reports itself supported, switched on and already scanning, and its
            // start and stop do nothing. Readings therefore arrive only when the benchmark adds
            // them.
            isSupported: async () => true,
            adapterState: currentThenChanges(() => "on" as const, new BroadcastStream()),
            turnOn: async () => {},
            startScan: async () => {},
            stopScan: async () => {},
            scanState: currentThenChanges(() => true, new BroadcastStream()),
            scanResults: results,
            scanErrors: new BroadcastStream(),
          },
          advertiser: {
            isSupported: async () => true,
            hasPermission: async () => true,
            requestPermission: async () => true,
            start: async () => {},
            stop: async () => {},
          },
          permissions: grantedBluetoothPermissions,
          os: { versionText: () => "Android 14 (SDK 34)" },
        },
        location: { permissionStatus: async () => "granted" },
      }),
  });
  clock = rig.time;
  const screen = rig.open();
  rig.service.publish(gameWith({ code: "VOP-4822", chased, roundStartedAtMs: rig.time.nowMs() }));
  await rig.settle();
  const host = dom.document.createElement("div");
  dom.document.body.appendChild(host);
  const root = createRoot(host as unknown as Element);
  const layout =
    view === "plain"
      ? undefined
      : new GameLayoutController(screen, {
          clock: rig.time,
          timers: rig.time,
          clipboard: new FakeClipboard(),
          sharer: { shareText: async () => {} },
          // No tile server: the map draws its ways (none here), as in the browser tests.
          tiles: tileSettingsFrom({}, "none"),
          peekCue: () => {},
        });
  // A plain root.render only schedules the work. flushSync commits the first drawing before this
  // function returns, so the button can be looked up at once.
  flushSync(() =>
    root.render(
      layout === undefined
        ? createElement(GameScreenView, { screen })
        : createElement(GameScreenLayout, { screen, layout }),
    ),
  );
  // Looks the button up afresh on each call, so a replaced element does no harm. With no button on
  // the page the result is undefined, which equals neither "true" nor "false".
  const button = () => host.querySelector('[data-testid="vop-button"]')?.getAttribute("data-armed");
  return { rig, screen, results, root, button };
}

/** Microseconds from the batch that completes the filter to the button drawn armed, per arming. */
async function armingLatencies(view: ViewKind, armings: number): Promise<number[]> {
  // All armings of a run share one mounted screen, so each pass has to bring the button back to
  // unarmed before it can time the next arming.
  const { rig, results, root, button } = await mountedScreen(view);
  const out: number[] = [];
  for (let n = 0; n < armings; n++) {
    // Six far readings displace the near ones left by the previous arming. Without them the button
    // could still be armed and the next near batch would time nothing.
    for (let i = 0; i < 6; i++) flushSync(() => results.add(batch(-95)));
    rig.time.advance(10);
    if (button() !== "false") throw new Error("armed while far");
    for (let i = 0; i < 6; i++) {
      // The timer restarts for every near batch, so only the batch that flips the button is
      // counted. If the sixth one arms it, the five before add nothing to the figure. A difference
      // of 0.25 ms is stored as 250 µs.
      const t0 = performance.now();
      flushSync(() => results.add(batch(-50)));
      if (button() === "true") {
        out.push((performance.now() - t0) * 1000);
        break;
      }
    }
    rig.time.advance(10);
  }
  // A pass whose six near batches never arm the button adds no figure. The run then stops here,
  // say at 299 of 300, instead of printing percentiles of an incomplete sample.
  if (out.length !== armings) throw new Error(`armed ${out.length} times of ${armings}`);
  root.unmount();
  return out;
}

/** Microseconds of one 1 s redraw tick: the controller's rebuild and the view's re-render. */
async function tickMicros(view: ViewKind, ticks: number, chased: boolean): Promise<number[]> {
  const { rig, results, root, screen } = await mountedScreen(view, chased);
  flushSync(() => results.add(batch(-60)));
  const out: number[] = [];
  for (let i = 0; i < ticks; i++) {
    // The chased round's head start counts down each second: its status line re-renders.
    if (chased && i % 25 === 0)
      rig.service.publish(gameWith({ code: "VOP-4822", chased, roundStartedAtMs: rig.time.nowMs() }));
    // Kept so that the tick's effect can be judged afterwards: in a chased round only ticks that
    // changed the status are wanted.
    const before = screen.state.status;
    const t0 = performance.now();
    // Moving fake time inside flushSync makes React commit what the timers changed before the
    // stopwatch is read. Outside it the re-render could fall after the measurement.
    flushSync(() => rig.time.advance(1000));
    const micros = (performance.now() - t0) * 1000;
    // Idle rounds keep every tick, while chased rounds drop those that left the status as it was.
    // The chased result can therefore hold fewer figures than the ticks asked for.
    if (!chased || screen.state.status !== before) out.push(micros);
    // A reading now and then keeps the target fresh, as a live radio would.
    if (i % 10 === 0) flushSync(() => results.add(batch(-60)));
  }
  root.unmount();
  return out;
}

const runs = benchRuns();
console.log(`game screen (${await machineLoad()}), ${runs} runs`);
for (const view of ["plain", "layout"] as const) {
  const label =
    view === "plain" ? "the plain first view" : "the full layout (map without tiles, panels, taunt bar)";
  console.log(`  drawn with ${label}`);
  const medians: number[] = [];
  const p95s: number[] = [];
  // Each run mounts a new screen and yields one median and one p95, so the printed spread is
  // between runs, not between single armings.
  for (let i = 0; i < runs; i++) {
    const latencies = (await armingLatencies(view, 300)).sort((a, b) => a - b);
    medians.push(percentile(latencies, 50));
    p95s.push(percentile(latencies, 95));
  }
  console.log(
    "    arming: the batch completing six in-range samples -> the button drawn armed, 300 armings per run",
  );
  console.log(`      median ${spread(medians, "µs")}`);
  console.log(`      p95    ${spread(p95s, "µs")}`);
  for (const chased of [false, true]) {
    const tickMedians: number[] = [];
    const tickP95s: number[] = [];
    for (let i = 0; i < runs; i++) {
      // The comparator matters: without it sort compares numbers as text and would put 100 before
      // 20, which would spoil the percentiles.
      const ticks = (await tickMicros(view, 2000, chased)).sort((a, b) => a - b);
      tickMedians.push(percentile(ticks, 50));
      tickP95s.push(percentile(ticks, 95));
    }
    console.log(
      chased
        ? "    one redraw tick that changes the status line (a chased round's head start)"
        : "    one idle 1 s redraw tick (redraw and game tick timers), 2000 ticks per run",
    );
    console.log(`      median ${spread(tickMedians, "µs")}`);
    console.log(`      p95    ${spread(tickP95s, "µs")}`);
  }
}
// Ends whatever work the simulated window still has pending, once all screens have been unmounted.
await dom.happyDOM.close();
