// A page that draws the game map as the game screen does, round the bundled demo map's centre:
// three players (one on the Purple side, one hidden), a hunter with its danger disc, the treasure
// and the closing park's ring. "?tiles=<template>" points it at a local tile server.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { offsetSpot, ParkSpec, TreasureSpot } from "../src/models/rule_values";
import { playersByUid, VopGame, VopPlayer } from "../src/models/vop_game";
import { MapPanel } from "../src/screens/game/layout/map_panel_view";
import { kDemoMapCentre, loadDemoRoadSource } from "../src/services/demo_road_source";
import { parkRingShapes } from "../src/widgets/game_map/game_layers";
import { tileSettingsFrom } from "../src/widgets/game_map/tile_settings";
import "../src/screens/game/layout/game_layout.css";

declare global {
  interface Window {
    mapPage?: { tileFailures: number; taps: { latitude: number; longitude: number }[] };
  }
}

const state = { tileFailures: 0, taps: [] as { latitude: number; longitude: number }[] };
window.mapPage = state;

const now = Date.now();
const centre = new TreasureSpot(kDemoMapCentre.latitude, kDemoMapCentre.longitude);
const at = (metres: number, bearing: number) => {
  const s = offsetSpot(centre, metres, bearing);
  return { latitude: s.lat, longitude: s.lng };
};
const game = new VopGame({
  code: "VOP-MAP2",
  phase: "playing",
  chased: true,
  teamGame: true,
  visibility: "hotCold",
  roundTeams: new Map([
    ["me", 1],
    ["p2", 2],
  ]),
  players: playersByUid([
    new VopPlayer({ uid: "me", name: "Ann", avatar: 3, position: kDemoMapCentre, positionAt: now }),
    new VopPlayer({
      uid: "p2",
      name: "Bo",
      avatar: 7,
      position: at(40, 0.6),
      positionAt: now,
      inVopRange: true,
    }),
    new VopPlayer({ uid: "demo-0", name: "Hunter", avatar: 19, position: at(25, 4), positionAt: now }),
  ]),
  park: ParkSpec.fromHost(120, 40, 4, 15),
});

const params = new URLSearchParams(location.search);
const tiles = tileSettingsFrom({}, params.get("tiles"));
async function draw() {
  const source = await loadDemoRoadSource();
  const root = document.createElement("div");
  root.style.cssText = "position:fixed;inset:0";
  document.body.style.margin = "0";
  document.body.append(root);
  // Written without JSX: the page is bundled apart from the app, with no JSX settings of its own.
  const panel = createElement(MapPanel, {
    game,
    myId: "me",
    serverNowMs: now,
    gpsMessage: "",
    locationOk: true,
    followMe: true,
    mapUpIsHeading: false,
    rotationDegrees: 0,
    tiles,
    tileGeneration: 0,
    ways: source.ways,
    parkShapes: parkRingShapes(kDemoMapCentre, 60, 45),
    onRecentre: () => {},
    onToggleMapUp: () => {},
    onGestureMove: () => {},
    onTileFailed: () => {
      state.tileFailures++;
    },
    onMapTap: (p) => state.taps.push(p),
  });
  createRoot(root).render(
    createElement(
      "div",
      { className: "game-layout" },
      createElement("div", { className: "game-map-layer" }, panel),
    ),
  );
}

void draw();
