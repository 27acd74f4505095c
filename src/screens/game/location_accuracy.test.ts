/*
 * Checks that the location prompt opens for one reason per instance, even when other requests
 * overlap it or follow it, and that each reason leads to the right settings page.
 */
import { describe, expect, it } from "vitest";
import { LocationAccuracyPrompt, settingsFor, settingsHowTo } from "./location_accuracy";

describe("location accuracy prompt", () => {
  it("shows the first reason of a run; no later reason shows, even while it is open or after No, thanks", async () => {
    const prompt = new LocationAccuracyPrompt();
    const shown: string[] = [];
    let close: () => void = () => {};
    const first = prompt.maybeShow("servicesOff", (r) => {
      shown.push(r);
      // This promise stays pending until `close()` runs, so the `poorFixes` request below arrives
      // while the first prompt is still open. It is turned away because the flag is set before the
      // host is awaited.
      return new Promise<void>((resolve) => {
        close = resolve;
      });
    });
    await prompt.maybeShow("poorFixes", async (r) => void shown.push(r));
    close();
    await first;
    await prompt.maybeShow("approximateOnly", async (r) => void shown.push(r));
    expect(shown).toEqual(["servicesOff"]);
  });

  it("leads each reason to its settings page; a page gets a how-to instead", () => {
    expect(settingsFor("servicesOff")).toBe("locationSettings");
    expect(settingsFor("approximateOnly")).toBe("appSettings");
    expect(settingsFor("poorFixes")).toBe("appSettings");
    expect(settingsHowTo("locationSettings")).toMatch(/Location/);
  });
});
