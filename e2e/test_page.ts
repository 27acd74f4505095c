import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { type StaticServer, serveStatic } from "./static_server";

export interface TestPage {
  readonly url: string;
  close(): Promise<void>;
}

/** Bundles one entry module into a page of its own, apart from the app, and serves it on localhost. */
export async function serveTestPage(entry: string): Promise<TestPage> {
  const dir = await mkdtemp(join(tmpdir(), "vop-test-page-"));
  let server: StaticServer | undefined;
  try {
    await build({
      configFile: false,
      logLevel: "warn",
      mode: "production",
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      // Vitest runs with NODE_ENV=test, which would otherwise compile JSX for React's development runtime.
      oxc: { jsx: { runtime: "automatic", development: false } },
      build: {
        outDir: dir,
        emptyOutDir: true,
        minify: false,
        lib: { entry, formats: ["es"], fileName: () => "page.js" },
      },
    });
    // A page whose entry imports CSS gets it as a file of its own beside the script.
    const styles = (await readdir(dir)).filter((f) => f.endsWith(".css"));
    await writeFile(
      join(dir, "index.html"),
      `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">${styles.map((f) => `<link rel="stylesheet" href="./${f}">`).join("")}<script type="module" src="./page.js"></script>`,
    );
    server = await serveStatic(dir);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const served = server;
  return {
    url: served.url,
    close: async () => {
      await served.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
