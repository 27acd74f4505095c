/*
 * Builds one entry with Vite into a temporary folder, writes an index.html around it and serves
 * the folder until the page is closed. The order matters: style sheets can be listed only after
 * the build, and serveStatic refuses a folder without index.html. A failure on the way removes the
 * folder; otherwise close does.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { type StaticServer, serveStatic } from "./static_server";
import type { TestPage } from "./test_page";

/**
 * Like `serveTestPage`, for entries that render the app's React views: built in production mode
 * (the JSX runtime the app ships) with the style sheets the views import linked into the page.
 */
export async function serveStyledTestPage(entry: string): Promise<TestPage> {
  const dir = await mkdtemp(join(tmpdir(), "vop-styled-page-"));
  let server: StaticServer | undefined;
  try {
    // No config file is read, so these settings stand alone. A library build leaves
    // process.env.NODE_ENV in place, and browsers have no process, hence the define.
    await build({
      configFile: false,
      logLevel: "warn",
      mode: "production",
      oxc: { jsx: { runtime: "automatic", development: false } },
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        outDir: dir,
        emptyOutDir: true,
        minify: false,
        lib: { entry, formats: ["es"], fileName: () => "page.js" },
      },
    });
    const sheets = (await readdir(dir)).filter((name) => name.endsWith(".css"));
    const links = sheets.map((name) => `<link rel="stylesheet" href="./${name}">`).join("");
    await writeFile(
      join(dir, "index.html"),
      `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<link rel="icon" href="data:,">${links}</head><body><script type="module" src="./page.js"></script></body></html>`,
    );
    server = await serveStatic(dir);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  // A constant keeps the type without undefined inside the close function.
  const served = server;
  return {
    url: served.url,
    close: async () => {
      // The server stops before its files are deleted.
      await served.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
