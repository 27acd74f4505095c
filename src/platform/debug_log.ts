/**
 * Plain diagnostic lines. Callers write the fixed prefix themselves ("[bot] ", "BLE stream error: ",
 * …) followed by the error text; there are no levels and no file.
 */
export interface DebugLog {
  line(text: string): void;
}

export const consoleLog: DebugLog = {
  line: (text) => console.debug(text),
};

/** Keeps lines for tests to read. */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
}

/** The text of an error as a debug line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
