// A page of its own with the result page of one round on the app's router, the real browser ports
// behind it: the browser tests open the share dialog, read the card and try each way of sharing.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { CardRecord } from "../src/logic/cards";
import { RoundEnd } from "../src/models/rule_values";
import { browserAppExit } from "../src/platform/app_exit";
import { browserPictureLoader, browserPngRenderer } from "../src/platform/canvas_png";
import { browserClipboard } from "../src/platform/clipboard_text";
import { browserDownload } from "../src/platform/download";
import { browserHistory } from "../src/platform/history";
import { browserShare } from "../src/platform/share";
import { type EarnedCard, kEarnedNone } from "../src/screens/game/round_records";
import type { ResultFacts } from "../src/screens/game/round_result_facts";
import { ValueCell } from "../src/screens/game/value_cell";
import { createResultRoute } from "../src/screens/result/result_route";
import { Router } from "../src/screens/router";
import { RouterView } from "../src/screens/router_view";
import "../src/styles/app.css";

/**
 * Without a query the round is a win as the last one standing. Only won=0 makes it a loss and only
 * end=caught changes how it ended; any other value keeps the default. The two are independent, so
 * a test for a caught runner passes both.
 */
const params = new URL(location.href).searchParams;
const won = params.get("won") !== "0";
const caught = params.get("end") === "caught";
/**
 * Fixed facts keep the card's text and size of content the same in each run. On a win,
 * knockedOutBy and winnerName are empty; on a loss both are Bo.
 */
const facts: ResultFacts = {
  teamLine: "",
  myName: "Ann",
  myAvatar: 3,
  myKnockouts: 2,
  trailLine: "You covered 40 m.",
  mvpLabel: "⭐ Ann did the most — 2 vops",
  manhuntText: undefined,
  manhuntRole: undefined,
  treasureText: undefined,
  roundEnd: caught ? RoundEnd.caught : RoundEnd.lastStanding,
  knockedOutBy: won ? "" : "Bo",
  roundKey: "VOP-2345:me",
  winnerName: won ? "" : "Bo",
  outcomeKind: undefined,
  won,
  draw: false,
};

/**
 * The plain home route lies beneath the result, so going back has somewhere to land.
 */
const router = new Router(browserHistory(), { name: "home", render: () => createElement("p", null, "home") });
/**
 * A won round comes with a card for Bo, taken by Ann; a lost one comes with none.
 */
const { route } = createResultRoute({
  facts,
  earned: new ValueCell<EarnedCard>(
    won
      ? {
          kind: "card",
          card: new CardRecord({
            code: "VOP-2345",
            won: false,
            taken: true,
            name: "Bo",
            avatar: 7,
            winnerName: "Ann",
            at: 0,
          }),
        }
      : kEarnedNone,
  ),
  // Playing again and leaving do nothing here. The share ports below are the browser ones, which
  // is why the tests can steer them by replacing functions on navigator.
  onPlayAgain: async () => undefined,
  onLeave: async () => {},
  router,
  effects: { fire: () => {} },
  appExit: browserAppExit(),
  share: {
    share: browserShare(),
    clipboard: browserClipboard,
    download: browserDownload(),
    png: browserPngRenderer(),
    pictures: browserPictureLoader(),
  },
});
// Pushed before the first render, so the page opens on the result and not on home.
router.push(route);
const rootElement = document.createElement("div");
rootElement.id = "root";
document.body.append(rootElement);
createRoot(rootElement).render(
  createElement(
    "div",
    { className: "vop-app", style: { background: "#0B0F14" } },
    createElement(RouterView, { router }),
  ),
);
