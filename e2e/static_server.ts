/*
 * Serves the files of one folder over HTTP on the local machine, for tests that open a built page.
 * serveStatic checks the folder, starts listening and returns the address with a close function;
 * each request then goes through handle, which settles method, path, file and byte range in that
 * order and answers at the first one that fails. Nothing is cached, so a rebuilt file is seen at
 * the next request.
 */
import { createReadStream, promises as fs } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

export interface StaticServer {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:40123/". */
  url: string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** Serves a built folder (default: dist/) on 127.0.0.1 at a free port, with byte ranges for media. */
export async function serveStatic(
  rootDir = resolve(import.meta.dirname, "..", "dist"),
): Promise<StaticServer> {
  // Made absolute, so the prefix test in handle compares full paths.
  const root = resolve(rootDir);
  await fs.access(join(root, "index.html")).catch(() => {
    throw new Error(`Nothing to serve in ${root}: run vite build first.`);
  });
  const server = createServer((req, res) => {
    // A failure becomes a 500 only while no headers are out; after that the response can only be
    // ended.
    handle(root, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Open keep-alive connections would hold up server.close(), so they are dropped first.
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function handle(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405).end();
    return;
  }
  let pathname: string;
  try {
    // Malformed escapes such as "%zz" make the decoding throw, which is answered with 400.
    pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (pathname.endsWith("/")) pathname += "index.html";
  // Joined after decoding, so "/..%2Fx" turns into "/../x" and lands beside the root. The
  // separator in the test below also keeps out a sibling such as dist2.
  const file = normalize(join(root, pathname));
  // Nothing outside the served folder, whatever the path says.
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) {
    res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    return;
  }
  const headers: Record<string, string | number> = {
    "content-type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
    "accept-ranges": "bytes",
    "cache-control": "no-store",
  };
  // Takes a single range. A missing header or a list of ranges does not match and gets the whole
  // file with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  let start = 0;
  let end = stat.size - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      // The end is inclusive and capped: for 1000 bytes, "bytes=900-5000" gives 900 to 999.
      if (range[2]) end = Math.min(end, Number(range[2]));
    } else {
      // A suffix range: "bytes=-500" of 2000 bytes starts at 1500, and a suffix longer than the
      // file starts at 0.
      start = Math.max(0, stat.size - Number(range[2]));
    }
    if (start > end || start >= stat.size) {
      res.writeHead(416, { "content-range": `bytes */${stat.size}` }).end();
      return;
    }
    status = 206;
    headers["content-range"] = `bytes ${start}-${end}/${stat.size}`;
  }
  headers["content-length"] = stat.size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  // HEAD gets the same headers without a body. An empty file stops here too, because its end is
  // -1, which createReadStream rejects.
  if (req.method === "HEAD" || stat.size === 0) {
    res.end();
    return;
  }
  createReadStream(file, { start, end }).pipe(res);
}
