import type { Route, Router } from "../router";

/** A plain page standing where another screen goes until that screen is wired in. */
export function placeholderRoute(router: Router, name: string, title: string): Route {
  const route: Route = {
    name,
    render: () => (
      <div className="home-column" data-testid={`placeholder-${name}`}>
        <h1 className="home-heading">{title}</h1>
        <p className="home-muted">This screen is not part of this build yet.</p>
        <button type="button" className="home-outlined" onClick={() => router.remove(route)}>
          Back
        </button>
      </div>
    ),
  };
  return route;
}
