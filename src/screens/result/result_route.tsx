/** The result page and its share dialog as routes on the navigation stack. */

import type { ShareCardContent } from "../../logic/share_card";
import type { Route, Router } from "../router";
import { ResultController, type ResultPageDeps } from "./result_controller";
import { ResultView } from "./result_view";
import { ShareDialogController, type SharePorts } from "./share_dialog";
import { ShareDialogView } from "./share_dialog_view";

export interface ResultRoute {
  readonly route: Route;
  readonly controller: ResultController;
}

/**
 * The result page. The back gesture does nothing here: the page closes only when the game screen
 * closes it or the player leaves.
 */
export function createResultRoute(
  deps: Omit<ResultPageDeps, "openShare">,
  onRemoved?: () => void,
): ResultRoute {
  const controller = new ResultController({
    ...deps,
    openShare: (content, avatar) => openShareDialog(deps.router, content, avatar, deps.share),
  });
  const route: Route = {
    name: "result",
    render: () => <ResultView controller={controller} />,
    onBack: () => true,
    onRemoved: () => {
      controller.dispose();
      onRemoved?.();
    },
  };
  controller.attach(route);
  return { route, controller };
}

/** Opens "Your card" over the result page; completes when it closes, however it closes. */
export function openShareDialog(
  router: Router,
  content: ShareCardContent,
  avatar: number | undefined,
  ports: SharePorts,
): Promise<void> {
  const controller = new ShareDialogController(content, avatar, ports);
  return new Promise((resolve) => {
    const route: Route = {
      name: "share dialog",
      overlay: true,
      render: () => <ShareDialogView controller={controller} onClose={() => router.remove(route)} />,
      onRemoved: () => {
        controller.dispose();
        resolve();
      },
    };
    router.push(route);
  });
}
