// Draws the 48 packaged creature pictures (creatures 40 to 87) in the system Chromium's canvas.
// Each creature has its own pair of body shape and head feature (8 shapes x 6 features), its own
// colour, and eyes, mouth and markings that vary with it, so no two look alike.
// Writes public/assets/aliens/NNN_name.png, named as src/logic/names.ts names them.
// Run: npm run aliens (needs Chromium; see scripts/ensure_chromium.mjs).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.mjs";

/**
 * Taken from this module's own location, so the script works from any current folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The creatures' file names, read from the one table the app uses. */
function alienFiles() {
  const source = readFileSync(join(root, "src", "logic", "names.ts"), "utf8");
  // The table is read as text, not imported: the match runs from the declaration to the first
  // "];", and the names inside must be in double quotes to be found.
  const block = source.match(/const kAlienNames = \[([\s\S]*?)\];/);
  if (!block) throw new Error("kAlienNames not found in src/logic/names.ts");
  const names = [...block[1].matchAll(/"([^"]+)"/g)].map((m) => m[1]);
  // Eight bodies times six features make 48 pairs, so another count would repeat a pair or leave
  // one out.
  if (names.length !== 48) throw new Error(`expected 48 creature names, found ${names.length}`);
  // The position in the table sets the number: the first name gets 041 and the last, at index 47,
  // gets 088.
  return names.map((name, i) => `aliens/${String(41 + i).padStart(3, "0")}_${name.toLowerCase()}.png`);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error("Chromium is needed to draw the creatures: install it or set CHROMIUM_PATH.");
  process.exit(1);
}

/**
 * Read before the browser starts, so a problem in the names table stops the run with nothing to
 * close.
 */
const files = alienFiles();
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><body style='margin:0'></body></html>");
  // Playwright sends the function's source and its argument to the page, and brings the result
  // back as plain data. That is why the pictures return as data URL strings, in the same order as
  // files.
  const pictures = await page.evaluate(drawCreatures, { count: files.length, size: 160 });
  for (const [i, dataUrl] of pictures.entries()) {
    const file = join(root, "public", "assets", files[i]);
    mkdirSync(dirname(file), { recursive: true });
    // Everything up to the first comma is the data URL's header; the rest is the PNG in base64.
    writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
  }
  console.log(`${pictures.length} creatures drawn`);
} finally {
  // Runs after a failed drawing or write too, so no Chromium process is left behind.
  await browser.close();
}

/** Runs inside the page; everything it needs is defined inside it. */
function drawCreatures({ count, size }) {
  const TAU = Math.PI * 2;
  const ink = "#14171C";

  // The remainder lets callers add to a hue freely: 350 + 30 becomes 20.
  const hsl = (h, s, l) => `hsl(${h % 360}, ${s}%, ${l}%)`;

  // Body outlines, each centred near (0.5, 0.6) of a unit square; they leave room above for a feature.
  const bodies = [
    // 0 round blob
    (c) => c.ellipse(0.5, 0.6, 0.3, 0.28, 0, 0, TAU),
    // 1 tall egg
    (c) => {
      c.moveTo(0.5, 0.24);
      c.bezierCurveTo(0.78, 0.24, 0.8, 0.9, 0.5, 0.9);
      c.bezierCurveTo(0.2, 0.9, 0.22, 0.24, 0.5, 0.24);
    },
    // 2 rounded box
    (c) => c.roundRect(0.2, 0.34, 0.6, 0.54, 0.12),
    // 3 pear
    (c) => {
      c.moveTo(0.5, 0.3);
      c.bezierCurveTo(0.64, 0.3, 0.62, 0.48, 0.74, 0.6);
      c.bezierCurveTo(0.9, 0.78, 0.72, 0.9, 0.5, 0.9);
      c.bezierCurveTo(0.28, 0.9, 0.1, 0.78, 0.26, 0.6);
      c.bezierCurveTo(0.38, 0.48, 0.36, 0.3, 0.5, 0.3);
    },
    // 4 cone with a round bottom
    (c) => {
      c.moveTo(0.5, 0.26);
      c.lineTo(0.78, 0.76);
      c.quadraticCurveTo(0.5, 0.98, 0.22, 0.76);
      c.closePath();
    },
    // 5 wobbly star
    (c) => {
      // The cosine swells the radius five times per turn, between 0.245 and 0.315. k runs to 60
      // inclusive so that the last point lands on the first and closes the outline.
      for (let k = 0; k <= 60; k++) {
        const a = (k / 60) * TAU;
        const r = 0.28 + 0.035 * Math.cos(a * 5);
        const x = 0.5 + r * Math.cos(a);
        const y = 0.61 + r * 0.95 * Math.sin(a);
        if (k === 0) c.moveTo(x, y);
        else c.lineTo(x, y);
      }
    },
    // 6 bean lying down
    (c) => {
      c.moveTo(0.2, 0.62);
      c.bezierCurveTo(0.18, 0.36, 0.46, 0.34, 0.5, 0.44);
      c.bezierCurveTo(0.56, 0.34, 0.84, 0.36, 0.82, 0.62);
      c.bezierCurveTo(0.8, 0.9, 0.22, 0.9, 0.2, 0.62);
    },
    // 7 mushroom: a wide cap over a short stem
    (c) => {
      c.moveTo(0.14, 0.56);
      c.bezierCurveTo(0.14, 0.2, 0.86, 0.2, 0.86, 0.56);
      c.lineTo(0.68, 0.56);
      c.lineTo(0.7, 0.9);
      c.lineTo(0.3, 0.9);
      c.lineTo(0.32, 0.56);
      c.closePath();
    },
  ];
  // Where each body's face sits (eye line y, mouth y, face half-width).
  const faces = [
    [0.55, 0.7, 0.17],
    [0.5, 0.68, 0.15],
    [0.54, 0.72, 0.18],
    [0.56, 0.74, 0.15],
    [0.6, 0.76, 0.12],
    [0.56, 0.72, 0.16],
    [0.57, 0.72, 0.18],
    [0.44, 0.72, 0.2],
  ];
  // The top of each body, where a head feature stands.
  const tops = [0.32, 0.24, 0.34, 0.3, 0.26, 0.33, 0.4, 0.27];

  // Like the other paired features, this draws one side and mirrors it about x = 0.5 through side.
  // On the tallest body (top 0.24) the tips are centred at y = 0.08 and reach up to about 0.03
  // with their outline, still inside the unit square.
  function antennae(c, top, colour) {
    c.strokeStyle = ink;
    c.lineWidth = 0.025;
    for (const side of [-1, 1]) {
      c.beginPath();
      c.moveTo(0.5 + side * 0.06, top + 0.02);
      c.quadraticCurveTo(0.5 + side * 0.1, top - 0.12, 0.5 + side * 0.16, top - 0.16);
      c.stroke();
      c.beginPath();
      c.arc(0.5 + side * 0.16, top - 0.16, 0.04, 0, TAU);
      c.fillStyle = colour;
      c.fill();
      c.stroke();
    }
  }
  // Two curves make each horn: the outer edge up to the tip at top - 0.18, then the inner edge
  // back down. The base lies below the body's top, so the horn seems to grow out of it.
  function horns(c, top) {
    c.fillStyle = "#F8F1E0";
    c.strokeStyle = ink;
    c.lineWidth = 0.02;
    for (const side of [-1, 1]) {
      c.beginPath();
      c.moveTo(0.5 + side * 0.06, top + 0.06);
      c.quadraticCurveTo(0.5 + side * 0.28, top, 0.5 + side * 0.26, top - 0.18);
      c.quadraticCurveTo(0.5 + side * 0.17, top - 0.04, 0.5 + side * 0.18, top + 0.09);
      c.closePath();
      c.fill();
      c.stroke();
    }
  }
  // Drawn before the body, which then covers the part of the ears' base that it overlaps.
  function pointedEars(c, top, colour) {
    c.fillStyle = colour;
    c.strokeStyle = ink;
    c.lineWidth = 0.02;
    for (const side of [-1, 1]) {
      c.beginPath();
      c.moveTo(0.5 + side * 0.08, top + 0.06);
      c.lineTo(0.5 + side * 0.26, top - 0.1);
      c.lineTo(0.5 + side * 0.24, top + 0.12);
      c.closePath();
      c.fill();
      c.stroke();
    }
  }
  function roundEars(c, top, colour, inner) {
    c.strokeStyle = ink;
    c.lineWidth = 0.02;
    for (const side of [-1, 1]) {
      c.beginPath();
      c.arc(0.5 + side * 0.2, top + 0.02, 0.09, 0, TAU);
      c.fillStyle = colour;
      c.fill();
      c.stroke();
      c.beginPath();
      c.arc(0.5 + side * 0.2, top + 0.02, 0.045, 0, TAU);
      c.fillStyle = inner;
      c.fill();
    }
  }
  // Each pair is a blade's sideways offset and its height. The tip ends 0.02 above that height, so
  // the middle blade rises 0.17 over the top and its neighbours 0.12.
  function tuft(c, top, colour) {
    c.fillStyle = colour;
    c.strokeStyle = ink;
    c.lineWidth = 0.018;
    for (const [dx, h] of [
      [-0.07, 0.1],
      [0, 0.15],
      [0.07, 0.1],
    ]) {
      c.beginPath();
      c.moveTo(0.5 + dx - 0.04, top + 0.04);
      c.quadraticCurveTo(0.5 + dx - 0.02, top - h, 0.5 + dx + 0.03, top - h - 0.02);
      c.quadraticCurveTo(0.5 + dx + 0.01, top - h * 0.4, 0.5 + dx + 0.04, top + 0.04);
      c.closePath();
      c.fill();
      c.stroke();
    }
  }
  function crown(c, top) {
    c.fillStyle = "#FACC15";
    c.strokeStyle = ink;
    c.lineWidth = 0.018;
    c.beginPath();
    c.moveTo(0.38, top + 0.04);
    c.lineTo(0.38, top - 0.08);
    c.lineTo(0.44, top - 0.02);
    c.lineTo(0.5, top - 0.12);
    c.lineTo(0.56, top - 0.02);
    c.lineTo(0.62, top - 0.08);
    c.lineTo(0.62, top + 0.04);
    c.closePath();
    c.fill();
    c.stroke();
  }

  // Takes one, two or three eyes, spread by the face's half-width and smaller as they grow in
  // number. Two eyes on the round blob (half 0.17) sit at about 0.41 and 0.59; with three, the
  // middle one is raised by 0.04.
  function eyes(c, n, eyeY, half, style, pupil) {
    const xs =
      n === 1
        ? [0.5]
        : n === 2
          ? [0.5 - half * 0.55, 0.5 + half * 0.55]
          : [0.5 - half * 0.7, 0.5, 0.5 + half * 0.7];
    const r = n === 1 ? 0.09 : n === 2 ? 0.065 : 0.05;
    for (const [k, x] of xs.entries()) {
      const y = n === 3 && k === 1 ? eyeY - 0.04 : eyeY;
      c.beginPath();
      if (style === 1) c.ellipse(x, y, r * 0.8, r * 1.2, 0, 0, TAU);
      else c.arc(x, y, r, 0, TAU);
      c.fillStyle = "#FFFFFF";
      c.fill();
      c.strokeStyle = ink;
      c.lineWidth = 0.016;
      c.stroke();
      c.beginPath();
      // The pupil is shifted right and down, and the highlight below is placed so that it stays
      // within the pupil: their centres are 0.29 r apart, and 0.29 + 0.16 is under the pupil's
      // 0.5.
      c.arc(x + r * 0.15, y + r * 0.1, r * 0.5, 0, TAU);
      c.fillStyle = pupil;
      c.fill();
      c.beginPath();
      c.arc(x + r * 0.3, y - r * 0.15, r * 0.16, 0, TAU);
      c.fillStyle = "#FFFFFF";
      c.fill();
      if (style === 2) {
        // Sleepy lids.
        c.beginPath();
        // Canvas angles grow clockwise because y points down, so PI to TAU is the upper half. The
        // fill is translucent and leaves the eye visible under the lid.
        c.arc(x, y, r * 1.02, Math.PI, TAU);
        c.fillStyle = "rgba(20, 23, 28, 0.55)";
        c.fill();
      }
    }
  }

  // Kinds 0 to 3 are a smile, an open oval, a grin with two teeth, and a smile with a tongue. The
  // smiles use angles between 0 and PI, which is the lower half of a circle on a canvas.
  function mouth(c, kind, y, half) {
    c.strokeStyle = ink;
    c.lineWidth = 0.022;
    c.lineCap = "round";
    const w = half * 0.7;
    c.beginPath();
    if (kind === 0) {
      c.arc(0.5, y - 0.04, w * 0.7, 0.15 * Math.PI, 0.85 * Math.PI);
      c.stroke();
    } else if (kind === 1) {
      c.ellipse(0.5, y, w * 0.35, w * 0.45, 0, 0, TAU);
      c.fillStyle = "#5B1A2B";
      c.fill();
      c.stroke();
    } else if (kind === 2) {
      c.moveTo(0.5 - w, y - 0.02);
      c.quadraticCurveTo(0.5, y + 0.09, 0.5 + w, y - 0.02);
      c.closePath();
      c.fillStyle = "#5B1A2B";
      c.fill();
      c.stroke();
      c.fillStyle = "#FFFFFF";
      for (const dx of [-w * 0.45, w * 0.2]) c.fillRect(0.5 + dx, y - 0.018, w * 0.25, 0.03);
    } else {
      c.arc(0.5, y - 0.03, w * 0.6, 0.1 * Math.PI, 0.9 * Math.PI);
      c.stroke();
      c.beginPath();
      c.ellipse(0.5 + w * 0.15, y + 0.025, 0.03, 0.035, 0, 0, TAU);
      c.fillStyle = "#F472B6";
      c.fill();
    }
  }

  // Paints spots, a belly patch or stripes inside the body's outline; kind 3 matches no branch and
  // leaves the body plain. The clip has to sit between save and restore, since it would otherwise
  // cut off the arms and face drawn later.
  function markings(c, kind, body, shade, i) {
    c.save();
    c.beginPath();
    // A body function only adds its outline to the current path, so the same one serves for
    // clipping here and for filling and stroking in creature.
    body(c);
    c.clip();
    c.fillStyle = shade;
    if (kind === 0) {
      for (let k = 0; k < 5; k++) {
        // Steps of 2.4 radians (about 137 degrees) scatter the five spots around the belly, and
        // adding i turns the pattern for each creature.
        const a = (k * 2.4 + i) % TAU;
        c.beginPath();
        c.arc(0.5 + 0.22 * Math.cos(a), 0.64 + 0.18 * Math.sin(a), 0.03 + 0.012 * (k % 3), 0, TAU);
        c.fill();
      }
    } else if (kind === 1) {
      c.beginPath();
      c.ellipse(0.5, 0.86, 0.16, 0.12, 0, 0, TAU);
      c.fill();
    } else if (kind === 2) {
      // The stripes run from x = 0.1 to 0.9, wider than the bodies, and rely on the clip to trim
      // them.
      for (let k = 0; k < 4; k++) c.fillRect(0.1, 0.42 + k * 0.13, 0.8, 0.035);
    }
    c.restore();
  }

  // Draws creature i from its number alone. For i = 13: body 5 (star), horns, hue about 8,
  // stripes, three oval eyes, a toothy grin, cheeks and no wave.
  function creature(canvas, i) {
    const c = canvas.getContext("2d");
    c.clearRect(0, 0, size, size);
    c.save();
    // A little smaller than the frame and lower, so antennae and crowns stay inside it.
    c.translate(size * 0.06, size * 0.09);
    // From here on, lengths are fractions of a unit square, line widths included. At size 160 one
    // unit is 140.8 px, so the 0.028 body outline is about 4 px wide.
    c.scale(size * 0.88, size * 0.88);
    const b = i % 8;
    // The feature changes once per eight creatures, so 0 to 47 meet each body and feature pair
    // once; 48 would repeat the first pair.
    const feature = Math.floor(i / 8) % 6;
    // Steps of about 137.5 degrees keep neighbours far apart in colour: the first three hues are
    // 20, 157.5 and 295.
    const hue = (i * 137.508 + 20) % 360;
    const body = bodies[b];
    const colour = hsl(hue, 62, 56);
    const dark = hsl(hue, 55, 38);
    const light = hsl(hue + 30, 70, 78);
    const top = tops[b];

    // A soft shadow on the ground.
    c.beginPath();
    c.ellipse(0.5, 0.93, 0.24, 0.035, 0, 0, TAU);
    c.fillStyle = "rgba(0, 0, 0, 0.28)";
    c.fill();

    // Features behind the body.
    if (feature === 0) antennae(c, top, light);
    if (feature === 3) roundEars(c, top, colour, light);
    if (feature === 2) pointedEars(c, top, dark);

    // Little feet.
    c.fillStyle = dark;
    for (const side of [-1, 1]) {
      c.beginPath();
      c.ellipse(0.5 + side * 0.13, 0.9, 0.075, 0.04, 0, 0, TAU);
      c.fill();
    }

    const gradient = c.createLinearGradient(0.3, 0.25, 0.7, 0.95);
    gradient.addColorStop(0, light);
    gradient.addColorStop(0.45, colour);
    gradient.addColorStop(1, dark);
    c.beginPath();
    body(c);
    c.fillStyle = gradient;
    c.fill();
    markings(c, (i >> 1) % 4, body, "rgba(255, 255, 255, 0.22)", i);
    // The outline is built again because markings started paths of its own, and restore does not
    // bring a path back. Stroking after the markings keeps the ink line on top of them.
    c.beginPath();
    body(c);
    c.strokeStyle = ink;
    c.lineWidth = 0.028;
    c.stroke();

    // Features in front of the body.
    if (feature === 1) horns(c, top);
    if (feature === 4) tuft(c, top, dark);
    if (feature === 5) crown(c, top);

    // Little arms.
    c.strokeStyle = ink;
    c.lineWidth = 0.024;
    c.lineCap = "round";
    const waving = i % 5 === 0;
    for (const side of [-1, 1]) {
      c.beginPath();
      // The mushroom's arms start closer in, at the edge of its narrow stem.
      const x0 = 0.5 + side * (b === 7 ? 0.2 : 0.27);
      c.moveTo(x0, 0.68);
      // On each fifth creature the right arm bends up to y = 0.5 instead of hanging to 0.8.
      if (waving && side === 1) c.quadraticCurveTo(x0 + 0.08, 0.6, x0 + 0.09, 0.5);
      else c.quadraticCurveTo(x0 + side * 0.08, 0.72, x0 + side * 0.1, 0.8);
      c.stroke();
    }

    const [eyeY, mouthY, half] = faces[b];
    const eyeCount = [2, 1, 3][(i + feature) % 3];
    eyes(c, eyeCount, eyeY, half, Math.floor(i / 3) % 3, ink);
    mouth(c, (i + b) % 4, mouthY, half);

    // Cheeks on some.
    if (i % 4 === 1) {
      c.fillStyle = "rgba(244, 114, 182, 0.5)";
      for (const side of [-1, 1]) {
        c.beginPath();
        c.ellipse(0.5 + side * half * 0.95, mouthY - 0.03, 0.035, 0.022, 0, 0, TAU);
        c.fill();
      }
    }
    // Undoes the scaling; the next creature shares this canvas and would otherwise be drawn
    // smaller and shifted.
    c.restore();
    return canvas.toDataURL("image/png");
  }

  // One canvas serves for the whole set, which works because each creature clears it first and is
  // exported before the next begins.
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  return Array.from({ length: count }, (_, i) => creature(canvas, i));
}
