/** A help line's bold runs: "**" opens and closes one; an odd count leaves the line ending in bold. */
export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

export function boldRuns(line: string): TextRun[] {
  return line
    .split("**")
    .map((text, i) => ({ text, bold: i % 2 === 1 }))
    .filter((run) => run.text !== "");
}

/** "1.", "2." … within a numbered section, else "•". */
export function lineMarker(numbered: boolean, index: number): string {
  return numbered ? `${index + 1}.` : "•";
}
