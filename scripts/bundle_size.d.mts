/**
 * Typed view of the size script's exports, with sizes in bytes.
 */
export interface FirstScreenScript {
  file: string;
  raw: number;
  gzip: number;
}
export function firstScreenScripts(distDir: string): FirstScreenScript[];
export function firstScreenGzipBytes(distDir: string): number;
