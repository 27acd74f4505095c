// A page that signs in and uses the database through the local server, for the long-poll guard test.
// The server's port arrives in the address: ?port=NNNN.
import { initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase, onValue, ref, serverTimestamp, set } from "firebase/database";

declare global {
  interface Window {
    devserverResult?: { uid: string; value: unknown } | { error: string };
  }
}

async function run(): Promise<void> {
  const port = Number(new URLSearchParams(location.search).get("port"));
  const app = initializeApp({
    apiKey: "demo-api-key",
    projectId: "demo-vop",
    appId: "1:0:web:devserver",
    // The wss:// scheme keeps the SDK on WebSockets even after a failed attempt was remembered.
    databaseURL: "wss://demo-vop.firebaseio.com",
  });
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const { user } = await signInAnonymously(auth);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  const mine = ref(db, `presence/${user.uid}`);
  await set(mine, { tag: user.uid.slice(0, 4), name: "Browser", at: serverTimestamp() });
  onValue(mine, (snap) => {
    const value: unknown = snap.val();
    if (value) window.devserverResult = { uid: user.uid, value };
  });
}

run().catch((error: unknown) => {
  window.devserverResult = { error: String(error) };
});
