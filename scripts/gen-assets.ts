// Generates the app's sounds and icon into app/assets/. Deterministic: the same code always
// writes the same bytes, so the committed files can be checked against it.
//   npx tsx scripts/gen-assets.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas } from "@napi-rs/canvas";

export const SAMPLE_RATE = 22050;
const TAU = 2 * Math.PI;

/** Samples in -1..1 of `seconds` of sound, from a function of time. */
function render(seconds: number, at: (t: number) => number): Float64Array {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = at(i / SAMPLE_RATE);
  return out;
}

/** A mono 16-bit PCM WAV file. */
export function encodeWav(samples: Float64Array): Uint8Array {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + data, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return new Uint8Array(buf);
}

/** Raised-cosine edge: 0 at `from`, 1 after `length` seconds. */
const edge = (t: number, length: number) =>
  t <= 0 ? 0 : t >= length ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * t) / length);

/** Gain that takes the last `length` seconds of a `total`-second sound down to silence. */
const tail = (t: number, total: number, length: number) => edge(total - t, length);

// Air-raid siren: a slow rise and fall between 400 and 900 Hz. The phase over one period is a
// whole number of cycles, so the loop has no seam.
function nuclear(): Float64Array {
  const L = 4;
  const mid = 650;
  const swing = 250;
  return render(L, (t) => {
    const phase = mid * t - ((swing * L) / TAU) * Math.sin((TAU * t) / L);
    return (
      0.78 *
      (0.62 * Math.sin(TAU * phase) +
        0.22 * Math.sin(2 * TAU * phase) +
        0.1 * Math.sin(3 * TAU * phase))
    );
  });
}

// Pulse beep: four square-ish beeps a loop, alternating two pitches, silent between them.
function hazard(): Float64Array {
  const L = 2;
  const beat = 0.5;
  const on = 0.3;
  const ramp = 0.004;
  return render(L, (t) => {
    const k = Math.floor(t / beat);
    const u = t - k * beat;
    if (u >= on) return 0;
    const f = k % 2 === 0 ? 1050 : 1400;
    const env = edge(u, ramp) * edge(on - u, ramp);
    const wave =
      Math.sin(TAU * f * u) + Math.sin(3 * TAU * f * u) / 3 + Math.sin(5 * TAU * f * u) / 5;
    return 0.62 * env * wave;
  });
}

// High sonar ping with a faint echo, twice a loop; each ping has died away before the next.
function sonar(): Float64Array {
  const L = 3;
  const every = 1.5;
  const f = 1900;
  const ping = (u: number) =>
    u < 0 ? 0 : edge(u, 0.005) * Math.exp(-u / 0.25) * Math.sin(TAU * f * u * (1 - 0.02 * u));
  return render(L, (t) => {
    const u = t % every;
    return 0.85 * (ping(u) + 0.3 * ping(u - 0.35)) * tail(t, L, 0.03);
  });
}

// Soft two-note chime for the awake check.
function check(): Float64Array {
  const L = 2;
  const bell = (u: number, f: number) =>
    u < 0
      ? 0
      : edge(u, 0.01) *
        Math.exp(-u / 0.45) *
        (Math.sin(TAU * f * u) +
          0.3 * Math.sin(2 * TAU * f * u) +
          0.08 * Math.sin(3 * TAU * f * u));
  return render(
    L,
    (t) => 0.4 * (bell(t, 659.25) + 0.85 * bell(t - 0.45, 523.25)) * tail(t, L, 0.05),
  );
}

export const SOUNDS: Record<string, () => Float64Array> = { nuclear, hazard, sonar, check };

export const ICON_SIZE = 512;

/** How far a maskable icon's drawing is shrunk, so that all of it lies in the safe circle. */
export const MASKABLE_SCALE = 0.64;

/**
 * The app icon: a red alarm clock under a golden crescent on the night-blue field, drawn on a
 * 512 grid and scaled to `size`. A maskable icon keeps the field to its edges and shrinks the
 * drawing into the middle, inside the circle of 40 % of its size that every mask leaves.
 */
export function drawIcon(size = ICON_SIZE, maskable = false): Uint8Array {
  const S = ICON_SIZE;
  const canvas = createCanvas(size, size);
  const g = canvas.getContext("2d");
  g.scale(size / S, size / S);

  const bg = g.createLinearGradient(0, 0, 0, S);
  bg.addColorStop(0, "#141C33");
  bg.addColorStop(1, "#090D16");
  g.fillStyle = bg;
  g.fillRect(0, 0, S, S);
  if (maskable) {
    g.translate(S / 2, S / 2);
    g.scale(MASKABLE_SCALE, MASKABLE_SCALE);
    g.translate(-S / 2, -S / 2);
  }

  // crescent, cut out on its own layer so the field behind stays intact
  const moon = createCanvas(S, S);
  const m = moon.getContext("2d");
  m.fillStyle = "#F5C451";
  m.beginPath();
  m.arc(420, 92, 54, 0, TAU);
  m.fill();
  m.globalCompositeOperation = "destination-out";
  m.beginPath();
  m.arc(444, 72, 48, 0, TAU);
  m.fill();
  g.drawImage(moon, 0, 0);

  const cx = 246;
  const cy = 300;
  const r = 138;
  // two bell domes leaning out from the top of the body
  g.fillStyle = "#EF4444";
  for (const side of [-1, 1]) {
    const a = side * 0.72;
    const bx = cx + Math.sin(a) * (r + 6);
    const by = cy - Math.cos(a) * (r + 6);
    g.save();
    g.translate(bx, by);
    g.rotate(a);
    g.beginPath();
    g.arc(0, 0, 58, Math.PI, TAU);
    g.closePath();
    g.fill();
    g.beginPath();
    g.arc(0, -62, 12, 0, TAU);
    g.fill();
    g.restore();
  }
  g.strokeStyle = "#EF4444";
  g.lineWidth = 24;
  g.lineCap = "round";
  for (const side of [-1, 1]) {
    g.beginPath();
    g.moveTo(cx + side * 78, cy + 112);
    g.lineTo(cx + side * 112, cy + 160);
    g.stroke();
  }
  // body and face
  g.beginPath();
  g.arc(cx, cy, r, 0, TAU);
  g.fill();
  g.fillStyle = "#FFF7EC";
  g.beginPath();
  g.arc(cx, cy, r - 26, 0, TAU);
  g.fill();
  // ticks
  g.strokeStyle = "#1F2937";
  g.lineWidth = 10;
  for (let k = 0; k < 12; k += 3) {
    const a = (k / 12) * TAU;
    g.beginPath();
    g.moveTo(cx + Math.sin(a) * (r - 46), cy - Math.cos(a) * (r - 46));
    g.lineTo(cx + Math.sin(a) * (r - 66), cy - Math.cos(a) * (r - 66));
    g.stroke();
  }
  // hands at ten to five
  g.lineWidth = 16;
  g.beginPath();
  g.moveTo(cx, cy);
  g.lineTo(cx + Math.sin((4.83 / 12) * TAU) * 58, cy - Math.cos((4.83 / 12) * TAU) * 58);
  g.stroke();
  g.lineWidth = 11;
  g.beginPath();
  g.moveTo(cx, cy);
  g.lineTo(cx + Math.sin((50 / 60) * TAU) * 88, cy - Math.cos((50 / 60) * TAU) * 88);
  g.stroke();
  g.fillStyle = "#EF4444";
  g.beginPath();
  g.arc(cx, cy, 14, 0, TAU);
  g.fill();

  return new Uint8Array(canvas.toBuffer("image/png"));
}

/** Every generated file, by path under app/. */
export function generateAssets(): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const [name, make] of Object.entries(SOUNDS))
    files[`assets/audio/${name}.wav`] = encodeWav(make());
  files["assets/icon/icon.png"] = drawIcon();
  return files;
}

/** The manifest's further icons, made at build time from the same drawing, by file name. */
export function manifestIcons(): Record<string, Uint8Array> {
  return {
    "icon-192.png": drawIcon(192),
    "icon-maskable-512.png": drawIcon(ICON_SIZE, true),
  };
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "app");
  for (const [path, bytes] of Object.entries(generateAssets())) {
    const target = join(appDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    process.stdout.write(`${path}  ${bytes.length} bytes\n`);
  }
}
