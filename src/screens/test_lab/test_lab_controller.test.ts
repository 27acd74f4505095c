/*
 * Drives the lab controller through the rig's hand-fed streams and hand-moved clock, then checks
 * the published state and the wording of its log. Time passes only when a test advances it, so
 * ages, gaps and timeouts come out exact. The last group checks the text helpers alone, without a
 * controller.
 */
import { describe, expect, it } from "vitest";
import { advert, heartbeat, labRig, reading } from "./lab_fixtures";
import { advertCountText, ageText, linkText, playersHeard } from "./lab_texts";

/**
 * Index 0 is the newest entry; tests that compare a whole session reverse the list to read it in
 * time order.
 */
const texts = (rig: ReturnType<typeof labRig>) => rig.controller.state.log.map((e) => e.text);

describe("radio test lab log on a radio's streams", () => {
  it("logs the first heartbeat's scan state, then only changes of scanning or of Vop adverts", () => {
    const rig = labRig();
    rig.updates.add(heartbeat());
    // Only the device count differs here, so `latest` changes but nothing is logged.
    rig.updates.add(heartbeat({ devices: 5 }));
    rig.updates.add(heartbeat({ ours: 2 }));
    // `ours` stays at 2 so that scanning is the only change.
    rig.updates.add(heartbeat({ ours: 2, scanning: false }));
    expect(texts(rig).reverse()).toEqual([
      "opened — no radio reading yet",
      "scan running — scan on, 3 device(s), 1 Vop, 0.0 dBm out",
      "Vop adverts in the air: 2 — scan on, 3 device(s), 2 Vop, 0.0 dBm out",
      "scan STOPPED — scan OFF, 3 device(s), 2 Vop, 0.0 dBm out",
    ]);
  });

  it("arms and disarms on the strongest player reading; -125 and 0 dBm are no player readings", () => {
    const rig = labRig();
    rig.updates.add(reading("Mo7a", -125, true));
    rig.updates.add(reading("Xk3p", -80.3, false));
    // Goes to `latest` only: the strongest stays Xk3p, and with scanning and `ours` unchanged no
    // line is logged.
    rig.updates.add(reading("Mo7a", 0, true));
    expect(rig.controller.state.strongest?.tag).toBe("Xk3p");
    rig.updates.add(reading("Xk3p", -70, true));
    // The out-of-bounds readings count as heartbeats: the first one logs the scan state.
    expect(texts(rig).reverse()).toEqual([
      "opened — no radio reading yet",
      "scan running — scan on, 3 device(s), 1 Vop, -125.0 dBm IN",
      "disarmed (first player reading) — scan on, 3 device(s), 1 Vop, -80.3 dBm out",
      "ARMED — scan on, 3 device(s), 1 Vop, -70.0 dBm IN",
    ]);
  });

  it("drops the strongest when its tag has been unheard for more than 5 s; the next one takes over", () => {
    const rig = labRig();
    rig.updates.add(reading("Xk3p", -60, true));
    rig.time.advance(1000);
    rig.updates.add(reading("Mo7a", -75, false));
    expect(rig.controller.state.strongest?.tag).toBe("Xk3p");
    // Xk3p is now 6001 ms old and Mo7a 5001 ms. The sweep runs when the next player reading
    // arrives, and that reading renews Mo7a first, so only Xk3p goes.
    rig.time.advance(5001);
    rig.updates.add(reading("Mo7a", -76, false));
    expect(rig.controller.state.strongest?.tag).toBe("Mo7a");
    expect(rig.controller.state.strongestSeenAt).toBe(rig.time.nowMs());
    expect(texts(rig)[0]).toBe("disarmed — scan on, 3 device(s), 1 Vop, -76.0 dBm out");
  });

  it("keeps 80 log entries, the oldest dropped first", () => {
    const rig = labRig();
    // With the opening line this makes 81 entries, so the opening line is the one pushed out.
    for (let i = 1; i <= 80; i++) rig.controller.addLog(`entry ${i}`);
    expect(rig.controller.state.log).toHaveLength(80);
    expect(texts(rig).at(-1)).toBe("entry 1");
    expect(texts(rig)[0]).toBe("entry 80");
  });

  it("counts sightings and the worst gap per key, and logs changes of the heard tags", () => {
    const rig = labRig();
    // Two adverts under one tag in one list count as a single sighting.
    rig.heard.add([advert("OPEN", "Xk3p", -70), advert("VOP-4821", "Xk3p", -64, "r2")]);
    rig.time.advance(2500);
    rig.heard.add([advert("VOP-4821", "Xk3p", -66)]);
    rig.time.advance(1000);
    // The gaps for Xk3p are 2500 ms and then 1000 ms, so the worst stays 2.5 s. The advert without
    // a tag is tallied under `|zz`, and one sighting alone has no gap.
    rig.heard.add([advert("VOP-4821", "Xk3p", -66), advert("", "", -90, "zz")]);
    const state = rig.controller.state;
    expect(state.sightings.get("Xk3p")).toBe(3);
    expect(linkText(state.sightings.get("Xk3p"), state.worstGap.get("Xk3p"))).toBe(
      "3 sightings · worst gap 2.5 s",
    );
    expect(linkText(state.sightings.get("|zz"), state.worstGap.get("|zz"))).toBe(
      "1 sighting · worst gap none",
    );
    expect(linkText(undefined, undefined)).toBe("no sightings yet");
    // The second line repeats the first because the empty tag joins the set, which counts as a
    // change, but is left out of the number and the names.
    expect(texts(rig).filter((t) => t.startsWith("heard"))).toEqual([
      "heard 1 phone(s): Xk3p",
      "heard 1 phone(s): Xk3p",
    ]);
    // The merged entry carries the game's code rather than OPEN, and the stronger of the two
    // levels.
    const [entry] = playersHeard([advert("OPEN", "Xk3p", -70), advert("VOP-4821", "Xk3p", -64, "r2")]);
    expect(entry).toMatchObject({ adverts: 2, code: "VOP-4821", rssi: -64, tag: "Xk3p" });
  });

  it("reads the location gate, and opened without a radio logs only its opening", async () => {
    const rig = labRig({}, { withRadio: false, permission: "permanentlyDenied" });
    // Lets the location read, which the constructor starts without awaiting, finish.
    await rig.time.advanceAsync(0);
    // The service state stays unknown because it is asked for only once permission is granted.
    expect(rig.controller.state.locationGate).toBe("Location unknown · permission DENIED FOR EVER");
    expect(texts(rig)).toEqual(["opened — no radio reading yet"]);
    const on = labRig({}, { serviceOn: false });
    await on.time.advanceAsync(0);
    expect(on.controller.state.locationGate).toBe("Location OFF · permission while in use");
  });

  it("copies the report with a 4 s notice, and shows it for copying by hand when refused", async () => {
    const rig = labRig();
    await rig.controller.copyReport();
    expect(rig.clipboard.written[0]?.startsWith("VOP TEST LAB — Vop 1.2.3 · 2026-03-01\n")).toBe(true);
    expect(rig.controller.state.notice).toBe("Report copied — paste it to Tovana.");
    rig.time.advance(4000);
    expect(rig.controller.state.notice).toBeUndefined();
    rig.clipboard.refuse = true;
    await rig.controller.copyReport();
    expect(rig.controller.state.fallbackReport).toBe(rig.report());
    // A refused copy shows the report instead of a notice, never both.
    expect(rig.controller.state.notice).toBeUndefined();
  });

  it("stops listening once disposed", () => {
    const rig = labRig();
    rig.controller.dispose();
    rig.updates.add(heartbeat());
    expect(rig.controller.state.latest).toBeUndefined();
  });
});

describe("lab texts", () => {
  it.each([
    [0, [], "0"],
    [2, [], "2"],
    [1, [advert("OPEN", "Xk3p", -70)], "1 (1 phone)"],
    [3, [advert("OPEN", "Xk3p", -70), advert("OPEN", "Mo7a", -70)], "3 (2 phones)"],
  ] as const)("advert count %i", (ours, heard, text) => {
    expect(advertCountText(ours, heard)).toBe(text);
  });

  // Under a second there is no number, 3440 ms keeps one decimal, and 12 500 ms is rounded to
  // whole seconds.
  it.each([
    [999, "just now"],
    [3440, "3.4 s ago"],
    [12_500, "13 s ago"],
  ])("age of %i ms", (ms, text) => {
    expect(ageText(0, ms)).toBe(text);
  });
});
