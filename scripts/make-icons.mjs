// Draws the app's own small pictures (the header's back chevron and the default avatar) and writes
// them as PNG files. Run with `node scripts/make-icons.mjs`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const iconDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'Icons');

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

writeFileSync(join(iconDir, 'Nav_ico_back.png'), backChevron());
writeFileSync(join(iconDir, 'DefaultAvatar.png'), defaultAvatar());
