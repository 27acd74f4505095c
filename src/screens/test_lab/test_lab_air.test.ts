import { describe, expect, it } from "vitest";
import { FakeClipboard } from "../../platform/clipboard_text";
import { radioRig } from "../../services/ble_proximity_test_rig";
import type { TestLabConfig } from "./lab_config";
import { buildLabReport } from "./lab_report";
import { SimAirScript } from "./sim_air_script";
import { TestLabController } from "./test_lab_controller";

// The lab on a real radio over the simulated air, scripted as the page's controls script it.
describe("test lab on the simulated air", () => {
  it("logs a scripted phone arming and disarming, its drop, and a deaf scan in the report", async () => {
    const { time, air, radio } = radioRig();
    const me = air.addPhone();
    const lab = radio(me, "VOP-4822", "me-player");
    lab.setRange(-76, -86);
    const config: TestLabConfig = {
      versionLabel: "Vop test",
      updates: lab.updates,
      heardStream: lab.heardStream,
      initialHeard: lab.heardNow,
      code: "VOP-4822",
      myTag: "me-p",
    };
    const controller = new TestLabController(config, {
      clock: time,
      timers: time,
      location: { permissionStatus: async () => "granted", isLocationServiceOn: async () => true },
      clipboard: new FakeClipboard(),
      buildReport: (state) => buildLabReport(state, config, { nowMs: time.nowMs(), timeZone: "UTC" }),
    });
    const script = new SimAirScript(air, me);
    await lab.start();
    await time.advanceAsync(2_100);
    script.addPhone("VOP-4822", -60);
    script.addPhone("VOP-7777", -65);
    await time.advanceAsync(6_000);
    const texts = () => controller.state.log.map((e) => e.text);
    expect(texts()).toContain("heard 2 phone(s): Xk3p, Mo7a");
    expect(texts().find((t) => t.startsWith("ARMED (first player reading) — "))).toBeDefined();
    expect(controller.state.strongest?.tag).toBe("Xk3p");

    // The phone in our game walks away: the filtered level sinks below the exit threshold.
    const [ours] = script.state.phones;
    script.setLevel(ours?.id ?? 0, -100);
    await time.advanceAsync(20_000);
    expect(texts().find((t) => t.startsWith("disarmed — "))).toBeDefined();

    // Both drop off the air; once the radio forgets them the heard list empties.
    for (const p of script.state.phones) script.drop(p.id);
    await time.advanceAsync(40_000);
    expect(texts()).toContain("heard 0 phone(s): none");

    // A deaf scan: nothing is heard at all for 45 s.
    script.setDeaf(true);
    await time.advanceAsync(50_000);
    const report = buildLabReport(controller.state, config, { nowMs: time.nowMs(), timeZone: "UTC" });
    expect(report).toMatch(
      / {2}scan health: silent for \d+s · 0 device\(s\) · DEAF SCAN — hearing no device of any kind/,
    );
    expect(report).toContain("  my game: VOP-4822   my tag: me-p");
    script.dispose();
    controller.dispose();
    await lab.dispose();
  });
});
