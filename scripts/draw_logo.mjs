// Draws the app logo (an indigo rounded square with a white check mark) as a small PNG.
// Run once: node scripts/draw_logo.mjs; the PNG is what the app ships.
import { writeFileSync, mkdirSync } from 'node:fs';
import { encodePng } from './png.mjs';

const SIZE = 192;
const SAMPLES = 4; // per axis, for smooth edges
const INDIGO = [0x3f, 0x51, 0xb5];
const WHITE = [0xff, 0xff, 0xff];

function insideRoundedSquare(x, y) {
  const margin = 8;
  const radius = 40;
  const lo = margin + radius;
  const hi = SIZE - margin - radius;
  const cx = Math.min(Math.max(x, lo), hi);
  const cy = Math.min(Math.max(y, lo), hi);
  return (
    (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2 &&
    x >= margin &&
    y >= margin &&
    x <= SIZE - margin &&
    y <= SIZE - margin
  );
}

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

const CHECK = [
  [52, 100],
  [84, 132],
  [142, 66],
];
const STROKE = 13;

function onCheck(x, y) {
  return (
    distanceToSegment(x, y, CHECK[0], CHECK[1]) <= STROKE ||
    distanceToSegment(x, y, CHECK[1], CHECK[2]) <= STROKE
  );
}

const rgba = new Float64Array(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let square = 0;
    let check = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (insideRoundedSquare(px, py)) {
          square++;
          if (onCheck(px, py)) check++;
        }
      }
    }
    const n = SAMPLES * SAMPLES;
    const alpha = square / n;
    const mix = square ? check / square : 0;
    const o = (y * SIZE + x) * 4;
    for (let c = 0; c < 3; c++) rgba[o + c] = INDIGO[c] * (1 - mix) + WHITE[c] * mix;
    rgba[o + 3] = alpha * 255;
  }
}

const png = encodePng(SIZE, rgba);
mkdirSync('public/assets/images', { recursive: true });
writeFileSync('public/assets/images/tallivo.png', png);
console.log(`public/assets/images/tallivo.png: ${png.length} bytes`);
