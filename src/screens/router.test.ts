/*
 * Drives the router from both sides, by its own calls and by the player's back gesture on a fake
 * history, and checks that the stack and the history index stay in step. With the root at depth 0,
 * the index should equal the number of routes above it.
 */
import { describe, expect, it } from "vitest";
import { FakeHistory } from "../platform/history";
import { type Route, Router } from "./router";

/**
 * Logs each removal, so the tests can check the order as well as the fact.
 */
function route(name: string, log: string[], onBack?: () => boolean): Route {
  return { name, render: () => null, onBack, onRemoved: () => log.push(`removed ${name}`) };
}

function setUp() {
  const log: string[] = [];
  const history = new FakeHistory();
  const home = route("home", log);
  const router = new Router(history, home);
  return { log, history, home, router };
}

const names = (router: Router) => router.stack.map((r) => r.name);

describe("router", () => {
  it("closes routes by identity, with everything above them, and keeps history in step", () => {
    const { log, history, router } = setUp();
    const game = route("game", log);
    const result = route("result", log);
    const dialog = route("dialog", log);
    router.push(game);
    router.push(result);
    router.push(dialog);
    expect(history.index).toBe(3);
    router.remove(result);
    expect(names(router)).toEqual(["home", "game"]);
    // Routes are told from the top down, so a dialog goes before the screen it lay on.
    expect(log).toEqual(["removed dialog", "removed result"]);
    // Two routes were cut, so the history went back two entries, from 3 to 1.
    expect(history.index).toBe(1);
    // A late close of a route already gone closes nothing else.
    router.remove(result);
    expect(names(router)).toEqual(["home", "game"]);
    router.push(result);
    router.popTo(game);
    expect(names(router)).toEqual(["home", "game"]);
  });

  it("the back gesture asks the top route first and never closes the root", () => {
    const { log, history, router } = setUp();
    let dialogOpen = false;
    const game = route("game", log, () => {
      if (dialogOpen) return false;
      dialogOpen = true;
      return true;
    });
    router.push(game);
    // The gesture takes the index to 0; the router puts entry 1 back before asking the game, which
    // answers true and stays.
    history.playerBack();
    expect(names(router)).toEqual(["home", "game"]);
    expect(history.index).toBe(1);
    history.playerBack();
    expect(names(router)).toEqual(["home"]);
    expect(log).toEqual(["removed game"]);
    history.playerBack();
    router.back();
    expect(names(router)).toEqual(["home"]);
  });

  it("a dialog the top route opens on the back gesture lies above it in the history too", () => {
    const { log, history, router } = setUp();
    const dialog = route("dialog", log);
    const game = route("game", log, () => {
      router.push(dialog);
      return true;
    });
    router.push(game);
    history.playerBack();
    expect(names(router)).toEqual(["home", "game", "dialog"]);
    // Had the game's entry not been restored first, the dialog's would lie directly on the root's.
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1, 2]);
    // The next back closes the dialog, and the one after reaches the game's own answer again.
    history.playerBack();
    expect(names(router)).toEqual(["home", "game"]);
    expect(history.index).toBe(1);
  });

  it("tells subscribers of every change and stops listening on dispose", () => {
    const { log, history, router } = setUp();
    let changes = 0;
    router.subscribe(() => changes++);
    router.push(route("a", log));
    router.back();
    expect(changes).toBe(2);
    router.push(route("b", log));
    router.dispose();
    // The history still moves, but the router no longer hears it, so "b" stays.
    history.playerBack();
    expect(names(router)).toEqual(["home", "b"]);
  });
});
