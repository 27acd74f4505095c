// The host-run duties' test context now lives in the online tests' one kit; this path stays for
// tests written against it.
export {
  kDenied,
  moveTo,
  nextCode,
  quietSdk,
  type SeatedPlayer,
  seedPlayingGame,
  TestGameContext,
  watchGame,
} from "./firebase_game_service_test_rig";
