/*
 * Pins down when each stream shape delivers and when it reports done. Values are gathered in plain
 * arrays and checked without awaiting, which works because delivery happens inside add, listen and
 * close.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream, currentThenChanges, emptyStream, singleValueStream } from "./streams";

describe("stream shapes", () => {
  it("a broadcast gives a late listener only later values, and nothing after close or cancel", () => {
    const s = new BroadcastStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    let doneCount = 0;
    s.listen((v) => early.push(v));
    s.add(1);
    const sub = s.listen(
      (v) => late.push(v),
      () => doneCount++,
    );
    s.add(2);
    // Cancelling drops this listener before close, so its done callback stays uncalled and
    // doneCount ends at 0.
    sub.cancel();
    s.add(3);
    s.close();
    s.add(4);
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([2]);
    expect(doneCount).toBe(0);
    // The early listener was never cancelled; close itself empties the list.
    expect(s.hasListener).toBe(false);
  });

  it("currentThenChanges yields the present value to each new listener, then changes", () => {
    const changes = new BroadcastStream<string[]>();
    let list = ["a"];
    const stream = currentThenChanges(() => list, changes);
    const first: string[][] = [];
    stream.listen((v) => first.push(v));
    list = ["a", "b"];
    changes.add(list);
    const second: string[][] = [];
    // The earlier change is not replayed: current() is read at listen time, when list already
    // holds both entries, so one delivery arrives.
    stream.listen((v) => second.push(v));
    expect(first).toEqual([["a"], ["a", "b"]]);
    expect(second).toEqual([["a", "b"]]);
    let done = 0;
    stream.listen(
      () => {},
      () => done++,
    );
    changes.close();
    expect(done).toBe(1);
  });

  it("single and empty streams complete at once", () => {
    const seen: number[] = [];
    let done = 0;
    singleValueStream(7).listen(
      (v) => seen.push(v),
      () => done++,
    );
    emptyStream<number>().listen(
      (v) => seen.push(v),
      () => done++,
    );
    expect(seen).toEqual([7]);
    expect(done).toBe(2);
  });
});
