/**
 * What stands in for a closed app where the browser keeps the tab open: a page that says the
 * app has stopped. It covers every screen and the back gesture does not leave it.
 */

import type { AppExitPort } from "../platform/app_exit";
import type { Route, Router } from "./router";

export const kTabCanBeClosed = "Vop has stopped. You can close this tab now.";

export function stoppedRoute(): Route {
  return {
    name: "stopped",
    onBack: () => true,
    render: () => (
      <main
        data-testid="app-stopped"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 32,
          background: "#0B0F14",
          color: "#E5E7EB",
          fontSize: 18,
          lineHeight: 1.5,
          textAlign: "center",
        }}
      >
        {kTabCanBeClosed}
      </main>
    ),
  };
}

/** Closes the app through the port; where the tab stays, shows the stopped page over everything. */
export async function closeApp(exit: AppExitPort, router: Router): Promise<void> {
  const gone = await exit.exit().catch(() => false);
  if (!gone) router.push(stoppedRoute());
}
