/** The result page's outcome icons, drawn as inline pictures so they look the same on every phone. */

import type { ResultIcon } from "./result_texts";

/**
 * Leaving timerOff out of the key type makes the compiler demand a path for each other icon name,
 * and lets ResultIconView index the table without an undefined check once it has ruled timerOff
 * out. The numbers are coordinates in the 24 by 24 viewBox used below, so a new path has to fit
 * that square.
 */
const paths: Record<Exclude<ResultIcon, "timerOff">, string> = {
  runner:
    "M13.5 5.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM9.9 19.4l1-4.4 2.1 2v6h2v-7.5l-2.1-2 .6-3A7.3 7.3 0 0 0 19 13v-2c-1.9 0-3.5-1-4.3-2.4l-1-1.6c-.4-.6-1-1-1.7-1-.3 0-.5.1-.8.1L6 8.3V13h2V9.6l1.8-.7L8.2 17l-4.9-1-.4 2 7 1.4z",
  trophy:
    "M19 5h-2V3H7v2H5a2 2 0 0 0-2 2v1c0 2.6 1.9 4.6 4.4 4.9A5 5 0 0 0 11 15.9V19H7v2h10v-2h-4v-3.1a5 5 0 0 0 3.6-3C19.1 12.6 21 10.6 21 8V7a2 2 0 0 0-2-2zM5 8V7h2v3.8A3 3 0 0 1 5 8zm14 0a3 3 0 0 1-2 2.8V7h2v1z",
  lightning: "M11 21h-1l1-7H7.5c-.9 0-.4-.8-.3-.8C8.5 10.9 10.4 7.5 13 3h1l-1 7h3.5c.5 0 .6.3.5.5L11 21z",
  handshake:
    "M12.2 6.1 9.8 4.3a2 2 0 0 0-2.3 0L2 8.3l1.2 1.6 1.5-1.1 5.6 5.6a1 1 0 0 0 1.4-1.4l.7.7a1 1 0 0 0 1.4-1.4l.7.7a1 1 0 0 0 1.4-1.4l.7.7a1 1 0 0 0 1.4-1.4L13.6 6.6l-2.2 2.2a1.5 1.5 0 0 1-2.1-2.1zM22 8.3l-5.5-4a2 2 0 0 0-2.3 0l-3.3 2.5-.9.9a.5.5 0 0 0 .7.7l3-3 6.1 6.1 1-1 1.2.8z",
};

/**
 * The timer is made of strokes in an unfilled group, while the other icons are one filled path, so
 * the choice has to come before the lookup in paths. Only the outer size changes: at 72 px one
 * viewBox unit covers 3 px.
 */
export function ResultIconView({ icon, size = 72 }: { icon: ResultIcon; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="#FFFFFF" aria-hidden="true" data-icon={icon}>
      {icon === "timerOff" ? (
        <g stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round" fill="none">
          <circle cx={12} cy={13.5} r={7.5} />
          <path d="M9.5 2.5h5M12 13.5V9.5M3 3l18 18" />
        </g>
      ) : (
        <path d={paths[icon]} />
      )}
    </svg>
  );
}

/**
 * Takes its fill from the surrounding text colour, unlike the fixed white of ResultIconView.
 */
export function ShareIconView({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2a3 3 0 1 0-1-2.2c0 .2 0 .5.1.7L8 9.8a3 3 0 1 0 0 4.4l7.1 4.2-.1.6a3 3 0 1 0 3-2.9z" />
    </svg>
  );
}
