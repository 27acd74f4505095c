/** The small line icons of the home screen, drawn inline so nothing is fetched. */

const paths = {
  home: "M12 3 2 11.5h3V21h5.5v-6h3v6H19v-9.5h3L12 3z",
  bolt: "M13 2 4.5 13.5H11L10 22l8.5-11.5H12L13 2z",
  dice: "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm2.5 3a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm9 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM12 10.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM7.5 15a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm9 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z",
  trophy:
    "M7 3h10v2h4v3a4 4 0 0 1-4 4h-.3A5 5 0 0 1 13 15.9V19h4v2H7v-2h4v-3.1A5 5 0 0 1 7.3 12H7a4 4 0 0 1-4-4V5h4V3zm0 4H5v1a2 2 0 0 0 2 2V7zm10 0v3a2 2 0 0 0 2-2V7h-2z",
  person: "M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z",
  exit: "M10 17v-3H3v-4h7V7l5 5-5 5zm3-14h6a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-6v-2h6V5h-6V3z",
  eye: "M12 5c-5 0-9 4.5-10 7 1 2.5 5 7 10 7s9-4.5 10-7c-1-2.5-5-7-10-7zm0 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8zm0-2a2 2 0 1 0 0-4 2 2 0 0 0 0 4z",
  help: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2v2zm2.1-7.7-.9.9c-.7.7-1.2 1.3-1.2 2.8h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3a2 2 0 1 0-3.4-1.4H8a4 4 0 1 1 7.1 2.3z",
  ticket:
    "M3 7a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v3a2 2 0 0 0 0 4v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-3a2 2 0 0 0 0-4V7zm11 0v2h2V7h-2zm0 4v2h2v-2h-2zm0 4v2h2v-2h-2z",
  error: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z",
  warning: "M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z",
  radar:
    "M12 2a10 10 0 1 0 10 10h-2a8 8 0 1 1-8-8V2zm0 4a6 6 0 1 0 6 6h-2a4 4 0 1 1-4-4V6zm0 4a2 2 0 1 0 2 2h-2v-2z",
  bluetooth:
    "M11 2h1l5 5-4.3 4.3L17 15.6l-5 5h-1v-7.6L6.4 17.6 5 16.2l5.2-5.2L5 5.8l1.4-1.4 4.6 4.6V2zm2 4.8v3.8l1.9-1.9L13 6.8zm0 6.6v3.8l1.9-1.9-1.9-1.9z",
  chevronLeft: "M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z",
  chevronRight: "M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z",
  hourglass: "M6 2h12v6l-4 4 4 4v6H6v-6l4-4-4-4V2zm2 2v3.2l4 4 4-4V4H8z",
  info: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z",
  check: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z",
  block:
    "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A8 8 0 0 1 4 12zm8 8a8 8 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20z",
  cloudOff:
    "M3.3 2 2 3.3l2.8 2.8A7 7 0 0 0 6 20h11.7l3 3 1.3-1.3L3.3 2zM19.4 10A7 7 0 0 0 8.3 5.6l11 11A4 4 0 0 0 19.4 10z",
} as const;

/**
 * Taken from the keys of the path table, so adding a path adds its name here, and a misspelt icon
 * name fails type checking instead of drawing an empty shape.
 */
export type IconName = keyof typeof paths;

/**
 * Draws one path on a 24 by 24 grid and lets the viewBox scale it, so at the default size of 20 a
 * grid unit is 20/24 of a pixel, about 0.83. New paths must be drawn for the same grid or they
 * come out cropped or too small. The fill takes the text colour around it, so a selected or muted
 * label colours its icon too. Holes depend on direction under SVG's default fill rule: the dice's
 * pips run against its outline and so are cut out, while pips in the same direction would vanish
 * into the square.
 */
export function Icon({ name, size = 20, className }: { name: IconName; size?: number; className?: string }) {
  // Hidden from screen readers and kept out of the focus order, so the meaning has to come from
  // text or a label beside the icon.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name]} fill="currentColor" />
    </svg>
  );
}
