import { badgeWinsFor, type CardGroup, type CardRecord } from "../../logic/cards";
import type { Timers } from "../../platform/timers";
import type { Stream } from "../../services/streams";
import { PageFrame } from "../../widgets/page_frame";
import type { Route, Router } from "../router";
import { AlbumController, type AlbumDeletes } from "./album_controller";
import { CardScreen, PlayerCardsScreen } from "./card_pages";
import { CardPageController, PlayerCardsController } from "./card_pages_controller";
import { CardsView } from "./cards_view";

export interface CardRoutesDeps {
  readonly router: Router;
  readonly timers: Timers;
  readonly deletes: AlbumDeletes;
}

/** The page of one card, pushed from an opponent's page. */
export function createCardRoute(deps: CardRoutesDeps, card: CardRecord): Route {
  const close = () => deps.router.remove(route);
  const controller = new CardPageController(card, {
    deleteOne: (key) => deps.deletes.deleteOne(key),
    close,
    timers: deps.timers,
  });
  const route: Route = {
    name: "card",
    render: () => <CardScreen controller={controller} onBack={close} />,
    onRemoved: () => controller.dispose(),
  };
  return route;
}

/** The page of one opponent's cards, pushed from the album grid. */
export function createPlayerCardsRoute(deps: CardRoutesDeps, group: CardGroup, badgeWins: number): Route {
  const close = () => deps.router.remove(route);
  const controller = new PlayerCardsController(group, {
    deleteMany: (keys) => deps.deletes.deleteMany(keys),
    close,
    timers: deps.timers,
  });
  const route: Route = {
    name: "player-cards",
    render: () => (
      <PlayerCardsScreen
        controller={controller}
        badgeWins={badgeWins}
        onBack={close}
        onOpenCard={(card) => deps.router.push(createCardRoute(deps, card))}
      />
    ),
    onRemoved: () => controller.dispose(),
  };
  return route;
}

export interface AlbumRouteDeps extends CardRoutesDeps {
  readonly album: Stream<CardRecord[]>;
  /** All-time wins by normalised name, from the Scores board. */
  readonly winsByName?: () => ReadonlyMap<string, number>;
  /** Called once the album page has gone. */
  readonly onClosed?: () => void;
}

/**
 * The album embedded where a tab holds it: the controller plus the view that opens the opponent
 * pages. Dispose the controller with the tab.
 */
export function albumSection(deps: AlbumRouteDeps): {
  controller: AlbumController;
  render: () => React.ReactNode;
} {
  const controller = new AlbumController({ album: deps.album, deletes: deps.deletes, timers: deps.timers });
  const deletes: AlbumDeletes = {
    deleteOne: (key) => deps.deletes.deleteOne(key),
    deleteMany: (keys) => controller.deleteMany(keys),
  };
  const open = (group: CardGroup) => {
    const wins = badgeWinsFor(group, deps.winsByName?.() ?? new Map());
    deps.router.push(createPlayerCardsRoute({ ...deps, deletes }, group, wins));
  };
  return {
    controller,
    render: () => (
      <CardsView controller={controller} winsByName={deps.winsByName?.() ?? new Map()} onOpenGroup={open} />
    ),
  };
}

/** The album as a page of its own, for an entry point outside the You tab. */
export function createAlbumRoute(deps: AlbumRouteDeps): Route {
  const section = albumSection(deps);
  const route: Route = {
    name: "album",
    render: () => (
      <PageFrame title="Your cards" onBack={() => deps.router.remove(route)} testId="album-page">
        {section.render()}
      </PageFrame>
    ),
    onRemoved: () => {
      section.controller.dispose();
      deps.onClosed?.();
    },
  };
  return route;
}
