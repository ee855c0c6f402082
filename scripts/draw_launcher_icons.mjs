// Draws the Android launcher, notification and splash icons from the app logo
// (public/assets/images/tallivo.png: an indigo rounded square with a white check mark).
// Run after the logo changes: node scripts/draw_launcher_icons.mjs; the PNGs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { crc32, encodePng, PNG_SIGNATURE } from './png.mjs';
import { Buffer } from 'node:buffer';

const LOGO = 'public/assets/images/tallivo.png';
const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The logo's own colours: the check's pixels are a blend of these two.
const INDIGO_RED = 0x3f;
const WHITE_RED = 0xff;

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into { width, height, rgba }. */
function decodePng(bytes) {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new Error('not a PNG');
  }
  let offset = 8;
  let header = null;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(offset + 8 + length)) {
      throw new Error(`bad CRC in ${type}`);
    }
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (!header) throw new Error('no IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colorType, , , interlace] = header.subarray(8);
  const channels = { 2: 3, 6: 4 }[colorType];
  if (depth !== 8 || !channels || interlace !== 0) {
    throw new Error('only 8-bit non-interlaced RGB or RGBA PNGs are read');
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? out[i - channels] : 0;
      const corner = i >= channels ? up[i - channels] : 0;
      const predictor = [0, left, up[i], (left + up[i]) >> 1, paeth(left, up[i], corner)][filter];
      if (predictor === undefined) throw new Error(`unknown filter ${filter}`);
      out[i] = (line[i] + predictor) & 0xff;
    }
  }
  const rgba = new Float64Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 3; c++) rgba[p * 4 + c] = pixels[p * channels + c];
    rgba[p * 4 + 3] = channels === 4 ? pixels[p * channels + 3] : 255;
  }
  return { width, height, rgba };
}

/** Premultiplied RGBA of the logo at a point in its own pixel space, bilinear, transparent outside. */
function sampler(logo) {
  const { width, height, rgba } = logo;
  const texel = (x, y) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return [0, 0, 0, 0];
    const o = (y * width + x) * 4;
    const a = rgba[o + 3] / 255;
    return [rgba[o] * a, rgba[o + 1] * a, rgba[o + 2] * a, rgba[o + 3]];
  };
  return (x, y) => {
    const fx = x - 0.5;
    const fy = y - 0.5;
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const tx = fx - x0;
    const ty = fy - y0;
    const corners = [texel(x0, y0), texel(x0 + 1, y0), texel(x0, y0 + 1), texel(x0 + 1, y0 + 1)];
    const weights = [(1 - tx) * (1 - ty), tx * (1 - ty), (1 - tx) * ty, tx * ty];
    const out = [0, 0, 0, 0];
    corners.forEach((value, i) => value.forEach((v, c) => (out[c] += v * weights[i])));
    return out;
  };
}

/**
 * Renders a size×size icon: the logo scaled to `logoPx` pixels and centred, each point passed
 * through `shade` (premultiplied RGBA and the point in logo pixels → premultiplied RGBA).
 */
function render(logo, size, logoPx, shade) {
  const sample = sampler(logo);
  const scale = logo.width / logoPx;
  const inset = (size - logoPx) / 2;
  const steps = Math.max(4, Math.ceil(scale));
  const out = new Float64Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < steps; sy++) {
        for (let sx = 0; sx < steps; sx++) {
          const lx = (x + (sx + 0.5) / steps - inset) * scale;
          const ly = (y + (sy + 0.5) / steps - inset) * scale;
          shade(sample(lx, ly), lx, ly).forEach((v, c) => (sum[c] += v));
        }
      }
      const n = steps * steps;
      const alpha = sum[3] / n;
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = alpha > 0 ? (sum[c] / n) * (255 / alpha) : 0;
      out[o + 3] = alpha;
    }
  }
  return out;
}

// How much of a logo pixel is check mark (0 indigo … 1 white).
const checkShare = ([r, , , a]) =>
  a > 0 ? Math.max(0, Math.min(1, (r * (255 / a) - INDIGO_RED) / (WHITE_RED - INDIGO_RED))) : 0;

const asIs = (value) => value;
// Premultiplied white.
const whiteWithAlpha = (alpha) => [alpha, alpha, alpha, alpha];
/** The check alone, white on transparent: the adaptive icon's foreground and monochrome layer. */
const checkOnly = (value) => whiteWithAlpha(value[3] * checkShare(value));
/** The square with the check cut out, white: Android draws notification icons from alpha only. */
const silhouette = (value) => whiteWithAlpha(value[3] * (1 - checkShare(value)));

function write(path, size, rgba) {
  const file = join(RES, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(size, rgba));
  console.log(`${file}: ${size}×${size}`);
}

const logo = decodePng(readFileSync(LOGO));
if (logo.width !== logo.height) throw new Error('the logo must be square');
const centre = logo.width / 2;
// The logo's square has a margin of 8/192 and corners of radius 40/192, so this disc lies inside it.
const discRadius = logo.width * (88 / 192);
const inDisc = (lx, ly) => (lx - centre) ** 2 + (ly - centre) ** 2 <= discRadius ** 2;
const round = (value, lx, ly) => (inDisc(lx, ly) ? value : [0, 0, 0, 0]);

for (const [density, factor] of Object.entries(DENSITIES)) {
  const dp = (n) => Math.round(n * factor);
  // Legacy launcher icons (48 dp), square and round.
  write(`mipmap-${density}/ic_launcher.png`, dp(48), render(logo, dp(48), dp(48), asIs));
  write(`mipmap-${density}/ic_launcher_round.png`, dp(48), render(logo, dp(48), dp(48), round));
  // Adaptive foreground (108 dp canvas): the check fits the 66 dp safe circle at a 90 dp logo.
  write(`mipmap-${density}/ic_launcher_foreground.png`, dp(108), render(logo, dp(108), dp(90), checkOnly));
  // Notification small icon (24 dp), looked up by the name "ic_launcher" among drawables.
  write(`drawable-${density}/ic_launcher.png`, dp(24), render(logo, dp(24), dp(22), silhouette));
  // The logo on the launch screen (80 dp), centred by drawable/splash.xml.
  write(`drawable-${density}/splash_logo.png`, dp(80), render(logo, dp(80), dp(80), asIs));
}
