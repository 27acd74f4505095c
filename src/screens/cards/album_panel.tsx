import { useEffect, useState } from "react";
import { badgeWinsFor, type CardGroup, type CardRecord } from "../../logic/cards";
import type { Timers } from "../../platform/timers";
import type { Router } from "../router";
import { AlbumController, type AlbumDeletes } from "./album_controller";
import { createPlayerCardsRoute } from "./cards_routes";
import { CardsView } from "./cards_view";

/**
 * The album where a tab embeds it, given the live album from its owner. The pruning questions live
 * as long as the panel; the opponent and card pages are pushed on the router.
 */
export function AlbumPanel({
  cards,
  loaded,
  deletes,
  winsByName,
  router,
  timers,
}: {
  cards: readonly CardRecord[];
  loaded: boolean;
  /** The owner's delete operations; they tell of a shortfall themselves. */
  deletes: AlbumDeletes;
  winsByName: ReadonlyMap<string, number>;
  router: Router;
  timers: Timers;
}) {
  const [controller] = useState(() => new AlbumController({ deletes, timers, notifyShortfall: false }));
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => controller.setAlbum(cards, loaded), [controller, cards, loaded]);
  const open = (group: CardGroup) =>
    router.push(createPlayerCardsRoute({ router, timers, deletes }, group, badgeWinsFor(group, winsByName)));
  return <CardsView controller={controller} winsByName={winsByName} onOpenGroup={open} />;
}
