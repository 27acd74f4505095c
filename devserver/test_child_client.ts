// Run by tests as a separate process: a signed-in client with a presence entry that is removed on
// disconnect. It prints "ready <uid>" once the server has acknowledged everything, then idles.
import { initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase, onDisconnect, ref, set } from "firebase/database";

const port = Number(process.argv[2]);
const app = initializeApp({
  apiKey: "demo-api-key",
  projectId: "demo-vop",
  databaseURL: "wss://demo-vop.firebaseio.com",
});
const auth = getAuth(app);
connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
const { user } = await signInAnonymously(auth);
const db = getDatabase(app);
connectDatabaseEmulator(db, "127.0.0.1", port);
const mine = ref(db, `presence/${user.uid}`);
await onDisconnect(mine).remove();
await set(mine, true);
process.stdout.write(`ready ${user.uid}\n`);
setInterval(() => {}, 60_000);
