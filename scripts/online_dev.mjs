// `npm run online`: the local realtime server and the app pointed at it, for online games on one
// machine. The app is served on two ports: each origin keeps its own sign-in, so a tab on each is
// a different player.
//   VOP_DEVSERVER_PORT     the local server's port (default 9000)
//   VOP_ONLINE_APP_PORTS   the app's ports, comma-separated (default 5173,5174)
//   VOP_DEVSERVER_SECRET   signs sign-in tokens; set it to keep players signed in across runs
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const host = "127.0.0.1";
const dbPort = Number(process.env.VOP_DEVSERVER_PORT ?? "9000");
const appPorts = (process.env.VOP_ONLINE_APP_PORTS ?? "5173,5174")
  .split(",")
  .map((p) => Number(p.trim()))
  .filter((p) => Number.isInteger(p) && p > 0 && p < 65536);
if (!Number.isInteger(dbPort) || dbPort <= 0 || dbPort > 65535 || appPorts.length === 0) {
  console.error("online: VOP_DEVSERVER_PORT and VOP_ONLINE_APP_PORTS must be ports");
  process.exit(1);
}
const project = "demo-vop";

const serverEnv = {
  ...process.env,
  VOP_DEVSERVER_PORT: String(dbPort),
  VOP_DEVSERVER_HOST: host,
  // A fresh secret per run unless one is given: nothing signed with it outlives this machine.
  VOP_DEVSERVER_SECRET: process.env.VOP_DEVSERVER_SECRET || randomBytes(24).toString("hex"),
  // The pages this script serves may sign in and connect, whatever ports they were given.
  VOP_DEVSERVER_ORIGINS: [
    ...appPorts.flatMap((p) => [`http://${host}:${p}`, `http://localhost:${p}`]),
    process.env.VOP_DEVSERVER_ORIGINS ?? "",
  ].join(","),
};
const appEnv = {
  ...process.env,
  VITE_FIREBASE_API_KEY: "demo-api-key",
  VITE_FIREBASE_PROJECT_ID: project,
  // wss:// keeps the browser client on web sockets, which the local server speaks.
  VITE_FIREBASE_DATABASE_URL: `wss://${project}.firebaseio.com`,
  VITE_VOP_LOCAL_SERVER: `${host}:${dbPort}`,
  // Every tab is a player of its own, so two tabs of one address play each other on one air.
  VITE_VOP_SIGN_IN_PER_TAB: "1",
};

const children = new Set();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 500).unref();
}

function run(label, command, args, env, onLine) {
  const child = spawn(command, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  children.add(child);
  const relay = (stream, out) => {
    let rest = "";
    stream.on("data", (chunk) => {
      rest += chunk.toString();
      const lines = rest.split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        out.write(`[${label}] ${line}\n`);
        onLine?.(line);
      }
    });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  child.on("exit", (code) => {
    children.delete(child);
    if (!stopping) {
      console.error(`online: ${label} stopped (${code ?? "signal"}); stopping the rest`);
      stopAll(code ?? 1);
    }
  });
  return child;
}

const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));
const vite = fileURLToPath(new URL("../node_modules/.bin/vite", import.meta.url));

let appsStarted = false;
run("db", tsx, ["devserver/main.ts"], serverEnv, (line) => {
  if (appsStarted || !line.includes("listening on")) return;
  appsStarted = true;
  for (const port of appPorts) {
    // One app on several ports is the point here: Vite's one-dev-server-per-project lock would stop the second.
    run(
      `app:${port}`,
      vite,
      ["--host", host, "--port", String(port), "--strictPort", "--bypass-lock"],
      appEnv,
    );
  }
  console.log(`online: local database at ${host}:${dbPort}; open one player per address:`);
  for (const port of appPorts) console.log(`online:   http://${host}:${port}/`);
});

process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));
