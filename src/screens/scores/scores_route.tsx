/*
 * Connects the leaderboard stream to the Scores page. Each published list goes into the
 * controller's state, which notifies the section, and that renders the view again. The controller
 * is created with the route and lives until the route's onRemoved, which ends the subscription.
 * Without a board the state keeps its empty list and the view is told that scores are unavailable.
 */
import { useSyncExternalStore } from "react";
import type { BoardEntry } from "../../logic/leaderboard_rules";
import type { Stream, Subscription } from "../../services/streams";
import { PageFrame } from "../../widgets/page_frame";
import type { Route, Router } from "../router";
import { ScreenState } from "../screen_state";
import { LeaderboardView } from "./leaderboard_view";

export interface BoardState {
  readonly rows: readonly BoardEntry[];
  /** Bumped by a refresh, so the tab redraws with its latest list. */
  readonly drawn: number;
}

/** Follows the ranked board while the Scores page lives. */
export class BoardController extends ScreenState<BoardState> {
  private readonly sub: Subscription | undefined;

  constructor(board: Stream<BoardEntry[]> | undefined) {
    super({ rows: [], drawn: 0 });
    this.sub = board?.listen((rows) => this.update({ rows }));
  }

  refresh(): void {
    // The new count is not displayed; update makes a new state object, and that is what makes
    // React render again. The rows stay as they were.
    this.update({ drawn: this.state.drawn + 1 });
  }

  override dispose(): void {
    this.sub?.cancel();
    super.dispose();
  }
}

export function BoardSection({
  controller,
  available,
  myName,
}: {
  controller: BoardController;
  available: boolean;
  /**
   * A function rather than a value, so the name is read afresh on every render.
   */
  myName: () => string | undefined;
}) {
  // Both are arrow functions stored on the controller, so they work when passed unbound and keep
  // the same identity between renders.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return (
    <LeaderboardView
      rows={state.rows}
      available={available}
      myName={myName()}
      onRefresh={available ? () => controller.refresh() : undefined}
    />
  );
}

export interface ScoresRouteDeps {
  readonly router: Router;
  /** The leaderboard store's board; none without the online service. */
  readonly board: Stream<BoardEntry[]> | undefined;
  readonly myName: () => string | undefined;
}

/** The Scores view as a page of its own. */
export function createScoresRoute(deps: ScoresRouteDeps): Route {
  const controller = new BoardController(deps.board);
  const route: Route = {
    name: "scores",
    render: () => (
      <PageFrame title="Scores" onBack={() => deps.router.remove(route)} testId="scores-page">
        <BoardSection controller={controller} available={deps.board !== undefined} myName={deps.myName} />
      </PageFrame>
    ),
    onRemoved: () => controller.dispose(),
  };
  return route;
}
