import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { crc32, deflateSync } from "node:zlib";

/** A 256 px tile in one colour with a darker 1 px edge and a cross through the middle, as a PNG. */
export function tilePng(rgb: readonly [number, number, number]): Buffer {
  const size = 256;
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      const line = x === 0 || y === 0 || x === size / 2 || y === size / 2;
      const o = row + 1 + x * 3;
      rows[o] = line ? rgb[0] - 40 : rgb[0];
      rows[o + 1] = line ? rgb[1] - 40 : rgb[1];
      rows[o + 2] = line ? rgb[2] - 40 : rgb[2];
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The two colours of the test tiles, in a checkerboard by tile number. */
export const kTileColours = [
  [236, 226, 200],
  [214, 232, 206],
] as const;

export interface TileServer {
  /** The XYZ template, e.g. "http://127.0.0.1:40123/{z}/{x}/{y}.png". */
  readonly template: string;
  /** Tiles served so far, as "z/x/y". */
  readonly served: string[];
  close(): Promise<void>;
}

/** A local tile server answering every "z/x/y.png" with a generated tile, CORS allowed. */
export async function startTileServer(): Promise<TileServer> {
  const tiles = kTileColours.map((c) => tilePng(c));
  const served: string[] = [];
  const server = createServer((req, res) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? "");
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    served.push(`${m[1]}/${m[2]}/${m[3]}`);
    const tile = tiles[(Number(m[2]) + Number(m[3])) % 2] as Buffer;
    res.writeHead(200, {
      "content-type": "image/png",
      "access-control-allow-origin": "*",
      "cache-control": "no-store",
    });
    res.end(tile);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
