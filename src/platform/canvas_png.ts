/**
 * Drawing a picture off screen and encoding it as PNG, for the share card. The painter draws on
 * a 2D context; the port owns the canvas and the encoder.
 */

export type Painter = (context: CanvasRenderingContext2D) => void;

export interface PngRenderer {
  /** The PNG bytes of a `width`×`height` picture; undefined when the browser gives none. */
  renderPng(width: number, height: number, paint: Painter): Promise<Uint8Array | undefined>;
}

export function browserPngRenderer(doc: Document = document): PngRenderer {
  return {
    async renderPng(width, height, paint) {
      const canvas = doc.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (context === null) return undefined;
      paint(context);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
      if (blob === null || blob.size === 0) return undefined;
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

export interface LoadedPicture {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** Loads packaged pictures for drawing on a canvas; undefined when one cannot be loaded. */
export interface PictureLoader {
  load(url: string): Promise<LoadedPicture | undefined>;
}

export function browserPictureLoader(): PictureLoader {
  const cache = new Map<string, Promise<LoadedPicture | undefined>>();
  return {
    load(url) {
      let loading = cache.get(url);
      if (loading === undefined) {
        loading = new Promise((resolve) => {
          const image = new Image();
          image.onload = () => resolve({ image, width: image.naturalWidth, height: image.naturalHeight });
          image.onerror = () => resolve(undefined);
          image.src = url;
        });
        cache.set(url, loading);
      }
      return loading;
    },
  };
}

/** Pictures a test scripts by address; any other address fails to load. */
export class FakePictureLoader implements PictureLoader {
  readonly asked: string[] = [];
  constructor(private readonly pictures: ReadonlyMap<string, LoadedPicture> = new Map()) {}

  async load(url: string): Promise<LoadedPicture | undefined> {
    this.asked.push(url);
    return this.pictures.get(url);
  }
}

/** A renderer a test scripts: the bytes to answer (undefined: none), and the painters it was given. */
export class FakePngRenderer implements PngRenderer {
  readonly sizes: [number, number][] = [];
  constructor(public bytes: Uint8Array | undefined = new Uint8Array([137, 80, 78, 71])) {}

  async renderPng(width: number, height: number): Promise<Uint8Array | undefined> {
    this.sizes.push([width, height]);
    return this.bytes;
  }
}
