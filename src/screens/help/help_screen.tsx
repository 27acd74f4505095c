/*
 * Renders the help sections as one page and wraps that page as a route. Each line gets its marker
 * from its place in the section and is split into bold and plain runs. "Got it" and the frame's
 * back control share one close callback, which in the route removes that very route from the
 * router.
 */
import { type HelpSection, helpSections } from "../../logic/help_text";
import { PageFrame } from "../../widgets/page_frame";
import type { Route, Router } from "../router";
import { boldRuns, lineMarker } from "./help_runs";
import "./help_screen.css";

/** "How to play": every help section on one scrolling page. */
export function HelpScreen({
  onClose,
  sections = helpSections(),
}: {
  onClose: () => void;
  /**
   * Defaults to the full help text; the route passes nothing, so it shows that.
   */
  sections?: readonly HelpSection[];
}) {
  return (
    <PageFrame title="How to play" onBack={onClose} testId="help-screen">
      {sections.map((section) => (
        <section className="help-section" key={section.title}>
          <h2 className="help-title">{section.title}</h2>
          {section.lines.map((line, i) => (
            <div className="help-line" key={`${String(i)}:${line}`}>
              <span className="help-marker">{lineMarker(section.numbered, i)}</span>
              <span className="help-text">
                {boldRuns(line).map((run, r) =>
                  run.bold ? (
                    <strong key={String(r)}>{run.text}</strong>
                  ) : (
                    <span key={String(r)}>{run.text}</span>
                  ),
                )}
              </span>
            </div>
          ))}
        </section>
      ))}
      <div className="help-end">
        <button type="button" className="vop-text-button" onClick={onClose}>
          Got it
        </button>
      </div>
    </PageFrame>
  );
}

export interface HelpRouteDeps {
  readonly router: Router;
}

/** The help page as a route; back and "Got it" close it by identity. */
export function createHelpRoute({ router }: HelpRouteDeps): Route {
  const route: Route = {
    name: "help",
    // The closure reads `route` only when the page closes, by which time the constant is assigned.
    render: () => <HelpScreen onClose={() => router.remove(route)} />,
  };
  return route;
}
