// Draws the app's packaged pictures and records the splash video in the system Chromium
// (canvas, MediaRecorder), so every asset is made here and nothing is copied in.
// Writes public/assets/vop_home.png, vop_icon.png and video/vop_hero{.mp4,_poster.jpg}.
// Run: npm run assets (needs Chromium; see scripts/ensure_chromium.mjs).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Takes a path relative to the assets folder, such as "video/vop_hero.mp4".
 */
const out = (path) => join(root, "public", "assets", path);

const executablePath = findChromium();
if (!executablePath) {
  console.error("Chromium is needed to draw the assets: install it or set CHROMIUM_PATH.");
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><body style='margin:0;background:#000'></body></html>");
  // Waits for the page's async function, which returns plain data: files come back as data URLs
  // keyed by their path under assets. Four seconds at 30 frames make 120 drawn frames, recorded in
  // real time.
  const made = await page.evaluate(drawEverything, { videoSeconds: 4, fps: 30 });
  for (const [path, dataUrl] of Object.entries(made.files)) {
    const file = out(path);
    mkdirSync(dirname(file), { recursive: true });
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
    writeFileSync(file, bytes);
    console.log(`${path}: ${bytes.length} bytes`);
  }
  console.log(`video type: ${made.videoType}`);
} finally {
  await browser.close();
}

/** Runs inside the page; everything it needs is defined inside it. */
async function drawEverything({ videoSeconds, fps }) {
  // Colours stay in six-digit hex because the drawing code appends two alpha digits to them, as in
  // "#00E5A0AA".
  const green = "#00E5A0";
  const purple = "#A973FF";
  const night = "#0B0F14";
  const TAU = Math.PI * 2;

  // A small repeatable generator, so the scenery is the same on every run.
  function seeded(seed) {
    // The state is kept as an unsigned 32-bit number, and dividing by 2^32 gives results from 0 up
    // to but not including 1.
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const random = seeded(4821);
  // Trees and lamps draw from the same sequence, four numbers per tree, so changing the number of
  // trees also moves the lamps. The sort paints lower trees later, over the ones above them.
  const trees = Array.from({ length: 26 }, () => ({
    x: random(),
    y: random() * 0.72,
    r: 0.035 + random() * 0.06,
    shade: 0.5 + random() * 0.5,
  })).sort((a, b) => a.y - b.y);
  const lamps = Array.from({ length: 7 }, () => ({ x: random(), y: 0.08 + random() * 0.6 }));

  // Where the two runners are at phase p (0..1); both paths close on themselves, so the video loops.
  function runners(p) {
    // The phase enters only through whole turns of a, so p = 1 gives the same places as p = 0.
    // There green is at (0.5, 0.36) and purple at about (0.74, 0.49).
    const a = p * TAU;
    return {
      green: { x: 0.5 + 0.28 * Math.sin(a), y: 0.36 + 0.16 * Math.sin(2 * a) },
      purple: { x: 0.5 + 0.3 * Math.sin(a + 2.2), y: 0.38 + 0.14 * Math.cos(a + 0.7) },
    };
  }

  // Repaints the whole frame for phase p, with positions and sizes as fractions of w and h. The
  // poster and the film are both 9:16, so they show the same picture at different sizes.
  function drawScene(ctx, w, h, p) {
    const sky = ctx.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, "#0E1A1C");
    sky.addColorStop(0.55, "#0C1417");
    sky.addColorStop(1, night);
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);

    // Paths through the park.
    ctx.lineCap = "round";
    ctx.strokeStyle = "rgba(156, 163, 175, 0.10)";
    ctx.lineWidth = w * 0.035;
    // Both paths go into one stroke, so their crossing is not painted twice and does not show as a
    // brighter patch.
    ctx.beginPath();
    ctx.moveTo(-0.1 * w, 0.62 * h);
    ctx.bezierCurveTo(0.3 * w, 0.45 * h, 0.55 * w, 0.7 * h, 1.1 * w, 0.3 * h);
    ctx.moveTo(0.2 * w, -0.05 * h);
    ctx.bezierCurveTo(0.35 * w, 0.3 * h, 0.75 * w, 0.35 * h, 0.7 * w, 0.9 * h);
    ctx.stroke();

    // Lamp light pools, breathing slowly.
    for (const [i, lamp] of lamps.entries()) {
      // Strength swings between 0.06 and 0.14 once per loop; adding i keeps the lamps out of step
      // with each other.
      const glow = 0.1 + 0.04 * Math.sin(p * TAU + i);
      const g = ctx.createRadialGradient(lamp.x * w, lamp.y * h, 0, lamp.x * w, lamp.y * h, w * 0.22);
      g.addColorStop(0, `rgba(255, 214, 140, ${glow})`);
      g.addColorStop(1, "rgba(255, 214, 140, 0)");
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
    }

    const { green: a, purple: b } = runners(p);
    const ax = a.x * w;
    const ay = a.y * h;
    const bx = b.x * w;
    const by = b.y * h;

    // Radio rings: each runner's advert spreads out four times a loop.
    for (const [x, y, colour, offset] of [
      [ax, ay, "0, 229, 160", 0],
      [bx, by, "169, 115, 255", 0.5],
    ]) {
      for (let k = 0; k < 3; k++) {
        // q is a ring's age from 0 to 1. Four whole cycles per loop keep the seam invisible, and a
        // ring has faded to nothing when it restarts. At p = 0 purple's third ring has q = 0.5 +
        // 0.67 - 1, about 0.17.
        const q = (p * 4 + offset + k / 3) % 1;
        ctx.strokeStyle = `rgba(${colour}, ${0.55 * (1 - q)})`;
        ctx.lineWidth = w * 0.006;
        ctx.beginPath();
        ctx.arc(x, y, w * (0.03 + 0.22 * q), 0, TAU);
        ctx.stroke();
      }
    }

    // Close enough: a line of signal between them.
    const gap = Math.hypot(ax - bx, ay - by) / w;
    if (gap < 0.3) {
      ctx.strokeStyle = `rgba(243, 244, 246, ${0.6 * (1 - gap / 0.3)})`;
      ctx.setLineDash([w * 0.012, w * 0.012]);
      ctx.lineWidth = w * 0.005;
      ctx.beginPath();
      ctx.moveTo(ax, ay);
      ctx.lineTo(bx, by);
      ctx.stroke();
      // The context is reused for the next frame, whose paths and rings would otherwise come out
      // dashed.
      ctx.setLineDash([]);
    }

    for (const [x, y, colour] of [
      [ax, ay, green],
      [bx, by, purple],
    ]) {
      const halo = ctx.createRadialGradient(x, y, 0, x, y, w * 0.07);
      halo.addColorStop(0, `${colour}AA`);
      halo.addColorStop(1, `${colour}00`);
      ctx.fillStyle = halo;
      ctx.beginPath();
      ctx.arc(x, y, w * 0.07, 0, TAU);
      ctx.fill();
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.arc(x, y, w * 0.022, 0, TAU);
      ctx.fill();
    }

    // Tree crowns over everything, as seen from above.
    for (const tree of trees) {
      const x = tree.x * w;
      const y = tree.y * h;
      const r = tree.r * w;
      const crown = ctx.createRadialGradient(x - r * 0.3, y - r * 0.3, r * 0.1, x, y, r);
      crown.addColorStop(0, `rgba(${Math.round(22 * tree.shade)}, ${Math.round(60 * tree.shade)}, 44, 0.95)`);
      crown.addColorStop(1, "rgba(8, 20, 16, 0.9)");
      ctx.fillStyle = crown;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, TAU);
      ctx.fill();
    }
  }

  function canvas(w, h) {
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    return c;
  }

  function dataUrlOf(blob) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }

  const toBlob = (c, type, quality) => new Promise((resolve) => c.toBlob(resolve, type, quality));

  const files = {};

  // Poster: the video's first frame, sharper.
  const poster = canvas(720, 1280);
  drawScene(poster.getContext("2d"), poster.width, poster.height, 0);
  files["video/vop_hero_poster.jpg"] = await dataUrlOf(await toBlob(poster, "image/jpeg", 0.82));

  // Video: one seamless loop, drawn frame by frame in real time for the recorder.
  const film = canvas(540, 960);
  const ctx = film.getContext("2d");
  drawScene(ctx, film.width, film.height, 0);
  // A rate of 0 captures nothing by itself; a frame enters the stream when requestFrame is called.
  const stream = film.captureStream(0);
  const [track] = stream.getVideoTracks();
  // Takes the first type this browser can record, the one with a named codec before plain MP4.
  const type = ["video/mp4;codecs=avc1.42E01E", "video/mp4"].find((t) => MediaRecorder.isTypeSupported(t));
  if (!type) throw new Error("this Chromium cannot record MP4 video");
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 700_000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // The handler is set before recording starts. The recorder delivers its last data before the
  // stop event, so chunks is complete once this promise resolves.
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.start();
  const frames = videoSeconds * fps;
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    // The last phase is 119/120, not 1, because phase 1 would show the first frame twice when the
    // video loops.
    drawScene(ctx, film.width, film.height, i / frames);
    track.requestFrame();
    // Due times count from t0 rather than from the previous frame, so late timers do not add up.
    // Frame 29 is due at 1000 ms, and a frame already late waits 0 ms.
    const due = t0 + ((i + 1) * 1000) / fps;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
  }
  recorder.stop();
  await stopped;
  files["video/vop_hero.mp4"] = await dataUrlOf(new Blob(chunks, { type: "video/mp4" }));

  // Front page artwork: two runners, their signal between them and the bolt of a vop.
  const art = canvas(936, 234);
  const g = art.getContext("2d");
  const cy = art.height / 2;
  for (const [x, colour] of [
    [250, green],
    [686, purple],
  ]) {
    for (let k = 1; k <= 3; k++) {
      // k starts at 1, so the empty first entry is just a filler: the rings have radii 56, 78 and
      // 100 and fade outwards through AA, 66 and 33.
      g.strokeStyle = `${colour}${["", "AA", "66", "33"][k]}`;
      g.lineWidth = 9;
      g.beginPath();
      g.arc(x, cy, 34 + k * 22, 0, TAU);
      g.stroke();
    }
    const halo = g.createRadialGradient(x, cy, 0, x, cy, 44);
    halo.addColorStop(0, colour);
    halo.addColorStop(1, `${colour}00`);
    g.fillStyle = halo;
    g.beginPath();
    g.arc(x, cy, 44, 0, TAU);
    g.fill();
    g.fillStyle = colour;
    g.beginPath();
    g.arc(x, cy, 26, 0, TAU);
    g.fill();
    g.fillStyle = night;
    g.beginPath();
    g.arc(x - 9, cy - 5, 5, 0, TAU);
    // Both eyes share one path. The line joining the two arcs encloses no area, so the fill shows
    // just two dots.
    g.arc(x + 9, cy - 5, 5, 0, TAU);
    g.fill();
  }
  g.save();
  g.translate(468, cy);
  g.scale(4.2, 4.2);
  // Transforms apply to the shape in reverse order: the bolt's point (12, 12) moves to the origin,
  // is scaled, then lands at the artwork's centre, x = 468.
  g.translate(-12, -12);
  g.fillStyle = "#FFB020";
  g.fill(new Path2D("M13 2 4.5 13.5H11L10 22l8.5-11.5H12L13 2z"));
  g.restore();
  files["vop_home.png"] = await dataUrlOf(await toBlob(art, "image/png"));

  // App icon: a green runner sending its advert, on the night background.
  const icon = canvas(192, 192);
  const k = icon.getContext("2d");
  k.fillStyle = night;
  k.beginPath();
  // Nothing is painted outside the rounded square, so the PNG's corners stay transparent.
  k.roundRect(0, 0, 192, 192, 40);
  k.fill();
  for (let ring = 1; ring <= 2; ring++) {
    k.strokeStyle = `${green}${ring === 1 ? "AA" : "55"}`;
    k.lineWidth = 10;
    k.beginPath();
    k.arc(96, 96, 34 + ring * 22, 0, TAU);
    k.stroke();
  }
  k.fillStyle = green;
  k.beginPath();
  k.arc(96, 96, 30, 0, TAU);
  k.fill();
  k.save();
  k.translate(96, 96);
  // At 1.9 the bolt, 20 units tall, becomes 38 px and fits inside the disc of radius 30.
  k.scale(1.9, 1.9);
  k.translate(-12, -12);
  k.fillStyle = night;
  k.fill(new Path2D("M13 2 4.5 13.5H11L10 22l8.5-11.5H12L13 2z"));
  k.restore();
  files["vop_icon.png"] = await dataUrlOf(await toBlob(icon, "image/png"));

  return { files, videoType: type };
}
