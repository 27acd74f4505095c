// Synthesises the game's sounds from plain tones, so every sound is made here and nothing is
// copied in. Writes public/assets/sounds/: vop.wav (end of round), hunter.wav (the plain hunter
// cue), peek.wav (a stealth peek) and the six hunter pace cues hunter[s]_{walking,jogging,running}.mp3
// (one hunter is one voice, two hunters a two-note chord; the pace is the rhythm of the pulses).
// Run: npm run sounds (the MP3s go through a pure-JavaScript LAME encoder).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "public", "assets", "sounds");
const rate = 22_050;

/** A tone with a short attack and an exponential tail; frequency may glide from f0 to f1. */
function tone(
  seconds,
  f0,
  f1 = f0,
  { volume = 0.6, attack = 0.008, decay = 6, harmonics = [1, 0.35, 0.12] } = {},
) {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const f = f0 + (f1 - f0) * (t / seconds);
    phase += (2 * Math.PI * f) / rate;
    let v = 0;
    harmonics.forEach((h, k) => {
      v += h * Math.sin(phase * (k + 1));
    });
    const env = Math.min(1, t / attack) * Math.exp(-decay * t);
    out[i] = volume * env * v;
  }
  return out;
}

function silence(seconds) {
  return new Float32Array(Math.round(seconds * rate));
}

function mix(...parts) {
  const n = Math.max(...parts.map((p) => p.length));
  const out = new Float32Array(n);
  for (const p of parts) for (let i = 0; i < p.length; i++) out[i] += p[i];
  return out;
}

function concat(...parts) {
  const out = new Float32Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function pcm16(samples) {
  const peak = Math.max(1e-9, ...samples.map(Math.abs));
  const gain = peak > 0.95 ? 0.95 / peak : 1;
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.round(samples[i] * gain * 32767);
  return out;
}

function wav(samples) {
  const data = pcm16(samples);
  const buf = Buffer.alloc(44 + data.length * 2);
  buf.write("RIFF", 0);
  buf.writeUInt32LE(36 + data.length * 2, 4);
  buf.write("WAVE", 8);
  buf.write("fmt ", 12);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36);
  buf.writeUInt32LE(data.length * 2, 40);
  for (let i = 0; i < data.length; i++) buf.writeInt16LE(data[i], 44 + i * 2);
  return buf;
}

function mp3(samples) {
  const encoder = new Mp3Encoder(1, rate, 64);
  const data = pcm16(samples);
  const chunks = [];
  for (let i = 0; i < data.length; i += 1152) chunks.push(encoder.encodeBuffer(data.subarray(i, i + 1152)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)));
}

/** The hunters' pace: pulses of a low horn, one voice or two, spaced by the pace. */
function paceCue(voices, gap, count) {
  const pulse = () =>
    voices === 1
      ? tone(0.16, 220, 200, { decay: 9 })
      : mix(tone(0.16, 220, 200, { decay: 9, volume: 0.4 }), tone(0.16, 277, 252, { decay: 9, volume: 0.4 }));
  const parts = [];
  for (let i = 0; i < count; i++) parts.push(pulse(), silence(gap));
  return concat(...parts);
}

const sounds = {
  // A bright rising "vop": two quick notes.
  "vop.wav": concat(tone(0.09, 660, 880, { decay: 14 }), tone(0.28, 988, 1318, { decay: 9 })),
  // Three low warning beats.
  "hunter.wav": concat(...[0, 1, 2].flatMap(() => [tone(0.12, 180, 160, { decay: 12 }), silence(0.08)])),
  // A soft short chirp.
  "peek.wav": tone(0.14, 1400, 1900, { volume: 0.35, decay: 18, harmonics: [1] }),
};
const paces = { walking: [0.55, 3], jogging: [0.3, 4], running: [0.12, 6] };

mkdirSync(outDir, { recursive: true });
for (const [name, samples] of Object.entries(sounds)) {
  const bytes = wav(samples);
  writeFileSync(join(outDir, name), bytes);
  console.log(`sounds/${name}: ${bytes.length} bytes`);
}
for (const [pace, [gap, count]] of Object.entries(paces)) {
  for (const [word, voices] of [
    ["hunter", 1],
    ["hunters", 2],
  ]) {
    const bytes = mp3(paceCue(voices, gap, count));
    const name = `${word}_${pace}.mp3`;
    writeFileSync(join(outDir, name), bytes);
    console.log(`sounds/${name}: ${bytes.length} bytes`);
  }
}
