// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { advert, labRig, reading } from "./lab_fixtures";
import { TestLabView } from "./test_lab_view";

// Tells React that updates here are wrapped in `act`, so it warns about any that are not.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list, so a root is not unmounted again after a later test.
  for (const unmount of unmounts.splice(0)) act(unmount);
});

/** Rendered, with the work the first render starts (the controller's first reads) settled inside act. */
async function mount(rig: ReturnType<typeof labRig>) {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  // Registered before rendering, so a render that throws is still cleaned up.
  unmounts.push(() => root.unmount());
  await act(async () =>
    root.render(<TestLabView controller={rig.controller} onBack={() => {}} timeZone="UTC" />),
  );
  return container;
}

/**
 * Matches the label exactly and gives `undefined` when the row is absent, as some rows are without
 * a reading.
 */
const rowValue = (c: HTMLElement, label: string) =>
  [...c.querySelectorAll(".lab-row")]
    .find((r) => r.querySelector(".lab-row-label")?.textContent === label)
    ?.querySelector(".lab-row-value")?.textContent;

describe("test lab page", () => {
  it("opened from the home screen without a reading: no game, no level, the no-game verdict", async () => {
    const rig = labRig();
    const c = await mount(rig);
    expect(rowValue(c, "Scan")).toBe("no reading yet");
    expect(rowValue(c, "Devices heard")).toBe("–");
    expect(rowValue(c, "My game")).toBe("– (no game open)");
    expect(rowValue(c, "My tag")).toBe("–");
    expect(rowValue(c, "Armed by radio")).toBe("–");
    // This text depends on the missing range, not on the missing game code.
    expect(c.querySelector(".lab-verdict")?.textContent).toBe(
      "No game open — the range setting is chosen by the host when a game starts.",
    );
    expect(rowValue(c, "Range in force")).toBe("not set yet");
    // The time is the rig's clock in UTC, which `mount` passes in, so the machine's own zone does
    // not matter.
    expect(c.querySelector(".lab-log")?.textContent).toBe("14:00:00  opened — no radio reading yet");
  });

  it("lists a tag heard under two codes once, with its game code and both adverts, and only 40 log lines", async () => {
    const rig = labRig({ code: "VOP-4821" });
    const c = await mount(rig);
    act(() => {
      rig.heard.add([advert("OPEN", "Xk3p", -80), advert("VOP-4821", "Xk3p", -72, "r2")]);
      rig.updates.add(reading("Xk3p", -72, false));
      // More than the 40 lines the page shows, yet below the 80 that the log keeps.
      for (let i = 0; i < 60; i++) rig.controller.addLog(`line ${i}`);
    });
    const row = c.querySelector('.lab-heard[data-tag="Xk3p"]');
    // The line break adds nothing to `textContent`, so the tag and the sighting count run
    // together.
    expect(row?.querySelector(".lab-heard-who")?.textContent).toBe(
      "VOP-4821 · Xk3p1 sighting · worst gap none  (2 adverts)",
    );
    // No range is set, so the view compares with its default of -76, and -72 lies above it.
    expect(row?.querySelector(".lab-level-in")?.textContent).toBe("-72.0 dBm");
    expect(row?.textContent).toContain("~3.4 m on this curve");
    expect(c.querySelectorAll(".lab-log li")).toHaveLength(40);
    expect(rowValue(c, "Last player level")).toBe("-72.0 dBm · Xk3p");
    // The clock has not moved since the reading, so its age is 0.
    expect(rowValue(c, "That reading is")).toBe("just now");
    expect(c.querySelector(".lab-warning")).toBeNull();
  });
});
