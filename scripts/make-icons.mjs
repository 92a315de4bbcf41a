// Draws the app's own pictures (the launcher icon and its web favicon, the header's back chevron and
// the default avatar) and writes them as PNG files. Run with `node scripts/make-icons.mjs`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const imageDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const iconDir = join(imageDir, 'Icons');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// shade(x, y) yields [r, g, b, a] with every value in 0..255.
function png(size, shade) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = shade(x + 0.5, y + 0.5);
      rows.set(
        [r, g, b, a].map((v) => Math.round(Math.max(0, Math.min(255, v)))),
        row + 1 + x * 4,
      );
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Coverage of a pixel by a shape from its signed distance (negative inside), one pixel of smoothing.
const coverage = (distance) => Math.max(0, Math.min(1, 0.5 - distance));

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

function backChevron() {
  const size = 96;
  const half = 5;
  return png(size, (x, y) => {
    const d = Math.min(segmentDistance(x, y, 60, 18, 30, 48), segmentDistance(x, y, 30, 48, 60, 78)) - half;
    return [255, 255, 255, 255 * coverage(d)];
  });
}

function defaultAvatar() {
  const size = 256;
  const centre = size / 2;
  const ring = [229, 229, 229];
  const figure = [170, 170, 170];
  return png(size, (x, y) => {
    const outer = coverage(Math.hypot(x - centre, y - centre) - centre + 0.5);
    const head = coverage(Math.hypot(x - centre, y - 104) - 46);
    // Shoulders: an ellipse whose top shows below the head, cut off by the round frame.
    const ex = (x - centre) / 86;
    const ey = (y - 236) / 78;
    const shoulders = coverage((Math.hypot(ex, ey) - 1) * 78);
    const person = Math.max(head, shoulders);
    const mix = (i) => ring[i] * (1 - person) + figure[i] * person;
    return [mix(0), mix(1), mix(2), 255 * outer];
  });
}

// Signed distance to a rounded rectangle centred on (cx, cy), turned by `angle` radians.
function roundedRectDistance(x, y, cx, cy, halfW, halfH, radius, angle) {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const lx = Math.abs((x - cx) * cos + (y - cy) * sin) - halfW + radius;
  const ly = Math.abs(-(x - cx) * sin + (y - cy) * cos) - halfH + radius;
  return Math.hypot(Math.max(lx, 0), Math.max(ly, 0)) + Math.min(Math.max(lx, ly), 0) - radius;
}

const over = (below, colour, alpha) => below.map((v, i) => v * (1 - alpha) + colour[i] * alpha);

// Two fanned cards on the sky gradient of the app's headers, a gold diamond on the front one.
// `full` paints the square background (launcher icon, favicon); otherwise only the cards are drawn,
// for Android's adaptive icon, whose background colour comes from the app config and whose mask
// may be a circle: there the cards are drawn at 80% so their corners stay inside it.
function launcherIcon(size, full) {
  const u = (size / 1024) * (full ? 1 : 0.8);
  const shift = full ? 0 : size * 0.1;
  const top = [155, 219, 237];
  const bottom = [132, 216, 240];
  const back = [247, 221, 221];
  const front = [252, 184, 180];
  const gold = [255, 215, 0];
  const white = [255, 255, 255];
  return png(size, (px, py) => {
    const x = px - shift;
    const y = py - shift;
    const t = py / size;
    let colour = top.map((v, i) => v * (1 - t) + bottom[i] * t);
    let alpha = full ? 1 : 0;
    const paint = (c, a) => {
      colour = alpha === 0 ? c : over(colour, c, a);
      alpha = alpha + a * (1 - alpha);
    };
    const backCard = roundedRectDistance(x, y, 430 * u, 520 * u, 190 * u, 270 * u, 36 * u, -0.24);
    paint(white, coverage(backCard));
    paint(back, coverage(backCard + 14 * u));
    const frontCard = roundedRectDistance(x, y, 590 * u, 500 * u, 190 * u, 270 * u, 36 * u, 0.14);
    paint(white, coverage(frontCard));
    paint(front, coverage(frontCard + 14 * u));
    paint(gold, coverage(frontCard + 36 * u) - coverage(frontCard + 46 * u));
    // The diamond turns with the front card.
    const dx = (x - 590 * u) * Math.cos(0.14) + (y - 500 * u) * Math.sin(0.14);
    const dy = -(x - 590 * u) * Math.sin(0.14) + (y - 500 * u) * Math.cos(0.14);
    const diamond = Math.abs(dx) / (92 * u) + Math.abs(dy) / (132 * u) - 1;
    paint(gold, coverage(diamond * 80 * u));
    return [...colour, 255 * alpha];
  });
}

writeFileSync(join(imageDir, 'icon.png'), launcherIcon(1024, true));
writeFileSync(join(imageDir, 'adaptive-icon.png'), launcherIcon(1024, false));
writeFileSync(join(imageDir, 'favicon.png'), launcherIcon(64, true));
writeFileSync(join(iconDir, 'Nav_ico_back.png'), backChevron());
writeFileSync(join(iconDir, 'DefaultAvatar.png'), defaultAvatar());
