/** Saving a file the app made (a picture) to the phone's downloads, through a link the page clicks. */

import type { ShareFile } from "./share";

export interface DownloadPort {
  /** Hands the file to the browser's download; fails when the browser refuses. */
  save(file: ShareFile): Promise<void>;
}

export function browserDownload(win: Window = window): DownloadPort {
  return {
    async save(file) {
      const doc = win.document;
      const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type });
      const url = URL.createObjectURL(blob);
      const link = doc.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      link.style.display = "none";
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The download has taken its copy by the next turn of the event loop.
        win.setTimeout(() => URL.revokeObjectURL(url), 1000);
      }
    },
  };
}

export class FakeDownload implements DownloadPort {
  readonly saved: ShareFile[] = [];
  failWith: Error | undefined;

  async save(file: ShareFile): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push(file);
  }
}
