/*
 * Drives the hunter's pace tick by tick and checks on which tick each event comes. An event is
 * returned only on the tick where the behaviour changes, so the tests count the silent ticks
 * between events as closely as the events themselves. One BotEscalation carries burst, cooldown
 * and hold from call to call, which makes the order of the calls in a test matter. Most tests call
 * advance directly; one lets a fake clock work out how long the player has stood still.
 */
import { describe, expect, it } from "vitest";
import { ChaseSpeed } from "../models/rule_values";
import { FakeTime } from "../platform/fake_time";
import { BotEscalation, BotEscalationEvent, BotEscalationKind } from "./bot_escalation";

describe("hunter escalation", () => {
  it("jogs at once 120 m behind, walks again on the 67th tick, then cools down 120 s", () => {
    const e = new BotEscalation();
    // 120 m lies between the jog limit of 100 m and the run limit of 150 m.
    const first = e.advance(ChaseSpeed.walk, true, 0, 120);
    expect(first?.kind).toBe(BotEscalationKind.jogStarted);
    expect(first?.speed).toBe(ChaseSpeed.jog);
    expect(first?.message).toBe("The hunter is jogging after you — 120 m away.");
    let endedOn = -1;
    // The jog lasts 60,000 ms: 66 ticks leave 600 ms, which the 67th uses up. With no event
    // endedOn stays −1 and the check below fails.
    for (let tick = 1; tick <= 70 && endedOn < 0; tick++) {
      const ev = e.advance(ChaseSpeed.walk, true, 0, 120);
      if (ev) {
        expect(ev.kind).toBe(BotEscalationKind.backToWalk);
        expect(ev.speed).toBe(ChaseSpeed.walk);
        endedOn = tick;
      }
    }
    expect(endedOn).toBe(67);
    // 120 s of cooldown: 134 ticks of 0.9 s before it is used up, even at 200 m.
    const events: (BotEscalationEvent | undefined)[] = [];
    // 120,000 ms is 133 ticks and 300 ms, so a 134th is needed. That tick only counts down and
    // returns nothing, so the run starts on the next call.
    for (let i = 0; i < 134; i++) events.push(e.advance(ChaseSpeed.walk, true, 0, 200));
    expect(events.every((x) => x === undefined)).toBe(true);
    expect(e.canCheck).toBe(true);
    const run = e.advance(ChaseSpeed.walk, true, 0, 200);
    expect(run?.kind).toBe(BotEscalationKind.runStarted);
    expect(run?.message).toBe("The hunter is RUNNING — 200 m away.");
    expect(e.inBurst).toBe(true);
  });

  it("runs tick-exact on a 900 ms clock: jog, walk, hold, and the hold running out", () => {
    const time = new FakeTime(0);
    const e = new BotEscalation();
    const seen: [number, string][] = [];
    let lastMoveMs = 0;
    let tick = 0;
    time.setInterval(() => {
      // Counted before use, so the first callback, at 900 ms, is tick 1.
      tick++;
      // The player keeps moving up to tick 70, then stands until tick 130 and walks on.
      if (tick <= 70 || tick >= 130) lastMoveMs = time.nowMs();
      const event = e.advance(ChaseSpeed.walk, true, (time.nowMs() - lastMoveMs) / 1000, 120);
      if (event) seen.push([time.nowMs(), event.kind]);
    }, 900);
    time.advance(140 * 900);
    // No second jog follows although the distance stays 120 m. The cooldown set on tick 68 falls
    // only on ticks 69 to 75 and 131 to 140, 17 of the 134 it needs: it rests during the hold and
    // until the player moves, and tick 130 only clears the used hold.
    expect(seen).toEqual([
      [900, BotEscalationKind.jogStarted],
      [68 * 900, BotEscalationKind.backToWalk], // the 67th tick after the jog began
      [76 * 900, BotEscalationKind.holdStarted], // 5.4 s after the last move, the first tick at 5 s or more
      [126 * 900, BotEscalationKind.holdExpired], // 45 s of hold later
    ]);
    // The move on tick 130 cleared it.
    expect(e.holdUsed).toBe(false);
  });

  it("holds when the player stops, ends the hold after 45 s, and holds again only after a move", () => {
    const e = new BotEscalation();
    // Exactly 5 s already counts as standing, and a hold starts even with escalation switched off.
    const held = e.advance(ChaseSpeed.walk, false, 5, 30);
    expect(held?.kind).toBe(BotEscalationKind.holdStarted);
    expect(held?.message).toBe("You stopped — the hunter is holding back.");
    let endedOn = -1;
    for (let tick = 1; tick <= 60 && endedOn < 0; tick++) {
      const ev = e.advance(ChaseSpeed.walk, false, 5 + tick, 30);
      if (ev) {
        expect(ev.kind).toBe(BotEscalationKind.holdExpired);
        expect(ev.message).toBe("The hunter is done waiting — the hunt is back on.");
        endedOn = tick;
      }
    }
    expect(endedOn).toBe(50); // 45 s / 0.9 s
    expect(e.holdUsed).toBe(true);
    // A used hold blocks a new one however long the player goes on standing.
    expect(e.advance(ChaseSpeed.walk, false, 100, 30)).toBeUndefined();
    // Moving clears the used hold silently; stopping again holds again.
    expect(e.advance(ChaseSpeed.walk, false, 0, 30)).toBeUndefined();
    expect(e.holdUsed).toBe(false);
    expect(e.advance(ChaseSpeed.walk, false, 6, 30)?.kind).toBe(BotEscalationKind.holdStarted);
    // Moving while holding ends the hold with an event.
    const moved = e.advance(ChaseSpeed.walk, false, 0, 30);
    expect(moved?.kind).toBe(BotEscalationKind.holdEnded);
    expect(moved?.message).toBe("You are moving — the hunt is back on.");
  });

  // A base other than walk returns before the hold and burst rules, so neither 10 s of standing
  // nor 200 m has any effect.
  it("never emits an event at a jog or sprint base, and takes that pace", () => {
    const e = new BotEscalation();
    for (const [still, m] of [
      [0, 200],
      [10, 200],
      [0, 120],
    ] as const) {
      expect(e.advance(ChaseSpeed.jog, true, still, m)).toBeUndefined();
    }
    expect(e.speed).toBe(ChaseSpeed.jog);
    e.advance(ChaseSpeed.sprint, true, 0, 10);
    expect(e.speed).toBe(ChaseSpeed.sprint);
  });

  it("without escalation a walking hunter never bursts, and reset restores a new state", () => {
    const e = new BotEscalation();
    for (let i = 0; i < 10; i++) expect(e.advance(ChaseSpeed.walk, false, 0, 500)).toBeUndefined();
    expect(e.speed).toBe(ChaseSpeed.walk);
    // Starts a run burst, so that reset has a sprint pace and a burst time to clear.
    e.advance(ChaseSpeed.walk, true, 0, 500);
    e.reset();
    expect([e.speed, e.burstLeftMs, e.cooldownLeftMs, e.holding, e.holdLeftMs, e.holdUsed]).toEqual([
      ChaseSpeed.walk,
      0,
      0,
      false,
      0,
      false,
    ]);
  });

  it("prints its text form with rounded metres", () => {
    // The half is deliberate: 152.5 must round up to 153.
    const ev = new BotEscalationEvent(BotEscalationKind.runStarted, ChaseSpeed.sprint, 152.5);
    expect(ev.toString()).toBe("BotEscalationEvent(runStarted, sprint, 153 m)");
  });
});
