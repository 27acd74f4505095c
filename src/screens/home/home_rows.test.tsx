// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { NameClaimResult } from "../../logic/names";
import { NearbyGame } from "../../logic/nearby";
import { WalletState } from "../../services/wallet_service";
import { heatWord } from "./nearby_controller";
import { CreaturesOf, NearbyGameRow, WaitingPlayerRow } from "./nearby_view";
import { FreeGamesLine } from "./play_tab_view";
import { nameStatus } from "./you_tab_view";

// Has to be set before the first render below, because React's act warns when this flag is
// missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  for (const unmount of unmounts.splice(0)) act(unmount);
});

function render(node: ReactNode): HTMLElement {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  // Registered before rendering, so the root is still unmounted after the test if the render
  // throws.
  unmounts.push(() => root.unmount());
  act(() => root.render(node));
  return container;
}

/**
 * Defaults to -60 dBm and a name built from the tag, so a test spells out only the values it
 * checks.
 */
const player = (tag: string, rssi = -60, name = `P ${tag}`) => ({ tag, name, avatar: 3, rssi });

describe("the nearby rows", () => {
  it.each([
    [-54, "hot"],
    [-55, "hot"],
    [-70, "warm"],
    [-85, "cold"],
    [-85.5, "freezing"],
    [-1000, "freezing"],
  ] as const)("a game at %d dBm reads %s", (rssi, word) => {
    // The rows sit on the edges: -55, -70 and -85 still belong to the warmer word. -85.5 has to
    // read freezing, which would fail if the value were first rounded with Math.round, as that
    // gives -85 and so cold.
    expect(heatWord(rssi)).toBe(word);
  });

  it("a game row: who, code, players, heat and mode; no action disables Join", () => {
    const game = new NearbyGame("VOP-K2X9", [player("AAAA", -58, "Nia"), player("BBBB", -80, "Oli")]);
    const row = render(<NearbyGameRow game={game} mode={undefined} onJoin={undefined} />);
    expect(row.querySelector(".nearby-who")?.textContent).toBe("Nia, Oli");
    // With an undefined mode the line ends at the heat word, with no trailing separator. The two
    // signals, -58 and -80, together read warm.
    expect(row.querySelector(".nearby-line")?.textContent).toBe("VOP-K2X9 · 2 players · warm");
    expect(row.querySelector<HTMLButtonElement>("button")?.disabled).toBe(true);
  });

  it("four waiting players show three creatures and +1; nobody shows the group sign", () => {
    // Each letter is repeated into a four-character tag, "A" becoming "AAAA", so the four players
    // stay distinct.
    const four = new NearbyGame(
      "OPEN",
      ["A", "B", "C", "D"].map((t) => player(`${t}${t}${t}${t}`)),
    );
    const row = render(<WaitingPlayerRow game={four} />);
    expect(row.querySelectorAll(".avatar-view")).toHaveLength(3);
    // Three creatures are drawn for four players, and the rest are counted: 4 - 3 = 1.
    expect(row.querySelector(".nearby-more")?.textContent).toBe("+1");
    expect(row.textContent).toContain("Wants a game · start one and they can join");
    // This render gets a container of its own, so the group sign has to be its entire text.
    expect(render(<CreaturesOf players={[]} />).textContent).toBe("👥");
  });
});

describe("the Play tab's free-games line", () => {
  // WalletState.zero leaves the line blank, while a wallet built with 0 and a final true says that
  // none are left; the two must stay distinguishable. A count of 1 takes the singular.
  it.each([
    [WalletState.zero, ""],
    [new WalletState(0, 0, undefined, true), "No free games left — turn the card"],
    [new WalletState(1, 0, undefined, true), "1 free game"],
    [new WalletState(20, 0, undefined, true), "20 free games"],
  ])("%o reads %j", (wallet, text) => {
    expect(render(<FreeGamesLine wallet={wallet} />).textContent).toBe(text);
  });
});

describe("the You tab's name status", () => {
  // A resting state with no claim made or running; each row overrides just the fields that pick
  // its sentence.
  const base = {
    name: "Nia",
    avatar: 0,
    claimResult: undefined,
    claiming: false,
    nameClaimedThisRun: false,
    visible: true,
    message: undefined,
    pickerOpen: false,
    snack: undefined,
  };
  it.each([
    [{ claiming: true }, undefined, "Saving your name…"],
    [{ claimResult: NameClaimResult.claimed }, undefined, "This name is yours. Nobody else can take it."],
    [{ claimResult: NameClaimResult.coolingDown }, undefined, "You can only change your name once a day."],
    [
      { claimResult: NameClaimResult.failed },
      "the request timed out",
      "Could not save that name just now — the request timed out.",
    ],
    [{ claimResult: NameClaimResult.failed }, undefined, "Could not save that name just now."],
    [
      { claimResult: NameClaimResult.invalid, name: "#$" },
      undefined,
      "A name cannot contain . # $ / [ or ].",
    ],
  ])("%o", (change, lastMessage, text) => {
    // `change` is spread last so that it wins over `base`. The two failed rows differ only in the
    // last message: given one, the sentence carries it after a dash; without one, it ends at "just
    // now."
    expect(nameStatus({ ...base, ...change }, lastMessage, true).text).toBe(text);
  });
});
