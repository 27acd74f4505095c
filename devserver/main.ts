// `npm run devserver`: the local database and sign-in server for development and local online play.
//   VOP_DEVSERVER_PORT     port (default 9000)
//   VOP_DEVSERVER_HOST     address to listen on (default 127.0.0.1)
//   VOP_DEVSERVER_DATA     optional JSON file with the initial tree
//   VOP_DEVSERVER_RULES    rules file (default: Vop-DATABASE-RULES.txt at the repository root)
//   VOP_DEVSERVER_SECRET   signs sign-in tokens; set it to keep users signed in across restarts
//   VOP_DEVSERVER_ORIGINS  more web origins allowed to sign in and connect, comma-separated
//                          (e.g. http://192.168.1.20:5173); the app's localhost addresses always are
import { readFileSync } from "node:fs";
import { projectRules, projectRulesPath, rulesFromFile } from "./project_rules";
import { DevServer, defaultAppOrigins } from "./server";

function fail(message: string): never {
  console.error(`devserver: ${message}`);
  process.exit(1);
}

const env = process.env;
const port = Number(env.VOP_DEVSERVER_PORT ?? "9000");
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`VOP_DEVSERVER_PORT is not a port: ${env.VOP_DEVSERVER_PORT}`);

let data: unknown;
if (env.VOP_DEVSERVER_DATA) {
  try {
    data = JSON.parse(readFileSync(env.VOP_DEVSERVER_DATA, "utf8"));
  } catch (error) {
    fail(
      `cannot read the data file ${env.VOP_DEVSERVER_DATA}: ${error instanceof Error ? error.message : error}`,
    );
  }
}

const rulesPath = env.VOP_DEVSERVER_RULES || projectRulesPath;
let rules: ReturnType<typeof projectRules>;
try {
  rules = env.VOP_DEVSERVER_RULES ? rulesFromFile(rulesPath) : projectRules();
} catch (error) {
  fail(`cannot use the rules in ${rulesPath}: ${error instanceof Error ? error.message : error}`);
}

if (!env.VOP_DEVSERVER_SECRET) {
  console.log("devserver: no VOP_DEVSERVER_SECRET; users signed in now are signed out by the next start.");
}

const extraOrigins = (env.VOP_DEVSERVER_ORIGINS ?? "")
  .split(",")
  .map((o) => o.trim().toLowerCase().replace(/\/+$/, ""))
  .filter((o) => o !== "");
for (const origin of extraOrigins) {
  if (!/^https?:\/\/[^/\s]+$/.test(origin)) fail(`VOP_DEVSERVER_ORIGINS holds a bad origin: ${origin}`);
}

let server: DevServer;
try {
  server = new DevServer({
    port,
    host: env.VOP_DEVSERVER_HOST || "127.0.0.1",
    rules,
    data,
    tokenSecret: env.VOP_DEVSERVER_SECRET || undefined,
    allowedOrigins: [...defaultAppOrigins, ...extraOrigins],
    log: (line) => console.log(line),
  });
} catch (error) {
  fail(`the data file is not a valid tree: ${error instanceof Error ? error.message : error}`);
}

const bound = await server.start().catch((error: unknown) => {
  fail(`cannot listen on port ${port}: ${error instanceof Error ? error.message : error}`);
});
console.log(`devserver: listening on http://${env.VOP_DEVSERVER_HOST || "127.0.0.1"}:${bound}`);
console.log(`devserver: rules from ${rulesPath}`);
console.log(
  "devserver: database URL for clients: wss://<project>.firebaseio.com with connectDatabaseEmulator",
);

const shutdown = () => {
  void server.stop().then(() => process.exit(0));
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
