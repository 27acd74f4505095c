/** How the mode cards stand in rows: the column count for a width, and rows padded to full length. */

/** One card per row below 260 px, two below 300, else three. */
export function columnsForWidth(width: number): number {
  if (width < 260) return 1;
  if (width < 300) return 2;
  return 3;
}

/** The items in rows of `columns`; the last row is filled up with undefined so every cell is as wide. */
export function gridRows<T>(items: readonly T[], columns: number): (T | undefined)[][] {
  const rows: (T | undefined)[][] = [];
  for (let i = 0; i < items.length; i += columns) {
    const row: (T | undefined)[] = items.slice(i, i + columns);
    while (row.length < columns) row.push(undefined);
    rows.push(row);
  }
  return rows;
}

/** The line under the "Playing with" chips. */
export function playersNote(players: number): string {
  return players < 2
    ? "One phone, one hunter. Nobody else needed."
    : "Two phones, two hunters, one winner — a bot catches whoever it reaches and that player is out. Last one running wins.";
}
