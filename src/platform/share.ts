/**
 * The system share sheet through the Web Share API: a text, or a text with one file where the
 * browser can share files. What the player then does in the sheet is not observed.
 */

export interface ShareFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface ShareRequest {
  readonly text: string;
  readonly files?: readonly ShareFile[];
}

export interface SharePort {
  /** The browser can share these files (with a text). */
  canShareFiles(files: readonly ShareFile[]): boolean;
  /** The browser has a share sheet for a text. */
  canShareText(): boolean;
  /** Completes when the sheet call returns; fails with the browser's error. */
  share(request: ShareRequest): Promise<void>;
}

function toFile(file: ShareFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
}

export function browserShare(nav: Navigator = navigator): SharePort {
  return {
    canShareFiles(files) {
      if (typeof nav.share !== "function" || typeof nav.canShare !== "function") return false;
      try {
        return nav.canShare({ files: files.map(toFile) });
      } catch {
        return false;
      }
    },
    canShareText() {
      return typeof nav.share === "function";
    },
    async share(request) {
      const data: ShareData = { text: request.text };
      if (request.files && request.files.length > 0) data.files = request.files.map(toFile);
      await nav.share(data);
    },
  };
}

/** A share sheet a test scripts: what it can do, and an error for the next share. */
export class FakeShare implements SharePort {
  readonly shared: ShareRequest[] = [];
  filesSupported = false;
  textSupported = false;
  failWith: Error | undefined;

  canShareFiles(): boolean {
    return this.filesSupported;
  }

  canShareText(): boolean {
    return this.textSupported;
  }

  async share(request: ShareRequest): Promise<void> {
    const error = this.failWith;
    if (error) throw error;
    this.shared.push(request);
  }
}
